// Compatibility of ordered sign pairs. The score follows the elements, modalities and ruling planets of
// the two signs with a small per-pair nudge; texts speak from the first sign towards the second, so a
// pair and its mirror read (and may score) differently.
import { MODALITY_NAMES, SHARING_URL, SIGNS, ZODIAC_KEYS, pick, planetInText, seededRandom } from './zodiac.ts';
import type { Element, Planet, SignFacts } from './zodiac.ts';

/**
 * Decides both the base score and the opening text. For signs that differ, the bond depends on the
 * two elements alone.
 */
type ElementBond = 'self' | 'kindred' | 'complementary' | 'contrasting' | 'challenging';
/**
 * The bond 'self' is kept apart from 'same' because a sign paired with itself gets its own texts
 * and no score penalty, while two different signs of one modality lose points.
 */
type ModalityBond = 'self' | 'same' | 'different';
/**
 * Depends only on the ruling planets, so two different signs with one ruler get 'same' just as a
 * sign paired with itself does.
 */
type PlanetBond = 'same' | 'friendly' | 'tense' | 'neutral';
/**
 * Coarse reading of the score, used only to choose the closing sentence of a topic.
 */
type Band = 'high' | 'middle' | 'low';
/**
 * A new topic needs entries in OPENINGS, MODALITY_LINES and CLOSINGS, which the Record types
 * enforce, and its own call in the object that compatibilityOf returns.
 */
export type CompatibilityTopic = 'love' | 'passion' | 'finance';

import type { CompatibilityRecord, CompatibilityTable } from '../../../contract/api.ts';

export type { CompatibilityRecord, CompatibilityTable };

/**
 * Each entry has its mirror (fire to air, air to fire), so the element bond is the same whichever
 * sign comes first. Keep it that way in CONTRASTS too, or the base score would depend on
 * direction.
 */
const COMPLEMENTS: Readonly<Record<Element, Element>> = { fire: 'air', air: 'fire', earth: 'water', water: 'earth' };
const CONTRASTS: Readonly<Record<Element, Element>> = { fire: 'earth', earth: 'fire', air: 'water', water: 'air' };

/**
 * Compares from the closest relation to the most distant, and the first match wins. Fire with air
 * is complementary, fire with earth contrasting, and fire with water falls through to challenging.
 */
function elementBond(a: SignFacts, b: SignFacts): ElementBond {
  // Must come before the element test: a sign always shares its own element, so it would otherwise
  // count as kindred and start from 80 instead of 76.
  if (a.key === b.key) return 'self';
  if (a.element === b.element) return 'kindred';
  if (COMPLEMENTS[a.element] === b.element) return 'complementary';
  if (CONTRASTS[a.element] === b.element) return 'contrasting';
  // With four elements, only fire with water and earth with air are left here, in either order.
  return 'challenging';
}

function modalityBond(a: SignFacts, b: SignFacts): ModalityBond {
  // Without this early return a sign paired with itself would count as 'same' and lose 7 points.
  if (a.key === b.key) return 'self';
  return a.modality === b.modality ? 'same' : 'different';
}

/**
 * Unordered pairs written as 'First+Second'; planetBond tries both orders, so each pair needs
 * listing only once. The entries are plain strings that the compiler does not check against
 * Planet, so a misspelt name would quietly turn that pair neutral.
 */
const FRIENDLY_PLANETS = [
  'Sun+Moon',
  'Sun+Mars',
  'Sun+Jupiter',
  'Moon+Venus',
  'Moon+Neptune',
  'Mercury+Venus',
  'Mercury+Uranus',
  'Venus+Mars',
  'Venus+Saturn',
  'Venus+Neptune',
  'Mars+Jupiter',
  'Mars+Pluto',
  'Jupiter+Neptune',
  'Saturn+Mercury',
  'Uranus+Jupiter',
];
/**
 * No pair here also appears in FRIENDLY_PLANETS. If one did, the friendly entry would win, because
 * planetBond looks there first.
 */
const TENSE_PLANETS = ['Sun+Saturn', 'Moon+Saturn', 'Moon+Uranus', 'Mars+Saturn', 'Mercury+Neptune', 'Sun+Uranus'];

/**
 * Gives the same answer for (a, b) and (b, a). Equal planets are settled first, and a pair found
 * in neither list is neutral.
 */
function planetBond(a: Planet, b: Planet): PlanetBond {
  if (a === b) return 'same';
  // Looks for the pair in both orders: Mercury with Saturn is found through the entry
  // 'Saturn+Mercury'.
  const pair = (list: readonly string[]) => list.includes(`${a}+${b}`) || list.includes(`${b}+${a}`);
  if (pair(FRIENDLY_PLANETS)) return 'friendly';
  if (pair(TENSE_PLANETS)) return 'tense';
  return 'neutral';
}

/**
 * The largest part of the score, and it limits which bands a pair can reach. A contrasting pair
 * gets at most 58 + 4 + 6 + 6 = 74, one short of 'high', while a complementary pair gets at least
 * 84 - 7 - 6 - 6 = 65 and so is never 'low'. Changing a number here or in the two shift tables
 * moves those limits.
 */
const ELEMENT_BASE: Readonly<Record<ElementBond, number>> = {
  self: 76,
  kindred: 80,
  complementary: 84,
  contrasting: 58,
  challenging: 46,
};
/**
 * Sharing a modality costs points and differing earns some, in line with the texts about two signs
 * competing over who sets the course.
 */
const MODALITY_SHIFT: Readonly<Record<ModalityBond, number>> = { self: 0, same: -7, different: 4 };
const PLANET_SHIFT: Readonly<Record<PlanetBond, number>> = { same: 5, friendly: 6, tense: -6, neutral: 0 };

/**
 * Both limits are inclusive: 75 is high, 74 and 50 are middle, 49 is low.
 */
function band(score: number): Band {
  if (score >= 75) return 'high';
  return score >= 50 ? 'middle' : 'low';
}

/** Percent, 0 to 100. */
export function compatibilityScore(a: SignFacts, b: SignFacts): number {
  // A whole number from -6 to 6, given a generator that yields values from 0 up to but not
  // including 1: 0.5 gives floor(6.5) - 6 = 0. The seed names the signs in order, so this is the
  // one part of the score that can differ between a pair and its mirror, by at most 12 points.
  const nudge = Math.floor(seededRandom(`score|${a.key}>${b.key}`)() * 13) - 6;
  // Fire with air, different modalities, ruled by Mars and Venus: 84 + 4 + 6 = 94. A sign with
  // itself gets 76 + 0 + 5 = 81, so after the nudge it stays between 75 and 87, always in the high
  // band.
  const raw =
    ELEMENT_BASE[elementBond(a, b)] + MODALITY_SHIFT[modalityBond(a, b)] + PLANET_SHIFT[planetBond(a.ruler, b.ruler)];
  // The ceiling can matter: 94 with a nudge of 6 makes 100 and is cut to 98. The floor is only a
  // guard with the present tables, whose lowest possible sum is 46 - 7 - 6 - 6 = 27.
  return Math.max(12, Math.min(98, raw + nudge));
}

// Placeholders: {A}, {B} (sign names), {ea}, {eb} (elements), {ma}, {mb} (modalities), {ra}, {rb} (rulers).

const OPENINGS: Readonly<Record<CompatibilityTopic, Readonly<Record<ElementBond, readonly string[]>>>> = {
  love: {
    self: [
      'Two {A}s together understand each other almost without words; you recognise your own hopes and habits in each other’s eyes.',
      'When {A} loves {A}, there is instant familiarity: the same humour, the same needs, the same way of seeing the world.',
    ],
    kindred: [
      'As two {ea} signs, {A} and {B} speak the same emotional language, and affection between you feels natural from the start.',
      '{A} finds in {B} a kindred spirit: you share the temperament of {ea}, so you rarely have to explain what you need.',
    ],
    complementary: [
      '{ea} and {eb} feed each other: {A} brings what {B} longs for, and {B} gives {A} room to become more fully itself.',
      'For {A}, {B} feels like the missing half of a conversation; your {ea} and their {eb} make each other stronger.',
    ],
    contrasting: [
      '{A} and {B} come at love from different directions, {ea} against {eb}, and the difference is both the attraction and the homework.',
      'To {A}, {B} can seem puzzling at first; {ea} and {eb} move at different speeds, yet each has something the other needs to learn.',
    ],
    challenging: [
      '{ea} and {eb} do not mix easily, so {A} and {B} must build their understanding deliberately rather than expect it to happen.',
      'For {A}, loving {B} means learning a new language: your {ea} nature and their {eb} one value different things.',
    ],
  },
  passion: {
    self: [
      'Desire between two {A}s is a mirror: you know exactly what excites the other, and the challenge is keeping surprise alive.',
      'Two {A}s share the same rhythm in intimacy, which makes for easy closeness and, now and then, a playful battle of wills.',
    ],
    kindred: [
      'Two {ea} signs together kindle an easy, instinctive chemistry; {A} and {B} are attuned in body as well as mind.',
      '{A} feels understood by {B} in the most private moments, because your shared {ea} nature wants the same kind of closeness.',
    ],
    complementary: [
      'Sparks fly between {A} and {B}: {ea} and {eb} excite each other, and attraction tends to grow rather than fade.',
      'The chemistry here is strong; {B} stirs something in {A} that few others reach, and the feeling is often mutual.',
    ],
    contrasting: [
      'Attraction between {A} and {B} can be magnetic precisely because you are so different; {ea} meets {eb} with curiosity.',
      '{A} is drawn to the otherness of {B}, and passion thrives when neither of you tries to make the other more alike.',
    ],
    challenging: [
      'Passion between {A} and {B} can burn hot and cool fast, as {ea} and {eb} want intimacy on different terms.',
      'For {A}, desire with {B} is intense but unpredictable; talking openly about needs turns friction into heat.',
    ],
  },
  finance: {
    self: [
      'Two {A}s handle money in the same way, which avoids many quarrels but doubles both your good habits and your blind spots.',
      'With two {A}s, financial plans are easy to agree on; appoint one of you to question them now and then.',
    ],
    kindred: [
      '{A} and {B} approach money in the same {ea}-sign way, so budgets and big purchases rarely become battlegrounds.',
      'As two {ea} signs, {A} and {B} value the same things, and a shared savings goal comes together without much fuss.',
    ],
    complementary: [
      'In money matters {A} and {B} balance each other well: one spots the opportunity, the other makes sure it is sound.',
      '{A} brings {ea} instincts to the household budget and {B} adds {eb} judgement; together you make better choices than alone.',
    ],
    contrasting: [
      '{A} and {B} see money differently, {ea} against {eb}; clear agreements about who pays for what keep the peace.',
      'For {A}, {B}’s financial habits may seem either too cautious or too carefree; a joint plan written down helps enormously.',
    ],
    challenging: [
      'Money can be a sore point between {A} and {B}, since {ea} and {eb} disagree about risk; separate accounts and shared goals work well.',
      '{A} and {B} need patience with each other’s spending styles; talk about money before it becomes a silent grievance.',
    ],
  },
};

/**
 * The 'self' lists hold a single sentence, so a sign paired with itself always gets that one. The
 * 'same' texts may use {ma} for both signs, since the two modalities are equal there.
 */
const MODALITY_LINES: Readonly<Record<CompatibilityTopic, Readonly<Record<ModalityBond, readonly string[]>>>> = {
  love: {
    self: ['You even start, stay and change at the same pace, so make room for each other’s individuality.'],
    same: [
      'Both of you are {ma} signs, which means you share an instinct for how life should be lived, and sometimes compete over who sets the course.',
      'As two {ma} signs you understand each other’s pace, though neither of you likes to be the one who gives way.',
    ],
    different: [
      '{A}, a {ma} sign, and {B}, a {mb} one, move through life at different tempos, and that difference keeps the relationship fresh.',
      'Your {ma} nature and {B}’s {mb} one complement each other: one of you steers while the other keeps the journey interesting.',
    ],
  },
  passion: {
    self: ['Keep inventing new rituals together, so that familiarity deepens desire instead of dulling it.'],
    same: [
      'Two {ma} signs can turn intimacy into a contest of initiative; take turns leading and the game stays delicious.',
      'Your shared {ma} energy means you want the same pace in closeness, which is a rare and precious thing.',
    ],
    different: [
      'The {ma} temperament of {A} and the {mb} temperament of {B} make for a lively push and pull that keeps attraction awake.',
      'Because {A} is {ma} and {B} is {mb}, one of you lights the spark and the other keeps it glowing.',
    ],
  },
  finance: {
    self: ['Agree early on who keeps the accounts, because you will both want to or both want to avoid it.'],
    same: [
      'Two {ma} signs tend to want control of the same decisions; divide the responsibilities clearly.',
      'As fellow {ma} signs you approach money at a similar pace, which makes long-term planning straightforward.',
    ],
    different: [
      '{A}’s {ma} habits and {B}’s {mb} ones cover different strengths, from starting plans to seeing them through.',
      'With one {ma} and one {mb} sign, you bring different talents to shared finances; use both.',
    ],
  },
};

/**
 * Not split by topic, unlike the other banks, because only the love text takes a line from here.
 */
const PLANET_LINES: Readonly<Record<PlanetBond, readonly string[]>> = {
  same: [
    'You share a ruling planet, {ra}, and it gives you the same deep motives; what drives one of you drives the other.',
    'Both of you answer to {ra}, so your instincts often agree before either of you has said a word.',
  ],
  friendly: [
    '{ra}, ruler of {A}, sits comfortably with {rb}, ruler of {B}, which lends the bond an easy goodwill.',
    'The ruling planets are friends here: {ra} and {rb} encourage each other, and so, most days, do you.',
  ],
  tense: [
    '{ra}, ruler of {A}, and {rb}, ruler of {B}, pull in different directions, so expect occasional friction that asks for patience.',
    'Your rulers, {ra} and {rb}, are uneasy companions; handled with humour, that tension becomes growth.',
  ],
  neutral: [
    '{ra}, ruler of {A}, and {rb}, ruler of {B}, leave you free to write your own rules together.',
    'With {ra} and {rb} as your rulers, the stars set no fixed script: the bond becomes what you both make of it.',
  ],
};

/**
 * Chosen by the band of the one overall score, so the love, passion and finance closings of a
 * record always share the same tone. These sentences contain no placeholders.
 */
const CLOSINGS: Readonly<Record<CompatibilityTopic, Readonly<Record<Band, readonly string[]>>>> = {
  love: {
    high: [
      'This is a pairing with real staying power; nurture it and it can carry you both for a long time.',
      'The outlook is warm and bright: a love that feels like coming home.',
    ],
    middle: [
      'With honest conversation and a little compromise, this love has every chance to flourish.',
      'Not always easy, but rarely dull: what you build together will be genuinely your own.',
    ],
    low: [
      'This match asks for effort, but couples who do that work often end up with the deepest understanding.',
      'Go slowly and be kind; respect for your differences is the foundation this love needs.',
    ],
  },
  passion: {
    high: [
      'Expect chemistry that lasts well beyond the first flush of romance.',
      'Few pairings kindle such a natural, lasting flame.',
    ],
    middle: [
      'Passion is there to be discovered; curiosity and playfulness bring it out.',
      'The spark is real, and it grows brighter each time you surprise each other.',
    ],
    low: [
      'Desire needs tending here, but patient, open partners can turn it into something memorable.',
      'Give attraction time to grow; the slow burn can be the most satisfying.',
    ],
  },
  finance: {
    high: [
      'Together you make a sound financial team, well placed to build security.',
      'Your combined good sense with money is a real asset to any shared future.',
    ],
    middle: [
      'With clear agreements, your finances can be a source of shared pride rather than stress.',
      'A regular money talk, even a short one, keeps you both on the same page.',
    ],
    low: [
      'Keep some independence in money matters and your partnership stays relaxed.',
      'Decide your big financial goals together and leave the small choices to each other.',
    ],
  },
};

/**
 * Puts the values into a template and capitalises the result. Element names are lower case, so
 * '{ea} and {eb} do not mix easily' would otherwise start with a small letter: fire and water give
 * 'Fire and water do not mix easily'.
 */
function fill(template: string, values: Readonly<Record<string, string>>): string {
  // A placeholder without a value stays in the text as written, braces included, instead of
  // becoming 'undefined'.
  const text = template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The record for `a` looking at `b`. */
export function compatibilityOf(a: SignFacts, b: SignFacts): CompatibilityRecord {
  // Computed once and used for the closing band, the score field and the sharing texts, so they
  // cannot disagree.
  const score = compatibilityScore(a, b);
  // The keys must match the placeholder names in the banks. Modality names are lowered because the
  // templates use them in mid-sentence.
  const values = {
    A: a.name,
    B: b.name,
    ea: a.element,
    eb: b.element,
    ma: MODALITY_NAMES[a.modality].toLowerCase(),
    mb: MODALITY_NAMES[b.modality].toLowerCase(),
    ra: planetInText(a.ruler),
    rb: planetInText(b.ruler),
  };
  const bonds = { element: elementBond(a, b), modality: modalityBond(a, b), planet: planetBond(a.ruler, b.ruler) };
  // Builds the two HTML paragraphs of one topic: opening, modality line and, for love, planet line
  // in the first, closing in the second.
  const topic = (name: CompatibilityTopic): string => {
    // Each topic has its own seed, so editing the texts of one topic leaves the choices in the
    // others alone. The order of the signs is part of the seed, so the mirrored pair draws
    // separately.
    const random = seededRandom(`${name}|${a.key}>${b.key}`);
    const line = (bank: readonly string[]) => fill(pick(random, bank), values);
    // The middle lines are picked before the opening, although the opening is printed first. All
    // picks of a topic share one generator, so changing the order of these calls can change which
    // sentences a pair receives.
    const middle = [line(MODALITY_LINES[name][bonds.modality])];
    // Love carries the planets; a planet line in every topic would repeat itself.
    if (name === 'love') middle.push(line(PLANET_LINES[bonds.planet]));
    // The pieces are joined without escaping, so the bank texts and sign names must already be
    // valid as HTML content.
    return `<p>${line(OPENINGS[name][bonds.element])} ${middle.join(' ')}</p>\n<p>${line(CLOSINGS[name][band(score)])}</p>`;
  };
  return {
    score,
    love: topic('love'),
    passion: topic('passion'),
    finance: topic('finance'),
    sharing_url: SHARING_URL,
    sharing_message: `${a.name} and ${b.name} are ${score}% compatible, says Quiralune. How well do your signs match?`,
    sharing_subject: `${a.name} & ${b.name}: ${score}% compatible`,
    sharing_file: '',
  };
}

/** All 144 ordered pairs, built once: the table does not change while the server runs. */
export const COMPATIBILITY_TABLE: Readonly<CompatibilityTable> = Object.freeze(
  Object.fromEntries(
    ZODIAC_KEYS.map((first) => [
      first,
      Object.fromEntries(ZODIAC_KEYS.map((second) => [second, compatibilityOf(SIGNS[first], SIGNS[second])])),
    ]),
  ) as CompatibilityTable,
);
