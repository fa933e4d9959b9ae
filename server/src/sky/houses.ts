// Whole-sign houses counted from a sign, as sun-sign columns count them: the sign itself is the
// first house, the next sign the second, and so on round the zodiac.
import { ZODIAC_KEYS } from '../../../contract/keys.ts';
import type { ZodiacKey } from '../../../contract/keys.ts';

/** The house, 1 to 12, that `occupied` is for someone of `sign`. */
export function houseOf(sign: ZodiacKey, occupied: ZodiacKey): number {
  return ((ZODIAC_KEYS.indexOf(occupied) - ZODIAC_KEYS.indexOf(sign) + 12) % 12) + 1;
}

/** The sign that is house `house` for `sign`. */
export function signOfHouse(sign: ZodiacKey, house: number): ZodiacKey {
  return ZODIAC_KEYS[(ZODIAC_KEYS.indexOf(sign) + house - 1) % 12];
}

export const HOUSE_ORDINALS = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
] as const;

export function houseName(house: number): string {
  return `${HOUSE_ORDINALS[house - 1]} house`;
}
