// Velmora's side of the chat, whoever speaks for her (the operator page or the automatic persona):
// what she writes is stored first and announced once it is stored for good.
import { ApiError } from '../errors.ts';
import type { ChatStatus } from '../../../contract/chat.ts';
import type { ChatEvents } from './chat-events.ts';
import { takeUp, takingUp } from './conversation.ts';
import { personaAnswer } from './persona.ts';
import type { ChatRepo, ChatRow, ChatUserRow, MessageRow } from './repo.ts';
import { VELMORA_AGENT_ID } from './repo.ts';
import { statusView } from './views.ts';

/** A message of Velmora's, written in a transaction that has not ended yet. */
export interface Written {
  chat: ChatRow;
  user: ChatUserRow;
  /** The chat changed state on the way: announce it before the message. */
  takenUp: boolean;
  message: MessageRow;
}

export interface Velmora {
  /** Velmora writes; the session is taken up if it was not running. */
  message(chatId: number, content: string): Promise<{ chat: ChatRow; message: MessageRow }>;
  /** The persona's answer to the conversation so far. */
  personaReply(chatId: number): Promise<void>;
  /**
   * The persona's answer, inside the caller's transaction; null when there is nothing to answer.
   * Announce it with announce() once that transaction has ended.
   */
  writePersonaReply(tx: ChatRepo, chatId: number): Promise<Written | null>;
  /** Announces what was written, once it is stored for good. */
  announce(written: Written): Promise<void>;
  /**
   * Velmora's side is typing; the first whisper of an asked-for session takes it up. `seen` is the
   * chat and its user as a transaction that just ended left them: a running session is not asked again.
   */
  typing(chatId: number, seen?: { chat: ChatRow; user: ChatUserRow }): Promise<void>;
  /** Whether she is online. */
  status(): Promise<ChatStatus>;
  setOnline(isOnline: boolean): Promise<ChatStatus>;
}

export function velmora(repo: ChatRepo, events: ChatEvents): Velmora {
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

  async function announce(written: Written): Promise<void> {
    if (written.takenUp) await events.chat(written.chat, written.user);
    await events.message(written.chat, written.message, written.user);
  }

  async function writePersonaReply(tx: ChatRepo, chatId: number): Promise<Written | null> {
    const locked = await tx.lockChatWith('id', chatId);
    if (!locked || locked.chat.question_for !== null) return null;
    const answer = personaAnswer(await tx.personaConversation(chatId), locked.user.first_name);
    if (answer === null) return null;
    return writeAsVelmora(tx, locked.chat, locked.user, answer);
  }

  return {
    async message(chatId, content) {
      const written = await repo.transaction((tx) => writeVelmoraMessage(tx, chatId, content));
      await announce(written);
      return { chat: written.chat, message: written.message };
    },

    async personaReply(chatId) {
      const written = await repo.transaction((tx) => writePersonaReply(tx, chatId));
      if (written) await announce(written);
    },

    writePersonaReply,
    announce,

    async typing(chatId, seen) {
      const change = takingUp(VELMORA_AGENT_ID, new Date().toISOString());
      const taken = seen && seen.chat.state !== 'open' ? undefined : await repo.updateOpenChat(chatId, change);
      const user = seen?.user ?? (await repo.userOfChat(chatId));
      if (!user) throw new ApiError(404, 'There is no such chat.');
      if (taken) await events.chat(taken, user);
      events.velmoraTyping(chatId, user);
    },

    async status() {
      return statusView(await repo.isOnline());
    },

    async setOnline(isOnline) {
      await repo.setOnline(isOnline);
      const status = statusView(await repo.isOnline());
      events.status(status);
      return status;
    },
  };
}
