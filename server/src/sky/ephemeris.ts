// Where the Sun, the Moon and the planets stand: geocentric apparent ecliptic longitudes of date,
// tropical signs, the Moon's phase and which planets move backwards.
import { Body, Ecliptic, EclipticGeoMoon, GeoVector, Illumination, MoonPhase } from 'astronomy-engine';
import { ZODIAC_KEYS } from '../../../contract/keys.ts';
import type { ZodiacKey } from '../../../contract/keys.ts';
import type { MoonPhaseName, SkyBody, SkyPlanet } from '../../../contract/api.ts';

export type { MoonPhaseName, SkyBody, SkyPlanet };

export const PLANETS: readonly SkyPlanet[] = [
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
];
export const BODIES: readonly SkyBody[] = ['Sun', 'Moon', ...PLANETS];

export const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

const ENGINE_BODY: Readonly<Record<SkyBody, Body>> = {
  Sun: Body.Sun,
  Moon: Body.Moon,
  Mercury: Body.Mercury,
  Venus: Body.Venus,
  Mars: Body.Mars,
  Jupiter: Body.Jupiter,
  Saturn: Body.Saturn,
  Uranus: Body.Uranus,
  Neptune: Body.Neptune,
  Pluto: Body.Pluto,
};

/** Apparent geocentric ecliptic longitude of date, in degrees [0, 360), at a UTC instant in ms. */
export function longitude(body: SkyBody, at: number): number {
  const date = new Date(at);
  // Light time and aberration included, so the Sun's longitude matches the almanacs'.
  const lon = body === 'Moon' ? EclipticGeoMoon(date).lon : Ecliptic(GeoVector(ENGINE_BODY[body], date, true)).elon;
  return normalise(lon);
}

export function normalise(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/** The signed shortest turn from `b` to `a`, in (-180, 180]. */
export function separation(a: number, b: number): number {
  const d = normalise(a - b);
  return d > 180 ? d - 360 : d;
}

/** Degrees a day, by the longitudes an hour either side; negative while retrograde. */
export function speed(body: SkyBody, at: number): number {
  return separation(longitude(body, at + HOUR_MS), longitude(body, at - HOUR_MS)) * 12;
}

export function signOf(lon: number): ZodiacKey {
  return ZODIAC_KEYS[Math.floor(normalise(lon) / 30) % 12];
}

export interface Position {
  body: SkyBody;
  longitude: number;
  sign: ZodiacKey;
  /** Whole degrees into the sign, 0 to 29. */
  degree: number;
  retrograde: boolean;
}

export function positionOf(body: SkyBody, at: number): Position {
  const lon = longitude(body, at);
  return {
    body,
    longitude: lon,
    sign: signOf(lon),
    degree: Math.floor(lon % 30),
    // The Sun and the Moon never move backwards.
    retrograde: body !== 'Sun' && body !== 'Moon' && speed(body, at) < 0,
  };
}

export function positions(at: number): Position[] {
  return BODIES.map((body) => positionOf(body, at));
}

export interface MoonPhaseAt {
  /** The Moon's elongation east of the Sun, 0 new, 180 full. */
  angle: number;
  /** Share of the disc that is lit, 0 to 1. */
  illumination: number;
  waxing: boolean;
}

export function moonPhaseAt(at: number): MoonPhaseAt {
  const angle = MoonPhase(new Date(at));
  return { angle, illumination: Illumination(Body.Moon, new Date(at)).phase_fraction, waxing: angle < 180 };
}

const PHASE_SECTORS: readonly MoonPhaseName[] = [
  'new',
  'waxing_crescent',
  'first_quarter',
  'waxing_gibbous',
  'full',
  'waning_gibbous',
  'last_quarter',
  'waning_crescent',
];

/** The phase by its eighth of the cycle, each centred on its quarter or midway between two. */
export function phaseName(angle: number): MoonPhaseName {
  return PHASE_SECTORS[Math.floor(normalise(angle + 22.5) / 45) % 8];
}
