/*
 * Pins down the Sunday-to-Saturday week of horoscopeDates and the exact text of introHeading,
 * spaces included. The weekly cases check both ends of the week and then the heading built from
 * them, across month ends, a year end and clock changes. The rest covers the same-month flag and
 * the other periods and topics.
 */
import { describe, expect, it } from 'vitest';
import type { HoroscopePeriod, HoroscopeTopic } from '../../remote/api-records';
import { horoscopeDates, introHeading } from './horoscope-heading';

describe('horoscope headings', () => {
  // July 2, 2025 is a Wednesday, day 3, so the start is day 2 - 3 = -1 of July, which setDate
  // turns into June 29. A trailing space appears only when the week spans two months.
  it.each([
    ['Wednesday, July 2, 2025', new Date(2025, 6, 2, 15, 30), ' June 29 - July 5 ', new Date(2025, 5, 29, 15, 30)],
    ['Wednesday, June 4, 2025', new Date(2025, 5, 4, 9), ' June 1 - 7', new Date(2025, 5, 1, 9)],
    [
      'Wednesday, December 31, 2025',
      new Date(2025, 11, 31, 20),
      ' December 28 - January 3 ',
      new Date(2025, 11, 28, 20),
    ],
    ['a Sunday', new Date(2025, 5, 8, 8), ' June 8 - 14', new Date(2025, 5, 8, 8)],
    // Clocks go back in Europe on October 25 and in America on November 1, after half past midnight:
    // that Sunday has 25 hours.
    ['Wednesday, October 28, 2026', new Date(2026, 9, 28, 0, 30), ' October 25 - 31', new Date(2026, 9, 25, 0, 30)],
    ['Wednesday, November 4, 2026', new Date(2026, 10, 4, 0, 30), ' November 1 - 7', new Date(2026, 10, 1, 0, 30)],
    // And forward in spring: 23 hours.
    ['Wednesday, April 1, 2026', new Date(2026, 3, 1, 0, 30), ' March 29 - April 4 ', new Date(2026, 2, 29, 0, 30)],
  ])('on %s the week reads %j, from Sunday to Saturday at the same time of day', (_day, now, heading, start) => {
    const dates = horoscopeDates(now);
    expect(dates.weekStartDate).toEqual(start);
    // Built from calendar fields, so the hour stays 00:30 even where these six days hold 143 or
    // 145 hours.
    const end = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + 6,
      start.getHours(),
      start.getMinutes(),
    );
    expect(dates.weekEndDate).toEqual(end);
    expect(introHeading('main', 'weekly', dates)).toBe(heading);
  });

  // December 28 to January 3 compares month 11 with 0, June 1 to 7 compares 5 with 5.
  it('compares only month numbers for the same-month test', () => {
    expect(horoscopeDates(new Date(2025, 11, 31)).sameMonth).toBe(false);
    expect(horoscopeDates(new Date(2025, 5, 4)).sameMonth).toBe(true);
  });

  // In the love row for the week two spaces follow the dash: one ends the prefix, the other opens
  // the weekly text.
  const july2 = horoscopeDates(new Date(2025, 6, 2, 12));
  it.each<[HoroscopeTopic, HoroscopePeriod, string]>([
    ['main', 'daily', 'Wednesday, July 2'],
    ['main', 'monthly', 'July 2025'],
    ['main', 'yearly', 'Horoscope 2025'],
    ['love', 'yearly', 'love - Horoscope 2025'],
    ['career', 'daily', 'career - Wednesday, July 2'],
    ['love', 'weekly', 'love -  June 29 - July 5 '],
  ])('topic %s, period %s: %j', (topic, period, heading) => {
    expect(introHeading(topic, period, july2)).toBe(heading);
  });
});
