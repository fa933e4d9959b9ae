import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { HoroscopePeriod, HoroscopeTopic } from '../../remote/api-records';

/** Six days of 24 hours: the week's end keeps the start's time of day. */
const WEEK_SPAN_MS = 518_400_000;

export interface HoroscopeDates {
  horoscopeDate: Date;
  weekStartDate: Date;
  weekEndDate: Date;
  /** Month numbers only; the year is not compared. */
  sameMonth: boolean;
}

/** The dates of the headings: weeks run from Sunday to Saturday. */
export function horoscopeDates(now: Date): HoroscopeDates {
  const weekStartDate = new Date(now.getTime());
  weekStartDate.setDate(weekStartDate.getDate() - now.getDay());
  const weekEndDate = new Date(weekStartDate.getTime() + WEEK_SPAN_MS);
  return {
    horoscopeDate: new Date(now.getTime()),
    weekStartDate,
    weekEndDate,
    sameMonth: weekStartDate.getMonth() === weekEndDate.getMonth(),
  };
}

function shown(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** The intro heading as written; the screen capitalises first letters by style. */
export function introHeading(topic: HoroscopeTopic, period: HoroscopePeriod, dates: HoroscopeDates): string {
  const prefix = topic === 'main' ? '' : topic + ' - ';
  switch (period) {
    case 'daily':
      return prefix + shown(dates.horoscopeDate, 'EEEE, MMMM d');
    case 'weekly':
      return (
        prefix +
        ' ' +
        shown(dates.weekStartDate, 'MMMM d') +
        ' - ' +
        (dates.sameMonth ? shown(dates.weekEndDate, 'd') : shown(dates.weekEndDate, 'MMMM d') + ' ')
      );
    case 'monthly':
      return prefix + shown(dates.horoscopeDate, 'MMMM y');
    case 'yearly':
      return prefix + 'Horoscope ' + shown(dates.horoscopeDate, 'y');
  }
}
