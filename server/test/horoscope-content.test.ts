import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { horoscopesFor } from '../src/content/horoscope.ts';
import { SIGNS, ZODIAC_KEYS } from '../src/content/zodiac.ts';

// What one reader of one sign meets. Every sentence counts, word for word, the sky's too (theirs name
// times and dates, and their wordings turn over, so they differ by themselves); only the closing
// highlight (lucky number, best time or day, key dates) is left out: it is a figure, not a sentence.
const TOPICS = ['main', 'love', 'career'] as const;
const DAY = 24 * 3600 * 1000;
const sentences = (html: string) =>
  html
    .replace(/<p><em>.*?<\/em><\/p>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .trim()
    .split(/(?<=[.!?])\s+/);

type Figures = Record<string, number>;
/** A table of figures by sign, to compare whole: a failure shows every sign and topic that is off. */
const table = (figure: (key: (typeof ZODIAC_KEYS)[number]) => Figures) =>
  Object.fromEntries(ZODIAC_KEYS.map((key) => [key, figure(key)]));
const zeros = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, 0]));

// A year from a winter start, in UTC and in India (UTC+5:30), so every 30 days of it are checked.
const YEAR_START = Date.UTC(2026, 0, 1, 12);
const DAYS = 365;
const OFFSETS = [0, -330];

describe('a reader of one sign does not meet the same sentence again soon', () => {
  for (const offset of OFFSETS) {
    const days = Array.from({ length: DAYS }, (_, d) => new Date(YEAR_START + d * DAY));
    const daily = (key: (typeof ZODIAC_KEYS)[number]) =>
      days.map((day) => {
        const texts = horoscopesFor(SIGNS[key], day, offset).daily;
        return Object.fromEntries(TOPICS.map((topic) => [topic, sentences(texts[topic].content)])) as Record<
          (typeof TOPICS)[number],
          string[]
        >;
      });

    test(`daily, offset ${offset}: no sentence twice in a topic within 30 days, and none shared between topics`, () => {
      const figures = table((key) => {
        const texts = daily(key);
        const row: Figures = {};
        for (const topic of TOPICS) {
          // Sentences met again within 30 days of their last showing.
          const last = new Map<string, number>();
          let again = 0;
          texts.forEach((text, d) => {
            for (const s of text[topic]) {
              const seen = last.get(s);
              if (seen !== undefined && d - seen < 30) again++;
              last.set(s, d);
            }
          });
          row[topic] = again;
        }
        // The worst 30 days for sentences that stand in more than one topic, in per cent above 10.
        let worst = 0;
        for (let start = 0; start + 30 <= DAYS; start++) {
          const window = texts.slice(start, start + 30);
          const topicsOf = new Map<string, Set<string>>();
          for (const text of window)
            for (const topic of TOPICS)
              for (const s of text[topic]) topicsOf.set(s, (topicsOf.get(s) ?? new Set()).add(topic));
          const all = window.flatMap((text) => TOPICS.flatMap((topic) => text[topic]));
          const shared = all.filter((s) => topicsOf.get(s)!.size > 1).length;
          worst = Math.max(worst, (100 * shared) / all.length);
        }
        row.sharedAbove10 = Math.max(0, Math.ceil(worst - 10));
        return row;
      });
      assert.deepEqual(
        figures,
        table(() => zeros([...TOPICS, 'sharedAbove10'])),
      );
    });

    test(`daily, offset ${offset}: the twelve signs open each topic differently every day`, () => {
      const openings = ZODIAC_KEYS.map((key) => daily(key).map((text) => TOPICS.map((topic) => text[topic][0])));
      const clashes = Object.fromEntries(
        TOPICS.map((topic, t) => [
          topic,
          days.filter((_, d) => new Set(openings.map((sign) => sign[d][t])).size < ZODIAC_KEYS.length).length,
        ]),
      );
      assert.deepEqual(clashes, zeros(TOPICS));
    });
  }

  test('a weekly text shares no sentence with the three weeks before it, over two years', () => {
    const WEEKS = 104;
    // Sundays from the first of 2026, at noon in California (UTC-8), whose weeks end past midnight UTC.
    const sundays = Array.from({ length: WEEKS }, (_, w) => new Date(Date.UTC(2026, 0, 4, 20) + w * 7 * DAY));
    const figures = table((key) => {
      const weeks = sundays.map((day) => horoscopesFor(SIGNS[key], day, 480).weekly);
      return Object.fromEntries(
        TOPICS.map((topic) => {
          const texts = weeks.map((week) => sentences(week[topic].content));
          let shared = 0;
          texts.forEach((text, w) => {
            const before = new Set(texts.slice(Math.max(0, w - 3), w).flat());
            shared += text.filter((s) => before.has(s)).length;
          });
          return [topic, shared];
        }),
      );
    });
    assert.deepEqual(
      figures,
      table(() => zeros(TOPICS)),
    );
  });
});
