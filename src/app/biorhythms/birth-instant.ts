const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads a birth date text as an instant, or null when it is not an ISO 8601 date:
 * a date alone is 00:00 UTC, a date-time without a zone is local time, one with a zone is that instant.
 */
export function parseBirthInstant(text: string | null | undefined): Date | null {
  const match = typeof text === 'string' ? ISO_DATE_TIME.exec(text.trim()) : null;
  if (!match) return null;
  const [, ys, ms, ds, hs, mins, ss, fraction, zone] = match;
  const [y, m, d] = [Number(ys), Number(ms), Number(ds)];
  const [h, min, s] = [Number(hs ?? 0), Number(mins ?? 0), Number(ss ?? 0)];
  const milli = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (!realDate(y, m, d) || h > 23 || min > 59 || s > 59) return null;

  if (hs === undefined) return utc(y, m, d, 0, 0, 0, 0);
  if (zone === undefined) {
    const local = new Date(y, m - 1, d, h, min, s, milli);
    local.setFullYear(y); // years below 100 would otherwise be read as 19xx
    return local;
  }
  const offsetMin = zoneMinutes(zone);
  if (offsetMin === null) return null;
  return new Date(utc(y, m, d, h, min, s, milli).getTime() - offsetMin * 60_000);
}

function utc(y: number, m: number, d: number, h: number, min: number, s: number, milli: number): Date {
  const date = new Date(Date.UTC(2000, m - 1, d, h, min, s, milli));
  date.setUTCFullYear(y);
  return date;
}

function realDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const probe = utc(y, m, 1, 0, 0, 0, 0);
  probe.setUTCMonth(probe.getUTCMonth() + 1, 0);
  return d <= probe.getUTCDate();
}

function zoneMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}
