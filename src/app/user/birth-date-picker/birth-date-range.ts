/** The earliest birth date the pickers offer. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';
/** A picker without a date opens this many years back, near the age of a typical user. */
export const OPENING_AGE_YEARS = 28;

export interface BirthDateRange {
  min: string;
  /** The earlier of the profile's `maxDate` and the user's today. */
  max: string;
  /** Where the wheel stands when no date is chosen yet. */
  opening: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The dates a birth-date picker offers. Nobody is born after today, so the wheel never shows a
 * later year even where the profile's own limit would allow one.
 */
export function birthDateRange(maxDate: string, now = new Date()): BirthDateRange {
  const today = isoDate(now);
  const max = /^\d{4}-\d{2}-\d{2}$/.test(maxDate) && maxDate < today ? maxDate : today;
  const back = new Date(now.getFullYear() - OPENING_AGE_YEARS, now.getMonth(), 1);
  // The same day of the month where that month has it, else its last day (29 February).
  const lastDay = new Date(back.getFullYear(), back.getMonth() + 1, 0).getDate();
  back.setDate(Math.min(now.getDate(), lastDay));
  const opening = isoDate(back) > max ? max : isoDate(back);
  return { min: EARLIEST_BIRTH_DATE, max, opening };
}
