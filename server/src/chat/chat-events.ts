// What the app and the operator pages hear of a change, once it is stored: the event on the user's
// channel and the notice to the operator pages always go out together.
import type { ChatStatus } from '../../../contract/chat.ts';
import type { OperatorNotices } from './operator-notices.ts';
import type { Publisher } from './publisher.ts';
import { CHANNEL_ONLINE_STATUS, clientChannel, TYPING_WHISPER, typingChannel } from './publisher.ts';
import type { ChatRepo, ChatRow, ChatUserRow, MessageRow } from './repo.ts';
import { chatView, messageView, userView } from './views.ts';

export interface ChatEvents {
  /** A new message; the chat's user is looked up when not given. */
  message(chat: ChatRow, message: MessageRow, user?: ChatUserRow): Promise<void>;
  /** The chat changed; the chat's user is looked up when not given. */
  chat(chat: ChatRow, user?: ChatUserRow): Promise<void>;
  /** The user changed, told to the user's app too. */
  user(user: ChatUserRow): void;
  /** The user changed in a way only the operator pages show. */
  userNoticed(): void;
  /** Velmora's side is typing in this chat. */
  velmoraTyping(chatId: number, user: ChatUserRow): void;
  /** Velmora came or went. */
  status(status: ChatStatus): void;
}

export function chatEvents(repo: ChatRepo, publisher: Publisher, { tell }: Pick<OperatorNotices, 'tell'>): ChatEvents {
  const userOf = async (chat: ChatRow) => (await repo.findUser(chat.client_id))!;

  return {
    async message(chat, message, user) {
      publisher.publish(clientChannel((user ?? (await userOf(chat))).uuid), 'NewMessage', {
        chat: chatView(chat),
        message: messageView(message, chat),
      });
      tell({ kind: 'message', chatId: chat.id });
    },

    async chat(chat, user) {
      publisher.publish(clientChannel((user ?? (await userOf(chat))).uuid), 'ChatUpdate', { chat: chatView(chat) });
      tell({ kind: 'chat', chatId: chat.id });
    },

    user(user) {
      publisher.publish(clientChannel(user.uuid), 'UserUpdate', { user: userView(user) });
      tell({ kind: 'user' });
    },

    userNoticed() {
      tell({ kind: 'user' });
    },

    velmoraTyping(chatId, user) {
      publisher.publish(typingChannel(user.uuid), TYPING_WHISPER, { isClient: false });
      tell({ kind: 'typing', chatId });
    },

    status(status) {
      publisher.publish(CHANNEL_ONLINE_STATUS, 'OnlineStatusUpdate', { status });
      tell({ kind: 'status' });
    },
  };
}
