// The user's side of a session: signing up, the conversation's messages, sign-in links and pauses.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../errors.ts';
import type { ChatEvents } from './chat-events.ts';
import { confirmSignIn, GREETING, takeMessage } from './conversation.ts';
import type { Outcome } from './conversation.ts';
import type { ChatRepo, ChatRow, ChatUserRow, MessageRow } from './repo.ts';
import type { Velmora } from './velmora.ts';

export interface SessionOptions {
  log: () => FastifyBaseLogger;
  /** Base address of the chat service, for the sign-in links. */
  publicBase: () => string;
  /** See CoreOptions. */
  answerDelayMs: number | null;
  answerScheduled?: (chatId: number, dueAt: number) => void;
}

export interface Sessions {
  /** A new chat user with its chat and greeting, or the one an earlier send of the registration made. */
  register(
    source: string | null,
    registrationId?: string | null,
  ): Promise<{ user: ChatUserRow; chat: ChatRow; repeated: boolean }>;
  chatFor(user: ChatUserRow): Promise<ChatRow>;
  /**
   * A message of the user: the conversation rules decide what it answers and what follows.
   * `user` is the user when the message changed it.
   */
  userMessage(
    signedIn: ChatUserRow,
    content: string,
    clientMessageId?: string | null,
  ): Promise<{ user: ChatUserRow | undefined; chat: ChatRow; message: MessageRow }>;
  /** The user asks to be told when Velmora is back. */
  notify(user: ChatUserRow): Promise<ChatUserRow>;
  /** Sessions without messages for the pause setting go on pause; each is closed by one instance only. */
  pauseIdle(now: number, pauseSeconds: number): Promise<void>;
  /** A followed sign-in link; false when the link is unknown or already used. */
  confirmLogin(code: string): Promise<boolean>;
}

export function sessions(
  repo: ChatRepo,
  events: ChatEvents,
  velmora: Pick<Velmora, 'typing'>,
  { log, publicBase, answerDelayMs, answerScheduled }: SessionOptions,
): Sessions {
  /** The link goes out once its code is stored. Locally the "e-mail" is this log line. */
  function sendSignInLink(chatId: number, email: string, code: string): void {
    log().info({ chatId, email, link: `${publicBase()}/login/${code}` }, 'sign-in link sent');
  }

  return {
    async register(source, registrationId = null) {
      return repo.createUser(source, { content: GREETING, questionFor: 'first_name' }, registrationId);
    },

    async chatFor(user) {
      const chat = await repo.chatOf(user.id);
      if (!chat) throw new ApiError(404, 'This chat user has no chat.');
      return chat;
    },

    /**
     * The message, the chat's and the user's changes and the next question are stored together,
     * with the chat locked, so two sends at once each see the other's outcome.
     */
    async userMessage(signedIn, content, clientMessageId = null) {
      const result = await repo.transaction(async (tx) => {
        const locked = await tx.lockChatWith('client_id', signedIn.id);
        if (!locked) throw new ApiError(404, 'This chat user has no chat.');
        const { user } = locked;
        let { chat } = locked;
        // A retried send: the stored message is the answer, and nothing is stored or asked twice.
        const retried = async () => {
          if (clientMessageId === null) return undefined;
          const [stored, next] = await tx.messageByClientId(chat.id, clientMessageId);
          if (!stored) return undefined;
          // Velmora's lead was stored with it; its event may have gone down with the instance too.
          const lead = next?.is_client === 0 ? next : undefined;
          return {
            retried: true,
            signInTo: undefined,
            user,
            changedUser: undefined,
            chat,
            message: stored,
            lead,
            dueAt: null,
          };
        };
        // The rules are synchronous: the one lookup they may need is made first.
        const emailTaken = chat.question_for === 'email' && (await tx.emailTakenByOther(content.trim(), user.id));
        const outcome: Outcome = takeMessage(chat, user, content, { emailTakenByOther: () => emailTaken });
        if (outcome.kind === 'refused') {
          // What the rules refuse now may be a repeat of what they took before.
          const repeat = await retried();
          if (repeat) return repeat;
          throw new ApiError(outcome.status, outcome.message);
        }

        const previousAt = await tx.lastMessageAt(chat);
        const message = await tx.insertMessage(chat, previousAt, {
          content: content.trim(),
          isClient: true,
          questionFor: outcome.answered,
          clientMessageId,
        });
        if (!message) return (await retried())!;
        const changedUser = outcome.userChanges ? await tx.updateUser(user, outcome.userChanges) : undefined;
        const lead =
          outcome.lead &&
          (await tx.insertMessage(chat, message.created_at, {
            content: outcome.lead.content,
            isClient: false,
            questionFor: outcome.lead.questionFor,
          }));
        const changes = { ...outcome.chatChanges, last_message_at: (lead ?? message).created_at };
        if (outcome.signInTo) changes.login_code = randomBytes(24).toString('base64url');
        // The locked row still holds the fields the update keeps.
        chat = await tx.updateChat(chat, changes);
        const dueAt = answerDelayMs === null ? null : Date.now() + answerDelayMs;
        const scheduled = outcome.wantsAnswer && dueAt !== null && (await tx.scheduleAnswerIfOnline(chat.id, dueAt));
        return {
          retried: false,
          signInTo: outcome.signInTo,
          user: changedUser ?? user,
          changedUser,
          chat,
          message,
          lead,
          dueAt: scheduled ? dueAt : null,
        };
      });
      // Published after the commit: what the app hears of is stored.
      const { user, changedUser, chat, message, lead, dueAt } = result;
      if (result.signInTo && chat.login_code) sendSignInLink(chat.id, result.signInTo, chat.login_code);
      // A retried send publishes again: the first events may have been queued in an instance that
      // died after the commit. The app merges messages by id, so a repeat changes nothing there.
      await events.message(chat, message, user);
      if (changedUser) events.userNoticed();
      if (lead) await events.message(chat, lead, user);
      if (result.retried) return { user: undefined, chat, message };
      if (dueAt !== null) {
        // The answer is stored already; a lost whisper only shortens the typing line.
        try {
          await velmora.typing(chat.id, { chat, user });
        } catch (err) {
          log().warn({ chatId: chat.id, err: (err as Error).message }, 'typing whisper failed');
        }
        answerScheduled?.(chat.id, dueAt);
      }
      return { user: changedUser, chat, message };
    },

    async notify(user) {
      if (user.asked_to_be_notified_at !== null) return user;
      const updated = await repo.updateUser(user, { asked_to_be_notified_at: new Date().toISOString() });
      events.user(updated);
      return updated;
    },

    async pauseIdle(now, pauseSeconds) {
      const before = new Date(now - pauseSeconds * 1000).toISOString();
      for (const chat of await repo.closeIdleChats(before)) await events.chat(chat);
    },

    async confirmLogin(code) {
      const done = await repo.transaction(async (tx) => {
        const found = await tx.chatByLoginCode(code);
        const locked = found && (await tx.lockChatWith('id', found.id));
        const confirmed = locked && locked.chat.login_code === code && confirmSignIn(locked.chat);
        if (!locked || !confirmed) return null;
        const user = await tx.updateUser(locked.user, confirmed.userChanges);
        return { user, chat: await tx.updateChat(locked.chat, confirmed.chatChanges) };
      });
      if (!done) return false;
      events.user(done.user);
      await events.chat(done.chat, done.user);
      return true;
    },
  };
}
