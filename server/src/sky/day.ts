// The sky of a user's day, week, month or year. Spans are the user's own calendar periods, so the
// cache key is the span's first instant: it holds both the date and the time-zone offset.
import type { HoroscopePeriod } from '../../../contract/keys.ts';
import { DAY_MS, moonPhaseAt, positionOf, positions } from './ephemeris.ts';
import type { MoonPhaseName, Position } from './ephemeris.ts';
import { eventsBetween, moonEventsBetween } from './events.ts';
import type { SkyEvent } from './events.ts';

export interface Span {
  /** UTC instants in ms, end excluded. */
  start: number;
  end: number;
  /** UTC minus local time in minutes, as the app sends it; null: UTC. */
  offset: number | null;
}

/**
 * The span of `period` that holds `day`. `day` is the user's calendar day as a UTC-midnight date;
 * weeks run from Sunday.
 */
export function periodSpan(period: HoroscopePeriod, day: Date, offset: number | null): Span {
  const y = day.getUTCFullYear();
  const m = day.getUTCMonth();
  const [from, to] = ((): [number, number] => {
    switch (period) {
      case 'daily':
        return [day.getTime(), day.getTime() + DAY_MS];
      case 'weekly': {
        const sunday = day.getTime() - day.getUTCDay() * DAY_MS;
        return [sunday, sunday + 7 * DAY_MS];
      }
      case 'monthly':
        return [Date.UTC(y, m, 1), Date.UTC(y, m + 1, 1)];
      case 'yearly':
        return [Date.UTC(y, 0, 1), Date.UTC(y + 1, 0, 1)];
    }
  })();
  const shift = (offset ?? 0) * 60_000;
  return { start: from + shift, end: to + shift, offset };
}

export interface SkyOfDay {
  span: Span;
  /** Local noon, the instant the day's positions are taken at. */
  noon: number;
  positions: readonly Position[];
  moon: {
    /** At local noon. */
    position: Position;
    /** The Moon's sign at the day's start and end differ when it changes sign that day. */
    startSign: Position['sign'];
    endSign: Position['sign'];
    phase: MoonPhaseName;
    illumination: number;
    waxing: boolean;
  };
  /** Everything of the day, the Moon's own ingresses and aspects included, in time order. */
  events: readonly SkyEvent[];
}

export interface SkyOfPeriod {
  span: Span;
  /** At the span's start. */
  positions: readonly Position[];
  /** In time order; the Moon's own ingresses and aspects only for a day. */
  events: readonly SkyEvent[];
  /** The first new and full moons from the span's start on, which may fall after it. */
  nextNew: Extract<SkyEvent, { kind: 'lunation' }>;
  nextFull: Extract<SkyEvent, { kind: 'lunation' }>;
}

const QUARTER_NAMES: Readonly<Record<string, MoonPhaseName>> = {
  new: 'new',
  first_quarter: 'first_quarter',
  full: 'full',
  last_quarter: 'last_quarter',
};

/** The four quarters are instants: the day that holds one bears its name, the days between the phases'. */
function phaseOfDay(angle: number, events: readonly SkyEvent[]): MoonPhaseName {
  const quarter = events.find((e) => e.kind === 'lunation');
  if (quarter?.kind === 'lunation') return QUARTER_NAMES[quarter.phase];
  if (angle < 90) return 'waxing_crescent';
  if (angle < 180) return 'waxing_gibbous';
  if (angle < 270) return 'waning_gibbous';
  return 'waning_crescent';
}

function nextLunation(from: number, phase: 'new' | 'full'): Extract<SkyEvent, { kind: 'lunation' }> {
  // A lunation recurs within 30 days.
  for (const e of eventsBetween(from, from + 31 * DAY_MS)) if (e.kind === 'lunation' && e.phase === phase) return e;
  throw new Error(`no ${phase} moon within a month of ${new Date(from).toISOString()}`);
}

/** A small cache that forgets its oldest entries first. */
export class Recent<T> {
  private readonly entries = new Map<string, T>();
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  get(key: string, make: () => T): T {
    let value = this.entries.get(key);
    if (value === undefined) {
      value = make();
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, value);
    }
    return value;
  }
}

// Users spread over a few dozen offsets, each with today and, around midnight, yesterday or tomorrow.
const days = new Recent<SkyOfDay>(512);
const periods = new Recent<SkyOfPeriod>(512);

export function skyOfDay(day: Date, offset: number | null): SkyOfDay {
  const span = periodSpan('daily', day, offset);
  return days.get(String(span.start), () => {
    const noon = span.start + DAY_MS / 2;
    const all = positions(noon);
    const events = [...eventsBetween(span.start, span.end), ...moonEventsBetween(span.start, span.end)].sort(
      (a, b) => a.at - b.at,
    );
    const phase = moonPhaseAt(noon);
    return {
      span,
      noon,
      positions: all,
      moon: {
        position: all.find((p) => p.body === 'Moon')!,
        startSign: positionOf('Moon', span.start).sign,
        endSign: positionOf('Moon', span.end - 1).sign,
        phase: phaseOfDay(phase.angle, events),
        illumination: phase.illumination,
        waxing: phase.waxing,
      },
      events,
    };
  });
}

export function skyOfPeriod(period: HoroscopePeriod, day: Date, offset: number | null): SkyOfPeriod {
  const span = periodSpan(period, day, offset);
  return periods.get(`${period}|${span.start}`, () => ({
    span,
    positions: positions(span.start),
    events: eventsBetween(span.start, span.end),
    nextNew: nextLunation(span.start, 'new'),
    nextFull: nextLunation(span.start, 'full'),
  }));
}
