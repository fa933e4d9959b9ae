// Horoscope texts, written from the real sky of the user's day, week, month and year: the Moon's
// sign and house, the period's new and full moons, ingresses, stations and exact aspects, in the
// user's own time. The bank lines around the sky's walk cycles one step per day, week, month or year,
// each sign from its own starting point, so a reader does not meet a line again soon; the cycles are
// chosen by the sign's element, modality and ruling planet. The few picks left (monthly and yearly
// lines, highlights) are seeded by the sign, the period, the topic and the date, so a text stays the
// same for its whole day, week, month or year.
import {
  ADVICE_LINES,
  ASPECT_TONES,
  COLOURS,
  DAY_EVENT_LINES,
  DAY_LINES,
  ELEMENT_LINES,
  HOUSE_THEMES,
  LUNATION_LEADS,
  LUNATION_TONES,
  MODALITY_LINES,
  MONTHS,
  MONTH_LINES,
  MOON_LINES,
  MOVES_LEADS,
  OPENINGS,
  PHASE_WORDS,
  QUIET_DAY_LINES,
  RETROGRADE_LINES,
  RETROGRADE_MEANINGS,
  RULER_LINES,
  STAYING_LINES,
  TIMES_OF_DAY,
  WEEKDAYS,
  YEAR_LINES,
} from './horoscope-bank.ts';
import type { Period, Topic } from './horoscope-bank.ts';
import { SIGNS, ZODIAC_KEYS, pick, planetInText, seededRandom } from './zodiac.ts';
import type { Planet, SignFacts, ZodiacKey } from './zodiac.ts';
import type { DaySky } from '../../../contract/api.ts';
import { PLANETS, longitude } from '../sky/ephemeris.ts';
import type { Position, SkyBody, SkyPlanet } from '../sky/ephemeris.ts';
import type { SkyEvent } from '../sky/events.ts';
import { Recent, skyOfDay, skyOfPeriod } from '../sky/day.ts';
import type { SkyOfDay, SkyOfPeriod } from '../sky/day.ts';
import { houseName, houseOf } from '../sky/houses.ts';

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
  return capitalise(text);
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Two different entries of a bank. */
function pickTwo(random: () => number, items: readonly string[]): [string, string] {
  const first = Math.floor(random() * items.length);
  const second = (first + 1 + Math.floor(random() * (items.length - 1))) % items.length;
  return [items[first], items[second]];
}

function list(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join('; ')} and ${items[items.length - 1]}`;
}

// ---------------------------------------------------------------- the user's clock

/** An instant on the user's wall clock, read through the UTC fields. */
function wall(at: number, offset: number | null): Date {
  return new Date(at - (offset ?? 0) * 60_000);
}

export function clockOf(at: number, offset: number | null): string {
  const d = wall(at, offset);
  const h = d.getUTCHours();
  const time = `${h % 12 || 12}:${pad(d.getUTCMinutes())} ${h < 12 ? 'am' : 'pm'}`;
  // Without the user's offset the times are the server's UTC, and must say so.
  return offset === null ? `${time} UTC` : time;
}

export function dateOf(at: number, offset: number | null): string {
  const d = wall(at, offset);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
}

export function weekdayDateOf(at: number, offset: number | null): string {
  return `${WEEKDAYS[wall(at, offset).getUTCDay()]}, ${dateOf(at, offset)}`;
}

/** When an event happens, as precisely as its period needs. */
function whenOf(period: Period, at: number, offset: number | null): string {
  switch (period) {
    case 'daily':
      return `at ${clockOf(at, offset)}`;
    case 'weekly':
      return `on ${weekdayDateOf(at, offset)}, at ${clockOf(at, offset)}`;
    case 'monthly':
      return `on ${dateOf(at, offset)} at ${clockOf(at, offset)}`;
    case 'yearly':
      return `on ${dateOf(at, offset)}`;
  }
}

// ---------------------------------------------------------------- the sky in words

const bodyName = (body: SkyBody) => planetInText(body as Planet);
const signName = (key: ZodiacKey) => SIGNS[key].name;
const placeOf = (sign: SignFacts, key: ZodiacKey) => `${signName(key)}, your ${houseName(houseOf(sign.key, key))}`;
const themeOf = (sign: SignFacts, key: ZodiacKey, topic: Topic) => HOUSE_THEMES[topic][houseOf(sign.key, key) - 1];

const ASPECT_VERBS: Readonly<Record<string, string>> = {
  conjunction: 'meets',
  sextile: 'sextiles',
  square: 'squares',
  trine: 'trines',
  opposition: 'opposes',
};

/** The houses and planets each topic leans on. */
const TOPIC_FOCUS: Readonly<
  Record<Topic, { houses: readonly number[]; bodies: (sign: SignFacts) => readonly SkyBody[] }>
> = {
  main: { houses: [1], bodies: (sign) => ['Moon', sign.ruler] },
  love: { houses: [5, 7], bodies: () => ['Venus', 'Mars'] },
  career: { houses: [10, 6], bodies: () => ['Saturn', 'Jupiter'] },
};

function touches(event: SkyEvent, sign: SignFacts, topic: Topic): boolean {
  const { houses, bodies } = TOPIC_FOCUS[topic];
  const signs = event.kind === 'aspect' ? event.signs : [event.sign];
  const movers = event.kind === 'aspect' ? event.bodies : event.kind === 'lunation' ? [] : [event.body];
  return signs.some((s) => houses.includes(houseOf(sign.key, s))) || movers.some((b) => bodies(sign).includes(b));
}

function lunationPhrase(e: Extract<SkyEvent, { kind: 'lunation' }>, sign: SignFacts, when: string): string {
  const moon = e.phase === 'new' ? 'new moon' : 'full moon';
  const eclipse = e.eclipse ? `${e.eclipse} ${e.phase === 'new' ? 'solar' : 'lunar'} eclipse at the ` : '';
  return `the ${eclipse}${moon} in ${placeOf(sign, e.sign)}, ${when}`;
}

/** One event in words, with its time as its period gives it. */
export function eventPhrase(e: SkyEvent, sign: SignFacts, period: Period, offset: number | null): string {
  const when = whenOf(period, e.at, offset);
  switch (e.kind) {
    case 'lunation':
      return lunationPhrase(e, sign, when);
    case 'ingress':
      return `${bodyName(e.body)} enters ${placeOf(sign, e.sign)}${e.retrograde ? ', moving backwards' : ''}, ${when}`;
    case 'station':
      return `${bodyName(e.body)} turns ${e.turns} in ${placeOf(sign, e.sign)}, ${when}`;
    case 'aspect':
      return `${bodyName(e.bodies[0])} in ${placeOf(sign, e.signs[0])}, ${ASPECT_VERBS[e.aspect]} ${bodyName(e.bodies[1])} in ${placeOf(sign, e.signs[1])}, ${when}`;
  }
}

const isNewOrFull = (e: SkyEvent): e is Extract<SkyEvent, { kind: 'lunation' }> =>
  e.kind === 'lunation' && (e.phase === 'new' || e.phase === 'full');
const isMove = (e: SkyEvent) => (e.kind === 'ingress' || e.kind === 'station') && e.body !== 'Moon';
const SLOW: readonly SkyBody[] = ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'];

function aspectSentence(
  e: Extract<SkyEvent, { kind: 'aspect' }>,
  sign: SignFacts,
  period: Period,
  topic: Topic,
  offset: number | null,
) {
  return `${capitalise(eventPhrase(e, sign, period, offset))}: ${ASPECT_TONES[e.aspect][topic]}.`;
}

function stayingSentence(
  position: Position,
  sign: SignFacts,
  period: 'weekly' | 'monthly',
  topic: Topic,
  index: number,
): string {
  return fill(nth(STAYING_LINES[period][topic], index), {
    transit: bodyName(position.body),
    moon: signName(position.sign),
    house: houseName(houseOf(sign.key, position.sign)),
    theme: themeOf(sign, position.sign, topic),
  });
}

// The Moon's mean return to the same longitude, and where it stood at a known instant.
const TROPICAL_MONTH_MS = 27.321582 * DAY_MS;
const MOON_EPOCH = Date.UTC(2000, 0, 1, 12);
let moonAtEpoch: number | undefined;

/**
 * Counts the Moon's rounds of the zodiac, one more each time it passes 0° Aries: its mean motion
 * less the longitude it has reached in the round. A visit to a sign never spans 0° Aries and two
 * visits to it lie one round apart, so the count changes between visits and never within one. The
 * true Moon strays from the mean by a few degrees only, far less than the rounding allows.
 */
function moonRound(at: number): number {
  moonAtEpoch ??= longitude('Moon', MOON_EPOCH);
  return Math.round((at - MOON_EPOCH) / TROPICAL_MONTH_MS - (longitude('Moon', at) - moonAtEpoch) / 360);
}

const nth = <T>(items: readonly T[], index: number): T => items[mod(index, items.length)];

/** The Moon of the day, and the day's event that matters most for the topic. */
function daySentences(sign: SignFacts, topic: Topic, sky: SkyOfDay, day: Date): [string, string] {
  const { moon } = sky;
  const offset = sky.span.offset;
  const ingress = sky.events.find((e) => e.kind === 'ingress' && e.body === 'Moon');
  // Two days running in a sign differ by the day, two visits a month apart by the round.
  const wording = mod(periodIndex('daily', day), 2) + 2 * mod(moonRound(sky.noon), 2);
  const moonLine =
    moon.startSign === moon.endSign || !ingress
      ? fill(MOON_LINES[topic].stays[wording], {
          moon: signName(moon.position.sign),
          house: houseName(houseOf(sign.key, moon.position.sign)),
          theme: themeOf(sign, moon.position.sign, topic),
        })
      : fill(MOON_LINES[topic].moves, {
          from: signName(moon.startSign),
          to: signName(moon.endSign),
          house1: houseName(houseOf(sign.key, moon.startSign)),
          house2: houseName(houseOf(sign.key, moon.endSign)),
          theme1: themeOf(sign, moon.startSign, topic),
          theme2: themeOf(sign, moon.endSign, topic),
          time: clockOf(ingress.at, offset),
        });

  const lunation = sky.events.find(isNewOrFull);
  if (lunation) {
    const tone = fill(LUNATION_TONES[lunation.phase as 'new' | 'full'][topic], {
      theme: themeOf(sign, lunation.sign, topic),
    });
    const event = `${lunationPhrase(lunation, sign, whenOf('daily', lunation.at, offset))} brings ${tone}`;
    return [moonLine, fill(DAY_EVENT_LINES[topic], { event, theme: themeOf(sign, lunation.sign, topic) })];
  }
  const move = sky.events.find(isMove);
  if (move && move.kind !== 'aspect' && move.kind !== 'lunation') {
    const event = eventPhrase(move, sign, 'daily', offset);
    return [moonLine, fill(DAY_EVENT_LINES[topic], { event, theme: themeOf(sign, move.sign, topic) })];
  }
  const aspects = sky.events.filter((e) => e.kind === 'aspect');
  const aspect = aspects.find((e) => touches(e, sign, topic)) ?? aspects[0];
  if (aspect?.kind === 'aspect') return [moonLine, aspectSentence(aspect, sign, 'daily', topic, offset)];
  // A quiet day names the coming new or full moon and how far off it is, which no other day shares.
  const phase = PHASE_WORDS[moon.phase].name.toLowerCase();
  const ahead = skyOfPeriod('daily', day, offset);
  const next = ahead.nextNew.at < ahead.nextFull.at ? ahead.nextNew : ahead.nextFull;
  const days = Math.round((localDay(new Date(next.at), offset).getTime() - day.getTime()) / DAY_MS);
  return [
    moonLine,
    fill(QUIET_DAY_LINES[topic], {
      ...WORDS.daily,
      phase,
      next: next.phase === 'new' ? 'new moon' : 'full moon',
      date: dateOf(next.at, offset),
      days: days === 1 ? 'one day' : `${days} days`,
    }),
  ];
}

/** A year's lunations that matter: the eclipses, and for love and work those in their houses. */
function yearLunations(sign: SignFacts, topic: Topic, sky: SkyOfPeriod): Extract<SkyEvent, { kind: 'lunation' }>[] {
  const lunations = sky.events.filter(isNewOrFull);
  if (topic === 'main') return lunations.filter((e) => e.eclipse);
  return lunations.filter((e) => TOPIC_FOCUS[topic].houses.includes(houseOf(sign.key, e.sign)));
}

/** The period's new and full moons in words, or the next one when the span has none. */
function lunationSentence(
  sign: SignFacts,
  period: Exclude<Period, 'daily'>,
  topic: Topic,
  sky: SkyOfPeriod,
  index: number,
): string {
  const offset = sky.span.offset;
  const lunations = period === 'yearly' ? yearLunations(sign, topic, sky) : sky.events.filter(isNewOrFull);
  const phrases = lunations.map((e) => lunationPhrase(e, sign, whenOf(period, e.at, offset)));
  if (!phrases.length) {
    const next = sky.nextNew.at < sky.nextFull.at ? sky.nextNew : sky.nextFull;
    phrases.push(`the next ${lunationPhrase(next, sign, whenOf(period, next.at, offset)).slice('the '.length)}`);
  }
  return fill(nth(LUNATION_LEADS[period][topic], index), { list: list(phrases) });
}

/** Which of the period's ingresses and stations a topic names. */
function movesOf(sign: SignFacts, period: Exclude<Period, 'daily'>, topic: Topic, sky: SkyOfPeriod): SkyEvent[] {
  const moves = sky.events.filter(isMove);
  if (period !== 'yearly') return topic === 'main' ? moves : moves.filter((e) => touches(e, sign, topic));
  const slow = moves.filter((e) => e.kind !== 'aspect' && e.kind !== 'lunation' && SLOW.includes(e.body));
  const inHouses = (e: SkyEvent) =>
    e.kind !== 'aspect' && TOPIC_FOCUS[topic].houses.includes(houseOf(sign.key, e.sign));
  // A year holds dozens of moves: name the slow planets' ingresses, and the turns of the topic's planets.
  switch (topic) {
    case 'main':
      return slow.filter((e) => e.kind === 'ingress');
    case 'love':
      return moves.filter(
        (e) => (e.kind === 'station' && (e.body === 'Venus' || e.body === 'Mars')) || (slow.includes(e) && inHouses(e)),
      );
    case 'career':
      return moves.filter(
        (e) =>
          (e.kind === 'station' && (e.body === 'Saturn' || e.body === 'Jupiter')) || (slow.includes(e) && inHouses(e)),
      );
  }
}

function movesSentence(
  sign: SignFacts,
  period: Exclude<Period, 'daily'>,
  topic: Topic,
  sky: SkyOfPeriod,
  index: number,
): string | null {
  const moves = movesOf(sign, period, topic, sky);
  if (moves.length) {
    const phrases = moves.map((e) => eventPhrase(e, sign, period, sky.span.offset));
    return fill(nth(MOVES_LEADS[period][topic], index), { list: list(phrases) });
  }
  if (period === 'yearly') return null;
  // Nothing moves for the topic: say where its planet stays.
  const planet = TOPIC_FOCUS[topic].bodies(sign).find((b) => b !== 'Moon') ?? 'Sun';
  return stayingSentence(
    sky.positions.find((p) => p.body === planet)!,
    sign,
    period,
    topic,
    index,
  );
}

function aspectsSentence(sign: SignFacts, period: 'weekly' | 'monthly', topic: Topic, sky: SkyOfPeriod): string | null {
  const aspects = sky.events.filter((e) => e.kind === 'aspect');
  const aspect = aspects.find((e) => touches(e, sign, topic)) ?? (topic === 'main' ? aspects[0] : undefined);
  return aspect?.kind === 'aspect' ? aspectSentence(aspect, sign, period, topic, sky.span.offset) : null;
}

function retrogradeSentence(
  sign: SignFacts,
  period: Exclude<Period, 'daily'>,
  sky: SkyOfPeriod,
  index: number,
): string | null {
  const offset = sky.span.offset;
  if (period === 'yearly') {
    const turns = sky.events.filter((e) => e.kind === 'station' && e.body === 'Mercury');
    const spells: string[] = [];
    for (const [i, e] of turns.entries()) {
      if (e.kind !== 'station') continue;
      const end = turns[i + 1];
      if (e.turns === 'retrograde')
        spells.push(`${dateOf(e.at, offset)} to ${end ? dateOf(end.at, offset) : 'the year’s end'}`);
      else if (i === 0) spells.push(`the year’s start to ${dateOf(e.at, offset)}`);
    }
    return spells.length ? fill(nth(RETROGRADE_LINES.yearly, index), { list: list(spells) }) : null;
  }
  const backwards = sky.positions
    .filter((p) => p.retrograde)
    .map((p) => `${bodyName(p.body)} in ${placeOf(sign, p.sign)}`);
  return backwards.length ? fill(nth(RETROGRADE_LINES[period], index), { list: list(backwards) }) : null;
}

// ---------------------------------------------------------------- highlights

function highlight(
  sign: SignFacts,
  period: Period,
  topic: Topic,
  random: () => number,
  sky: SkyOfPeriod | null,
): string {
  const about = topic === 'main' ? '' : topic === 'love' ? ' for love' : ' for work';
  const offset = sky?.span.offset ?? null;
  switch (period) {
    case 'daily':
      if (topic === 'main') {
        return `Lucky number: ${1 + Math.floor(random() * 99)}. Colour of the day: ${pick(random, COLOURS)}.`;
      }
      return `Best time${about}: the ${pick(random, TIMES_OF_DAY)}.`;
    case 'weekly': {
      // The day of an easy aspect for the topic, else one of the week.
      const easy = sky?.events.find(
        (e) => e.kind === 'aspect' && (e.aspect === 'trine' || e.aspect === 'sextile') && touches(e, sign, topic),
      );
      const day = easy ? WEEKDAYS[wall(easy.at, offset).getUTCDay()] : pick(random, WEEKDAYS);
      return `Best day${about}: ${day}.`;
    }
    case 'monthly': {
      const dates = sky!.events.filter(isNewOrFull).map((e) => wall(e.at, offset).getUTCDate());
      const [first, second] =
        dates.length >= 2 ? dates : [1 + Math.floor(random() * 14), 15 + Math.floor(random() * 14)];
      return `Key dates${about}: the ${ordinal(first)} and the ${ordinal(second)}.`;
    }
    case 'yearly': {
      const months = [...new Set(yearLunations(sign, topic, sky!).map((e) => wall(e.at, offset).getUTCMonth()))].slice(
        0,
        2,
      );
      const [first, second] = months.length === 2 ? months : [Math.floor(random() * 6), 6 + Math.floor(random() * 6)];
      return `Months to watch${about}: ${MONTHS[first]} and ${MONTHS[second]}.`;
    }
  }
}

// ---------------------------------------------------------------- texts

/**
 * The day's bank line for an element and topic: its six element lines spread among the 25 shared
 * ones, a cycle of 31 that a sign walks one step a day, so none comes back within a month.
 */
const dayCycles = new Map<string, readonly string[]>();
function dayCycle(element: SignFacts['element'], topic: Topic): readonly string[] {
  const key = `${element}|${topic}`;
  let cycle = dayCycles.get(key);
  if (!cycle) {
    const own = [...ELEMENT_LINES[element][topic]];
    const shared = [...DAY_LINES[topic]];
    cycle = Array.from({ length: own.length + shared.length }, (_, i) =>
      i % 5 === 0 && own.length ? own.shift()! : (shared.shift() ?? own.shift()!),
    );
    dayCycles.set(key, cycle);
  }
  return cycle;
}

const paragraph = (sentences: readonly (string | null)[]) => `<p>${sentences.filter((s) => s).join(' ')}</p>`;

/** One text, HTML: the sky's sentences with the banks' around them, and a closing highlight. */
export function horoscopeText(sign: SignFacts, period: Period, topic: Topic, day: Date, offset: number | null): string {
  const key = periodKey(period, day);
  const index = periodIndex(period, day);
  const random = seededRandom(`${sign.key}|${period}|${topic}|${key}`);
  const values = { ...WORDS[period], sign: sign.name, ruler: planetInText(sign.ruler) };
  const opening = fill(openingOf(sign, period, topic, index), values);
  const line = (template: string) => fill(template, values);
  // Signs start their walks through the banks 5 steps apart, so a day's twelve texts differ.
  const step = index + ZODIAC_KEYS.indexOf(sign.key) * 5;
  if (period === 'daily') {
    const sky = skyOfDay(day, offset);
    const [moon, event] = daySentences(sign, topic, sky, day);
    return [
      paragraph([opening, moon]),
      paragraph([event, line(nth(dayCycle(sign.element, topic), step))]),
      paragraph([line(nth(ADVICE_LINES[topic], step))]),
      `<p><em>${highlight(sign, period, topic, random, null)}</em></p>`,
    ].join('\n');
  }
  const sky = skyOfPeriod(period, day, offset);
  const lunations = lunationSentence(sign, period, topic, sky, index);
  const moves = movesSentence(sign, period, topic, sky, index);
  const bank = ((): [string, string | null] => {
    switch (period) {
      case 'weekly':
        return [nth(MODALITY_LINES[sign.modality][topic], step), null];
      case 'monthly': {
        // The three topics of a month each take a different line of the ruler's.
        const ruler = RULER_LINES[sign.ruler];
        return [ruler[mod(index + TOPICS.indexOf(topic), ruler.length)], pick(random, MONTH_LINES[topic])];
      }
      case 'yearly':
        return pickTwo(random, YEAR_LINES[topic]);
    }
  })().map((text) => text && line(text));
  const third =
    period === 'yearly'
      ? topic === 'main'
        ? retrogradeSentence(sign, period, sky, index)
        : null
      : [
          aspectsSentence(sign, period, topic, sky),
          topic === 'main' ? retrogradeSentence(sign, period, sky, index) : null,
        ]
          .filter((s) => s)
          .join(' ') || null;
  return [
    paragraph([opening, lunations]),
    paragraph([moves, bank[0]]),
    paragraph([third, bank[1]]),
    `<p><em>${highlight(sign, period, topic, random, sky)}</em></p>`,
  ].join('\n');
}

// Twelve texts of a sign for a local day and offset: composed once, then served from memory.
const composed = new Recent<HoroscopeTexts>(1024);

/** All twelve texts of a sign for the user's current day, week, month and year. */
export function horoscopesFor(sign: SignFacts, now: Date, timezoneOffset: number | null): HoroscopeTexts {
  const day = localDay(now, timezoneOffset);
  return composed.get(`${sign.key}|${day.getTime()}|${timezoneOffset}`, () => {
    const texts = {} as HoroscopeTexts;
    for (const period of PERIODS) {
      texts[period] = {} as HoroscopeTexts[Period];
      for (const topic of TOPICS)
        texts[period][topic] = { content: horoscopeText(sign, period, topic, day, timezoneOffset) };
    }
    return texts;
  });
}

// ---------------------------------------------------------------- the sky panel

const BY_DISTANCE: readonly SkyPlanet[] = PLANETS;

/** The day's sky as the horoscope view shows it, seen from the sign. */
export function skyFor(sign: SignFacts, now: Date, timezoneOffset: number | null): DaySky {
  const day = localDay(now, timezoneOffset);
  const sky = skyOfDay(day, timezoneOffset);
  const { moon } = sky;
  const moonSign = moon.position.sign;
  const house = houseOf(sign.key, moonSign);
  const phase = PHASE_WORDS[moon.phase];
  const lit = Math.round(moon.illumination * 100);
  return {
    date: periodKey('daily', day),
    moon: {
      sign: moonSign,
      degree: moon.position.degree,
      house,
      phase: moon.phase,
      illumination: Math.round(moon.illumination * 1000) / 1000,
      waxing: moon.waxing,
      phase_line: `${phase.name}, ${lit}% lit: ${phase.meaning}.`,
      sign_line: `The Moon is in ${signName(moonSign)}, your ${houseName(house)}: ${themeOf(sign, moonSign, 'main')}.`,
    },
    retrograde: BY_DISTANCE.flatMap((body) => {
      const p = sky.positions.find((q) => q.body === body)!;
      if (!p.retrograde) return [];
      const h = houseOf(sign.key, p.sign);
      return [
        {
          body,
          sign: p.sign,
          house: h,
          line: `${body} is retrograde in ${signName(p.sign)}, your ${houseName(h)}: ${RETROGRADE_MEANINGS[body]}.`,
        },
      ];
    }),
  };
}
