// Records of the chat service (JSON below `velmora_endpoint` + "/api") and of its real-time channel.
// Records are interfaces: the service may send more members; the merge rule ignores them.

import type { EmptyBody, Identifier } from './api-records';

// ---------------------------------------------------------------- records

/** Session state of the chat, set by the service. */
export type ChatState = 'initial' | 'waiting' | 'open' | 'active' | 'close';

/** The answer that the service waits for from the user. */
export type ChatQuestion = 'first_name' | 'email' | 'login';

/** The conversation of the user with Velmora, as the service sends it under `chat`. */
export interface Chat {
  client_id: Identifier;
  room_id: Identifier | null;
  name: string;
  /** The operator account serving the session. */
  agent_id: Identifier | null;
  /** Date-time text; not read by the client, so a missing session start is harmless. */
  started_at: string | null;
  /** Date-time text. */
  updated_at: string;
  state: ChatState;
  /** Null when the service waits for no answer. */
  question_for: ChatQuestion | null;
  unread_messages: number;
}

/** One message, sent under `message` or as an element of `messages`. */
export interface ChatMessage {
  id: Identifier;
  /** Plain text; taken as empty when absent. */
  content?: string;
  /** Date-time text; orders the conversation by text comparison. */
  created_at: string;
  /** True when the user wrote it. */
  is_client: boolean;
  // Kept as received, never read by the client.
  client_id: Identifier | null;
  room_id: Identifier | null;
  question_for: ChatQuestion | null;
  user_id: Identifier | null;
  /** The app's own id of a message it sent; null for Velmora's and for messages sent without one. */
  client_message_id?: string | null;
}

/** The chat service's record of the user, sent under `user`. */
export interface ChatUser {
  /** Names the user's private channels. */
  uuid: string;
  // Null for a new chat user until the service has asked for the name.
  first_name: string | null;
  last_name: string | null;
  /** Date-time text, set once the user asked to be told when Velmora is back. */
  asked_to_be_notified_at: string | null;
}

/** Whether Velmora is available, sent under `status`. */
export interface ChatStatus {
  isOnline: boolean;
}

/** One entry of the typing line. */
export interface TypingEntry {
  /** "Velmora" for Velmora's typing. */
  name: string;
  /** Timer that removes the entry, or null. */
  timerId: ReturnType<typeof setTimeout> | null;
  /** The side that types: false for Velmora. */
  isClient: boolean;
}

/** The client's chat: the server record plus the members kept on the phone only. */
export interface ClientChat extends Partial<Chat> {
  messages: ChatMessage[];
  usersTyping: TypingEntry[];
  client?: ChatUser;
  /** Handle of the typing channel once listened to; opaque outside the channel service. */
  whisperChannel?: object | null;
}

export type ChatEventType = 'connected' | 'status-change' | 'message' | 'chat-change';

/** Notice of the channel service to the chat room. */
export type ChatEvent =
  { type: 'connected' | 'status-change'; chat: null } | { type: 'message' | 'chat-change'; chat: ClientChat };

// ---------------------------------------------------------------- REST requests and answers

/** Answer of GET /account. */
export interface AccountAnswer {
  user: ChatUser;
}

/** POST /register; `source` is left out when no user factory is configured. */
export interface ChatRegisterRequest {
  source?: string;
}

/** Answer of POST /register. */
export interface ChatRegisterAnswer {
  user: ChatUser;
  token: string;
}

/** Answer of GET /online-status. */
export interface OnlineStatusAnswer {
  status: ChatStatus;
}

/** Answer of GET /chat. */
export interface ChatAnswer {
  chat: Chat;
}

/** Answer of GET /message. */
export interface MessagesAnswer {
  messages: ChatMessage[];
}

/** POST /message */
export interface SendMessageRequest {
  /** Trimmed text as typed. */
  content: string;
  /** Always false, also for the user's own messages. */
  is_client: false;
  /** Only while the chat waits for an answer; repeats the chat's `question_for`. */
  question_for?: ChatQuestion;
  /** Made by the app once per message: a repeated send with it is answered with the stored message. */
  client_message_id?: string;
}

/** Answer of POST /message. */
export interface SendMessageAnswer {
  user?: ChatUser;
  chat: Chat;
  message: ChatMessage;
}

/** Answer of GET /ping; not read. */
export type PingAnswer = unknown;

/** POST /notify */
export type NotifyRequest = EmptyBody;

/** Answer of POST /notify. */
export interface NotifyAnswer {
  user: ChatUser;
}

/** POST /refresh, sent with the expired token as bearer. */
export type ChatRefreshRequest = EmptyBody;

/** Answer of POST /refresh. */
export interface ChatRefreshAnswer {
  token: string;
}

// ---------------------------------------------------------------- channel

/** Public channel of Velmora's availability. */
export const CHANNEL_ONLINE_STATUS = 'online-status';

/** Private channel of the user's chat events. */
export function clientChannel(uuid: string): string {
  return 'client.' + uuid;
}

/** Private channel of the typing whispers. */
export function clientTypingChannel(uuid: string): string {
  return 'client-typing.' + uuid;
}

// Event names as the service names them; any protocol prefix is added by the channel service.
export const EVENT_ONLINE_STATUS_UPDATE = 'OnlineStatusUpdate';
export const EVENT_NEW_MESSAGE = 'NewMessage';
export const EVENT_CHAT_UPDATE = 'ChatUpdate';
export const EVENT_USER_UPDATE = 'UserUpdate';
export const WHISPER_TYPING = 'typing';

/** Payload of "OnlineStatusUpdate". */
export interface OnlineStatusUpdate {
  status: ChatStatus;
}

/** Payload of "NewMessage". */
export interface NewMessage {
  chat: Chat;
  message: ChatMessage;
}

/** Payload of "ChatUpdate". */
export interface ChatUpdate {
  chat: Chat;
}

/** Payload of "UserUpdate". */
export interface UserUpdate {
  user: ChatUser;
}

/** Payload of the "typing" whisper. */
export interface TypingWhisper {
  /** True when the user types, false when Velmora types. */
  isClient: boolean;
}
