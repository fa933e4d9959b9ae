/*
 * Checks which lines a screen reader is given as a conversation's rows change. Each test passes
 * one `seen` set through all its calls, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat';
import type { TimelineRow } from '../chat-store.service';
import { newAnnouncements } from './announcements';

/**
 * The casts let a row hold just the fields that newAnnouncements reads.
 */
const row = (id: number | string, content: string, isClient: boolean, pending: TimelineRow['pending'] = null) =>
  ({ message: { id, content, is_client: isClient } as ChatMessage, pending, clientId: null }) as TimelineRow;

describe('newAnnouncements', () => {
  it('reads a conversation opened quietly, then only what comes after, once each', () => {
    const seen = new Set<string>();
    const history = [row(1, 'Welcome', false), row(2, 'Hi', true)];
    // Quiet still puts key '1' in `seen`, so Welcome is not read out by the later calls.
    expect(newAnnouncements(history, seen, true)).toEqual([]);

    const sending = [...history, row('pending:a', 'Will I travel?', true, 'sending')];
    expect(newAnnouncements(sending, seen, false)).toEqual(['Sending…']);
    // The same rows drawn again, and the message once delivered under its server id, say nothing.
    expect(newAnnouncements(sending, seen, false)).toEqual([]);
    // Row 3 is the user's own and no longer pending, so it yields no key.
    const answered = [...history, row(3, 'Will I travel?', true), row(4, 'Yes, by sea.', false)];
    expect(newAnnouncements(answered, seen, false)).toEqual(['Velmora: Yes, by sea.']);
    expect(newAnnouncements(answered, seen, false)).toEqual([]);
  });

  it('tells of a message that failed, and of each next try', () => {
    const seen = new Set<string>();
    // Failing stores 'pending:b:failed' and deletes 'pending:b:sending', so the last 'sending' is
    // heard again, while the repeated 'failed' is not.
    const cases: [TimelineRow['pending'], string[]][] = [
      ['sending', ['Sending…']],
      ['failed', ['Not sent. Tap the message to retry.']],
      ['failed', []],
      ['sending', ['Sending…']],
    ];
    for (const [pending, heard] of cases) {
      expect(newAnnouncements([row('pending:b', 'Hello', true, pending)], seen, false)).toEqual(heard);
    }
  });
});
