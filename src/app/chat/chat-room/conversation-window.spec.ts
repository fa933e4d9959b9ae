/*
 * Runs windowStart over a table of cases with a page of three rows instead of PAGE_ROWS, so short
 * lists are enough to reach each branch.
 */
import { describe, expect, it } from 'vitest';
import { windowStart } from './conversation-window';

const ids = (...list: number[]) => list.map((id) => ({ id }));

describe('windowStart', () => {
  // `oldest` is an id and `start` an index: kept id 2 among 1..7 gives 1. Kept id 9 among 1..5 is
  // not found, so the page decides: 5 - 3 = 2.
  const cases: { name: string; messages: { id: number }[]; oldest: number | null; start: number }[] = [
    { name: 'an empty chat draws nothing', messages: [], oldest: null, start: 0 },
    { name: 'a short chat is drawn whole', messages: ids(1, 2, 3), oldest: null, start: 0 },
    { name: 'a long chat draws its newest page', messages: ids(1, 2, 3, 4, 5, 6, 7), oldest: null, start: 4 },
    { name: 'a kept row stays the oldest drawn', messages: ids(1, 2, 3, 4, 5, 6, 7), oldest: 2, start: 1 },
    // Later messages no longer push the kept row out.
    { name: 'rows after the kept one all show', messages: ids(1, 2, 3, 4, 5, 6, 7, 8, 9), oldest: 5, start: 4 },
    {
      name: 'a kept row that is gone falls back to the newest page',
      messages: ids(1, 2, 3, 4, 5),
      oldest: 9,
      start: 2,
    },
  ];
  for (const c of cases) {
    it(c.name, () => expect(windowStart(c.messages, c.oldest, 3)).toBe(c.start));
  }
});
