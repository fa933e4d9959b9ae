import type { Identifier } from '../../remote/api-records';

/** Rows drawn when the room opens, and added each time the reader comes near the top. */
export const PAGE_ROWS = 50;

/**
 * Index of the oldest row to draw: the row kept as the oldest, or, while none is kept (or it
 * is gone), the first of the newest `page` rows. Newer rows are always drawn.
 */
export function windowStart(
  messages: readonly { readonly id: Identifier }[],
  oldest: Identifier | null,
  page = PAGE_ROWS,
): number {
  if (oldest !== null) {
    // From the end: the search takes as many steps as rows are drawn.
    for (let i = messages.length - 1; i >= 0; i--) if (messages[i].id === oldest) return i;
  }
  return Math.max(0, messages.length - page);
}
