// The twelve signs: the facts every generated text is built on, and the character descriptions.

import type { ZodiacSignInfo } from '../../../contract/api.ts';
import { ZODIAC_KEYS } from '../../../contract/keys.ts';
import type { ZodiacKey } from '../../../contract/keys.ts';

/**
 * Passed on from the contract, so code that works with the sign facts can take the keys and their
 * types from here as well.
 */
export { ZODIAC_KEYS };
export type { ZodiacKey, ZodiacSignInfo };

/**
 * Both ELEMENT_NAMES and ELEMENT_CHARACTER are keyed by this type, so a new value does not
 * type-check until each table has an entry for it.
 */
export type Element = 'fire' | 'earth' | 'air' | 'water';
export type Modality = 'cardinal' | 'fixed' | 'mutable';
/**
 * The values double as display text: planetInText prints them as they are, apart from an article
 * for two of them, so their capitals matter.
 */
export type Planet =
  'Sun' | 'Moon' | 'Mercury' | 'Venus' | 'Mars' | 'Jupiter' | 'Saturn' | 'Uranus' | 'Neptune' | 'Pluto';

/**
 * These strings are joined into HTML paragraphs exactly as written, so a character such as an
 * ampersand would be read as markup there.
 */
export interface SignFacts {
  /**
   * Repeats the key the entry has in SIGNS, so the facts still identify their sign when passed
   * around alone. The two must agree; the type accepts any sign key here and would not catch a
   * mix-up.
   */
  key: ZodiacKey;
  name: string;
  /**
   * Includes its article, because it is dropped into the middle of sentences: "you belong to the
   * Ram".
   */
  symbol: string;
  /**
   * Display text, with an en dash between single spaces. characterOf looks for exactly that
   * separator to turn it into "to"; with a plain hyphen the sentence would keep the hyphen.
   */
  dates: string;
  element: Element;
  modality: Modality;
  ruler: Planet;
  /**
   * Phrases that read well in a list after a label. They carry no closing full stop, since
   * characterOf adds one after the last.
   */
  strengths: readonly string[];
  challenges: readonly string[];
  /** The sign's own first sentence; the rest of its character comes from shared rules. */
  portrait: string;
}

/**
 * Narrows outside input to a key that can index SIGNS. The comparison is exact, with no trimming
 * or change of case, so "Aries" is not taken for "aries".
 */
export function isZodiacKey(value: string): value is ZodiacKey {
  // The list is widened to plain strings because includes on the narrow type would refuse an
  // arbitrary string as its argument.
  return (ZODIAC_KEYS as readonly string[]).includes(value);
}

/**
 * The Record type demands one entry per key and rejects unknown ones. Elements repeat every four
 * signs and modalities every three, so each of the twelve pairings occurs once: Aries, Leo and
 * Sagittarius share the fire paragraph but differ in modality. Readonly holds at compile time
 * only; the object itself is not frozen.
 */
export const SIGNS: Readonly<Record<ZodiacKey, SignFacts>> = {
  aries: {
    key: 'aries',
    name: 'Aries',
    symbol: 'the Ram',
    dates: 'March 21 – April 19',
    element: 'fire',
    modality: 'cardinal',
    ruler: 'Mars',
    strengths: ['courage', 'directness', 'quick decisions', 'a contagious enthusiasm'],
    challenges: ['impatience', 'a short fuse', 'starting more than you finish'],
    portrait:
      'Aries opens the zodiac, and it shows: you meet life head first, happiest when there is a door to push open or a race nobody else has dared to run.',
  },
  taurus: {
    key: 'taurus',
    name: 'Taurus',
    symbol: 'the Bull',
    dates: 'April 20 – May 20',
    element: 'earth',
    modality: 'fixed',
    ruler: 'Venus',
    strengths: ['loyalty', 'patience', 'a fine eye for beauty', 'steady nerves'],
    challenges: ['stubbornness', 'resistance to change', 'holding on to what has run its course'],
    portrait:
      'Taurus builds slowly and builds to last; you trust what you can touch, taste and keep, and people feel calmer simply for standing near you.',
  },
  gemini: {
    key: 'gemini',
    name: 'Gemini',
    symbol: 'the Twins',
    dates: 'May 21 – June 20',
    element: 'air',
    modality: 'mutable',
    ruler: 'Mercury',
    strengths: ['wit', 'curiosity', 'a gift for words', 'easy adaptability'],
    challenges: ['restlessness', 'scattered attention', 'talking your way around a feeling'],
    portrait:
      'Gemini lives in conversation: you collect ideas the way others collect souvenirs, and you can see two sides of a question before most people have found one.',
  },
  cancer: {
    key: 'cancer',
    name: 'Cancer',
    symbol: 'the Crab',
    dates: 'June 21 – July 22',
    element: 'water',
    modality: 'cardinal',
    ruler: 'Moon',
    strengths: ['tenderness', 'intuition', 'a long memory for kindness', 'fierce protectiveness'],
    challenges: ['moodiness', 'retreating into your shell', 'worrying on behalf of everyone'],
    portrait:
      'Cancer carries home wherever it goes; beneath a careful outer shell you feel everything, and you remember exactly who made you feel safe.',
  },
  leo: {
    key: 'leo',
    name: 'Leo',
    symbol: 'the Lion',
    dates: 'July 23 – August 22',
    element: 'fire',
    modality: 'fixed',
    ruler: 'Sun',
    strengths: ['generosity', 'warmth', 'natural authority', 'a big, open heart'],
    challenges: ['pride', 'needing an audience', 'taking criticism to heart'],
    portrait:
      'Leo was made for the light: you warm every room you enter, and your generosity is as real as your wish to be seen and appreciated for it.',
  },
  virgo: {
    key: 'virgo',
    name: 'Virgo',
    symbol: 'the Maiden',
    dates: 'August 23 – September 22',
    element: 'earth',
    modality: 'mutable',
    ruler: 'Mercury',
    strengths: ['precision', 'helpfulness', 'a sharp, practical mind', 'quiet dedication'],
    challenges: ['self-criticism', 'perfectionism', 'fretting over details nobody else sees'],
    portrait:
      'Virgo notices what others miss; you show love by fixing, tidying and improving, and your standards are highest of all for yourself.',
  },
  libra: {
    key: 'libra',
    name: 'Libra',
    symbol: 'the Scales',
    dates: 'September 23 – October 22',
    element: 'air',
    modality: 'cardinal',
    ruler: 'Venus',
    strengths: ['fairness', 'charm', 'diplomacy', 'a feeling for harmony'],
    challenges: ['indecision', 'avoiding conflict', 'putting the peace before your own needs'],
    portrait:
      'Libra seeks balance in all things; you are the friend who can calm a quarrel with a sentence, and you feel any unfairness almost physically.',
  },
  scorpio: {
    key: 'scorpio',
    name: 'Scorpio',
    symbol: 'the Scorpion',
    dates: 'October 23 – November 21',
    element: 'water',
    modality: 'fixed',
    ruler: 'Pluto',
    strengths: ['depth', 'loyalty', 'determination', 'a piercing instinct for the truth'],
    challenges: ['secrecy', 'jealousy', 'finding it hard to forgive or forget'],
    portrait:
      'Scorpio goes all the way down; you have no patience for the surface of things, and the people you let in discover a devotion that does not waver.',
  },
  sagittarius: {
    key: 'sagittarius',
    name: 'Sagittarius',
    symbol: 'the Archer',
    dates: 'November 22 – December 21',
    element: 'fire',
    modality: 'mutable',
    ruler: 'Jupiter',
    strengths: ['optimism', 'honesty', 'a love of learning', 'a generous sense of humour'],
    challenges: ['bluntness', 'restlessness', 'promising more than a calendar can hold'],
    portrait:
      'Sagittarius aims its arrow at the horizon; you need room to roam, in the world and in the mind, and you turn every setback into a story worth telling.',
  },
  capricorn: {
    key: 'capricorn',
    name: 'Capricorn',
    symbol: 'the Goat',
    dates: 'December 22 – January 19',
    element: 'earth',
    modality: 'cardinal',
    ruler: 'Saturn',
    strengths: ['discipline', 'ambition', 'reliability', 'a dry, underrated wit'],
    challenges: ['working too hard', 'pessimism', 'keeping your feelings behind a wall of duty'],
    portrait:
      'Capricorn climbs steadily while others rush and stumble; you take the long view, and what you build tends to outlast everyone who doubted it.',
  },
  aquarius: {
    key: 'aquarius',
    name: 'Aquarius',
    symbol: 'the Water Bearer',
    dates: 'January 20 – February 18',
    element: 'air',
    modality: 'fixed',
    ruler: 'Uranus',
    strengths: ['originality', 'independence', 'a humane vision', 'loyalty to friends'],
    challenges: ['aloofness', 'contrariness', 'living more in ideas than in feelings'],
    portrait:
      'Aquarius thinks a few years ahead of everyone else; you care about people in the plural, and you are never more alive than when you break a pointless rule.',
  },
  pisces: {
    key: 'pisces',
    name: 'Pisces',
    symbol: 'the Fish',
    dates: 'February 19 – March 20',
    element: 'water',
    modality: 'mutable',
    ruler: 'Neptune',
    strengths: ['compassion', 'imagination', 'artistic feeling', 'a deep, wordless empathy'],
    challenges: ['escapism', 'blurry boundaries', 'taking on other people’s sorrows'],
    portrait:
      'Pisces swims between the seen and the unseen; you feel the mood of a room before anyone speaks, and your imagination is a place others love to visit.',
  },
};

export const ELEMENT_NAMES: Readonly<Record<Element, string>> = {
  fire: 'Fire',
  earth: 'Earth',
  air: 'Air',
  water: 'Water',
};

/**
 * Capitalised for display on their own; characterOf lowers them for use in mid-sentence.
 */
export const MODALITY_NAMES: Readonly<Record<Modality, string>> = {
  cardinal: 'Cardinal',
  fixed: 'Fixed',
  mutable: 'Mutable',
};

/**
 * Each text fills a paragraph of its own and serves three signs, so it must not mention anything
 * particular to one of them.
 */
const ELEMENT_CHARACTER: Readonly<Record<Element, string>> = {
  fire: 'Fire gives you a spark that is hard to put out. You act on inspiration, you lead by example and you would rather try and fail than never try at all. Your warmth draws people in; your task is to keep the flame steady instead of letting it flare and burn out.',
  earth:
    'Earth grounds you in the real and the practical. You judge by results rather than promises, you take care of the material side of life without being asked, and you have a patience that lets good things ripen. Your task is to remember that not every worthwhile thing can be measured.',
  air: 'Air makes you a creature of thought and connection. You need ideas to turn over and people to share them with, and you see patterns and possibilities where others see a muddle. Your task is to come down from the clouds now and then and let yourself feel what you think.',
  water:
    'Water gives you depth of feeling and a strong intuition. You sense what is left unsaid, you remember how things felt long after you forget what was said, and you love with your whole being. Your task is to protect your tender core without closing it off.',
};

/**
 * Each text shares a paragraph with the planet text that follows it after a space, so it has to
 * end as a complete sentence. Four signs use each one.
 */
const MODALITY_CHARACTER: Readonly<Record<Modality, string>> = {
  cardinal:
    'As a cardinal sign you are an initiator. You notice when something needs to begin and you are often the one who begins it, whether that means a project, a tradition or a difficult conversation.',
  fixed:
    'As a fixed sign you are a keeper and a finisher. Once you commit, you stay the course, and your constancy is the backbone of many of the things and people you love.',
  mutable:
    'As a mutable sign you are an adapter. You move easily between people, places and plans, and you are at your best when a situation calls for someone who can bend without breaking.',
};

/**
 * Keyed by ruler rather than by sign: Mercury serves Gemini and Virgo, Venus serves Taurus and
 * Libra. The texts open with the planet's name, article included, so they do not go through
 * planetInText.
 */
const PLANET_CHARACTER: Readonly<Record<Planet, string>> = {
  Sun: 'The Sun, your ruler, asks you to shine and to be true to yourself; you feel most alive when you can create something that carries your own signature.',
  Moon: 'The Moon, your ruler, ties your moods to its changing phases; you are nourished by closeness, memory and a home where you can lower your guard.',
  Mercury:
    'Mercury, your ruler, quickens the mind and the tongue; you think by talking, writing and asking, and you can learn almost anything you are curious about.',
  Venus:
    'Venus, your ruler, gives you a feeling for beauty, pleasure and partnership; you flourish among lovely things and people who treat one another kindly.',
  Mars: 'Mars, your ruler, lends you energy, nerve and a competitive streak; you need a goal to chase and a way to work off the heat inside you.',
  Jupiter:
    'Jupiter, your ruler, widens every horizon it touches; you are lucky more often than not, because you keep saying yes to life and its big questions.',
  Saturn:
    'Saturn, your ruler, teaches through time and effort; your rewards come late but they come to stay, and you grow more at ease with every passing decade.',
  Uranus:
    'Uranus, your ruler, brings sudden insights and a need for freedom; you are at your best when you are allowed to do things your own unexpected way.',
  Neptune:
    'Neptune, your ruler, dissolves the lines between dream and waking life; you draw on a rich inner world for art, faith and boundless compassion.',
  Pluto:
    'Pluto, your ruler, governs endings and rebirths; you have a rare capacity to let go of what is finished and come back stronger each time.',
};

/** The planet as it reads inside a sentence: "the Sun", "the Moon", "Venus". */
export function planetInText(planet: Planet): string {
  return planet === 'Sun' || planet === 'Moon' ? 'the ' + planet : planet;
}

/**
 * Joins with commas and a final "and", without a comma before it: the strengths of Aries become
 * "courage, directness, quick decisions and a contagious enthusiasm".
 */
function listInWords(items: readonly string[]): string {
  // An empty list gives an empty string and a single item comes back unchanged. Without this
  // branch they would read " and undefined" and " and courage".
  if (items.length <= 1) return items.join('');
  return items.slice(0, -1).join(', ') + ' and ' + items[items.length - 1];
}

/** The character description of a sign, several HTML paragraphs. */
export function characterOf(sign: SignFacts): string {
  const element = ELEMENT_NAMES[sign.element];
  // Lower case here while the element keeps its capital, which gives "a cardinal Fire sign". The
  // fixed article "a" works because none of the three modalities starts with a vowel.
  const modality = MODALITY_NAMES[sign.modality].toLowerCase();
  // Four paragraphs separated by line breaks: portrait with the basic facts, element, modality
  // with ruler, then strengths and challenges. For Aries the facts read "Born from March 21 to
  // April 19, you belong to the Ram, a cardinal Fire sign ruled by Mars."
  return [
    `<p>${sign.portrait} Born from ${sign.dates.replace(' – ', ' to ')}, you belong to ${sign.symbol}, a ${modality} ${element} sign ruled by ${planetInText(sign.ruler)}.</p>`,
    `<p>${ELEMENT_CHARACTER[sign.element]}</p>`,
    `<p>${MODALITY_CHARACTER[sign.modality]} ${PLANET_CHARACTER[sign.ruler]}</p>`,
    `<p><strong>Your strengths:</strong> ${listInWords(sign.strengths)}.<br><strong>Your challenges:</strong> ${listInWords(sign.challenges)}.</p>`,
  ].join('\n');
}

/**
 * The same address goes out with each sign, so only the sharing message and subject tell which
 * sign was meant.
 */
export const SHARING_URL = 'https://quiralune.example/get';

/**
 * Depends on nothing but the facts and the constant tables, which is why the results can be
 * computed once for the whole list. The details line keeps the en dash that characterOf replaces:
 * "March 21 – April 19 · Fire · Ruled by Mars".
 */
export function signInfo(sign: SignFacts): ZodiacSignInfo {
  return {
    name: sign.name,
    details: `${sign.dates} · ${ELEMENT_NAMES[sign.element]} · Ruled by ${planetInText(sign.ruler)}`,
    character: characterOf(sign),
    sharing_url: SHARING_URL,
    sharing_message: `What does it mean to be ${sign.name}? Quiralune reads the character of ${sign.symbol}:`,
    sharing_subject: `The ${sign.name} character`,
    sharing_file: '',
  };
}

/** The sign list, built once: it never changes while the server runs. */
export const ZODIAC_SIGN_LIST: Readonly<Record<ZodiacKey, ZodiacSignInfo>> = Object.freeze(
  Object.fromEntries(ZODIAC_KEYS.map((key) => [key, signInfo(SIGNS[key])])) as Record<ZodiacKey, ZodiacSignInfo>,
);

/** A small seeded generator, so the same inputs always pick the same sentences. */
export function seededRandom(seed: string): () => number {
  // FNV-1a into mulberry32.
  let h = 0x811c9dc5;
  // Hashes UTF-16 code units, not bytes, so a seed with non-ASCII characters hashes differently
  // from a byte-wise FNV-1a. An empty seed skips the loop and still yields a valid sequence.
  for (let i = 0; i < seed.length; i++) {
    // The exclusive or comes before the multiplication; that order is what makes this the 1a
    // variant, and swapping the two would change every generated choice.
    h ^= seed.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly. An ordinary product could pass 2^53 and lose those
    // bits to rounding.
    h = Math.imul(h, 0x01000193);
  }
  // The hash may be negative as a signed 32-bit number; the shift by zero reads the same bits as
  // unsigned, so -1 becomes 4294967295.
  let state = h >>> 0;
  // The state lives in this closure, so each generator runs its own sequence. A result depends on
  // how many draws came before it: one extra draw early on shifts all the later ones.
  return () => {
    // Steps by an odd constant modulo 2^32, so the state passes through all 2^32 values before it
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    // The mixing below works on a copy, which leaves the state a plain counter.
    let t = state;
    // Setting the lowest bit makes the factor odd; an even one would push information out at the
    // top of the 32 bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned first, then divided by 2^32, so the result runs from 0 up to but not including
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw. The list must not be empty, or the result is undefined despite the type.
 * Reordering or lengthening a list changes what existing seeds select from it.
 */
export function pick<T>(random: () => number, items: readonly T[]): T {
  // With four items a draw of 0.74 gives 2.96 and so index 2; as a draw stays below 1, the index
  // stays below the length.
  return items[Math.floor(random() * items.length)];
}
