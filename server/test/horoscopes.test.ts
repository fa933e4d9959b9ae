/*
 * Checks the horoscope endpoints over HTTP, then calls horoscopesFor directly with chosen dates,
 * signs and offsets. The HTTP tests build an app and register a user of their own, while the
 * direct ones need no server, so no test depends on another having run. Sky facts named in the
 * texts are compared with a second computation imported from sky-reference, and the user's periods
 * are worked out again here instead of being asked of the server. Offsets are minutes of UTC minus
 * local time, so subtracting one from an instant gives the user's wall clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UNKNOWN_SIGN_MESSAGE } from '../src/api/horoscopes.ts';
import { horoscopesFor, localDay, periodKey } from '../src/content/horoscope.ts';
import type { HoroscopeTexts } from '../src/content/horoscope.ts';
import { SIGNS, ZODIAC_KEYS } from '../src/content/zodiac.ts';
import { call, register, testApi } from './helpers.ts';
import { DAY, refIngresses, refLunations, refSign, refSpeed, refStations } from './sky-reference.ts';

/**
 * The order counts here, because the endpoint's object keys are compared with these lists as
 * arrays.
 */
const PERIODS = ['daily', 'weekly', 'monthly', 'yearly'];
const TOPICS = ['main', 'love', 'career'];
/**
 * Counts only opening tags without attributes. match returns null when there are none, which
 * becomes 0.
 */
const paragraphs = (html: string) => (html.match(/<p>/g) ?? []).length;

describe('horoscope endpoints', () => {
  test('the sign list has the twelve signs with a character of several paragraphs', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const res = await call(app, 'GET', '/api/horoscope', token);
    assert.equal(res.statusCode, 200);
    const { zodiacs } = res.json();
    // Comparing key arrays checks the order of the signs in the JSON as well as their presence.
    assert.deepEqual(Object.keys(zodiacs), [...ZODIAC_KEYS]);
    for (const key of ZODIAC_KEYS) {
      const sign = zodiacs[key];
      assert.equal(sign.name, SIGNS[key].name);
      assert.ok(sign.details.length > 0, key);
      assert.ok(paragraphs(sign.character) >= 3, key);
      for (const field of ['sharing_url', 'sharing_message', 'sharing_subject', 'sharing_file']) {
        assert.equal(typeof sign[field], 'string', `${key}.${field}`);
      }
    }
  });

  test('a sign has twelve distinct texts, the same on a second request', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const first = await call(app, 'GET', '/api/horoscope/leo', token);
    assert.equal(first.statusCode, 200);
    const { horoscopes } = first.json();
    assert.deepEqual(Object.keys(horoscopes), PERIODS);
    const texts = PERIODS.flatMap((period) => {
      assert.deepEqual(Object.keys(horoscopes[period]), TOPICS, period);
      return TOPICS.map((topic) => horoscopes[period][topic].content as string);
    });
    // Four periods times three topics give twelve texts; two equal ones would shrink the set to
    // eleven or less.
    assert.equal(new Set(texts).size, 12);
    // A curly brace in the output also fails, so no template slot may be left unfilled.
    for (const text of texts) assert.ok(paragraphs(text) >= 2 && !/[{}]/.test(text), text);
    const again = await call(app, 'GET', '/api/horoscope/leo', token);
    // The whole body is compared, sky included, so nothing that changes from one request to the
    // next may enter the answer.
    assert.deepEqual(again.json(), first.json());
  });

  test("the answer carries the day's sky seen from the sign: the Moon at noon and the planets moving backwards", async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const { sky } = (await call(app, 'GET', '/api/horoscope/leo', token)).json();
    // A user without an offset lives on UTC.
    const now = new Date();
    // The sky belongs to the day and not to the moment of the request, so the reference is taken
    // at 12:00 UTC whatever the time is now.
    const noon = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 12);
    assert.equal(sky.date, now.toISOString().slice(0, 10));
    assert.equal(sky.moon.sign, refSign('Moon', noon));
    // Houses are counted from the reader's own sign, which is house 1. With the Moon in Aries
    // (index 0) and the reader in Leo (index 4), (0 - 4 + 12) % 12 + 1 gives 9. Adding 12 keeps
    // the remainder from going negative.
    assert.equal(sky.moon.house, ((ZODIAC_KEYS.indexOf(sky.moon.sign) - ZODIAC_KEYS.indexOf('leo') + 12) % 12) + 1);
    assert.ok(sky.moon.illumination >= 0 && sky.moon.illumination <= 1);
    // The illumination is a fraction from 0 to 1 while the text shows a rounded percentage: 0.374
    // has to appear as "37% lit".
    assert.match(sky.moon.phase_line, new RegExp(`${Math.round(sky.moon.illumination * 100)}% lit`));
    assert.match(
      sky.moon.sign_line,
      new RegExp(`The Moon is in ${SIGNS[sky.moon.sign as 'leo'].name}, your \\w+ house`),
    );
    // A negative speed means the planet moves backwards. The Sun and the Moon are left out because
    // they never do. The filter keeps the order of this list, and the answer must use the same
    // order.
    const backwards = ['Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'].filter(
      (body) => refSpeed(body as 'Mars', noon) < 0,
    );
    assert.deepEqual(
      sky.retrograde.map((r: { body: string }) => r.body),
      backwards,
    );
    for (const r of sky.retrograde) assert.match(r.line, new RegExp(`^${r.body} is retrograde in `));
  });

  test('the compatibility table holds all 144 ordered pairs', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const res = await call(app, 'GET', '/api/compatibility', token);
    assert.equal(res.statusCode, 200);
    const { compatibilities } = res.json();
    assert.deepEqual(Object.keys(compatibilities), [...ZODIAC_KEYS]);
    let pairs = 0;
    for (const first of ZODIAC_KEYS) {
      assert.deepEqual(Object.keys(compatibilities[first]), [...ZODIAC_KEYS]);
      for (const second of ZODIAC_KEYS) {
        const record = compatibilities[first][second];
        // Scores are whole numbers from 0 to 100, both ends allowed.
        assert.ok(Number.isInteger(record.score) && record.score >= 0 && record.score <= 100, `${first}>${second}`);
        for (const topic of ['love', 'passion', 'finance']) {
          assert.ok(paragraphs(record[topic]) >= 1 && !/[{}]/.test(record[topic]), `${first}>${second} ${topic}`);
        }
        // Twelve signs against twelve, a sign with itself included, make the 144 checked below.
        pairs++;
      }
    }
    assert.equal(pairs, 144);
    // Texts speak from the first sign, so a pair and its mirror are separate records.
    assert.notEqual(compatibilities.aries.leo.love, compatibilities.leo.aries.love);
  });

  test('an unknown sign answers 404 with a message', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // Keys are case-sensitive, hence LEO. The last two names are found on any ordinary object
    // through its prototype, so looking a sign up without checking for an own key would take them
    // for signs.
    for (const sign of ['ophiuchus', 'LEO', 'toString', '__proto__']) {
      const res = await call(app, 'GET', `/api/horoscope/${sign}`, token);
      assert.equal(res.statusCode, 404, sign);
      assert.equal(res.json().message, UNKNOWN_SIGN_MESSAGE, sign);
    }
  });

  test('every endpoint requires the token', async (t) => {
    const { app } = await testApi(t);
    // The unknown sign is in the list to fix the order of the checks: without a valid token it
    // gives 401, not the 404 a registered user gets.
    for (const url of ['/api/horoscope', '/api/horoscope/leo', '/api/horoscope/ophiuchus', '/api/compatibility']) {
      for (const token of [undefined, 'not-a-token']) {
        const res = await call(app, 'GET', url, token);
        assert.equal(res.statusCode, 401, `${url} ${token}`);
        assert.equal(typeof res.json().message, 'string');
      }
    }
  });
});

describe('horoscope texts by date', () => {
  const leo = SIGNS.leo;
  // Wednesday, July 2, 2025, around noon UTC.
  const wednesday = new Date(Date.UTC(2025, 6, 2, 12));
  // Takes the month counted from 1, unlike Date.UTC, and uses noon UTC with offset 0 so that the
  // calendar day is beyond doubt.
  const at = (y: number, m: number, d: number) => horoscopesFor(leo, new Date(Date.UTC(y, m - 1, d, 12)), 0);
  const same = (
    a: ReturnType<typeof at>,
    b: ReturnType<typeof at>,
    period: 'daily' | 'weekly' | 'monthly' | 'yearly',
  ) => a[period].main.content === b[period].main.content;

  test('each period keeps its text until its own period changes', () => {
    const base = at(2025, 7, 2);
    // The flags stand for daily, weekly, monthly and yearly, and true means the text is kept.
    // Weeks start on Sunday: July 2, 2025 belongs to June 29 through July 5, so Saturday the 5th
    // keeps the week's text and Sunday the 6th changes it while month and year stay.
    const cases: [string, ReturnType<typeof at>, boolean[]][] = [
      ['the same day', at(2025, 7, 2), [true, true, true, true]],
      ['the Saturday of that week', at(2025, 7, 5), [false, true, true, true]],
      ['the next Sunday', at(2025, 7, 6), [false, false, true, true]],
      ['the next month', at(2025, 8, 2), [false, false, false, true]],
      ['the next year', at(2026, 7, 2), [false, false, false, false]],
    ];
    for (const [name, other, expected] of cases) {
      // These periods must stay in the order of the flags in the table above.
      const kept = (['daily', 'weekly', 'monthly', 'yearly'] as const).map((period) => same(base, other, period));
      assert.deepEqual(kept, expected, name);
    }
  });

  test('signs differ on the same date', () => {
    const texts = ZODIAC_KEYS.map((key) => horoscopesFor(SIGNS[key], wednesday, 0).daily.main.content);
    assert.equal(new Set(texts).size, 12);
  });

  test("the user's offset decides the calendar day", () => {
    // At 23:30 UTC an offset of -120 puts the wall clock at 01:30 on the next day, so one instant
    // has two different day keys.
    const lateEvening = new Date(Date.UTC(2025, 6, 2, 23, 30));
    assert.equal(periodKey('daily', localDay(lateEvening, 0)), '2025-07-02');
    // UTC minus local: -120 is two hours ahead of UTC, already July 3 there.
    assert.equal(periodKey('daily', localDay(lateEvening, -120)), '2025-07-03');
    // The opposite case: 02:00 UTC on July 3 less 300 minutes is 21:00 on July 2, so the user is
    // still on the earlier day.
    assert.equal(periodKey('daily', localDay(new Date(Date.UTC(2025, 6, 3, 2)), 300)), '2025-07-02');
    // A week is keyed by the Sunday it starts on; going back three days from Wednesday, July 2
    // crosses into June.
    assert.equal(periodKey('weekly', localDay(wednesday, 0)), 'week-2025-06-29');
  });
});

describe('horoscope content does not repeat itself', () => {
  const PERIOD_KEYS = ['daily', 'weekly', 'monthly', 'yearly'] as const;
  const TOPIC_KEYS = ['main', 'love', 'career'] as const;
  // Hides the imported DAY inside this block.
  const DAY = 24 * 3600 * 1000;
  /** The sentences of a text, without its closing highlight. */
  const sentences = (html: string) =>
    html
      .replace(/<p><em>.*?<\/em><\/p>/g, '')
      .replace(/<[^>]+>/g, ' ')
      .trim()
      .split(/(?<=[.!?])\s+/);
  // With the words for the period taken out, a day text and a week text must still differ.
  const PERIOD_WORDS =
    /\b(today|tonight|this (day|week|month|year)|the (day|week|month|year)( ahead)?|day|week|month|year)\b/gi;
  // "Today is calm." and "This week is calm." both become "· is calm." and so count as one
  // sentence. Lower case makes the comparison ignore capitals as well.
  const neutral = (sentence: string) => sentence.replace(PERIOD_WORDS, '·').toLowerCase();
  const texts = (day: Date, key: (typeof ZODIAC_KEYS)[number]): HoroscopeTexts => horoscopesFor(SIGNS[key], day, 0);
  // A turn of the year with its holidays, a leap day, and a plain summer month.
  const WINDOWS = [Date.UTC(2026, 11, 10, 12), Date.UTC(2024, 1, 15, 12), Date.UTC(2025, 6, 1, 12)];

  test('no sign opens a daily text with the same sentence twice in thirty days', () => {
    for (const start of WINDOWS) {
      for (const key of ZODIAC_KEYS) {
        // One map serves all three topics, so a sentence that opened a love text may not open a
        // career text on another day either. Over thirty days that asks for ninety different
        // openings per sign. The stored value only tells the failure message where the sentence
        // was seen first.
        const openings = new Map<string, string>();
        for (let d = 0; d < 30; d++) {
          const day = new Date(start + d * DAY);
          for (const topic of TOPIC_KEYS) {
            const opening = sentences(texts(day, key).daily[topic].content)[0];
            const seen = openings.get(opening);
            assert.equal(
              seen,
              undefined,
              `${key} ${topic} ${day.toISOString().slice(0, 10)} repeats ${seen}: ${opening}`,
            );
            openings.set(opening, `${topic} ${day.toISOString().slice(0, 10)}`);
          }
        }
      }
    }
  });

  test("a day's twelve texts share no sentence, not even with the period's words taken out", () => {
    for (const start of WINDOWS) {
      for (const key of ZODIAC_KEYS) {
        for (let d = 0; d < 30; d++) {
          const day = new Date(start + d * DAY);
          const all = texts(day, key);
          // Starts afresh for each day, so a sentence may return on another day but not in another
          // text of the same day. A sentence repeated inside one text is caught too.
          const owner = new Map<string, string>();
          for (const period of PERIOD_KEYS) {
            for (const topic of TOPIC_KEYS) {
              const html = all[period][topic].content;
              assert.ok(!/[{}]/.test(html), html);
              for (const sentence of sentences(html)) {
                const seen = owner.get(neutral(sentence));
                assert.equal(
                  seen,
                  undefined,
                  `${key} ${day.toISOString().slice(0, 10)} ${period} ${topic} shares with ${seen}: ${sentence}`,
                );
                owner.set(neutral(sentence), `${period} ${topic}`);
              }
            }
          }
        }
      }
    }
  });

  test('week, month and year openings change with each new period and do not come back soon', () => {
    // Date.UTC carries months past December into the next year, so i = 9 in the monthly case is
    // January 2027. The yearly case takes June 1 of 2025 through 2030, one date in each year.
    const cases = [
      // Thirteen Sundays, twelve first days of a month, six New Year's Days.
      { period: 'weekly', count: 13, at: (i: number) => Date.UTC(2026, 0, 4 + 7 * i, 12) },
      { period: 'monthly', count: 12, at: (i: number) => Date.UTC(2026, 3 + i, 1, 12) },
      { period: 'yearly', count: 6, at: (i: number) => Date.UTC(2025 + i, 5, 1, 12) },
    ] as const;
    for (const { period, count, at } of cases) {
      for (const key of ZODIAC_KEYS) {
        for (const topic of TOPIC_KEYS) {
          const openings = Array.from(
            { length: count },
            (_, i) => sentences(texts(new Date(at(i)), key)[period][topic].content)[0],
          );
          // Topics are judged separately here, unlike in the daily check: an opening may not recur
          // within its own topic over the whole run.
          assert.equal(new Set(openings).size, count, `${period} ${key} ${topic}: ${openings.join(' | ')}`);
        }
      }
    }
  });
});

describe('horoscopes name the real sky of the day, week, month and year', () => {
  const NAMES = Object.fromEntries(ZODIAC_KEYS.map((key) => [key, SIGNS[key].name]));
  const ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth'];
  ORDINALS.push('eleventh', 'twelfth');
  // Gives the house as a word, using a zero-based index: a sign seen from itself is 0, "first",
  // and Virgo seen from Aries is 5, "sixth".
  const houseFor = (sign: string, occupied: string) =>
    ORDINALS[(ZODIAC_KEYS.indexOf(occupied as 'leo') - ZODIAC_KEYS.indexOf(sign as 'leo') + 12) % 12];
  // Tags and line breaks collapse to single spaces, so the patterns below can be written as
  // running text.
  const plain = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  // The user's wall clock, formatted by Intl rather than by the server's own code.
  const shown = (at: number, offset: number, options: Intl.DateTimeFormatOptions) =>
    new Date(at - offset * 60_000).toLocaleString('en-US', { timeZone: 'UTC', ...options });
  // Only weekly texts carry the weekday: "Wednesday, July 2" there and "July 2" in the others.
  const dateText = (period: string, at: number, offset: number) =>
    period === 'weekly'
      ? shown(at, offset, { weekday: 'long', month: 'long', day: 'numeric' })
      : shown(at, offset, { month: 'long', day: 'numeric' });
  const bodyText = (body: string) => (body === 'Sun' || body === 'Moon' ? `the ${body}` : body);
  /** The minutes of the day of a "9:37 pm" in the text, to compare with the second computation's. */
  const minutesOf = (clock: string) => {
    const [, h, m, half] = clock.match(/(\d+):(\d\d) (am|pm)/)!;
    // The remainder turns 12 into 0 before the half day is added: 12:05 am is 5, and 9:37 pm is (9
    // + 12) * 60 + 37 = 1297.
    return ((Number(h) % 12) + (half === 'pm' ? 12 : 0)) * 60 + Number(m);
  };
  // Shifts the instant by the offset and reads it with the UTC getters, so the time zone of the
  // machine running the tests plays no part. Seconds stay as a fraction of a minute.
  const localMinutes = (at: number, offset: number) => {
    const d = new Date(at - offset * 60_000);
    return d.getUTCHours() * 60 + d.getUTCMinutes() + d.getUTCSeconds() / 60;
  };
  /** Either side of midnight, a second computation a few minutes off may name the neighbouring date. */
  const datePattern = (period: string, at: number, offset: number, slack: number) =>
    [...new Set([-slack, 0, slack].map((s) => dateText(period, at + s * 60_000, offset)))].join('|');

  // Today, a summer day with a full moon ahead, a leap day, and a New Year's Eve late at night.
  const NOW = [Date.now(), Date.UTC(2025, 6, 2, 12), Date.UTC(2024, 1, 29, 3), Date.UTC(2031, 11, 31, 22)];
  // UTC, India (UTC+5:30) and California (UTC-8).
  const OFFSETS = [0, -330, 480];

  /** The user's period as UTC instants, computed apart from the server's. */
  function span(period: string, now: number, offset: number): [number, number] {
    // Fields are read from the shifted clock, which may already be in another year: at 22:00 UTC
    // on December 31, 2031 a user in India is at 03:30 on January 1, 2032.
    const local = new Date(now - offset * 60_000);
    const [y, m, d] = [local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()];
    // Turns a local midnight back into a UTC instant. For India the day of July 2 starts at 18:30
    // UTC on July 1.
    const shift = offset * 60_000;
    // The second value is the start of the following period, not part of this one. Days and months
    // out of range are carried by Date.UTC.
    switch (period) {
      case 'daily':
        return [Date.UTC(y, m, d) + shift, Date.UTC(y, m, d + 1) + shift];
      case 'weekly':
        // getUTCDay is 0 on Sunday, so subtracting it reaches the start of the week. For
        // Wednesday, July 2 the day becomes 2 - 3 = -1, which Date.UTC reads as June 29.
        return [Date.UTC(y, m, d - local.getUTCDay()) + shift, Date.UTC(y, m, d - local.getUTCDay() + 7) + shift];
      case 'monthly':
        return [Date.UTC(y, m, 1) + shift, Date.UTC(y, m + 1, 1) + shift];
      default:
        return [Date.UTC(y, 0, 1) + shift, Date.UTC(y + 1, 0, 1) + shift];
    }
  }

  test('every daily text of every sign names the Moon’s sign and the house it is for that sign', () => {
    for (const now of NOW) {
      for (const offset of OFFSETS) {
        const [start, end] = span('daily', now, offset);
        // The Moon covers less than a whole sign in a day, so the signs at the first and last
        // millisecond are all there can be. On a day when it changes sign the set holds two, and
        // the text must name both.
        const moonSigns = [...new Set([refSign('Moon', start), refSign('Moon', end - 1)])];
        for (const key of ZODIAC_KEYS) {
          const texts = horoscopesFor(SIGNS[key], new Date(now), offset);
          for (const topic of TOPICS) {
            // Narrows the search to sentences about the Moon, so that a planet in the same sign
            // and house cannot satisfy the check.
            const moonSentences = plain(texts.daily[topic as 'main'].content)
              .split(/(?<=\.)\s/)
              .filter((s) => s.includes('Moon'));
            for (const moon of moonSigns) {
              const where = new RegExp(`${NAMES[moon]}(?: today)?, your ${houseFor(key, moon)} house`);
              assert.ok(
                moonSentences.some((s) => where.test(s)),
                `${key} ${topic} ${new Date(now).toISOString()} ${offset}: ${moon}\n${moonSentences.join('\n')}`,
              );
            }
          }
        }
      }
    }
  });

  test('week and month texts name their new and full moons, and the main ones every ingress and station', () => {
    for (const now of NOW) {
      for (const offset of OFFSETS) {
        for (const period of ['weekly', 'monthly'] as const) {
          const [start, end] = span(period, now, offset);
          const lunations = refLunations(start, end);
          // A week often has no new or full moon, and its text must then name the next one. The
          // two alternate about fifteen days apart, so twenty days from the start always reach
          // one. Taking the first entry relies on the list being in time order.
          const next = lunations.length ? [] : refLunations(start, start + 20 * DAY).slice(0, 1);
          // Brings sign changes and turning points into one shape, so a single pattern can check
          // both. The Sun has no stations, and a station's sign has to be looked up at its
          // instant.
          const moves = ['Sun', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'].flatMap(
            (body) => [
              ...refIngresses(body as 'Sun', start, end, DAY / 4).map((e) => ({ ...e, body, what: 'enters' })),
              ...(body === 'Sun' ? [] : refStations(body as 'Mercury', start, end)).map((e) => ({
                ...e,
                body,
                what: `turns ${e.turns} in`,
                sign: refSign(body as 'Mercury', e.at),
              })),
            ],
          );
          const label = `${period} ${new Date(now).toISOString()} ${offset}`;
          for (const key of ZODIAC_KEYS) {
            const texts = horoscopesFor(SIGNS[key], new Date(now), offset)[period];
            for (const topic of TOPICS) {
              const text = plain(texts[topic as 'main'].content);
              for (const e of [...lunations, ...next]) {
                // The words "the next" are demanded only when the moon falls outside the period.
                // Dates are tolerant by three minutes: a full moon at 23:58 local time may also be
                // given the following date. The clock time is captured for the comparison below.
                const pattern = new RegExp(
                  `${next.length ? 'the next ' : ''}${e.phase} moon in ${NAMES[refSign('Moon', e.at)]}, ` +
                    `your ${houseFor(key, refSign('Moon', e.at))} house, on (?:${datePattern(period, e.at, offset, 3)}),? at (\\d+:\\d\\d [ap]m)`,
                );
                const found = text.match(pattern);
                assert.ok(
                  found,
                  `${label} ${key} ${topic}: ${e.phase} moon of ${new Date(e.at).toISOString()}\n${text}`,
                );
                const gap = Math.abs(minutesOf(found[1]) - localMinutes(e.at, offset));
                // Measures the distance around the clock: 11:59 pm against 00:01 differs by 1438
                // minutes one way but by 2 the other, and 2 passes.
                assert.ok(Math.min(gap, 1440 - gap) < 3, `${label} ${key}: ${found[0]}`);
              }
            }
            // Love and career texts have to name the moons only; the complete list of moves is
            // required of the main text.
            const main = plain(texts.main.content);
            for (const e of moves) {
              // Case is ignored because "the Sun" may open a sentence. The slack is wider than for
              // the moons, since planets creep along and a tiny difference in position shifts the
              // computed moment by minutes.
              const pattern = new RegExp(
                `${bodyText(e.body)} ${e.what} ${NAMES[e.sign]}, your ${houseFor(key, e.sign)} house` +
                  `(?:, moving backwards)?, on (?:${datePattern(period, e.at, offset, 20)})`,
                'i',
              );
              assert.match(main, pattern, `${label} ${key}: ${e.body} ${e.what} ${e.sign}`);
            }
          }
        }
      }
    }
  });

  test("year texts name the slow planets' ingresses, Mercury's retrograde spells and the eclipses", () => {
    for (const now of NOW) {
      const offset = 0;
      const [start, end] = span('yearly', now, offset);
      const ingresses = ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'].flatMap((body) =>
        refIngresses(body as 'Saturn', start, end, DAY).map((e) => ({ ...e, body })),
      );
      // Mercury's stations are the ends of its retrograde spells. Further down only their dates
      // are looked for, not the direction of the turn.
      const mercury = refStations('Mercury', start, end);
      for (const key of ZODIAC_KEYS) {
        const main = plain(horoscopesFor(SIGNS[key], new Date(now), offset).yearly.main.content);
        for (const e of ingresses) {
          // An hour of slack either side of the event, because these planets are the slowest and
          // their moment of crossing is the least sharp.
          const pattern = `${e.body} enters ${NAMES[e.sign]}, your ${houseFor(key, e.sign)} house(?:, moving backwards)?, on (?:${datePattern('yearly', e.at, offset, 60)})`;
          assert.match(main, new RegExp(pattern), `${key} ${new Date(now).getUTCFullYear()}: ${e.body}`);
        }
        for (const e of mercury) assert.match(main, new RegExp(datePattern('yearly', e.at, offset, 20)), `${key}`);
      }
    }
    // NASA's eclipses of 2025 (eclipse.gsfc.nasa.gov), with the sign the Moon is in at each.
    const aries2025 = plain(horoscopesFor(SIGNS.aries, new Date(Date.UTC(2025, 6, 2)), 0).yearly.main.content);
    // For Aries the house number equals the sign's place in the zodiac, so Virgo is sixth and
    // Pisces twelfth. Each phrase must appear word for word once tags are removed.
    for (const eclipse of [
      'total lunar eclipse at the full moon in Virgo, your sixth house, on March 14',
      'partial solar eclipse at the new moon in Aries, your first house, on March 29',
      'total lunar eclipse at the full moon in Pisces, your twelfth house, on September 7',
      'partial solar eclipse at the new moon in Virgo, your sixth house, on September 21',
    ]) {
      assert.ok(aries2025.includes(eclipse), eclipse);
    }
  });
});
