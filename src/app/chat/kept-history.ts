import type { ChatMessage as ChatMessageRecord, ChatUser as ChatUserRecord } from '../remote/chat-records';
import { ChatUser } from './chat';

/** The newest messages kept; an older history comes from the server. */
export const KEPT_MESSAGES = 200;

/** The conversation as kept: the chat user it belongs to, the chat's state and its newest messages. */
export interface KeptHistory {
  user: ChatUserRecord;
  state: string | null;
  question_for: string | null;
  messages: ChatMessageRecord[];
}

/** The kept history if it is sound as a whole; its messages are checked again one by one when added. */
export function readHistory(value: unknown): KeptHistory | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Partial<Record<keyof KeptHistory, unknown>>;
  const user = kept.user as Partial<ChatUserRecord> | null | undefined;
  if (typeof user !== 'object' || user === null || typeof user.uuid !== 'string' || user.uuid === '') return null;
  if (!Array.isArray(kept.messages)) return null;
  const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    user: ChatUser.from(user),
    state: textOrNull(kept.state),
    question_for: textOrNull(kept.question_for),
    messages: kept.messages.slice(-KEPT_MESSAGES),
  };
}
