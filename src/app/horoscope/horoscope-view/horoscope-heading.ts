import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { HoroscopePeriod, HoroscopeTopic } from '../../remote/api-records';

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
  // Six calendar days on, not six times 24 hours: a week in which the clocks go back has an hour more.
  const weekEndDate = new Date(weekStartDate.getTime());
  weekEndDate.setDate(weekEndDate.getDate() + 6);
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
