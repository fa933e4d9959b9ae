import type { ChatState } from '../remote/chat-records';

export const DEFAULT_PLACEHOLDER = 'Type your message';
export const DEFAULT_MAX = 500;

/** What a pending question does to the message box; "login" sets the placeholder only. */
export interface QuestionRow {
  max?: number;
  email?: boolean;
  placeholder: string;
  inputType?: 'text' | 'email';
}

export const QUESTIONS: Readonly<Record<string, QuestionRow>> = {
  first_name: { max: 64, email: false, placeholder: 'Enter your first name', inputType: 'text' },
  email: { max: 120, email: true, placeholder: 'Enter your email', inputType: 'email' },
  login: { placeholder: 'Please check your inbox (or spam)' },
};

/** The row of "no question", also used for unknown questions. */
export const NO_QUESTION: QuestionRow = {
  max: DEFAULT_MAX,
  email: false,
  placeholder: DEFAULT_PLACEHOLDER,
  inputType: 'text',
};

export function questionRow(question: string | null | undefined): QuestionRow {
  return (question && QUESTIONS[question]) || NO_QUESTION;
}

/** Whether the user may write now (with `FROM_MOBILE`, as this app always is). */
export function boxEnabled(
  state: ChatState | undefined,
  question: string | null | undefined,
  online: boolean | undefined,
  fromMobile = true,
): boolean {
  if (question) return question !== 'login';
  if (state === 'initial') return false;
  if (state === 'active') return true;
  return fromMobile ? online === true : true;
}

/**
 * The rule while the server cannot say more (offline, or before the chat loaded): what is written
 * waits in the outbox, so only a chat not yet begun, or one waiting for the login link, keeps it off.
 */
export function boxEnabledUnconfirmed(state: ChatState | undefined, question: string | null | undefined): boolean {
  if (question) return question !== 'login';
  return state !== undefined && state !== 'initial';
}

/** Marks "no rules applied yet": differs from every question, null included. */
export const NOTHING_APPLIED: unique symbol = Symbol('nothing applied');
export type PreviousQuestion = string | null | typeof NOTHING_APPLIED;

/** The question row to apply now, or null when the question is the one last applied. */
export function questionChange(question: string | null | undefined, previous: PreviousQuestion): QuestionRow | null {
  const current = question ?? null;
  return current === previous ? null : questionRow(current);
}

/** The offer to be notified shows while Velmora is known to be away outside a session. */
export function offerVisible(
  state: ChatState | undefined,
  question: string | null | undefined,
  online: boolean | undefined,
): boolean {
  return (state === 'close' || state === 'waiting' || state === 'open') && online === false && question !== 'login';
}
