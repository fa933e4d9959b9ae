// The second computation the sky is checked against: Moshier's ephemeris (the `ephemeris` package),
// with its own plain bisection, so that nothing of the server's search is reused.
import ephemeris from 'ephemeris';
import { ZODIAC_KEYS } from '../../contract/keys.ts';
import type { SkyBody } from '../src/sky/ephemeris.ts';

const HOUR = 3600 * 1000;
export const DAY = 24 * HOUR;
/** The signs in zodiac order, 30° each from 0° Aries. */
export const SIGN_NAMES = ZODIAC_KEYS;

/** Apparent geocentric ecliptic longitude of date, in degrees. */
export function refLongitude(body: SkyBody, at: number): number {
  const name = body.toLowerCase() as 'sun';
  return ephemeris.getPlanet(name, new Date(at), 0, 0, 0).observed[name].apparentLongitudeDd;
}

export const refSign = (body: SkyBody, at: number) => SIGN_NAMES[Math.floor(refLongitude(body, at) / 30)];

const wrap = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;

/** The instant in [a, b] where `f` changes sign, to a second. */
function bisect(f: (t: number) => number, a: number, b: number): number {
  let fa = f(a);
  while (b - a > 1000) {
    const m = (a + b) / 2;
    const fm = f(m);
    if (Math.sign(fm) === Math.sign(fa)) [a, fa] = [m, fm];
    else b = m;
  }
  return (a + b) / 2;
}

/** New (0) and full (180) moons in [start, end). */
export function refLunations(start: number, end: number): { at: number; phase: 'new' | 'full' }[] {
  const elongation = (t: number) => refLongitude('Moon', t) - refLongitude('Sun', t);
  const found: { at: number; phase: 'new' | 'full' }[] = [];
  for (const [phase, angle] of [
    ['new', 0],
    ['full', 180],
  ] as const) {
    const f = (t: number) => wrap(elongation(t) - angle);
    for (let t = start; t < end; t += 6 * HOUR) {
      const [a, b] = [f(t), f(t + 6 * HOUR)];
      if (a < 0 && b >= 0) found.push({ at: bisect(f, t, t + 6 * HOUR), phase });
    }
  }
  return found.filter((e) => e.at >= start && e.at < end).sort((x, y) => x.at - y.at);
}

/** Degrees a day, by a central difference of an hour; negative while retrograde. */
export function refSpeed(body: SkyBody, at: number): number {
  return wrap(refLongitude(body, at + HOUR) - refLongitude(body, at - HOUR)) * 12;
}

/** Instants a body stands still in longitude in [start, end), by a central difference of an hour. */
export function refStations(
  body: SkyBody,
  start: number,
  end: number,
): { at: number; turns: 'retrograde' | 'direct' }[] {
  const speed = (t: number) => refSpeed(body, t);
  const found: { at: number; turns: 'retrograde' | 'direct' }[] = [];
  let previous = speed(start);
  for (let t = start + DAY / 2; t < end + DAY / 2; t += DAY / 2) {
    const current = speed(t);
    if (Math.sign(current) !== Math.sign(previous)) {
      found.push({ at: bisect(speed, t - DAY / 2, t), turns: previous > 0 ? 'retrograde' : 'direct' });
    }
    previous = current;
  }
  return found.filter((e) => e.at >= start && e.at < end);
}

/** Entries of a body into a sign in [start, end), sampled every `step` ms. */
export function refIngresses(body: SkyBody, start: number, end: number, step: number): { at: number; sign: string }[] {
  const found: { at: number; sign: string }[] = [];
  let before = refSign(body, start);
  for (let t = start + step; t < end + step; t += step) {
    const now = refSign(body, Math.min(t, end));
    if (now !== before) {
      const boundary = (t2: number) => (refSign(body, t2) === before ? -1 : 1);
      found.push({ at: bisect(boundary, t - step, Math.min(t, end)), sign: now });
      before = now;
    }
  }
  return found;
}
