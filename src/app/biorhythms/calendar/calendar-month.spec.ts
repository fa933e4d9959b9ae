/*
 * Checks the pure month functions with fixed local dates: how a month is cut into weeks of seven
 * cells, which days carry marks, and how stepping crosses a year end.
 */
import { type CalendarCell, type DayCell, prepareDays, shiftMonth } from './calendar-month';

const NONE = new Set<string>();
/**
 * Turns a week into its day numbers, with null for a blank cell, so that whole weeks compare at a
 * glance.
 */
const numbers = (week: readonly CalendarCell[]) => week.map((c) => (c.date ? (c as DayCell).number : null));

describe('calendar month', () => {
  it('fills February 2026 (starting on Sunday, 28 days) with exactly four full weeks', () => {
    const { groupedDays, daysOfMonth } = prepareDays(new Date(2026, 1, 1), new Date(2026, 1, 10), NONE);
    expect(daysOfMonth).toHaveLength(28);
    expect(groupedDays.map(numbers)).toEqual([
      [1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10, 11, 12, 13, 14],
      [15, 16, 17, 18, 19, 20, 21],
      [22, 23, 24, 25, 26, 27, 28],
    ]);
  });

  it('lays June 2024 (starting on Saturday, 30 days) over six weeks', () => {
    const { groupedDays } = prepareDays(new Date(2024, 5, 1), new Date(2024, 5, 15), NONE);
    // Six blanks before Saturday the 1st plus 30 days make 36 cells, padded to 42, hence six weeks
    // with the 30th alone in the last.
    expect(groupedDays).toHaveLength(6);
    expect(numbers(groupedDays[0])).toEqual([null, null, null, null, null, null, 1]);
    expect(numbers(groupedDays[5])).toEqual([30, null, null, null, null, null, null]);
    expect(groupedDays.every((week) => week.length === 7)).toBe(true);
    expect(groupedDays[0][0]).toEqual({});
  });

  it('marks today and the highlighted day keys', () => {
    const keys = new Set(['2024-06-09', '2024-06-30', '2024-07-01']);
    // The time of 18:45 shows that today is matched by calendar day, not by instant. The July key
    // has no cell in June and marks nothing.
    const { daysOfMonth } = prepareDays(new Date(2024, 5, 1), new Date(2024, 5, 15, 18, 45), keys);
    expect(daysOfMonth.filter((d) => d.today).map((d) => d.date_string)).toEqual(['2024-06-15']);
    expect(daysOfMonth.filter((d) => d.highlight).map((d) => d.date_string)).toEqual(['2024-06-09', '2024-06-30']);
    expect(daysOfMonth[8]).toEqual({
      date: new Date(2024, 5, 9),
      date_string: '2024-06-09',
      number: 9,
      highlight: true,
      today: false,
    });
  });

  it('steps across year ends from the first of the month', () => {
    // Month index -1 of 2024 rolls back to December 2023, as index 12 rolls on to January 2025.
    expect(shiftMonth(new Date(2024, 0, 1), -1)).toEqual(new Date(2023, 11, 1));
    expect(shiftMonth(new Date(2024, 11, 1), 1)).toEqual(new Date(2025, 0, 1));
  });
});
