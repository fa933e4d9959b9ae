import type { TimelineRow } from '../chat-store.service';

/** What a screen reader hears of one row, or null when the row says nothing new to the user. */
function spoken(row: TimelineRow): { key: string; text: string } | null {
  const { message, pending } = row;
  if (pending === 'sending') return { key: `${message.id}:sending`, text: 'Sending…' };
  if (pending === 'failed') return { key: `${message.id}:failed`, text: 'Not sent. Tap the message to retry.' };
  // The user's own messages were heard as they were written; only Velmora's words are news.
  if (message.is_client) return null;
  return { key: String(message.id), text: `Velmora: ${message.content}` };
}

/**
 * The rows' news not heard before, each once: Velmora's messages, and the user's messages going
 * out or failing. `seen` keeps what was heard; with `quiet` the rows are only taken as heard, so
 * that a conversation opened or paged back is not read out whole.
 */
export function newAnnouncements(rows: readonly TimelineRow[], seen: Set<string>, quiet: boolean): string[] {
  const found: string[] = [];
  for (const row of rows) {
    const said = spoken(row);
    if (!said || seen.has(said.key)) continue;
    seen.add(said.key);
    // A retry goes out again and may fail again: each turn is news.
    if (row.pending) seen.delete(`${row.message.id}:${row.pending === 'sending' ? 'failed' : 'sending'}`);
    if (!quiet) found.push(said.text);
  }
  return found;
}
