// What happens in the chat, whoever asks for it (the app, the operator page, the automatic persona):
// every change is stored first and then published on the channel and to the operator page.
// The parts are put together here; each lives in a file of its own.
import type { FastifyBaseLogger } from 'fastify';
import type { ChatStatus } from '../../../contract/chat.ts';
import { chatEvents } from './chat-events.ts';
import { dueAnswers } from './due-answers.ts';
import type { DueAnswers } from './due-answers.ts';
import { operatorNotices } from './operator-notices.ts';
import type { OperatorNotices } from './operator-notices.ts';
import type { Publisher } from './publisher.ts';
import type { ChatRepo, ChatRow, MessageRow } from './repo.ts';
import { sessions } from './sessions.ts';
import type { Sessions } from './sessions.ts';
import { velmora } from './velmora.ts';
import type { Velmora } from './velmora.ts';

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

/** The chat as the routes, the operator page and the persona's loop use it. */
export interface ChatCore extends Pick<OperatorNotices, 'notices' | 'heard'>, Sessions, DueAnswers {
  /** Velmora writes; the session is taken up if it was not running. */
  velmoraMessage(chatId: number, content: string): Promise<{ chat: ChatRow; message: MessageRow }>;
  /** The persona's answer to the conversation so far. */
  personaReply(chatId: number): Promise<void>;
  /** Velmora's side is typing; the first whisper of an asked-for session takes it up. */
  velmoraTyping(chatId: number): Promise<void>;
  status(): Promise<ChatStatus>;
  setOnline(isOnline: boolean): Promise<ChatStatus>;
}

export function createCore({
  repo,
  publisher,
  log,
  publicBase,
  answerDelayMs = null,
  answerScheduled,
}: CoreOptions): ChatCore {
  const notices = operatorNotices(repo, log);
  const events = chatEvents(repo, publisher, notices);
  const her: Velmora = velmora(repo, events);
  const user = sessions(repo, events, her, { log, publicBase, answerDelayMs, answerScheduled });
  const due = dueAnswers(repo, her);

  return {
    notices: notices.notices,
    heard: notices.heard,
    register: user.register,
    chatFor: (chatUser) => user.chatFor(chatUser),
    userMessage: user.userMessage,
    notify: user.notify,
    pauseIdle: user.pauseIdle,
    confirmLogin: user.confirmLogin,
    velmoraMessage: her.message,
    personaReply: her.personaReply,
    answerDue: due.answerDue,
    // Only the sessions pass what a transaction just saw.
    velmoraTyping: (chatId) => her.typing(chatId),
    status: her.status,
    setOnline: her.setOnline,
  };
}
