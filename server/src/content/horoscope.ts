// Horoscope texts. The opening sentence of each text walks through its period's bank one step per
// day, week, month or year, so it never comes back soon; the sentences after it are picked by the
// sign's element, modality and ruling planet, seeded by the sign, the period, the topic and the date,
// so a text stays the same for its whole day, week, month or year.
import {
  ADVICE_LINES,
  COLOURS,
  ELEMENT_LINES,
  MODALITY_LINES,
  MONTHS,
  MONTH_LINES,
  OPENINGS,
  RULER_LINES,
  TIMES_OF_DAY,
  TOPIC_HOUSES,
  TRANSIT_LINES,
  TRANSITS,
  WEEKDAYS,
  YEAR_LINES,
} from './horoscope-bank.ts';
import type { Period, Topic } from './horoscope-bank.ts';
import { ZODIAC_KEYS, pick, planetInText, seededRandom } from './zodiac.ts';
import type { SignFacts } from './zodiac.ts';

export type { Period };
export const PERIODS: readonly Period[] = ['daily', 'weekly', 'monthly', 'yearly'];
export const TOPICS: readonly Topic[] = ['main', 'love', 'career'];

import type { HoroscopeTexts } from '../../../contract/api.ts';

export type { HoroscopeTexts };

const WORDS: Readonly<Record<Period, { When: string; when: string; span: string }>> = {
  daily: { When: 'Today', when: 'today', span: 'day' },
  weekly: { When: 'This week', when: 'this week', span: 'week' },
  monthly: { When: 'This month', when: 'this month', span: 'month' },
  yearly: { When: 'This year', when: 'this year', span: 'year' },
};

const DAY_MS = 24 * 3600 * 1000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The user's calendar day as a UTC-midnight date. `timezoneOffset` is UTC minus local time in minutes,
 * as the app sends it; without one the server's UTC day is used.
 */
export function localDay(now: Date, timezoneOffset: number | null): Date {
  const local = new Date(now.getTime() - (timezoneOffset ?? 0) * 60_000);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()));
}

/** Names the day, week (from Sunday), month or year that a text belongs to. */
export function periodKey(period: Period, day: Date): string {
  const y = day.getUTCFullYear();
  const m = pad(day.getUTCMonth() + 1);
  switch (period) {
    case 'daily':
      return `${y}-${m}-${pad(day.getUTCDate())}`;
    case 'weekly': {
      const sunday = new Date(day.getTime() - day.getUTCDay() * DAY_MS);
      return `week-${sunday.getUTCFullYear()}-${pad(sunday.getUTCMonth() + 1)}-${pad(sunday.getUTCDate())}`;
    }
    case 'monthly':
      return `${y}-${m}`;
    case 'yearly':
      return String(y);
  }
}

/** Counts days, weeks (from Sunday), months or years, one step per period. */
export function periodIndex(period: Period, day: Date): number {
  const days = Math.floor(day.getTime() / DAY_MS);
  switch (period) {
    case 'daily':
      return days;
    case 'weekly':
      // 1 January 1970 was a Thursday: shift so that every week begins on a Sunday.
      return Math.floor((days + 4) / 7);
    case 'monthly':
      return day.getUTCFullYear() * 12 + day.getUTCMonth();
    case 'yearly':
      return day.getUTCFullYear();
  }
}

const mod = (n: number, m: number) => ((n % m) + m) % m;

/**
 * The opening sentence. Signs start at different points of the cycle (5 is coprime with the daily
 * cycle of 42, so twelve signs never meet on a day); each topic takes its own lead within a period.
 */
export function openingOf(sign: SignFacts, period: Period, topic: Topic, index: number): string {
  const { leads, cores } = OPENINGS[period];
  const step = index + ZODIAC_KEYS.indexOf(sign.key) * 5;
  const lead = leads[mod(step + TOPICS.indexOf(topic), leads.length)];
  const core = cores[topic][mod(step, cores[topic].length)];
  return `${lead} ${core}`;
}

function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return n + (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
}

function fill(template: string, values: Readonly<Record<string, string>>): string {
  const text = template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function highlight(period: Period, topic: Topic, random: () => number): string {
  const about = topic === 'main' ? '' : topic === 'love' ? ' for love' : ' for work';
  switch (period) {
    case 'daily':
      if (topic === 'main') {
        return `Lucky number: ${1 + Math.floor(random() * 99)}. Colour of the day: ${pick(random, COLOURS)}.`;
      }
      return `Best time${about}: the ${pick(random, TIMES_OF_DAY)}.`;
    case 'weekly':
      return `Best day${about}: ${pick(random, WEEKDAYS)}.`;
    case 'monthly': {
      const first = 1 + Math.floor(random() * 14);
      const second = 15 + Math.floor(random() * 14);
      return `Key dates${about}: the ${ordinal(first)} and the ${ordinal(second)}.`;
    }
    case 'yearly': {
      const first = Math.floor(random() * 6);
      const second = 6 + Math.floor(random() * 6);
      return `Months to watch${about}: ${MONTHS[first]} and ${MONTHS[second]}.`;
    }
  }
}

/** Two different entries of a bank. */
function pickTwo(random: () => number, items: readonly string[]): [string, string] {
  const first = Math.floor(random() * items.length);
  const second = (first + 1 + Math.floor(random() * (items.length - 1))) % items.length;
  return [items[first], items[second]];
}

/** The sentences after the opening: each period draws on banks of its own. */
function body(sign: SignFacts, period: Period, topic: Topic, index: number, random: () => number): string[] {
  switch (period) {
    case 'daily':
      return [pick(random, ELEMENT_LINES[sign.element][topic]), pick(random, ADVICE_LINES[topic])];
    case 'weekly':
      return [pick(random, TRANSIT_LINES[topic]), pick(random, MODALITY_LINES[sign.modality][topic])];
    case 'monthly': {
      // The three topics of a month each take a different line of the ruler's.
      const ruler = RULER_LINES[sign.ruler];
      return [ruler[mod(index + TOPICS.indexOf(topic), ruler.length)], pick(random, MONTH_LINES[topic])];
    }
    case 'yearly':
      return pickTwo(random, YEAR_LINES[topic]);
  }
}

/** One text, HTML: three short paragraphs. */
export function horoscopeText(sign: SignFacts, period: Period, topic: Topic, day: Date): string {
  const key = periodKey(period, day);
  const index = periodIndex(period, day);
  const random = seededRandom(`${sign.key}|${period}|${topic}|${key}`);
  const values = {
    ...WORDS[period],
    sign: sign.name,
    ruler: planetInText(sign.ruler),
    transit: pick(
      random,
      TRANSITS.filter((planet) => planet.replace('the ', '') !== sign.ruler),
    ),
    house: pick(random, TOPIC_HOUSES[topic]),
  };
  const [second, third] = body(sign, period, topic, index, random).map((line) => fill(line, values));
  const opening = fill(openingOf(sign, period, topic, index), values);
  return `<p>${opening} ${second}</p>\n<p>${third}</p>\n<p><em>${highlight(period, topic, random)}</em></p>`;
}

/** All twelve texts of a sign for the user's current day, week, month and year. */
export function horoscopesFor(sign: SignFacts, now: Date, timezoneOffset: number | null): HoroscopeTexts {
  const day = localDay(now, timezoneOffset);
  const texts = {} as HoroscopeTexts;
  for (const period of PERIODS) {
    texts[period] = {} as HoroscopeTexts[Period];
    for (const topic of TOPICS) texts[period][topic] = { content: horoscopeText(sign, period, topic, day) };
  }
  return texts;
}
