// Horoscope texts: sentences picked by the sign's ruling planet, element and modality, seeded by the
// sign, the period and the calendar date, so a text stays the same for its whole day, week, month or year.
import {
  ADVICE_LINES,
  COLOURS,
  ELEMENT_LINES,
  MODALITY_LINES,
  MONTHS,
  RULER_OPENINGS,
  TOPIC_HOUSES,
  TRANSIT_LINES,
  TRANSITS,
  WEEKDAYS,
} from './horoscope-bank.ts';
import type { Topic } from './horoscope-bank.ts';
import { pick, seededRandom } from './zodiac.ts';
import type { SignFacts } from './zodiac.ts';

export type Period = 'daily' | 'weekly' | 'monthly' | 'yearly';
export const PERIODS: readonly Period[] = ['daily', 'weekly', 'monthly', 'yearly'];
export const TOPICS: readonly Topic[] = ['main', 'love', 'career'];

export type HoroscopeTexts = Record<Period, Record<Topic, { content: string }>>;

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

function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return n + (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
}

function fill(template: string, values: Readonly<Record<string, string>>): string {
  const text = template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function highlight(period: Period, random: () => number): string {
  switch (period) {
    case 'daily':
      return `Lucky number: ${1 + Math.floor(random() * 99)}. Colour of the day: ${pick(random, COLOURS)}.`;
    case 'weekly':
      return `Best day of the week: ${pick(random, WEEKDAYS)}.`;
    case 'monthly': {
      const first = 1 + Math.floor(random() * 14);
      const second = 15 + Math.floor(random() * 14);
      return `Key dates: the ${ordinal(first)} and the ${ordinal(second)}.`;
    }
    case 'yearly': {
      const first = Math.floor(random() * 6);
      const second = 6 + Math.floor(random() * 6);
      return `Months to watch: ${MONTHS[first]} and ${MONTHS[second]}.`;
    }
  }
}

/** One text, HTML: three short paragraphs. */
export function horoscopeText(sign: SignFacts, period: Period, topic: Topic, key: string): string {
  const random = seededRandom(`${sign.key}|${period}|${topic}|${key}`);
  const values = {
    ...WORDS[period],
    sign: sign.name,
    ruler: sign.ruler,
    transit: pick(
      random,
      TRANSITS.filter((planet) => planet.replace('the ', '') !== sign.ruler),
    ),
    house: pick(random, TOPIC_HOUSES[topic]),
  };
  const line = (bank: readonly string[]) => fill(pick(random, bank), values);
  const first = [
    line(RULER_OPENINGS[sign.ruler]),
    line(ELEMENT_LINES[sign.element][topic]),
    line(TRANSIT_LINES[topic]),
  ];
  const second = [line(MODALITY_LINES[sign.modality][topic]), line(ADVICE_LINES[topic])];
  return `<p>${first.join(' ')}</p>\n<p>${second.join(' ')}</p>\n<p><em>${highlight(period, random)}</em></p>`;
}

/** All twelve texts of a sign for the user's current day, week, month and year. */
export function horoscopesFor(sign: SignFacts, now: Date, timezoneOffset: number | null): HoroscopeTexts {
  const day = localDay(now, timezoneOffset);
  const texts = {} as HoroscopeTexts;
  for (const period of PERIODS) {
    const key = periodKey(period, day);
    texts[period] = {} as HoroscopeTexts[Period];
    for (const topic of TOPICS) texts[period][topic] = { content: horoscopeText(sign, period, topic, key) };
  }
  return texts;
}
