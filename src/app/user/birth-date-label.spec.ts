/*
 * Runs birthDateLabel over one table of dates that have a label and one of values that have none.
 */
import { describe, expect, it } from 'vitest';
import { birthDateLabel } from './birth-date-label';

describe('birthDateLabel', () => {
  it.each([
    ['1990-05-17', 'May/17/1990'],
    ['1990-05-17T23:30:00-11:00', 'May/17/1990'],
    ['2000-02-29T00:00:00.000Z', 'Feb/29/2000'],
    ['1900-01-01', 'Jan/01/1900'],
    ['1999-12-31', 'Dec/31/1999'],
  ])('%s -> %s', (value, label) => {
    expect(birthDateLabel(value)).toBe(label);
  });

  // 1900 is no leap year, so its February ends on the 28th; "1990-05-17x" fails because only a "T"
  // or the end may follow the day.
  it.each([
    [null],
    [undefined],
    [''],
    ['1990-13-01'],
    ['1990-00-10'],
    ['1990-02-30'],
    ['1900-02-29'],
    ['17/05/1990'],
    ['1990-05-17x'],
  ])('has no label for %s', (value) => {
    expect(birthDateLabel(value)).toBe('');
  });
});
