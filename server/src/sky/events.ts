// What happens in the sky over a span: ingresses, stations, lunations with their eclipses, and the
// exact major aspects, each with its instant. Found by sampling the longitudes and refining every
// bracketed change by false position, to well under a minute.
import { EclipseKind, NextGlobalSolarEclipse, NextLunarEclipse, NextMoonQuarter } from 'astronomy-engine';
import { SearchGlobalSolarEclipse, SearchLunarEclipse, SearchMoonQuarter } from 'astronomy-engine';
import type { ZodiacKey } from '../../../contract/keys.ts';
import { BODIES, DAY_MS, PLANETS, longitude, normalise, separation, signOf, speed } from './ephemeris.ts';
import type { SkyBody, SkyPlanet } from './ephemeris.ts';

export type AspectName = 'conjunction' | 'sextile' | 'square' | 'trine' | 'opposition';
export type LunationPhase = 'new' | 'first_quarter' | 'full' | 'last_quarter';
export type EclipseType = 'total' | 'annular' | 'partial' | 'penumbral';

export type SkyEvent =
  | { kind: 'ingress'; at: number; body: SkyBody; sign: ZodiacKey; retrograde: boolean }
  | { kind: 'station'; at: number; body: SkyPlanet; turns: 'retrograde' | 'direct'; sign: ZodiacKey }
  | { kind: 'lunation'; at: number; phase: LunationPhase; sign: ZodiacKey; eclipse: EclipseType | null }
  | {
      kind: 'aspect';
      at: number;
      bodies: readonly [SkyBody, SkyBody];
      aspect: AspectName;
      signs: readonly [ZodiacKey, ZodiacKey];
    };

export const ASPECTS: readonly { name: AspectName; angle: number }[] = [
  { name: 'conjunction', angle: 0 },
  { name: 'sextile', angle: 60 },
  { name: 'square', angle: 90 },
  { name: 'trine', angle: 120 },
  { name: 'opposition', angle: 180 },
];

const TOLERANCE_MS = 5_000;

/**
 * A root of `f` between `t1` and `t2`, where `f1` and `f2` have opposite signs (Illinois false
 * position, which keeps the bracket and converges in a handful of steps on these smooth curves).
 */
export function refine(f: (t: number) => number, t1: number, t2: number, f1 = f(t1), f2 = f(t2)): number {
  let side = 0;
  for (let i = 0; i < 60 && t2 - t1 > TOLERANCE_MS; i++) {
    const t = (t1 * f2 - t2 * f1) / (f2 - f1);
    const ft = f(t);
    if (ft === 0) return t;
    if (ft * f2 < 0) {
      t1 = t2;
      f1 = f2;
      if (side === -1) f1 /= 2;
      side = -1;
    } else {
      if (side === 1) f1 /= 2;
      side = 1;
    }
    t2 = t;
    f2 = ft;
    if (t1 > t2) [t1, t2, f1, f2] = [t2, t1, f2, f1];
  }
  return (t1 + t2) / 2;
}

interface Track {
  body: SkyBody;
  times: readonly number[];
  lons: readonly number[];
}

function track(body: SkyBody, times: readonly number[]): Track {
  return { body, times, lons: times.map((t) => longitude(body, t)) };
}

function grid(start: number, end: number, step: number): number[] {
  const times: number[] = [];
  for (let t = start; t < end + step; t += step) times.push(t);
  return times;
}

function ingresses({ body, times, lons }: Track): SkyEvent[] {
  const found: SkyEvent[] = [];
  for (let i = 1; i < times.length; i++) {
    const [a, b] = [lons[i - 1], lons[i]];
    if (Math.floor(a / 30) === Math.floor(b / 30)) continue;
    const forward = separation(b, a) > 0;
    const boundary = normalise(forward ? Math.ceil(a / 30) * 30 : Math.floor(a / 30) * 30);
    const at = refine((t) => separation(longitude(body, t), boundary), times[i - 1], times[i]);
    found.push({ kind: 'ingress', at, body, sign: signOf(forward ? boundary : boundary - 15), retrograde: !forward });
  }
  return found;
}

function stations({ body, times, lons }: Track): SkyEvent[] {
  const found: SkyEvent[] = [];
  // Coarse motion between samples brackets a turn; the turn itself is where the true speed is zero.
  for (let i = 2; i < times.length; i++) {
    const before = separation(lons[i - 1], lons[i - 2]);
    const after = separation(lons[i], lons[i - 1]);
    if (before * after > 0) continue;
    const from = times[i - 2];
    const to = times[i];
    const f = (t: number) => speed(body, t);
    const [s1, s2] = [f(from), f(to)];
    if (s1 * s2 > 0) continue;
    const at = refine(f, from, to, s1, s2);
    if (found.length && at - found[found.length - 1].at < DAY_MS) continue;
    found.push({
      kind: 'station',
      at,
      body: body as SkyPlanet,
      turns: s1 > 0 ? 'retrograde' : 'direct',
      sign: signOf(longitude(body, at)),
    });
  }
  return found;
}

function aspects(a: Track, b: Track): SkyEvent[] {
  const found: SkyEvent[] = [];
  const diffs = a.lons.map((lon, i) => separation(lon, b.lons[i]));
  for (const { name, angle } of ASPECTS) {
    for (const target of angle === 0 || angle === 180 ? [angle] : [angle, -angle]) {
      for (let i = 1; i < diffs.length; i++) {
        const g1 = separation(diffs[i - 1], target);
        const g2 = separation(diffs[i], target);
        // A jump through ±180 is the far side of the circle, not an exact aspect.
        if (Math.sign(g1) === Math.sign(g2) || Math.abs(g1 - g2) > 90) continue;
        const f = (t: number) => separation(separation(longitude(a.body, t), longitude(b.body, t)), target);
        const at = refine(f, a.times[i - 1], a.times[i], g1, g2);
        found.push({
          kind: 'aspect',
          at,
          bodies: [a.body, b.body],
          aspect: name,
          signs: [signOf(longitude(a.body, at)), signOf(longitude(b.body, at))],
        });
      }
    }
  }
  return found;
}

const ECLIPSE_TYPES: Readonly<Record<EclipseKind, EclipseType>> = {
  [EclipseKind.Total]: 'total',
  [EclipseKind.Annular]: 'annular',
  [EclipseKind.Partial]: 'partial',
  [EclipseKind.Penumbral]: 'penumbral',
};

const QUARTERS: readonly LunationPhase[] = ['new', 'first_quarter', 'full', 'last_quarter'];

function lunations(start: number, end: number): SkyEvent[] {
  const eclipses: { at: number; type: EclipseType }[] = [];
  for (
    let e = SearchLunarEclipse(new Date(start - DAY_MS));
    e.peak.date.getTime() < end + DAY_MS;
    e = NextLunarEclipse(e.peak)
  ) {
    eclipses.push({ at: e.peak.date.getTime(), type: ECLIPSE_TYPES[e.kind] });
  }
  for (
    let e = SearchGlobalSolarEclipse(new Date(start - DAY_MS));
    e.peak.date.getTime() < end + DAY_MS;
    e = NextGlobalSolarEclipse(e.peak)
  ) {
    eclipses.push({ at: e.peak.date.getTime(), type: ECLIPSE_TYPES[e.kind] });
  }
  const found: SkyEvent[] = [];
  for (let q = SearchMoonQuarter(new Date(start)); q.time.date.getTime() < end; q = NextMoonQuarter(q)) {
    const at = q.time.date.getTime();
    const phase = QUARTERS[q.quarter];
    // An eclipse peaks within hours of its new or full moon.
    const eclipse =
      phase === 'new' || phase === 'full' ? eclipses.find((e) => Math.abs(e.at - at) < DAY_MS / 2) : undefined;
    found.push({ kind: 'lunation', at, phase, sign: signOf(longitude('Moon', at)), eclipse: eclipse?.type ?? null });
  }
  return found;
}

const SLOW_BODIES: readonly SkyBody[] = BODIES.filter((body) => body !== 'Moon');

function yearStart(year: number): number {
  return Date.UTC(year, 0, 1);
}

/** Everything of one UTC year except the Moon's ingresses and aspects, which only days need. */
function computeYear(year: number): SkyEvent[] {
  const start = yearStart(year);
  const end = yearStart(year + 1);
  const times = grid(start - DAY_MS, end, DAY_MS);
  const tracks = SLOW_BODIES.map((body) => track(body, times));
  const events: SkyEvent[] = [...lunations(start, end)];
  for (const [i, t] of tracks.entries()) {
    events.push(...ingresses(t));
    if (PLANETS.includes(t.body as SkyPlanet)) events.push(...stations(t));
    for (const other of tracks.slice(i + 1)) events.push(...aspects(t, other));
  }
  return events.filter((e) => e.at >= start && e.at < end).sort((a, b) => a.at - b.at);
}

const years = new Map<number, readonly SkyEvent[]>();

/** A year's events, computed once per process. */
export function yearEvents(year: number): readonly SkyEvent[] {
  let events = years.get(year);
  if (!events) {
    events = computeYear(year);
    years.set(year, events);
  }
  return events;
}

/** The events in [start, end), the Moon's own ingresses and aspects left out. */
export function eventsBetween(start: number, end: number): SkyEvent[] {
  const found: SkyEvent[] = [];
  for (let year = new Date(start).getUTCFullYear(); year <= new Date(end - 1).getUTCFullYear(); year++) {
    for (const event of yearEvents(year)) if (event.at >= start && event.at < end) found.push(event);
  }
  return found;
}

/** The Moon's ingresses and exact aspects to the other bodies in [start, end). */
export function moonEventsBetween(start: number, end: number): SkyEvent[] {
  // The Moon moves about half a degree an hour: two-hour samples bracket every change.
  const times = grid(start, end, 2 * 3600 * 1000);
  const moon = track('Moon', times);
  const events = [...ingresses(moon), ...SLOW_BODIES.flatMap((body) => aspects(moon, track(body, times)))];
  return events.filter((e) => e.at >= start && e.at < end).sort((a, b) => a.at - b.at);
}
