// Records of the operator page's JSON (below /operator/api of the chat service), as its page reads them.
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Chat, ChatMessage, ChatStatus, ChatUser } from './chat.ts';
import { StoredText } from './common.ts';
import { MAX_MESSAGE } from './keys.ts';

/** The chat a route names. */
export const OperatorChatParams = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,15}$' }) });
export type OperatorChatParams = Static<typeof OperatorChatParams>;

/** Answer of GET /chats: the latest chats with their users, and Velmora's availability. */
export const OperatorChatsAnswer = Type.Object({
  chats: Type.Array(Type.Object({ chat: Chat, user: ChatUser })),
  status: ChatStatus,
});
export type OperatorChatsAnswer = Static<typeof OperatorChatsAnswer>;

/** POST /chats/:id/messages: Velmora's reply. */
export const OperatorReplyRequest = Type.Object(
  { content: StoredText({ minLength: 1, maxLength: MAX_MESSAGE }) },
  { additionalProperties: false },
);
export type OperatorReplyRequest = Static<typeof OperatorReplyRequest>;

/** Answer of POST /chats/:id/messages. */
export const OperatorReplyAnswer = Type.Object({ chat: Chat, message: ChatMessage });
export type OperatorReplyAnswer = Static<typeof OperatorReplyAnswer>;

/** POST /status: Velmora comes online or goes away. */
export const OperatorStatusRequest = Type.Object({ isOnline: Type.Boolean() }, { additionalProperties: false });
export type OperatorStatusRequest = Static<typeof OperatorStatusRequest>;
