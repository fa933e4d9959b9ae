import { ZODIAC_KEYS, type ZodiacKey } from '../remote/api-records';

/** The sign keys as every sign picker shows them: four rows of three. */
export const ZODIAC_ROWS: readonly (readonly ZodiacKey[])[] = [0, 3, 6, 9].map((start) =>
  ZODIAC_KEYS.slice(start, start + 3),
);

export function isZodiacKey(key: unknown): key is ZodiacKey {
  return typeof key === 'string' && (ZODIAC_KEYS as readonly string[]).includes(key);
}

/** The sign's picture; none for a key from a link or a record that names no sign. */
export function zodiacIcon(key: ZodiacKey): string;
export function zodiacIcon(key: string | null | undefined): string | null;
export function zodiacIcon(key: string | null | undefined): string | null {
  return isZodiacKey(key) ? 'assets/zodiacs/' + key + '.svg' : null;
}
