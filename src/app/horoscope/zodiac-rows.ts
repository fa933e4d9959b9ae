import { ZODIAC_KEYS, type ZodiacKey } from '../remote/api-records';

/** The sign keys as every sign picker shows them: four rows of three. */
export const ZODIAC_ROWS: readonly (readonly ZodiacKey[])[] = [0, 3, 6, 9].map((start) =>
  ZODIAC_KEYS.slice(start, start + 3),
);

export function zodiacIcon(key: string): string {
  return 'assets/zodiacs/' + key + '.svg';
}
