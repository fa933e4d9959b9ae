import type { TypingEntry } from '../remote/chat-records';

/** Velmora's typing line lasts this long after her last whisper. */
export const TYPING_EXPIRY_MS = 3000;

interface Typing {
  usersTyping: TypingEntry[];
}

/** Drops every entry of one side, cancelling their timers. */
export function endTyping(chat: Typing, isClient: boolean): void {
  for (const entry of chat.usersTyping) {
    if (entry.isClient === isClient && entry.timerId !== null) clearTimeout(entry.timerId);
  }
  chat.usersTyping = chat.usersTyping.filter((entry) => entry.isClient !== isClient);
}

/**
 * One "typing" whisper: the user's own side is ignored; Velmora's side gets (or keeps) one
 * entry whose expiry restarts. `changed` runs after every change of the list.
 */
export function takeWhisper(chat: Typing, isClient: boolean, changed: () => void): void {
  if (isClient) return;
  let entry = chat.usersTyping.find((e) => e.isClient === isClient);
  if (!entry) {
    entry = { name: 'Velmora', timerId: null, isClient };
    chat.usersTyping = [...chat.usersTyping, entry];
  }
  if (entry.timerId !== null) clearTimeout(entry.timerId);
  entry.timerId = setTimeout(() => {
    endTyping(chat, isClient);
    changed();
  }, TYPING_EXPIRY_MS);
  changed();
}

/** The typing line: names joined, then "is" or "are". */
export function typingLine(entries: readonly TypingEntry[]): string {
  if (entries.length === 0) return '';
  return `${entries.map((e) => e.name).join(', ')} ${entries.length === 1 ? 'is' : 'are'} typing...`;
}
