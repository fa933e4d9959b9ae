import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skyOfDay } from '../src/sky/day.ts';
import { BODIES, longitude, positionOf, separation, speed } from '../src/sky/ephemeris.ts';
import { ASPECTS, eventsBetween, moonEventsBetween } from '../src/sky/events.ts';
import type { SkyEvent } from '../src/sky/events.ts';
import { houseOf, signOfHouse } from '../src/sky/houses.ts';
import { DAY, refIngresses, refLongitude, refLunations, refSign, refStations } from './sky-reference.ts';

const MINUTE = 60_000;
const iso = (at: number) => new Date(at).toISOString().slice(0, 16);

/** Pairs each expected instant with the nearest found one and returns the largest gap in minutes. */
function worstGap(found: readonly number[], expected: readonly number[]): number {
  assert.equal(found.length, expected.length, `found ${found.map(iso)}, expected ${expected.map(iso)}`);
  return Math.max(...expected.map((at, i) => Math.abs(found[i] - at) / MINUTE));
}

describe('the bodies against Moshier’s ephemeris', () => {
  // 40 instants from 1950 to 2050, at all hours of the day.
  const instants = Array.from({ length: 40 }, (_, i) => Date.UTC(1950, 0, 1) + i * 913.1 * DAY + i * 3.7 * 3600_000);

  test('every body is in the same sign, within a few hundredths of a degree', () => {
    for (const at of instants) {
      for (const body of BODIES) {
        const ours = longitude(body, at);
        const theirs = refLongitude(body, at);
        const gap = Math.abs(separation(ours, theirs));
        // Pluto's series differ most, still far below what could move a sign.
        assert.ok(gap < (body === 'Pluto' ? 0.1 : 0.03), `${body} ${iso(at)}: ${ours} against ${theirs}`);
        // A body on a sign's edge may fall either side of it; nowhere else may the signs differ.
        if (Math.abs(separation(theirs, Math.round(theirs / 30) * 30)) > 0.1) {
          assert.equal(positionOf(body, at).sign, refSign(body, at), `${body} ${iso(at)}`);
        }
      }
    }
  });

  test('new and full moons of two years fall within two minutes', () => {
    const [start, end] = [Date.UTC(2025, 0, 1), Date.UTC(2027, 0, 1)];
    const ours = eventsBetween(start, end).filter(
      (e) => e.kind === 'lunation' && (e.phase === 'new' || e.phase === 'full'),
    );
    const theirs = refLunations(start, end);
    assert.deepEqual(
      ours.map((e) => e.kind === 'lunation' && e.phase),
      theirs.map((e) => e.phase),
    );
    assert.ok(
      worstGap(
        ours.map((e) => e.at),
        theirs.map((e) => e.at),
      ) < 2,
    );
  });

  test("Mercury's stations of two years fall within fifteen minutes, each turning the right way", () => {
    // A station is where the motion is slowest, so two theories agreeing to 0.001° may still differ by minutes.
    const [start, end] = [Date.UTC(2025, 0, 1), Date.UTC(2027, 0, 1)];
    const ours = eventsBetween(start, end).filter((e) => e.kind === 'station' && e.body === 'Mercury');
    const theirs = refStations('Mercury', start, end);
    assert.equal(ours.length, 12);
    assert.deepEqual(
      ours.map((e) => e.kind === 'station' && e.turns),
      theirs.map((e) => e.turns),
    );
    assert.ok(
      worstGap(
        ours.map((e) => e.at),
        theirs.map((e) => e.at),
      ) < 15,
    );
  });

  test('ingresses of a year, retrograde re-entries included, within five minutes or 0.005°', () => {
    const [start, end] = [Date.UTC(2025, 0, 1), Date.UTC(2026, 0, 1)];
    const events = eventsBetween(start, end);
    for (const body of ['Sun', 'Mercury', 'Venus', 'Mars', 'Saturn', 'Neptune'] as const) {
      const ours = events.filter((e) => e.kind === 'ingress' && e.body === body);
      const theirs = refIngresses(body, start, end, DAY / 2);
      assert.deepEqual(
        ours.map((e) => e.kind === 'ingress' && e.sign),
        theirs.map((e) => e.sign),
        body,
      );
      const minutes = worstGap(
        ours.map((e) => e.at),
        theirs.map((e) => e.at),
      );
      // The slow ones creep over the edge, so for them the agreement is in degrees: 0.005° of motion.
      const degrees = minutes * Math.min(...ours.map((e) => Math.abs(speed(body, e.at)) / 1440));
      assert.ok(minutes < 5 || degrees < 0.005, `${body}: ${minutes} minutes, ${degrees}°`);
    }
  });

  test('each exact aspect of a month has its angle in the second computation too', () => {
    const [start, end] = [Date.UTC(2026, 2, 1), Date.UTC(2026, 3, 1)];
    const aspects = [...eventsBetween(start, end), ...moonEventsBetween(start, end)].filter(
      (e): e is Extract<SkyEvent, { kind: 'aspect' }> => e.kind === 'aspect',
    );
    // The Moon makes eight aspects to each of the nine other bodies a month.
    assert.ok(aspects.filter((e) => e.bodies[0] === 'Moon').length >= 70, String(aspects.length));
    for (const e of aspects) {
      const angle = ASPECTS.find((a) => a.name === e.aspect)!.angle;
      const apart = Math.abs(separation(refLongitude(e.bodies[0], e.at), refLongitude(e.bodies[1], e.at)));
      // The Moon moves half a degree an hour: a few hundredths is well within a minute.
      assert.ok(Math.abs(apart - angle) < 0.05, `${e.bodies.join(' ')} ${e.aspect} ${iso(e.at)}: ${apart}`);
    }
  });
});

describe('published figures', () => {
  test('equinoxes and solstices: the Sun enters Aries, Cancer, Libra and Capricorn on the minute', () => {
    // USNO, "Earth's Seasons and Apsides" (aa.usno.navy.mil/data/Earth_Seasons), UT to the minute.
    const seasons: [string, string][] = [
      ['2024-03-20T03:06', 'aries'],
      ['2024-06-20T20:51', 'cancer'],
      ['2024-09-22T12:44', 'libra'],
      ['2024-12-21T09:20', 'capricorn'],
      ['2026-03-20T14:46', 'aries'],
    ];
    for (const [at, sign] of seasons) {
      const t = Date.parse(at + 'Z');
      const ingress = eventsBetween(t - DAY, t + DAY).find((e) => e.kind === 'ingress' && e.body === 'Sun');
      assert.equal(ingress?.kind === 'ingress' && ingress.sign, sign, at);
      assert.ok(Math.abs(ingress!.at - t) < 1.5 * MINUTE, `${at}: ${iso(ingress!.at)}`);
    }
  });

  test('the eclipses of 2025 and 2026, each at its new or full moon', () => {
    // NASA Eclipse Web Site (eclipse.gsfc.nasa.gov), greatest eclipse in TD, rounded to the hour.
    const eclipses: [string, 'new' | 'full', string][] = [
      ['2025-03-14T07', 'full', 'total'],
      ['2025-03-29T11', 'new', 'partial'],
      ['2025-09-07T18', 'full', 'total'],
      ['2025-09-21T20', 'new', 'partial'],
      ['2026-02-17T12', 'new', 'annular'],
      ['2026-03-03T12', 'full', 'total'],
      ['2026-08-12T18', 'new', 'total'],
      ['2026-08-28T04', 'full', 'partial'],
    ];
    const found = eventsBetween(Date.UTC(2025, 0, 1), Date.UTC(2027, 0, 1)).filter(
      (e) => e.kind === 'lunation' && e.eclipse,
    );
    assert.equal(found.length, eclipses.length);
    for (const [i, [at, phase, kind]] of eclipses.entries()) {
      const e = found[i];
      assert.ok(e.kind === 'lunation' && e.phase === phase && e.eclipse === kind, `${at}: ${JSON.stringify(e)}`);
      assert.ok(Math.abs(e.at - Date.parse(at + ':00Z')) < 2 * 3600_000, `${at}: ${iso(e.at)}`);
    }
  });
});

describe('houses and the sky of a day', () => {
  test('whole-sign houses count from the sign', () => {
    const cases: [Parameters<typeof houseOf>[0], Parameters<typeof houseOf>[1], number][] = [
      ['leo', 'leo', 1],
      ['leo', 'virgo', 2],
      ['leo', 'aquarius', 7],
      ['leo', 'cancer', 12],
      ['aries', 'pisces', 12],
      ['pisces', 'aries', 2],
      ['capricorn', 'libra', 10],
    ];
    for (const [sign, occupied, house] of cases) {
      assert.equal(houseOf(sign, occupied), house, `${occupied} for ${sign}`);
      assert.equal(signOfHouse(sign, house), occupied);
    }
  });

  test("the day follows the user's clock: its span, its Moon and the phase named for the day", () => {
    // Full moon of 10 July 2025 at 20:37 UT: still the 10th in New York, already the 11th in Tokyo.
    const day = (d: number) => new Date(Date.UTC(2025, 6, d));
    const cases: [string, Date, number, string][] = [
      ['New York', day(10), 240, 'full'],
      ['Tokyo', day(11), -540, 'full'],
      ['Tokyo the day before', day(10), -540, 'waxing_gibbous'],
      ['UTC', day(12), 0, 'waning_gibbous'],
    ];
    for (const [name, date, offset, phase] of cases) {
      const sky = skyOfDay(date, offset);
      assert.equal(sky.span.start, date.getTime() + offset * MINUTE, name);
      assert.equal(sky.span.end - sky.span.start, DAY, name);
      assert.equal(sky.moon.phase, phase, name);
      assert.equal(sky.moon.startSign, refSign('Moon', sky.span.start), name);
      assert.equal(sky.moon.endSign, refSign('Moon', sky.span.end - 1), name);
    }
    const full = skyOfDay(day(10), 240);
    assert.ok(full.moon.illumination > 0.99);
    // The same day asked again is the cached one, not a new computation.
    assert.equal(skyOfDay(day(10), 240), full);
  });

  test('a Moon that changes sign in the day has its ingress among the day’s events', () => {
    // Six days in a row: the Moon changes sign on two or three of them.
    for (let d = 1; d <= 6; d++) {
      const sky = skyOfDay(new Date(Date.UTC(2026, 0, d)), 0);
      const ingress = sky.events.find((e) => e.kind === 'ingress' && e.body === 'Moon');
      const theirs = refIngresses('Moon', sky.span.start, sky.span.end, 3600_000);
      assert.equal(Boolean(ingress), theirs.length === 1, `January ${d}`);
      if (ingress) assert.ok(Math.abs(ingress.at - theirs[0].at) < 2 * MINUTE, `January ${d}`);
      assert.equal(sky.moon.startSign !== sky.moon.endSign, theirs.length === 1, `January ${d}`);
    }
  });
});
