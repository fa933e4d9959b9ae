/*
 * Pins down the exact text of avatar initials and message time labels. Rows of input and expected
 * output become one test each, so a failure names its row. The calendar cases pass a fixed `now`;
 * the last group goes through the pipe and `ServerClock` instead, starting from the real time.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ServerClock } from '../remote/server-clock';
import { avatarInitials } from './message-box/message-box.component';
import { nameInitials } from './name-initials';
import { RelativeTimePipe, relativeTime } from './relative-time';

describe('nameInitials', () => {
  // At most two initials come out, so a third word is dropped; text of spaces alone comes back
  // unchanged.
  const cases: [string, string][] = [
    ['', ''],
    ['   ', '   '],
    ['anna', 'A'],
    ['anna maria', 'AM'],
    ['  anna    maria  smith ', 'AM'],
    ['élodie', 'É'],
  ];
  for (const [text, initials] of cases) {
    it(`"${text}" gives "${initials}"`, () => expect(nameInitials(text)).toBe(initials));
  }

  // The names are joined before the initials are taken: "anna maria" with "smith" becomes "anna
  // maria smith", which gives "AM" and leaves the last name out.
  const avatars: [Parameters<typeof avatarInitials>[0], string][] = [
    [{ first_name: 'anna maria', last_name: 'smith' }, 'AM'],
    [{ first_name: 'anna', last_name: null }, 'A'],
    [{ first_name: 'anna', last_name: 'smith' }, 'AS'],
    [{ first_name: null, last_name: null }, ''],
    [null, ''],
  ];
  for (const [user, initials] of avatars) {
    it(`the avatar of ${JSON.stringify(user)} reads "${initials}"`, () => expect(avatarInitials(user)).toBe(initials));
  }
});

describe('relativeTime', () => {
  // Local times, so the calendar rules hold in any time zone.
  const now = new Date(2026, 4, 20, 12, 0, 0);
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  const cases: [string, string, string][] = [
    ['5 minutes old', minutesAgo(5), '5 minutes ago'],
    ['14 minutes old', minutesAgo(14), '14 minutes ago'],
    ['16 minutes old, today', minutesAgo(16), 'Today, 11:44:00'],
    ['from yesterday', new Date(2026, 4, 19, 23, 5, 9).toISOString(), 'Yesterday, 23:05:09'],
    ['from this year', new Date(2026, 0, 3, 8, 7).toISOString(), '03-Jan, 08:07'],
    ['from an earlier year', new Date(2024, 11, 31, 21, 30).toISOString(), '31-Dec-2024, 21:30'],
    ['a moment ahead of the clock', new Date(now.getTime() + 900).toISOString(), 'less than a minute ago'],
  ];
  for (const [name, value, label] of cases) {
    it(`labels a message ${name}`, () => expect(relativeTime(value, now)).toBe(label));
  }

  it('uses "Yesterday" only for the calendar day 24 hours back', () => {
    // At 00:10 on 20 May, 00:20 on the 19th is 23 h 50 min back, but 23:50 on the 18th is 24 h 20
    // min back and gets its date.
    const justAfterMidnight = new Date(2026, 4, 20, 0, 10, 0);
    expect(relativeTime(new Date(2026, 4, 19, 0, 20).toISOString(), justAfterMidnight)).toBe('Yesterday, 00:20:00');
    expect(relativeTime(new Date(2026, 4, 18, 23, 50).toISOString(), justAfterMidnight)).toBe('18-May, 23:50');
  });

  it.each([
    ['a day fast', -86_400_000],
    ['a day slow', 86_400_000],
  ])('labels a fresh message by the servers’ clock with the phone %s', (_name, offset) => {
    const clock = TestBed.inject(ServerClock);
    const sentAt = Date.now();
    // A negative offset puts the server's time behind the phone's, so the phone is fast.
    // `toUTCString` drops the milliseconds, which the ten-second-old message below easily
    // tolerates.
    clock.observe(new Date(sentAt + offset).toUTCString(), sentAt, sentAt);
    const pipe = TestBed.runInInjectionContext(() => new RelativeTimePipe());
    const writtenNow = new Date(clock.now() - 10_000).toISOString();
    expect(pipe.transform(writtenNow, 0)).toBe('less than a minute ago');
  });
});
