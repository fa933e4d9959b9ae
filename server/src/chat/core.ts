// What happens in the chat, whoever asks for it (the app, the operator page, the automatic persona):
// every change is stored first and then published on the channel and to the operator page.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../errors.ts';
import { confirmSignIn, GREETING, isIdle, takeMessage, takeUp } from './conversation.ts';
import type { Outcome } from './conversation.ts';
import { personaAnswer } from './persona.ts';
import type { Publisher } from './publisher.ts';
import { CHANNEL_ONLINE_STATUS, clientChannel, TYPING_WHISPER, typingChannel } from './publisher.ts';
import type { ChatRepo, ChatRow, ChatUserRow, MessageRow } from './repo.ts';
import { VELMORA_AGENT_ID } from './repo.ts';
import { chatView, messageView, statusView, userView } from './views.ts';

/** A notice to the operator page. */
export interface OperatorNotice {
  kind: 'message' | 'chat' | 'user' | 'status' | 'typing';
  chatId?: number;
}

export interface CoreOptions {
  repo: ChatRepo;
  publisher: Publisher;
  log: () => FastifyBaseLogger;
  /** Base address of the chat service, for the sign-in links. */
  publicBase: () => string;
  /** Called after a message of the user that asks for Velmora's answer. */
  wantsAnswer?: (chatId: number) => void;
}

export function createCore({ repo, publisher, log, publicBase, wantsAnswer }: CoreOptions) {
  const notices = new EventEmitter<{ notice: [OperatorNotice] }>();
  notices.setMaxListeners(100);

  const userOf = (chat: ChatRow) => repo.findUser(chat.client_id)!;

  function publishMessage(chat: ChatRow, message: MessageRow): void {
    publisher.publish(clientChannel(userOf(chat).uuid), 'NewMessage', {
      chat: chatView(chat),
      message: messageView(message, chat),
    });
    notices.emit('notice', { kind: 'message', chatId: chat.id });
  }

  function publishChat(chat: ChatRow): void {
    publisher.publish(clientChannel(userOf(chat).uuid), 'ChatUpdate', { chat: chatView(chat) });
    notices.emit('notice', { kind: 'chat', chatId: chat.id });
  }

  function publishUser(user: ChatUserRow): void {
    publisher.publish(clientChannel(user.uuid), 'UserUpdate', { user: userView(user) });
    notices.emit('notice', { kind: 'user' });
  }

  function chatFor(user: ChatUserRow): ChatRow {
    const chat = repo.chatOf(user.id);
    if (!chat) throw new ApiError(404, 'This chat user has no chat.');
    return chat;
  }

  function sendSignInLink(chat: ChatRow, email: string): ChatRow {
    const code = randomBytes(24).toString('base64url');
    const updated = repo.updateChat(chat, { login_code: code });
    // Locally the "e-mail" is this log line.
    log().info({ chatId: chat.id, email, link: `${publicBase()}/login/${code}` }, 'sign-in link sent');
    return updated;
  }

  /** Velmora writes: the session is taken up if it was not running. */
  function velmoraMessage(chatId: number, content: string): { chat: ChatRow; message: MessageRow } {
    let chat = repo.findChat(chatId);
    if (!chat) throw new ApiError(404, 'There is no such chat.');
    const text = content.trim();
    if (text === '') throw new ApiError(400, 'The message is empty.');
    const changes = takeUp(chat, VELMORA_AGENT_ID, new Date().toISOString());
    if (changes) {
      chat = repo.updateChat(chat, changes);
      publishChat(chat);
    }
    const message = repo.addMessage(chat, text, false, null);
    chat = repo.findChat(chat.id)!;
    publishMessage(chat, message);
    return { chat, message };
  }

  return {
    notices,

    register(source: string | null) {
      const { user, chat } = repo.createUser(source);
      repo.addMessage(chat, GREETING, false, 'first_name');
      return { user, chat: repo.findChat(chat.id)! };
    },

    chatFor,

    /** A message of the user: the conversation rules decide what it answers and what follows. */
    userMessage(user: ChatUserRow, content: string, clientMessageId: string | null = null) {
      let chat = chatFor(user);
      // A retried send: the stored message is the answer, and nothing happens twice.
      const stored = clientMessageId === null ? undefined : repo.messageByClientId(chat.id, clientMessageId);
      if (stored) return { user: undefined, chat, message: stored };
      const outcome: Outcome = takeMessage(chat, user, content, {
        emailTakenByOther: (email) => repo.emailTakenByOther(email, user.id),
      });
      if (outcome.kind === 'refused') throw new ApiError(outcome.status, outcome.message);

      const message = repo.addMessage(chat, content.trim(), true, outcome.answered, clientMessageId);
      let changedUser: ChatUserRow | undefined;
      if (outcome.userChanges) changedUser = repo.updateUser(user, outcome.userChanges);
      chat = repo.updateChat(repo.findChat(chat.id)!, outcome.chatChanges);
      if (outcome.signInTo) chat = sendSignInLink(chat, outcome.signInTo);
      publishMessage(chat, message);
      if (changedUser) notices.emit('notice', { kind: 'user' });
      if (outcome.lead) {
        const lead = repo.addMessage(chat, outcome.lead.content, false, outcome.lead.questionFor);
        chat = repo.findChat(chat.id)!;
        publishMessage(chat, lead);
      }
      if (outcome.wantsAnswer) wantsAnswer?.(chat.id);
      return { user: changedUser, chat, message };
    },

    velmoraMessage,

    /** The persona's answer to the conversation so far. */
    personaReply(chatId: number): void {
      const chat = repo.findChat(chatId);
      if (!chat || chat.question_for !== null) return;
      const messages = repo.messages(chatId);
      const lastOfUser = [...messages].reverse().find((m) => m.is_client === 1);
      if (!lastOfUser) return;
      const turn = messages.filter((m) => m.is_client === 0).length;
      velmoraMessage(chatId, personaAnswer(lastOfUser.content, userOf(chat).first_name, turn));
    },

    /** Velmora's side is typing; the first whisper of an asked-for session takes it up. */
    velmoraTyping(chatId: number): void {
      let chat = repo.findChat(chatId);
      if (!chat) throw new ApiError(404, 'There is no such chat.');
      if (chat.state === 'open') {
        chat = repo.updateChat(chat, takeUp(chat, VELMORA_AGENT_ID, new Date().toISOString())!);
        publishChat(chat);
      }
      publisher.publish(typingChannel(userOf(chat).uuid), TYPING_WHISPER, { isClient: false });
      notices.emit('notice', { kind: 'typing', chatId });
    },

    status() {
      return statusView(repo.isOnline());
    },

    setOnline(isOnline: boolean) {
      repo.setOnline(isOnline);
      const status = statusView(repo.isOnline());
      publisher.publish(CHANNEL_ONLINE_STATUS, 'OnlineStatusUpdate', { status });
      notices.emit('notice', { kind: 'status' });
      return status;
    },

    notify(user: ChatUserRow): ChatUserRow {
      if (user.asked_to_be_notified_at !== null) return user;
      const updated = repo.updateUser(user, { asked_to_be_notified_at: new Date().toISOString() });
      publishUser(updated);
      return updated;
    },

    /** Sessions without messages for the pause setting go on pause. */
    pauseIdle(now: number, pauseSeconds: number): void {
      const before = new Date(now - pauseSeconds * 1000).toISOString();
      for (const chat of repo.idleActiveChats(before)) {
        if (!isIdle(chat, now, pauseSeconds)) continue;
        publishChat(repo.updateChat(chat, { state: 'close' }));
      }
    },

    /** A followed sign-in link; false when the link is unknown or already used. */
    confirmLogin(code: string): boolean {
      const chat = repo.chatByLoginCode(code);
      const confirmed = chat && confirmSignIn(chat);
      if (!chat || !confirmed) return false;
      const user = repo.updateUser(userOf(chat), confirmed.userChanges);
      const updated = repo.updateChat(chat, confirmed.chatChanges);
      publishUser(user);
      publishChat(updated);
      return true;
    },
  };
}

export type ChatCore = ReturnType<typeof createCore>;
