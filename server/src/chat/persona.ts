// Velmora's automatic side for local use: she "types" for a moment and answers in character.

import {
  ASK_BIRTH,
  BODIES,
  CLOSINGS,
  DAY_CYCLE_LINES,
  DAY_LINES,
  DECISION,
  DECLINED,
  OPENINGS,
  PERSON_OPENINGS,
  PLACE_OPENINGS,
  SIGN_LINES,
  TODAY_CYCLE_LINES,
  TOPIC_WORDS,
  YES_NO,
} from '../content/velmora-answers.ts';
import type { PersonaTopic } from '../content/velmora-answers.ts';
import { SIGNS, ZODIAC_KEYS, planetInText, seededRandom } from '../content/zodiac.ts';
import type { ZodiacKey } from '../content/zodiac.ts';

export type { PersonaTopic };

const TOPIC_PATTERNS: Readonly<Record<PersonaTopic, RegExp>> = {
  money:
    /\b(?:money|cash|debts?|rich|wealth|financ\w*|salary|pay|paid|rent|mortgage|loans?|savings?|invest\w*|bills?|afford|lottery|income|budget|spend\w*|buy|sell)\b/gi,
  // "work out" is about things going well, not about a job.
  work: /\b(?:jobs?|work(?!\s+out)|working|career|boss|business|promotion|interview|colleagues?|office|stud(?:y|ies|ying)|exams?|school|university|degree|projects?|contract|hired|fired|quit|resign\w*)\b/gi,
  love: /\b(?:love|partner|boyfriend|girlfriend|husband|wife|crush|relationships?|romance|romantic|marry|married|marriage|wedding|ex|soulmate|dating|single|heart)\b/gi,
  family:
    /\b(?:family|mother|father|mum|mom|dad|parents?|sister|brother|sons?|daughters?|child(?:ren)?|kids?|baby|grand(?:mother|father|ma|pa)|aunt|uncle|cousin|friends?|friendship)\b/gi,
  health:
    /\b(?:health|healthy|sick|ill|illness|tired(?!\s+of)|sleep|stress(?:ed)?|anxious|anxiety|worried|worry|fear|afraid|pain|doctor|hospital|surgery|energy|diet)\b/gi,
  moving:
    /\b(?:move|moving|moved|relocat\w*|emigrat\w*|abroad|new (?:city|country|town|home)|flat|apartment|house|travel\w*|trip|journey)\b/gi,
};

const NEGATION =
  /\b(?:not|no|never|nothing|forget|without|enough|stop|skip|except|neither|nor|dont|doesnt)\b|n[’']t\b|instead of|rather than|tired of|sick of/;
// "not sure about my job" still asks about the job.
const STILL_ASKING = /\b(?:sure|know|idea|decide|certain|whether|if|wait|help|thinking|worrying)\b/;
const CLAUSE_BREAK = /[,.;:!?]|\bbut\b|\btell me\b|\bwhat about\b/g;

const DECISION_WORDS =
  /\b(?:should i|shall i|or not|decid\w*|decision|choose|choice|good idea|bad idea|right thing|worth it|whether|better to|better off)\b/i;
const AUXILIARY = /^(?:is|are|am|will|would|can|could|do|does|did|has|have|was|were|may|might|shall)\b/i;

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const MONTH_WORD =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
const DAY_FIRST = new RegExp(
  `\\b(\\d{1,2})(?:st|nd|rd|th)?(?:\\s+of)?\\s+${MONTH_WORD}\\b\\.?(?:,?\\s+(\\d{4}))?`,
  'i',
);
const MONTH_FIRST = new RegExp(`\\b${MONTH_WORD}\\.?\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b(?:,?\\s+(\\d{4}))?`, 'i');
const ISO_DAY = /\b(\d{4})-(\d{1,2})-(\d{1,2})\b/;
const RELATIVE_DAY = /\b(today|tonight|tomorrow|sunday|monday|tuesday|wednesday|thursday|friday|saturday)\b/i;
const BIRTH_WORDS = /\b(?:born|birthday|birth ?date|date of birth|dob)\b/i;

const SIGN_WORD = `(${ZODIAC_KEYS.join('|')})`;
const TOLD_SIGN = new RegExp(
  `\\b(?:i am|i[’']m|im|as|my sign is|my sun sign is|i[’']m an?|i am an?)\\s+(?:an?\\s+)?${SIGN_WORD}\\b`,
  'i',
);

// Capitalised words that name no place or person.
const NOT_NAMES = new Set([
  'i',
  'im',
  'ive',
  'id',
  'velmora',
  'god',
  'christmas',
  'easter',
  'ok',
  'okay',
  ...MONTHS,
  ...WEEKDAYS,
  ...ZODIAC_KEYS,
]);
const PLACE = /\b(?:to|in|from|at|near|towards|into)\s+(\p{Lu}[\p{Ll}’'-]+(?:\s+\p{Lu}[\p{Ll}’'-]+)*)/gu;
// Typed in lower case, a destination is only trusted right after a move.
const LOWER_PLACE =
  /\b(?:move|moving|moved|relocate|relocating|emigrate|emigrating|live|living|go|going)\s+(?:to|in)\s+(\p{Ll}[\p{Ll}’'-]{2,})\b/u;
const NOT_LOWER_PLACES = new Set([
  'the',
  'another',
  'other',
  'our',
  'his',
  'her',
  'their',
  'new',
  'somewhere',
  'abroad',
  'this',
  'that',
  'live',
  'work',
  'study',
  'be',
  'see',
  'him',
  'them',
  'you',
  'bed',
  'school',
  'university',
  'college',
]);

export interface DayAsked {
  year: number;
  month: number;
  day: number;
}

/** What a message asks, as far as the persona can tell. */
export interface MessageReading {
  /** The first topic the message asks about and does not set aside. */
  topic: PersonaTopic | null;
  /** Topics set aside ("not love"). */
  declined: PersonaTopic[];
  ask: 'decision' | 'yes-no' | 'open';
  place: string | null;
  person: string | null;
  /** A day the message asks about. */
  day: DayAsked | null;
  /** A birth date told in the message; the year may be missing. */
  birth: { year: number | null; month: number; day: number } | null;
  sign: ZodiacKey | null;
}

function monthOf(word: string): number {
  return MONTHS.findIndex((m) => m.startsWith(word.toLowerCase().slice(0, 3))) + 1;
}

function realDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The first written date in `text`, its year when given. */
function writtenDate(text: string): { year: number | null; month: number; day: number } | null {
  let found: { year: number | null; month: number; day: number } | null = null;
  const iso = ISO_DAY.exec(text);
  if (iso) found = { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  const dayFirst = !found && DAY_FIRST.exec(text);
  if (dayFirst) found = { day: Number(dayFirst[1]), month: monthOf(dayFirst[2]!), year: year(dayFirst[3]) };
  const monthFirst = !found && MONTH_FIRST.exec(text);
  if (monthFirst) found = { month: monthOf(monthFirst[1]!), day: Number(monthFirst[2]), year: year(monthFirst[3]) };
  if (!found || found.month < 1 || found.month > 12 || !realDate(found.year ?? 2000, found.month, found.day))
    return null;
  return found;
}

function year(text: string | undefined): number | null {
  return text === undefined ? null : Number(text);
}

function utcDay(now: Date, offsetDays = 0): DayAsked {
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offsetDays));
  return { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
}

/** The day asked about: written, or named relative to `now` (the service knows no time zone: UTC). */
function askedDay(text: string, now: Date): DayAsked | null {
  const written = writtenDate(text);
  if (written) {
    if (written.year !== null) return { ...written, year: written.year };
    // Without a year, the next time that date comes round.
    const today = utcDay(now);
    const passed = written.month < today.month || (written.month === today.month && written.day < today.day);
    const y = today.year + (passed ? 1 : 0);
    return realDate(y, written.month, written.day) ? { year: y, month: written.month, day: written.day } : null;
  }
  const relative = RELATIVE_DAY.exec(text)?.[1]?.toLowerCase();
  if (!relative) return null;
  if (relative === 'today' || relative === 'tonight') return utcDay(now);
  if (relative === 'tomorrow') return utcDay(now, 1);
  const ahead = (WEEKDAYS.indexOf(relative as (typeof WEEKDAYS)[number]) - now.getUTCDay() + 7) % 7;
  return utcDay(now, ahead);
}

function isDeclined(text: string, index: number): boolean {
  const before = text.slice(0, index).toLowerCase();
  let start = 0;
  for (const m of before.matchAll(CLAUSE_BREAK)) start = m.index + m[0].length;
  const clause = before.slice(start);
  const near = clause.split(/\s+/).filter(Boolean).slice(-5).join(' ');
  return NEGATION.test(near) && !STILL_ASKING.test(clause);
}

function titleCase(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function findPlace(text: string): string | null {
  for (const m of text.matchAll(PLACE)) {
    const words = m[1]!.split(/\s+/);
    if (!NOT_NAMES.has(words[0]!.toLowerCase().replace(/[’']/g, ''))) return m[1]!;
  }
  const lower = LOWER_PLACE.exec(text)?.[1];
  return lower && !NOT_LOWER_PLACES.has(lower) && !NOT_NAMES.has(lower) ? titleCase(lower) : null;
}

/** A capitalised name inside a sentence (its first word may be any capitalised word). */
function findPerson(text: string, place: string | null): string | null {
  for (const sentence of text.split(/(?<=[.!?])\s+/)) {
    const words = sentence.split(/\s+/);
    for (let i = 1; i < words.length; i++) {
      const word = words[i]!.replace(/(?:[’']s)?[^\p{L}’'-]*$/u, '').replace(/^[^\p{L}]+/u, '');
      if (!/^\p{Lu}\p{Ll}+$/u.test(word) || NOT_NAMES.has(word.toLowerCase())) continue;
      if (place?.split(/\s+/).includes(word)) continue;
      return word;
    }
  }
  return null;
}

/** Reads the topic, the kind of question and what it names. */
export function readMessage(text: string, now: Date = new Date()): MessageReading {
  const found: { topic: PersonaTopic; index: number }[] = [];
  for (const [topic, pattern] of Object.entries(TOPIC_PATTERNS) as [PersonaTopic, RegExp][]) {
    for (const m of text.matchAll(pattern)) found.push({ topic, index: m.index });
  }
  found.sort((a, b) => a.index - b.index);
  const declined = new Set<PersonaTopic>();
  const asked: PersonaTopic[] = [];
  for (const { topic, index } of found) {
    if (isDeclined(text, index)) declined.add(topic);
    else asked.push(topic);
  }
  const topic = asked[0] ?? null;

  const sentences = text.split(/(?<=[.!?])\s+/);
  const questions = sentences.filter((s) => s.trim().endsWith('?'));
  const ask = DECISION_WORDS.test(text)
    ? 'decision'
    : questions.some((q) => AUXILIARY.test(q.trim()))
      ? 'yes-no'
      : 'open';

  let birth: MessageReading['birth'] = null;
  let day: DayAsked | null = null;
  for (const sentence of sentences) {
    if (BIRTH_WORDS.test(sentence)) birth ??= writtenDate(sentence);
    else day ??= askedDay(sentence, now);
  }
  const signWord = TOLD_SIGN.exec(text)?.[1]?.toLowerCase() as ZodiacKey | undefined;
  const place = findPlace(text);
  return {
    topic,
    declined: [...declined].filter((t) => !asked.includes(t)),
    ask,
    place,
    person: findPerson(text, place),
    day,
    birth,
    sign: signWord ?? (birth ? signOn(birth.month, birth.day) : null),
  };
}

/** The sign of a birthday, from the signs' own date ranges. */
export function signOn(month: number, day: number): ZodiacKey {
  const starts = ZODIAC_KEYS.map((key) => {
    const [word, date] = SIGNS[key].dates.split(' ');
    return { key, at: monthOf(word!) * 100 + Number(date) };
  }).sort((a, b) => a.at - b.at);
  const at = month * 100 + day;
  // Before the first start of the year (Aquarius) the birthday is still Capricorn's.
  return (starts.findLast((s) => s.at <= at) ?? starts.at(-1)!).key;
}

export type Cycle = 'intellectual' | 'emotional' | 'physical';
const CYCLE_DAYS: Readonly<Record<Cycle, number>> = { intellectual: 33, emotional: 28, physical: 23 };

/** The three cycles on `day`, in whole percent, as the app's biorhythms show them. */
export function cyclesOn(birth: DayAsked, day: DayAsked): Record<Cycle, number> {
  const n =
    (Date.UTC(day.year, day.month - 1, day.day) - Date.UTC(birth.year, birth.month - 1, birth.day)) / 86_400_000;
  const wave = (length: number) => Math.floor(50 * Math.sin((2 * Math.PI * n) / length) + 50 + 0.5);
  return {
    intellectual: wave(CYCLE_DAYS.intellectual),
    emotional: wave(CYCLE_DAYS.emotional),
    physical: wave(CYCLE_DAYS.physical),
  };
}

const TOPIC_CYCLES: Readonly<Record<PersonaTopic, Cycle>> = {
  money: 'intellectual',
  work: 'intellectual',
  love: 'emotional',
  family: 'emotional',
  health: 'physical',
  moving: 'physical',
};

/** The name as the result screens show it: trimmed, first letter upper-cased, the rest as typed. */
export function displayName(name: string | null): string | null {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? null : trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

function dayInWords(d: DayAsked): string {
  const date = new Date(Date.UTC(d.year, d.month - 1, d.day));
  return `${titleCase(WEEKDAYS[date.getUTCDay()]!)} ${d.day} ${titleCase(MONTHS[d.month - 1]!)}`;
}

type Values = Partial<Record<string, string>>;

function fill(template: string, values: Values): string | null {
  let text = template;
  if (values['name'] === undefined) {
    text = text
      .replaceAll(', {name}', '')
      .replace(/^\{name\}, /, '')
      .replaceAll('{name}', 'dear one');
  }
  let missing = false;
  text = text.replace(/\{(\w+)\}/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) missing = true;
    return value ?? '';
  });
  return missing ? null : text.charAt(0).toUpperCase() + text.slice(1);
}

/** What the persona knows of the user from the whole conversation: the latest thing told wins. */
interface Known {
  birth: MessageReading['birth'];
  sign: ZodiacKey | null;
}

function knownFrom(messages: readonly string[], now: Date): Known {
  const known: Known = { birth: null, sign: null };
  for (const content of messages) {
    const reading = readMessage(content, now);
    if (reading.birth) known.birth = reading.birth;
    if (reading.sign) known.sign = reading.sign;
  }
  return known;
}

export interface ConversationMessage {
  content: string;
  is_client: boolean | 0 | 1;
}

/**
 * Velmora's answer to the user's last message, or null when the user has written nothing. It is put
 * together from parts, each avoiding what she already said in the conversation, so no answer repeats.
 */
export function personaAnswer(
  conversation: readonly ConversationMessage[],
  name: string | null,
  now: Date = new Date(),
): string | null {
  const last = conversation.findLast((m) => m.is_client);
  if (!last) return null;
  const said = conversation.filter((m) => !m.is_client).map((m) => m.content);
  const reading = readMessage(last.content, now);
  const known = knownFrom(
    conversation.filter((m) => m.is_client).map((m) => m.content),
    now,
  );
  const sign = known.sign ? SIGNS[known.sign] : null;
  const random = seededRandom(`${said.length}|${last.content}`);
  const values: Values = {
    name: displayName(name) ?? undefined,
    place: reading.place ?? undefined,
    person: reading.person ?? undefined,
    declined: reading.declined.length ? TOPIC_WORDS[reading.declined[0]!] : undefined,
    sign: sign?.name,
    ruler: sign ? planetInText(sign.ruler) : undefined,
    element: sign?.element,
    strength: sign ? sign.strengths[Math.floor(random() * sign.strengths.length)] : undefined,
    challenge: sign ? sign.challenges[Math.floor(random() * sign.challenges.length)] : undefined,
  };

  const birth = known.birth?.year ? { ...known.birth, year: known.birth.year } : null;
  const grounding: (readonly string[])[] = [];
  // With the cycles at hand a yes or no follows them; without, it is the cards' own.
  let lean: 'yes' | 'no' = random() < 0.5 ? 'yes' : 'no';
  if (reading.day) {
    values['day'] = dayInWords(reading.day);
    if (birth) {
      const cycles = cyclesOn(birth, reading.day);
      const order = (Object.keys(cycles) as Cycle[]).sort((a, b) => cycles[b] - cycles[a]);
      Object.assign(values, {
        cycle: order[0],
        percent: String(cycles[order[0]!]),
        other: order[2],
        otherPercent: String(cycles[order[2]!]),
      });
      const deciding = reading.topic
        ? cycles[TOPIC_CYCLES[reading.topic]]
        : (cycles[order[0]!] + cycles[order[1]!]) / 2;
      lean = deciding >= 50 ? 'yes' : 'no';
      grounding.push(DAY_CYCLE_LINES);
    } else grounding.push(DAY_LINES);
  } else if (birth && (reading.topic || !sign || random() < 0.5)) {
    const cycles = cyclesOn(birth, utcDay(now));
    const cycle = reading.topic
      ? TOPIC_CYCLES[reading.topic]
      : (Object.keys(cycles) as Cycle[]).sort((a, b) => cycles[b] - cycles[a])[0]!;
    Object.assign(values, { cycle, percent: String(cycles[cycle]) });
    lean = cycles[cycle] >= 50 ? 'yes' : 'no';
    grounding.push(TODAY_CYCLE_LINES[lean]);
  }
  if (sign && grounding.length === 0) grounding.push(SIGN_LINES);
  const offerBirth = !birth && !said.some((text) => ASK_BIRTH.some((line) => text.includes(line)));

  // A place leads unless the question is about the people in it.
  const placeFirst =
    reading.place !== null && (reading.person === null || !['love', 'family'].includes(reading.topic!));
  const slots: (readonly string[])[] = [placeFirst ? PLACE_OPENINGS : reading.person ? PERSON_OPENINGS : OPENINGS];
  if (values['declined']) slots.push(DECLINED);
  slots.push(BODIES[reading.topic ?? 'general']);
  if (reading.ask === 'decision') slots.push(DECISION);
  else if (reading.ask === 'yes-no') slots.push(YES_NO[lean]);
  slots.push(...grounding);
  if (offerBirth && grounding.length === 0) slots.push(ASK_BIRTH);
  else slots.push(CLOSINGS);

  // Each slot's candidates, in a seeded order, with what was already said moved to the back.
  const candidates = slots.map((bank) => {
    const filled = shuffled(bank, random)
      .map((template) => fill(template, values))
      .filter((text): text is string => text !== null);
    const fresh = filled.filter((text) => !said.some((earlier) => earlier.includes(text)));
    return [...fresh, ...filled.filter((text) => !fresh.includes(text))];
  });
  // Every slot of a bank that has no usable line for these values is left out.
  const usable = candidates.filter((list) => list.length > 0);
  const choice = usable.map(() => 0);
  for (;;) {
    const answer = usable.map((list, i) => list[choice[i]!]).join(' ');
    if (!said.includes(answer)) return answer;
    // Every part was said before: the next combination, odometer-wise, until one is new.
    let i = usable.length - 1;
    while (i >= 0 && ++choice[i]! >= usable[i]!.length) choice[i--] = 0;
    if (i < 0) return answer;
  }
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export interface PersonaHooks {
  /** Whispers "typing" on the chat's typing channel. */
  typing(chatId: number): Promise<void>;
  /** Takes the answers due by `now` and writes them; answers the chats whose answer was taken. */
  answerDue(now: number): Promise<number[]>;
  /** A step failed; the persona carries on with the other chats. */
  failed?(err: unknown, chatId?: number): void;
}

/**
 * Where the due answers are kept, so that they outlive the process and any instance may send them.
 * They are stored with the message that asks for them.
 */
export interface DueAnswers {
  pending(): Promise<{ chat_id: number; due_at: number }[]>;
}

/** How often every instance looks for due answers, whoever scheduled them. */
export const PERSONA_POLL_MS = 1000;

/**
 * Keeps up the typing whispers until an answer is due, and sends it; a new message of the user
 * restarts the wait.
 * Due answers are stored with their due time and claimed in the database by whichever instance
 * gets there first, so none is lost to a restart and none goes out twice. The timers here only
 * wake this instance up early; the poll finds answers that another instance scheduled.
 */
export class Persona {
  /** Chats this instance whispers for, with the time their answer falls due. */
  private readonly whispers = new Map<number, { dueAt: number; timer: NodeJS.Timeout }>();
  private wake?: NodeJS.Timeout;
  private wakeAt = Infinity;
  private readonly poller: NodeJS.Timeout;
  private polling = false;
  /** The look under way, which a stop lets finish: its claims commit or roll back before the database closes. */
  private looking: Promise<void> = Promise.resolve();
  private pollAgain = false;
  private stopped = false;
  private readonly hooks: PersonaHooks;
  private readonly store: DueAnswers;

  constructor(hooks: PersonaHooks, store: DueAnswers, pollMs = PERSONA_POLL_MS) {
    this.hooks = hooks;
    this.store = store;
    this.poller = setInterval(() => void this.poll(), pollMs);
    this.poller.unref();
    void this.guard(async () => {
      const now = Date.now();
      let earliest = Infinity;
      for (const row of await store.pending()) {
        if (row.due_at > now) this.whisper(row.chat_id, row.due_at);
        earliest = Math.min(earliest, row.due_at);
      }
      this.wakeUpAt(earliest);
    });
  }

  /** An answer was stored as due at `dueAt`, and its first whisper went out. */
  scheduled(chatId: number, dueAt: number): void {
    if (this.stopped) return;
    this.whisper(chatId, dueAt);
    this.wakeUpAt(dueAt);
  }

  /** Stops looking and whispering; resolves once the look under way is done. */
  stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.wake);
    clearInterval(this.poller);
    for (const { timer } of this.whispers.values()) clearInterval(timer);
    this.whispers.clear();
    return this.looking;
  }

  /** Whispers keep the typing line alive: the app drops it 3 s after the last one. */
  private whisper(chatId: number, dueAt: number): void {
    this.stopWhisper(chatId);
    const timer = setInterval(() => {
      // Another instance may have sent the answer: the whispers end when it is due either way.
      if (Date.now() >= dueAt) this.stopWhisper(chatId);
      else void this.guard(() => this.hooks.typing(chatId), chatId);
    }, 1000);
    this.whispers.set(chatId, { dueAt, timer });
  }

  private stopWhisper(chatId: number): void {
    clearInterval(this.whispers.get(chatId)?.timer);
    this.whispers.delete(chatId);
  }

  /** One timer, for the earliest answer this instance knows of. */
  private wakeUpAt(dueAt: number): void {
    if (this.stopped || dueAt === Infinity || dueAt >= this.wakeAt) return;
    clearTimeout(this.wake);
    this.wakeAt = dueAt;
    this.wake = setTimeout(
      () => {
        this.wakeAt = Infinity;
        void this.poll();
      },
      Math.max(0, dueAt - Date.now()),
    );
  }

  private async poll(): Promise<void> {
    if (this.stopped) return;
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.polling = true;
    let done!: () => void;
    this.looking = new Promise((resolve) => (done = resolve));
    try {
      do {
        this.pollAgain = false;
        const now = Date.now();
        const taken = await this.guard(() => this.hooks.answerDue(now));
        for (const chatId of taken ?? []) this.stopWhisper(chatId);
        // Due and not taken here: another instance sent it, or it was moved there.
        for (const [chatId, { dueAt }] of this.whispers) if (dueAt <= now) this.stopWhisper(chatId);
      } while (this.pollAgain && !this.stopped);
    } finally {
      this.polling = false;
      done();
    }
    let earliest = Infinity;
    for (const { dueAt } of this.whispers.values()) earliest = Math.min(earliest, dueAt);
    this.wakeUpAt(earliest);
  }

  private async guard<T>(work: () => Promise<T>, chatId?: number): Promise<T | undefined> {
    try {
      return await work();
    } catch (err) {
      if (!this.stopped) this.hooks.failed?.(err, chatId);
      return undefined;
    }
  }
}
