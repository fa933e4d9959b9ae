// Records of the chat service (JSON below its /api) and of its real-time channel.
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Nullable, OneOf, patterns, StoredText } from './common.ts';
import { CHAT_QUESTIONS, CHAT_STATES, MAX_MESSAGE } from './keys.ts';
import type { ChatQuestion, ChatState } from './keys.ts';

export type { ChatQuestion, ChatState };

const Question = Nullable(OneOf(CHAT_QUESTIONS));

/** The chat service's record of the user, sent under `user`. */
export const ChatUser = Type.Object({
  /** Names the user's private channels. */
  uuid: Type.String(),
  // Null for a new chat user until the service has asked for them.
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
  email: Nullable(Type.String()),
  /** Date-time text, set once the user asked to be told when Velmora is back. */
  asked_to_be_notified_at: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type ChatUser = Static<typeof ChatUser>;

/** The conversation of the user with Velmora, sent under `chat`. */
export const Chat = Type.Object({
  id: Type.Integer(),
  client_id: Type.Integer(),
  room_id: Nullable(Type.Integer()),
  name: Type.String(),
  /** The operator account serving the session. */
  agent_id: Nullable(Type.Integer()),
  /** Date-time text; null until the session starts. */
  started_at: Nullable(Type.String()),
  /** Date-time text. */
  updated_at: Type.String(),
  state: OneOf(CHAT_STATES),
  /** Null when the service waits for no answer. */
  question_for: Question,
  unread_messages: Type.Integer(),
});
export type Chat = Static<typeof Chat>;

/** One message, sent under `message` or as an element of `messages`. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** Plain text. */
  content: Type.String(),
  /** Date-time text; orders the conversation by text comparison. */
  created_at: Type.String(),
  /** True when the user wrote it. */
  is_client: Type.Boolean(),
  client_id: Nullable(Type.Integer()),
  room_id: Nullable(Type.Integer()),
  /** The question the message answered, as the app sent it. */
  question_for: Nullable(Type.String()),
  /** The operator account that wrote it; null for the user's and the persona's. */
  user_id: Nullable(Type.Integer()),
  /** The app's own id of a message it sent; null for Velmora's and for messages sent without one. */
  client_message_id: Nullable(Type.String()),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** Whether Velmora is available, sent under `status`. */
export const ChatStatus = Type.Object({
  isOnline: Type.Boolean(),
  /** When the operator last changed it; null before that. */
  updated_at: Nullable(Type.String()),
});
export type ChatStatus = Static<typeof ChatStatus>;

// ---------------------------------------------------------------- REST requests and answers

/** POST /register; `source` is left out when no user factory is configured. */
export const ChatRegisterRequest = Type.Object(
  {
    source: Type.Optional(Nullable(StoredText({ maxLength: 2048 }))),
    /** As the API's registration id: a repeat answers the chat user the first one made. */
    registration_id: Type.Optional(Type.String({ pattern: patterns.registrationId.pattern })),
  },
  { additionalProperties: false },
);
export type ChatRegisterRequest = Static<typeof ChatRegisterRequest>;

/** Answer of POST /register. */
export const ChatRegisterAnswer = Type.Object({ user: ChatUser, token: Type.String() });
export type ChatRegisterAnswer = Static<typeof ChatRegisterAnswer>;

/** Answer of GET /account and POST /notify; the payload of "UserUpdate". */
export const AccountAnswer = Type.Object({ user: ChatUser });
export type AccountAnswer = Static<typeof AccountAnswer>;

/** Answer of GET /online-status; the payload of "OnlineStatusUpdate". */
export const OnlineStatusAnswer = Type.Object({ status: ChatStatus });
export type OnlineStatusAnswer = Static<typeof OnlineStatusAnswer>;

/** Answer of GET /chat; the payload of "ChatUpdate". */
export const ChatAnswer = Type.Object({ chat: Chat });
export type ChatAnswer = Static<typeof ChatAnswer>;

/** GET /message; with `after`, only what was stored after the message of that id. */
export const MessagesQuery = Type.Object({ after: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) });

/** Answer of GET /message. */
export const MessagesAnswer = Type.Object({ messages: Type.Array(ChatMessage) });
export type MessagesAnswer = Static<typeof MessagesAnswer>;

/** POST /message */
export const SendMessageRequest = Type.Object(
  {
    // Room for blanks around an answer; the rules check the trimmed text.
    content: StoredText({ minLength: 1, maxLength: MAX_MESSAGE * 2 }),
    /** The app sends false, also for the user's own messages. */
    is_client: Type.Optional(Type.Boolean()),
    /** Only while the chat waits for an answer; repeats the chat's `question_for`. */
    question_for: Type.Optional(Nullable(StoredText({ maxLength: 32 }))),
    /** Made by the app once per message: a repeated send with it is answered with the stored message. */
    client_message_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
  },
  { additionalProperties: false },
);
export type SendMessageRequest = Static<typeof SendMessageRequest>;

/** Answer of POST /message; `user` when the message changed the user record. The payload of "NewMessage" has no `user`. */
export const SendMessageAnswer = Type.Object({
  user: Type.Optional(ChatUser),
  chat: Chat,
  message: ChatMessage,
});
export type SendMessageAnswer = Static<typeof SendMessageAnswer>;

/** POST /broadcasting/auth, sent by the channel client as a form. */
export const ChannelAuthRequest = Type.Object({
  socket_id: Type.String({ pattern: '^\\d{1,20}\\.\\d{1,20}$' }),
  channel_name: Type.String({ maxLength: 200 }),
});

/** Answer of POST /broadcasting/auth: "key:signature" for the private channel. */
export const ChannelAuthAnswer = Type.Object({ auth: Type.String() });
export type ChannelAuthAnswer = Static<typeof ChannelAuthAnswer>;
