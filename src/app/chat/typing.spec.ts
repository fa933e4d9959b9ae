/*
 * Runs the typing functions on a plain object with a `usersTyping` list, under fake timers, so
 * that the expiry can be stepped through to the millisecond. One `changed` mock serves the tests
 * and counts how often a whisper or an expiry reported a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TypingEntry } from '../remote/chat-records';
import { TYPING_EXPIRY_MS, endTyping, takeWhisper, typingLine } from './typing';

describe('typing entries', () => {
  let chat: { usersTyping: TypingEntry[] };
  const changed = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    chat = { usersTyping: [] };
    // The mock outlives each test; uncleared, its calls would add up across the counts below.
    changed.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one entry for two whispers 1 s apart and drops it 3 s after the second', () => {
    takeWhisper(chat, false, changed);
    vi.advanceTimersByTime(1000);
    takeWhisper(chat, false, changed);
    expect(chat.usersTyping).toHaveLength(1);
    expect(typingLine(chat.usersTyping)).toBe('Velmora is typing...');
    // The second whisper, at 1000 ms, restarted the 3000 ms expiry, so the entry goes at 4000 ms:
    // at 3999 ms it must still be there.
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 1);
    expect(chat.usersTyping).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(chat.usersTyping).toEqual([]);
    // Two whispers and one expiry: the second whisper reports too, although it adds no entry.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it("ignores the user's own whispers", () => {
    takeWhisper(chat, true, changed);
    expect(chat.usersTyping).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it("ends at once with Velmora's message, and the user's side leaves it", () => {
    takeWhisper(chat, false, changed);
    endTyping(chat, true);
    expect(chat.usersTyping).toHaveLength(1);
    endTyping(chat, false);
    expect(chat.usersTyping).toEqual([]);
    vi.advanceTimersByTime(TYPING_EXPIRY_MS);
    // The cancelled timer reports nothing more.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('joins several names with "are"', () => {
    const entry = (name: string): TypingEntry => ({ name, timerId: null, isClient: false });
    expect(typingLine([entry('Velmora'), entry('Iris')])).toBe('Velmora, Iris are typing...');
    expect(typingLine([])).toBe('');
  });
});
