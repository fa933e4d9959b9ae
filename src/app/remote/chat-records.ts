// Records of the chat service (JSON below `velmora_endpoint` + "/api") and of its real-time channel,
// as the service defines them in contract/, plus the members the app keeps on the phone only.

import type * as Sent from '../../../contract/chat.ts';
import type { EmptyBody } from '../../../contract/common.ts';
import type { Identifier } from './api-records';

export type {
  ChatRegisterAnswer,
  ChatRegisterRequest,
  ChatStatus,
  SendMessageRequest,
} from '../../../contract/chat.ts';
export type { ChatQuestion, ChatState } from '../../../contract/keys.ts';
export type { TokenAnswer as ChatRefreshAnswer } from '../../../contract/common.ts';

/** The record with the named ids in either form: the app only compares them and puts them into paths. */
type AnyIds<T, K extends keyof T> = Omit<T, K> & { [P in K]: null extends T[P] ? Identifier | null : Identifier };

/** The conversation of the user with Velmora, as the service sends it under `chat`. */
export type Chat = AnyIds<Omit<Sent.Chat, 'id'>, 'client_id' | 'room_id' | 'agent_id'>;

/** One message, sent under `message` or as an element of `messages`; `content` is taken as empty when absent. */
export type ChatMessage = AnyIds<
  Omit<Sent.ChatMessage, 'content' | 'client_message_id'>,
  'id' | 'client_id' | 'room_id' | 'user_id'
> &
  Partial<Pick<Sent.ChatMessage, 'content' | 'client_message_id'>>;

/** The members of the service's user record that the app reads. */
export type ChatUser = Pick<Sent.ChatUser, 'uuid' | 'first_name' | 'last_name' | 'asked_to_be_notified_at'>;

/** Answer of GET /account and POST /notify. */
export interface AccountAnswer {
  user: ChatUser;
}

/** Answer of GET /online-status. */
export type OnlineStatusAnswer = Sent.OnlineStatusAnswer;

/** Answer of GET /chat. */
export interface ChatAnswer {
  chat: Chat;
}

/** Answer of GET /message. */
export interface MessagesAnswer {
  messages: ChatMessage[];
}

/** Answer of POST /message. */
export interface SendMessageAnswer {
  user?: ChatUser;
  chat: Chat;
  message: ChatMessage;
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

/** Answer of GET /ping; not read. */
export type PingAnswer = unknown;

/** POST /notify */
export type NotifyRequest = EmptyBody;

/** Answer of POST /notify. */
export type NotifyAnswer = AccountAnswer;

/** POST /refresh, sent with the expired token as bearer. */
export type ChatRefreshRequest = EmptyBody;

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
export type OnlineStatusUpdate = OnlineStatusAnswer;

/** Payload of "NewMessage". */
export type NewMessage = Omit<SendMessageAnswer, 'user'>;

/** Payload of "ChatUpdate". */
export type ChatUpdate = ChatAnswer;

/** Payload of "UserUpdate". */
export type UserUpdate = AccountAnswer;

/** Payload of the "typing" whisper. */
export interface TypingWhisper {
  /** True when the user types, false when Velmora types. */
  isClient: boolean;
}
