// What happens in the chat, whoever asks for it (the app, the operator page, the automatic persona):
// every change is stored first and then published on the channel and to the operator page.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../errors.ts';
import { confirmSignIn, GREETING, takeMessage, takeUp, takingUp } from './conversation.ts';
import type { Outcome } from './conversation.ts';
import { operatorNotices } from './operator-notices.ts';
import { personaAnswer } from './persona.ts';
import type { Publisher } from './publisher.ts';
import { CHANNEL_ONLINE_STATUS, clientChannel, TYPING_WHISPER, typingChannel } from './publisher.ts';
import type { ChatRepo, ChatRow, ChatUserRow, MessageRow } from './repo.ts';
import { VELMORA_AGENT_ID } from './repo.ts';
import { chatView, messageView, statusView, userView } from './views.ts';

export { OPERATOR_NOTICES } from './operator-notices.ts';
export type { OperatorNotice } from './operator-notices.ts';

export interface CoreOptions {
  repo: ChatRepo;
  publisher: Publisher;
  log: () => FastifyBaseLogger;
  /** Base address of the chat service, for the sign-in links. */
  publicBase: () => string;
  /**
   * Velmora answers by herself this long after a message that asks for it (null: she does not).
   * The answer is scheduled with the message, so it outlives this process.
   */
  answerDelayMs?: number | null;
  /** Called once an answer is scheduled and its first typing whisper went out. */
  answerScheduled?: (chatId: number, dueAt: number) => void;
}

/** How many due answers one instance writes at once, and at most in one look. */
const ANSWER_WRITERS = 4;
const ANSWERS_PER_LOOK = 100;

export function createCore({ repo, publisher, log, publicBase, answerDelayMs = null, answerScheduled }: CoreOptions) {
  const { notices, tell, heard } = operatorNotices(repo, log);

  const userOf = async (chat: ChatRow, from: ChatRepo = repo) => (await from.findUser(chat.client_id))!;

  async function publishMessage(chat: ChatRow, message: MessageRow, user?: ChatUserRow): Promise<void> {
    publisher.publish(clientChannel((user ?? (await userOf(chat))).uuid), 'NewMessage', {
      chat: chatView(chat),
      message: messageView(message, chat),
    });
    tell({ kind: 'message', chatId: chat.id });
  }

  async function publishChat(chat: ChatRow, user?: ChatUserRow): Promise<void> {
    publisher.publish(clientChannel((user ?? (await userOf(chat))).uuid), 'ChatUpdate', { chat: chatView(chat) });
    tell({ kind: 'chat', chatId: chat.id });
  }

  function publishUser(user: ChatUserRow): void {
    publisher.publish(clientChannel(user.uuid), 'UserUpdate', { user: userView(user) });
    tell({ kind: 'user' });
  }

  async function chatFor(user: ChatUserRow, from: ChatRepo = repo): Promise<ChatRow> {
    const chat = await from.chatOf(user.id);
    if (!chat) throw new ApiError(404, 'This chat user has no chat.');
    return chat;
  }

  /** The link goes out once its code is stored. Locally the "e-mail" is this log line. */
  function sendSignInLink(chatId: number, email: string, code: string): void {
    log().info({ chatId, email, link: `${publicBase()}/login/${code}` }, 'sign-in link sent');
  }

  interface Written {
    chat: ChatRow;
    user: ChatUserRow;
    /** The chat changed state on the way: announce it before the message. */
    takenUp: boolean;
    message: MessageRow;
  }

  /** Velmora writes, inside the caller's transaction: the session is taken up if it was not running. */
  async function writeVelmoraMessage(tx: ChatRepo, chatId: number, content: string): Promise<Written> {
    const locked = await tx.lockChatWith('id', chatId);
    if (!locked) throw new ApiError(404, 'There is no such chat.');
    return writeAsVelmora(tx, locked.chat, locked.user, content);
  }

  /** As writeVelmoraMessage(), for a chat the caller has locked. */
  async function writeAsVelmora(tx: ChatRepo, chat: ChatRow, user: ChatUserRow, content: string): Promise<Written> {
    const text = content.trim();
    if (text === '') throw new ApiError(400, 'The message is empty.');
    const changes = takeUp(chat, VELMORA_AGENT_ID, new Date().toISOString());
    const message = (await tx.insertMessage(chat, await tx.lastMessageAt(chat), {
      content: text,
      isClient: false,
      questionFor: null,
    }))!;
    const updated = await tx.updateChat(chat, { ...changes, last_message_at: message.created_at });
    return { chat: updated, user, takenUp: changes !== null, message };
  }

  /** Announces what was written, once it is stored for good. */
  async function announce(written: Written): Promise<void> {
    if (written.takenUp) await publishChat(written.chat, written.user);
    await publishMessage(written.chat, written.message, written.user);
  }

  async function velmoraMessage(chatId: number, content: string): Promise<{ chat: ChatRow; message: MessageRow }> {
    const written = await repo.transaction((tx) => writeVelmoraMessage(tx, chatId, content));
    await announce(written);
    return { chat: written.chat, message: written.message };
  }

  /** The persona's answer to the conversation so far, or null when there is nothing to answer. */
  async function writePersonaReply(tx: ChatRepo, chatId: number): Promise<Written | null> {
    const locked = await tx.lockChatWith('id', chatId);
    if (!locked || locked.chat.question_for !== null) return null;
    const answer = personaAnswer(await tx.personaConversation(chatId), locked.user.first_name);
    if (answer === null) return null;
    return writeAsVelmora(tx, locked.chat, locked.user, answer);
  }

  /**
   * Velmora's side is typing; the first whisper of an asked-for session takes it up. `seen` is the
   * chat and its user as a transaction that just ended left them: a running session is not asked again.
   */
  async function velmoraTyping(chatId: number, seen?: { chat: ChatRow; user: ChatUserRow }): Promise<void> {
    const change = takingUp(VELMORA_AGENT_ID, new Date().toISOString());
    const taken = seen && seen.chat.state !== 'open' ? undefined : await repo.updateOpenChat(chatId, change);
    const user = seen?.user ?? (await repo.userOfChat(chatId));
    if (!user) throw new ApiError(404, 'There is no such chat.');
    if (taken) await publishChat(taken, user);
    publisher.publish(typingChannel(user.uuid), TYPING_WHISPER, { isClient: false });
    tell({ kind: 'typing', chatId });
  }

  return {
    notices,
    heard,

    async register(source: string | null, registrationId: string | null = null) {
      return repo.createUser(source, { content: GREETING, questionFor: 'first_name' }, registrationId);
    },

    chatFor: (user: ChatUserRow) => chatFor(user),

    /**
     * A message of the user: the conversation rules decide what it answers and what follows.
     * The message, the chat's and the user's changes and the next question are stored together,
     * with the chat locked, so two sends at once each see the other's outcome.
     */
    async userMessage(signedIn: ChatUserRow, content: string, clientMessageId: string | null = null) {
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
      await publishMessage(chat, message, user);
      if (changedUser) tell({ kind: 'user' });
      if (lead) await publishMessage(chat, lead, user);
      if (result.retried) return { user: undefined, chat, message };
      if (dueAt !== null) {
        // The answer is stored already; a lost whisper only shortens the typing line.
        try {
          await velmoraTyping(chat.id, { chat, user });
        } catch (err) {
          log().warn({ chatId: chat.id, err: (err as Error).message }, 'typing whisper failed');
        }
        answerScheduled?.(chat.id, dueAt);
      }
      return { user: changedUser, chat, message };
    },

    velmoraMessage,

    /** The persona's answer to the conversation so far. */
    async personaReply(chatId: number): Promise<void> {
      const written = await repo.transaction((tx) => writePersonaReply(tx, chatId));
      if (written) await announce(written);
    },

    /**
     * Takes the persona's due answers and writes each in the transaction that took it, so an answer
     * is neither lost when this process stops midway nor written by two instances. One transaction
     * an answer, a few at once: a chat is held only while its own answer is written, not while a
     * whole batch is. Answers falling due while she is away are dropped. Returns the chats whose
     * answer was taken.
     */
    async answerDue(now: number): Promise<number[]> {
      // Most polls find nothing: one statement then, not a transaction. Answers falling due meanwhile
      // wait for the next look.
      let left = await repo.answersDue(now, ANSWERS_PER_LOOK);
      if (left === 0) return [];
      const { isOnline } = await repo.isOnline();
      const taken: number[] = [];
      const writer = async () => {
        while (left > 0) {
          left--;
          const done = await repo.transaction(async (tx) => {
            const claimed = await tx.claimDueAnswer(now);
            if (!claimed) return null;
            return { chatId: claimed.chat_id, reply: isOnline ? await writePersonaReply(tx, claimed.chat_id) : null };
          });
          // Another instance took the rest, or their chats are being written to.
          if (!done) return;
          taken.push(done.chatId);
          if (done.reply) await announce(done.reply);
        }
      };
      await Promise.all(Array.from({ length: Math.min(ANSWER_WRITERS, left) }, writer));
      return taken;
    },

    velmoraTyping: (chatId: number) => velmoraTyping(chatId),

    async status() {
      return statusView(await repo.isOnline());
    },

    async setOnline(isOnline: boolean) {
      await repo.setOnline(isOnline);
      const status = statusView(await repo.isOnline());
      publisher.publish(CHANNEL_ONLINE_STATUS, 'OnlineStatusUpdate', { status });
      tell({ kind: 'status' });
      return status;
    },

    async notify(user: ChatUserRow): Promise<ChatUserRow> {
      if (user.asked_to_be_notified_at !== null) return user;
      const updated = await repo.updateUser(user, { asked_to_be_notified_at: new Date().toISOString() });
      publishUser(updated);
      return updated;
    },

    /** Sessions without messages for the pause setting go on pause; each is closed by one instance only. */
    async pauseIdle(now: number, pauseSeconds: number): Promise<void> {
      const before = new Date(now - pauseSeconds * 1000).toISOString();
      for (const chat of await repo.closeIdleChats(before)) await publishChat(chat);
    },

    /** A followed sign-in link; false when the link is unknown or already used. */
    async confirmLogin(code: string): Promise<boolean> {
      const done = await repo.transaction(async (tx) => {
        const found = await tx.chatByLoginCode(code);
        const locked = found && (await tx.lockChatWith('id', found.id));
        const confirmed = locked && locked.chat.login_code === code && confirmSignIn(locked.chat);
        if (!locked || !confirmed) return null;
        const user = await tx.updateUser(locked.user, confirmed.userChanges);
        return { user, chat: await tx.updateChat(locked.chat, confirmed.chatChanges) };
      });
      if (!done) return false;
      publishUser(done.user);
      await publishChat(done.chat, done.user);
      return true;
    },
  };
}

export type ChatCore = ReturnType<typeof createCore>;
