const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A birth date as the pickers show it, e.g. "May/17/1990"; empty when there is none or it is no
 * calendar date. Only the date part is read, so no time zone can move it to another day.
 */
export function birthDateLabel(value: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value ?? '');
  if (!match) return '';
  const [, year, month, day] = match;
  // Day 0 of the next month is the last day of this one.
  const daysInMonth = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > daysInMonth) return '';
  return `${MONTHS[Number(month) - 1]}/${day}/${year}`;
}
