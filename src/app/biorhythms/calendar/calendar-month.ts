import { dayKey, startOfLocalDay } from '../local-days';

/** One day of the month on display. */
export interface DayCell {
  readonly date: Date;
  readonly date_string: string;
  readonly number: number;
  readonly highlight: boolean;
  readonly today: boolean;
}

/** Fills a week before the 1st or after the last day; it carries no day. */
export interface BlankCell {
  readonly date?: undefined;
}

export type CalendarCell = DayCell | BlankCell;

export interface CalendarMonth {
  readonly daysOfMonth: readonly DayCell[];
  readonly groupedDays: readonly (readonly CalendarCell[])[];
}

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `by` months away. */
export function shiftMonth(first: Date, by: number): Date {
  return new Date(first.getFullYear(), first.getMonth() + by, 1);
}

/** The month of `first` as weeks of seven cells starting on Sunday. */
export function prepareDays(first: Date, now: Date, highlightKeys: ReadonlySet<string>): CalendarMonth {
  const year = first.getFullYear();
  const month = first.getMonth();
  const length = new Date(year, month + 1, 0).getDate();
  const today = startOfLocalDay(now).getTime();

  const daysOfMonth: DayCell[] = [];
  for (let d = 1; d <= length; d++) {
    const date = new Date(year, month, d);
    const key = dayKey(date);
    daysOfMonth.push({
      date,
      date_string: key,
      number: d,
      highlight: highlightKeys.has(key),
      today: date.getTime() === today,
    });
  }

  const cells: CalendarCell[] = [
    ...Array.from({ length: new Date(year, month, 1).getDay() }, () => ({})),
    ...daysOfMonth,
  ];
  while (cells.length % 7 !== 0) cells.push({});
  const groupedDays: CalendarCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) groupedDays.push(cells.slice(i, i + 7));
  return { daysOfMonth, groupedDays };
}
