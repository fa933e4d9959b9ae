/*
 * Checks the horoscope and compatibility endpoints over HTTP, and then the functions that produce
 * the horoscope texts directly. In the first group every test starts an API on a data folder of
 * its own, registers a user and reads the answers with that user's token. The two later groups
 * need neither server nor database: they pass a sign, a fixed date and an offset to horoscopesFor
 * and compare the strings that come back. Tests share constants and small helpers only, so they
 * can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UNKNOWN_SIGN_MESSAGE } from '../src/api/horoscopes.ts';
import { horoscopesFor, localDay, periodKey } from '../src/content/horoscope.ts';
import type { HoroscopeTexts } from '../src/content/horoscope.ts';
import { SIGNS, ZODIAC_KEYS } from '../src/content/zodiac.ts';
import { call, register, testApi } from './helpers.ts';

/**
 * The order counts here and in TOPICS: both are compared with Object.keys of the answer, and
 * deepEqual on arrays is sensitive to order.
 */
const PERIODS = ['daily', 'weekly', 'monthly', 'yearly'];
const TOPICS = ['main', 'love', 'career'];
/**
 * Counts bare opening tags only. match gives null when nothing is found, hence the empty array,
 * which makes the count 0 instead of a crash.
 */
const paragraphs = (html: string) => (html.match(/<p>/g) ?? []).length;

describe('horoscope endpoints', () => {
  test('the sign list has the twelve signs with a character of several paragraphs', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const res = await call(app, 'GET', '/api/horoscope', token);
    assert.equal(res.statusCode, 200);
    const { zodiacs } = res.json();
    // Compares order as well as content: the signs must arrive in the order of ZODIAC_KEYS.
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
    // Four periods with three topics each flatten into one list of 4 × 3 = 12 texts, and the key
    // order of each period is checked on the way.
    const texts = PERIODS.flatMap((period) => {
      assert.deepEqual(Object.keys(horoscopes[period]), TOPICS, period);
      return TOPICS.map((topic) => horoscopes[period][topic].content as string);
    });
    // A Set drops equal strings, so a single text used twice would leave 11.
    assert.equal(new Set(texts).size, 12);
    // Neither kind of curly brace may appear in a finished text. The text itself is the failure
    // message, so the offending one can be read at once.
    for (const text of texts) assert.ok(paragraphs(text) >= 2 && !/[{}]/.test(text), text);
    const again = await call(app, 'GET', '/api/horoscope/leo', token);
    assert.deepEqual(again.json(), first.json());
  });

  test('the compatibility table holds all 144 ordered pairs', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    const res = await call(app, 'GET', '/api/compatibility', token);
    assert.equal(res.statusCode, 200);
    const { compatibilities } = res.json();
    assert.deepEqual(Object.keys(compatibilities), [...ZODIAC_KEYS]);
    // Counts the records visited: 12 first signs × 12 second signs = 144, which includes the 12
    // pairs of a sign with itself.
    let pairs = 0;
    for (const first of ZODIAC_KEYS) {
      assert.deepEqual(Object.keys(compatibilities[first]), [...ZODIAC_KEYS]);
      for (const second of ZODIAC_KEYS) {
        const record = compatibilities[first][second];
        // Both ends of the range are allowed, and a fraction such as 71.5 fails.
        assert.ok(Number.isInteger(record.score) && record.score >= 0 && record.score <= 100, `${first}>${second}`);
        for (const topic of ['love', 'passion', 'finance']) {
          assert.ok(paragraphs(record[topic]) >= 1 && !/[{}]/.test(record[topic]), `${first}>${second} ${topic}`);
        }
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
    // 'LEO' shows that keys are matched with their case. 'toString' and '__proto__' are names a
    // plain object inherits, so a lookup that doesn't restrict itself to the real sign keys would
    // find something there and not answer 404.
    for (const sign of ['ophiuchus', 'LEO', 'toString', '__proto__']) {
      const res = await call(app, 'GET', `/api/horoscope/${sign}`, token);
      assert.equal(res.statusCode, 404, sign);
      assert.equal(res.json().message, UNKNOWN_SIGN_MESSAGE, sign);
    }
  });

  test('every endpoint requires the token', async (t) => {
    const { app } = await testApi(t);
    // The unknown sign is in the list on purpose: without a valid token it must answer 401, not
    // 404, so the token is judged before the sign.
    for (const url of ['/api/horoscope', '/api/horoscope/leo', '/api/horoscope/ophiuchus', '/api/compatibility']) {
      // With undefined, call sends no authorization header at all; the string goes out as a bearer
      // token that was never issued.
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
  // Takes the month as people write it, while Date.UTC counts from 0: at(2025, 7, 2) becomes
  // Date.UTC(2025, 6, 2, 12). Offset 0 keeps the UTC calendar day.
  const at = (y: number, m: number, d: number) => horoscopesFor(leo, new Date(Date.UTC(y, m - 1, d, 12)), 0);
  // Looks at the main topic only; love and career play no part in this comparison.
  const same = (
    a: ReturnType<typeof at>,
    b: ReturnType<typeof at>,
    period: 'daily' | 'weekly' | 'monthly' | 'yearly',
  ) => a[period].main.content === b[period].main.content;

  test('each period keeps its text until its own period changes', () => {
    const base = at(2025, 7, 2);
    // The booleans stand for daily, weekly, monthly and yearly, in that order. Weeks start on
    // Sunday: July 2, 2025 belongs to June 29 through July 5, so the Saturday keeps the weekly
    // text and July 6 gets a new one, while month and year stay the same.
    const cases: [string, ReturnType<typeof at>, boolean[]][] = [
      ['the same day', at(2025, 7, 2), [true, true, true, true]],
      ['the Saturday of that week', at(2025, 7, 5), [false, true, true, true]],
      ['the next Sunday', at(2025, 7, 6), [false, false, true, true]],
      ['the next month', at(2025, 8, 2), [false, false, false, true]],
      ['the next year', at(2026, 7, 2), [false, false, false, false]],
    ];
    for (const [name, other, expected] of cases) {
      // This order must match the columns of the expected arrays above.
      const kept = (['daily', 'weekly', 'monthly', 'yearly'] as const).map((period) => same(base, other, period));
      assert.deepEqual(kept, expected, name);
    }
  });

  test('signs differ on the same date', () => {
    const texts = ZODIAC_KEYS.map((key) => horoscopesFor(SIGNS[key], wednesday, 0).daily.main.content);
    assert.equal(new Set(texts).size, 12);
  });

  test("the user's offset decides the calendar day", () => {
    // Half an hour before midnight UTC, so a small offset is enough to move the local date.
    const lateEvening = new Date(Date.UTC(2025, 6, 2, 23, 30));
    assert.equal(periodKey('daily', localDay(lateEvening, 0)), '2025-07-02');
    // UTC minus local: -120 is two hours ahead of UTC, already July 3 there.
    assert.equal(periodKey('daily', localDay(lateEvening, -120)), '2025-07-03');
    // The other direction: 02:00 UTC on July 3 minus 300 minutes is 21:00 on July 2.
    assert.equal(periodKey('daily', localDay(new Date(Date.UTC(2025, 6, 3, 2)), 300)), '2025-07-02');
    // A week is keyed by the Sunday it starts on, here three days before the Wednesday and still
    // in June.
    assert.equal(periodKey('weekly', localDay(wednesday, 0)), 'week-2025-06-29');
  });
});

describe('horoscope content does not repeat itself', () => {
  const PERIOD_KEYS = ['daily', 'weekly', 'monthly', 'yearly'] as const;
  const TOPIC_KEYS = ['main', 'love', 'career'] as const;
  // Milliseconds in a day. Steps are added to UTC timestamps, so no daylight saving change can
  // skip or repeat a date.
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
  // "Today brings luck." and "This week brings luck." both become "· brings luck.", so two
  // sentences that differ in nothing but the period count as the same.
  const neutral = (sentence: string) => sentence.replace(PERIOD_WORDS, '·').toLowerCase();
  const texts = (day: Date, key: (typeof ZODIAC_KEYS)[number]): HoroscopeTexts => horoscopesFor(SIGNS[key], day, 0);
  // A turn of the year with its holidays, a leap day, and a plain summer month.
  const WINDOWS = [Date.UTC(2026, 11, 10, 12), Date.UTC(2024, 1, 15, 12), Date.UTC(2025, 6, 1, 12)];

  test('no sign opens a daily text with the same sentence twice in thirty days', () => {
    for (const start of WINDOWS) {
      for (const key of ZODIAC_KEYS) {
        // Maps an opening to the topic and date that used it first, so a failure can name both
        // places. It is new for each sign and window but shared by the three topics: 30 days × 3
        // topics means 90 different openings.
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
          // Starts empty for each day and sign, so a sentence may return on another day or under
          // another sign, but not within one day's twelve texts.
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
                // Stored after each sentence, not after each text, so a sentence repeated inside
                // one text is caught as well.
                owner.set(neutral(sentence), `${period} ${topic}`);
              }
            }
          }
        }
      }
    }
  });

  test('week, month and year openings change with each new period and do not come back soon', () => {
    // Date.UTC carries overflow onward, which keeps the formulas simple: for weekly, i = 4 asks
    // for January 32 and gets February 1; for monthly, i = 9 asks for month 12 of 2026 and gets
    // January 2027.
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
          // The set covers the whole run, so an opening that returns after several periods fails
          // just like one repeated in the next.
          assert.equal(new Set(openings).size, count, `${period} ${key} ${topic}: ${openings.join(' | ')}`);
        }
      }
    }
  });
});
