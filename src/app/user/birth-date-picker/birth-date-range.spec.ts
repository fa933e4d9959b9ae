/*
 * Checks the range birthDateRange offers, with "now" passed in by each row so that the results do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { birthDateRange } from './birth-date-range';

describe('birthDateRange', () => {
  // Local noon, so that no time zone moves the day.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

  // In the leap day row 2028 - 28 gives 2000, whose February has 29 days, so the day stays 29. In
  // the pulled-back row the opening would be 1998-06-15, later than the limit 1990-02-01, so the
  // limit takes its place.
  it.each([
    {
      title: 'a maxDate a year ahead stops at today',
      maxDate: '2027-06-15',
      now: at(2026, 6, 15),
      max: '2026-06-15',
      opening: '1998-06-15',
    },
    {
      title: 'an earlier maxDate is kept',
      maxDate: '2010-01-31',
      now: at(2026, 6, 15),
      max: '2010-01-31',
      opening: '1998-06-15',
    },
    {
      title: 'a maxDate before the opening pulls it back',
      maxDate: '1990-02-01',
      now: at(2026, 6, 15),
      max: '1990-02-01',
      opening: '1990-02-01',
    },
    {
      title: 'a leap day opens on a leap day',
      maxDate: '2029-02-28',
      now: at(2028, 2, 29),
      max: '2028-02-29',
      opening: '2000-02-29',
    },
    {
      title: 'the last of a long month',
      maxDate: '2027-03-31',
      now: at(2026, 3, 31),
      max: '2026-03-31',
      opening: '1998-03-31',
    },
    {
      title: 'an unreadable maxDate falls back to today',
      maxDate: 'soon',
      now: at(2026, 6, 15),
      max: '2026-06-15',
      opening: '1998-06-15',
    },
  ])('$title', ({ maxDate, now, max, opening }) => {
    expect(birthDateRange(maxDate, now)).toEqual({ min: '1900-01-01', max, opening });
  });
});
