import type { DaySky, SkyRetrograde } from '../remote/api-records';
import { ZODIAC_KEYS } from '../remote/api-records';

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isSign = (value: unknown) => (ZODIAC_KEYS as readonly unknown[]).includes(value);

/**
 * The answer's sky when it holds what the panel draws, else null: an older server sends none, and
 * a damaged one must not take the horoscope's texts down with it.
 */
export function readSky(value: unknown): DaySky | null {
  if (!isRecord(value) || !isRecord(value['moon']) || !Array.isArray(value['retrograde'])) return null;
  const moon = value['moon'];
  const illumination = moon['illumination'];
  if (
    !isSign(moon['sign']) ||
    typeof illumination !== 'number' ||
    !(illumination >= 0 && illumination <= 1) ||
    typeof moon['waxing'] !== 'boolean' ||
    !isText(moon['phase']) ||
    !isText(moon['phase_line']) ||
    !isText(moon['sign_line'])
  ) {
    return null;
  }
  // A planet the app cannot show is left out rather than the whole sky.
  const retrograde = value['retrograde'].filter(
    (r): r is SkyRetrograde => isRecord(r) && isText(r['body']) && isSign(r['sign']) && isText(r['line']),
  );
  return { ...(value as unknown as DaySky), retrograde };
}

/**
 * The lit part of a moon of radius `r` centred on (r, r), as an SVG path: the bright limb's half
 * circle closed by the terminator, an ellipse whose width follows the lit fraction. Waxing, the right
 * side is lit, as seen from the northern hemisphere.
 */
export function moonPath(fraction: number, waxing: boolean, r: number): string {
  const lit = Math.min(1, Math.max(0, fraction));
  if (lit < 0.005) return '';
  const rx = Math.abs(1 - 2 * lit) * r;
  const crescent = lit < 0.5;
  // Top to bottom along the bright limb, then back up along the terminator.
  const limb = waxing ? 1 : 0;
  const terminator = crescent === waxing ? 0 : 1;
  const f = (n: number) => Number(n.toFixed(3));
  return `M ${r} 0 A ${r} ${r} 0 0 ${limb} ${r} ${2 * r} A ${f(rx)} ${r} 0 0 ${terminator} ${r} 0 Z`;
}
