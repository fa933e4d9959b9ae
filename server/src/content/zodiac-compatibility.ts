// Compatibility of ordered sign pairs. The score follows the elements, modalities and ruling planets of
// the two signs with a small per-pair nudge; texts speak from the first sign towards the second, so a
// pair and its mirror read (and may score) differently.
import { MODALITY_NAMES, SHARING_URL, SIGNS, ZODIAC_KEYS, pick, planetInText, seededRandom } from './zodiac.ts';
import type { Element, Planet, SignFacts } from './zodiac.ts';

/**
 * A sign paired with itself has its own bond, apart from 'kindred', because it has its own base
 * score and its own texts about two of the same sign. The values double as keys of ELEMENT_BASE
 * and of each topic in OPENINGS, so a new bond needs an entry in both.
 */
type ElementBond = 'self' | 'kindred' | 'complementary' | 'contrasting' | 'challenging';
type ModalityBond = 'self' | 'same' | 'different';
/**
 * There is no 'self' here, unlike the other two bonds. A sign paired with itself counts as 'same',
 * together with any other sign that has the same ruler, and they take turns on the same lines.
 */
type PlanetBond = 'same' | 'friendly' | 'tense' | 'neutral';
type Band = 'high' | 'middle' | 'low';
/**
 * A topic name is both a key into the text banks and part of the random seeds, so renaming one can
 * change which sentences a pair gets. The Record types demand texts for a new topic, but
 * compatibilityOf must also be extended by hand to return it.
 */
export type CompatibilityTopic = 'love' | 'passion' | 'finance';

import type { CompatibilityRecord, CompatibilityTable } from '../../../contract/api.ts';

export type { CompatibilityRecord, CompatibilityTable };

/**
 * Both maps must stay two-way: if fire points to air, air has to point back to fire. That is what
 * makes elementBond give the same answer for a pair and its mirror, so only the nudge can make
 * their scores differ.
 */
const COMPLEMENTS: Readonly<Record<Element, Element>> = { fire: 'air', air: 'fire', earth: 'water', water: 'earth' };
const CONTRASTS: Readonly<Record<Element, Element>> = { fire: 'earth', earth: 'fire', air: 'water', water: 'air' };

/**
 * For any element the checks cover itself, its complement and its contrast, which leaves exactly
 * one of the four. For fire those are fire, air and earth, so water falls through to
 * 'challenging'; for air the one left over is earth.
 */
function elementBond(a: SignFacts, b: SignFacts): ElementBond {
  // This has to come before the element check, since a sign also shares its element with itself
  // and would otherwise come out as 'kindred'.
  if (a.key === b.key) return 'self';
  if (a.element === b.element) return 'kindred';
  if (COMPLEMENTS[a.element] === b.element) return 'complementary';
  if (CONTRASTS[a.element] === b.element) return 'contrasting';
  return 'challenging';
}

function modalityBond(a: SignFacts, b: SignFacts): ModalityBond {
  // As in elementBond, identity is tested first. Without it a sign with itself would be 'same' and
  // lose 7 points in MODALITY_SHIFT.
  if (a.key === b.key) return 'self';
  return a.modality === b.modality ? 'same' : 'different';
}

/**
 * The order of names within an entry does not matter, because planetBond tries both. The entries
 * are plain strings that the compiler does not check against Planet, so a misspelt name raises no
 * error and the pair just becomes 'neutral'.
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
 * Keep this list free of pairs from FRIENDLY_PLANETS: the friendly list is consulted first, so a
 * pair present in both would count as friendly.
 */
const TENSE_PLANETS = ['Sun+Saturn', 'Moon+Saturn', 'Moon+Uranus', 'Mars+Saturn', 'Mercury+Neptune', 'Sun+Uranus'];

function planetBond(a: Planet, b: Planet): PlanetBond {
  if (a === b) return 'same';
  // Looks for the pair in both orders, so 'Saturn+Mercury' matches whether Saturn rules the first
  // sign or the second.
  const pair = (list: readonly string[]) => list.includes(`${a}+${b}`) || list.includes(`${b}+${a}`);
  if (pair(FRIENDLY_PLANETS)) return 'friendly';
  if (pair(TENSE_PLANETS)) return 'tense';
  return 'neutral';
}

/**
 * The base decides most of the result, and the shifts and nudge move it by at most 16 upwards. A
 * contrasting pair therefore reaches 58 + 4 + 6 + 6 = 74 at best and a challenging one 62, so
 * neither can enter the 'high' band, which starts at 75. Raising either base, or a shift, can
 * change that.
 */
const ELEMENT_BASE: Readonly<Record<ElementBond, number>> = {
  self: 76,
  kindred: 80,
  complementary: 84,
  contrasting: 58,
  challenging: 46,
};
/**
 * 'self' is 0 so that a sign with itself escapes the penalty for equal modalities. Its sum is then
 * fixed at 76 + 0 + 5 = 81, and with the nudge it lands between 75 and 87, which is always 'high'.
 */
const MODALITY_SHIFT: Readonly<Record<ModalityBond, number>> = { self: 0, same: -7, different: 4 };
const PLANET_SHIFT: Readonly<Record<PlanetBond, number>> = { same: 5, friendly: 6, tense: -6, neutral: 0 };

/**
 * The lower limits are inclusive and scores are whole numbers: 75 is 'high', 74 and 50 are
 * 'middle', 49 is 'low'. The band selects the closing text, so moving a limit changes sentences as
 * well as labels.
 */
function band(score: number): Band {
  if (score >= 75) return 'high';
  return score >= 50 ? 'middle' : 'low';
}

/** Percent, 0 to 100. */
export function compatibilityScore(a: SignFacts, b: SignFacts): number {
  // Turns a draw from 0 up to, but not including, 1 into a whole number from -6 to 6: 0 gives -6,
  // 0.5 gives floor(6.5) - 6 = 0, and 0.99 gives 12 - 6 = 6. The seed holds both keys in order, so
  // a pair and its mirror draw separately. It must depend on nothing else, because compatibilityOf
  // computes the same score again while sharing out closings and needs the same answer.
  const nudge = Math.floor(seededRandom(`score|${a.key}>${b.key}`)() * 13) - 6;
  // All three parts are symmetric in the two signs. A complementary pair with different modalities
  // and friendly rulers gives 84 + 4 + 6 = 94; a challenging one with equal modalities and tense
  // rulers gives 46 - 7 - 6 = 33.
  const raw =
    ELEMENT_BASE[elementBond(a, b)] + MODALITY_SHIFT[modalityBond(a, b)] + PLANET_SHIFT[planetBond(a.ruler, b.ruler)];
  // Keeps the result within 12 to 98, so no pair is shown as a perfect match. With the present
  // tables only the upper limit can bite: 94 with a nudge of 6 would be 100 and becomes 98, while
  // the lowest possible sum is 33 - 6 = 27.
  return Math.max(12, Math.min(98, raw + nudge));
}

// Placeholders: {A}, {B} (sign names), {As} (the first in the plural), {ea}, {eb} (elements),
// {ma}, {mb} (modalities), {ra}, {rb} (rulers).

const OPENINGS: Readonly<Record<CompatibilityTopic, Readonly<Record<ElementBond, readonly string[]>>>> = {
  love: {
    self: [
      'Two {As} together understand each other almost without words; you recognise your own hopes and habits in each other’s eyes.',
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
      'Desire between two {As} is a mirror: you know exactly what excites the other, and the challenge is keeping surprise alive.',
      'Two {As} share the same rhythm in intimacy, which makes for easy closeness and, now and then, a playful battle of wills.',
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
      'Two {As} handle money in the same way, which avoids many quarrels but doubles both your good habits and your blind spots.',
      'With two {As}, financial plans are easy to agree on; appoint one of you to question them now and then.',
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

// Every line below names {A}, and pairs that share a bank take its lines in turn (see inTurn), so no
// sentence comes back more than a few times across the table.
const MODALITY_LINES: Readonly<Record<CompatibilityTopic, Readonly<Record<ModalityBond, readonly string[]>>>> = {
  love: {
    self: ['You even start, stay and change at the same pace, so each {A} needs room to be an individual.'],
    same: [
      'Both of you are {ma} signs: {A} and {B} share an instinct for how life should be lived, and sometimes compete over who sets the course.',
      'As two {ma} signs, {A} understands the pace of {B}, though neither likes to be the one who gives way.',
      '{A} and {B} are both {ma}, which makes daily life smooth and the occasional standoff memorable.',
    ],
    different: [
      '{A}, a {ma} sign, and {B}, a {mb} one, move through life at different tempos, and that difference keeps the relationship fresh.',
      'The {ma} nature of {A} and the {mb} one of {B} complement each other: one steers while the other keeps the journey interesting.',
      'Where {A} is {ma}, {B} is {mb}; in love, that means one of you opens doors and the other decides which rooms to stay in.',
      '{A} brings a {ma} rhythm to the home, and {B}, being {mb}, bends it into something you can both live with.',
    ],
  },
  passion: {
    self: ['As a pair of {As}, keep inventing new rituals, so that familiarity deepens desire instead of dulling it.'],
    same: [
      'Two {ma} signs such as {A} and {B} can turn intimacy into a contest of initiative; take turns leading and the game stays delicious.',
      'The shared {ma} energy of {A} and {B} means you want the same pace in closeness, a rare and precious thing.',
      'Being {ma}, {A} reaches for {B} at the very moment {B} reaches back.',
    ],
    different: [
      'The {ma} temperament of {A} and the {mb} temperament of {B} make for a lively push and pull that keeps attraction awake.',
      'Because {A} is {ma} and {B} is {mb}, one of you lights the spark and the other keeps it glowing.',
      '{A} wants closeness in a {ma} way, {B} in a {mb} one, and learning each other’s timing is half the pleasure.',
      'A {ma} {A} and a {mb} {B}: one of you surprises, the other savours.',
    ],
  },
  finance: {
    self: ['Agree early on which {A} keeps the accounts, because you will both want to, or both want to avoid it.'],
    same: [
      'Two {ma} signs, {A} and {B} tend to want control of the same decisions; divide the responsibilities clearly.',
      'As fellow {ma} signs, {A} and {B} approach money at a similar pace, which makes long-term planning straightforward.',
      '{A} and {B} share a {ma} caution with money, so set one goal each year and let it lead.',
    ],
    different: [
      'The {ma} habits of {A} and the {mb} ones of {B} cover different strengths, from starting plans to seeing them through.',
      'With {A} {ma} and {B} {mb}, you bring different talents to shared finances; use both.',
      '{A} is the {ma} one with money, quick to begin, while {B}, as a {mb} sign, notices what it costs.',
      'When {A} proposes a plan, the {mb} side of {B} asks the second question: welcome it.',
    ],
  },
};

/**
 * There is no topic level here, since only the love text carries a planet line. The 'same' lines
 * name just {ra}, because both rulers are then one planet. Banks may differ in length, but none
 * may be empty, as inTurn takes a remainder by the length.
 */
const PLANET_LINES: Readonly<Record<PlanetBond, readonly string[]>> = {
  same: [
    '{A} and {B} share a ruling planet, {ra}, and it gives you the same deep motives; what drives one of you drives the other.',
    'Both of you answer to {ra}, so the instincts of {A} and {B} often agree before either has said a word.',
    'With {ra} ruling {A} and {B} alike, you rarely need to explain what matters most.',
  ],
  friendly: [
    '{ra}, ruler of {A}, sits comfortably with {rb}, ruler of {B}, which lends the bond an easy goodwill.',
    'The ruling planets are friends here: {ra} and {rb} encourage each other, and so, most days, do {A} and {B}.',
    'Under {ra}, {A} finds that {rb}, the planet of {B}, answers kindly.',
    '{A} lives by {ra} and {B} by {rb}, an old and friendly partnership in the sky.',
  ],
  tense: [
    '{ra}, ruler of {A}, and {rb}, ruler of {B}, pull in different directions, so expect occasional friction that asks for patience.',
    'The rulers of {A} and {B}, {ra} and {rb}, are uneasy companions; handled with humour, that tension becomes growth.',
    '{ra} keeps {A} restless where {rb} wants {B} settled; name the difference out loud and it loses its sting.',
  ],
  neutral: [
    '{ra}, ruler of {A}, and {rb}, ruler of {B}, leave you free to write your own rules together.',
    'With {ra} for {A} and {rb} for {B}, the stars set no fixed script: the bond becomes what you both make of it.',
    '{ra} and {rb} neither help nor hinder, so what {A} and {B} build is entirely your own work.',
    'The planets of {A} and {B}, {ra} and {rb}, keep a polite distance, so fill it with your own habits.',
  ],
};

/**
 * Chosen by score band and not by bond, so the nudge can alter the ending. With a raw sum of 76, a
 * nudge of -1 gives 75 and a 'high' closing, while -2 gives 74 and a 'middle' one; a pair and its
 * mirror may thus end differently.
 */
const CLOSINGS: Readonly<Record<CompatibilityTopic, Readonly<Record<Band, readonly string[]>>>> = {
  love: {
    high: [
      'This is a pairing with real staying power for {A}; nurture it and it can carry you both for a long time.',
      'The outlook is warm and bright: for {A}, a love that feels like coming home.',
      '{A} has found a match worth keeping.',
      'Of all the pairings open to {A}, this is one of the easiest to love and the hardest to forget.',
      'Here {A} can stop searching and start building.',
    ],
    middle: [
      'With honest conversation and a little compromise, this love has every chance to flourish for {A}.',
      'Not always easy, but rarely dull: what {A} builds here will be genuinely its own.',
      '{A} will need to meet {B} halfway, and the meeting point is a good place to live.',
      'Give it seasons, not weeks, and {A} will see what this love can become.',
      'For {A}, the reward here grows with the effort.',
    ],
    low: [
      'This match asks effort of {A}, but couples who do that work often end up with the deepest understanding.',
      'Go slowly and be kind; for {A}, respect for your differences is the foundation this love needs.',
      '{A} may find {B} hard to read, so ask rather than guess.',
      'Love between these two is possible, though {A} must choose it again and again.',
      'For {A}, the lesson here is patience, and the prize is a love that owes nothing to luck.',
    ],
  },
  passion: {
    high: [
      '{A} can expect chemistry that lasts well beyond the first flush of romance.',
      'Few pairings kindle such a natural, lasting flame for {A}.',
      'Between {A} and {B}, the heat rises without being asked.',
      'This is where {A} feels most desired.',
      'For {A}, attraction here is easy, and it stays.',
    ],
    middle: [
      'Passion is there for {A} to discover; curiosity and playfulness bring it out.',
      'The spark is real for {A}, and it grows brighter each time you surprise each other.',
      '{A} should not rush the slow warming; it is worth the wait.',
      'Desire comes in waves for {A} here; ride them.',
      'What {A} and {B} share in private improves with trust.',
    ],
    low: [
      'Desire needs tending from {A}, but patient, open partners can turn it into something memorable.',
      'For {A}, attraction needs time to grow; the slow burn can be the most satisfying.',
      '{A} will have to say what it wants; {B} will not guess it.',
      'The chemistry is quiet for {A}, and quiet is not the same as absent.',
      'If {A} brings tenderness first, passion may follow.',
    ],
  },
  finance: {
    high: [
      'With {B}, {A} makes a sound financial team, well placed to build security.',
      'The combined good sense of {A} and {B} with money is a real asset to any shared future.',
      '{A} can trust this partnership with the big purchases.',
      'For {A}, money here is rarely a worry and often a shared pleasure.',
      'Together {A} and {B} can save for something grand and actually reach it.',
    ],
    middle: [
      'With clear agreements, the finances of {A} and {B} can be a source of shared pride rather than stress.',
      'A regular money talk, even a short one, keeps {A} and {B} on the same page.',
      '{A} should keep the receipts and the sense of humour.',
      'For {A}, a shared budget works best when it leaves room for one small indulgence each.',
      'Money will not divide {A} and {B}, as long as nobody keeps score.',
    ],
    low: [
      'Keep some independence in money matters and the partnership stays relaxed for {A}.',
      'Decide the big financial goals together, and {A} should leave the small choices to {B}.',
      '{A} and {B} are wiser with separate pockets and one shared jar.',
      'For {A}, the rule here is simple: no loans between you without a written date.',
      'Talk about money before it turns into silence, {A}.',
    ],
  },
};

/**
 * The line of `bank` for `b` among the signs that share that bank with `a` in this topic: each takes
 * the next line in turn, from a start of its own, so a line names the same {A} at most
 * ceil(sharing / bank.length) times.
 */
function inTurn(bank: readonly string[], a: SignFacts, b: SignFacts, sharing: (x: SignFacts) => boolean, seed: string) {
  // The rank is the place of `b` in zodiac order, counting only the signs that pass `sharing`. The
  // test must accept `b` itself: otherwise indexOf returns -1, and with a start of 0 the lookup
  // below would give undefined, which the non-null assertion hides from the compiler.
  const rank = ZODIAC_KEYS.filter((key) => sharing(SIGNS[key])).indexOf(b.key);
  // The start depends on the seed and `a` but not on `b`. If `b` were part of it, neighbouring
  // ranks would no longer get neighbouring lines and the limit on repeats would be lost. Adding or
  // removing a line changes the length and so can reshuffle the whole bank.
  const start = Math.floor(seededRandom(`${seed}|${a.key}`)() * bank.length);
  // The remainder wraps past the end: with four lines, a start of 3 and a rank of 2 give (3 + 2) %
  // 4 = 1, the second line. Eight signs sharing those four lines would use each line exactly
  // twice.
  return bank[(start + rank) % bank.length]!;
}

/**
 * Replaces the placeholders in one pass. A name with no entry in `values` stays in the text,
 * braces and all, so a typo in a template shows up in the output instead of throwing.
 */
function fill(template: string, values: Readonly<Record<string, string>>): string {
  const text = template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  // Element names are lower case, so a template that opens with one needs this: '{ea} and {eb}
  // feed each other' becomes 'Fire and air feed each other'. Just the first character of the whole
  // template is raised; a placeholder that opens a later sentence keeps its own case.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The record for `a` looking at `b`. */
export function compatibilityOf(a: SignFacts, b: SignFacts): CompatibilityRecord {
  // Computed once up front, so that the closings of all topics and the sharing texts agree on one
  // number.
  const score = compatibilityScore(a, b);
  // One set of values serves every template, whichever topic or bank it comes from. Modality names
  // are lowered because the templates use them in mid-sentence, as in 'a {ma} sign'.
  const values = {
    A: a.name,
    // "Two Aries", "two Leos".
    As: a.name.endsWith('s') ? a.name : `${a.name}s`,
    B: b.name,
    ea: a.element,
    eb: b.element,
    ma: MODALITY_NAMES[a.modality].toLowerCase(),
    mb: MODALITY_NAMES[b.modality].toLowerCase(),
    ra: planetInText(a.ruler),
    rb: planetInText(b.ruler),
  };
  // These serve twice: as keys that choose a bank, and as the value other signs are compared with
  // to find who shares it. The tests below must call the same functions with `a` first, or `b`
  // could drop out of its own group.
  const bonds = { element: elementBond(a, b), modality: modalityBond(a, b), planet: planetBond(a.ruler, b.ruler) };
  const topic = (name: CompatibilityTopic): string => {
    // The topic is part of the seed, so each topic draws for itself and the order in which topics
    // are built has no effect.
    const random = seededRandom(`${name}|${a.key}>${b.key}`);
    // The opening is drawn afresh for each pair and does not go through inTurn, so one first sign
    // can meet the same opening with several partners. The later sentences are the ones spread
    // evenly.
    const opening = fill(pick(random, OPENINGS[name][bonds.element]), values);
    // Binds the two signs and puts the topic in front of the seed, so a sign can start at a
    // different line in each topic even for the same kind of bank.
    const inTurnOf = (bank: readonly string[], sharing: (x: SignFacts) => boolean, seed: string) =>
      fill(inTurn(bank, a, b, sharing, `${name}|${seed}`), values);
    const middle = [
      inTurnOf(MODALITY_LINES[name][bonds.modality], (x) => modalityBond(a, x) === bonds.modality, 'modality'),
    ];
    // Love carries the planets; a planet line in every topic would repeat itself.
    if (name === 'love') {
      // Groups signs by how their ruler relates to that of `a`, not by the planet itself. If three
      // signs have rulers friendly to it, they take three different lines of the four in the
      // friendly bank.
      middle.push(inTurnOf(PLANET_LINES[bonds.planet], (x) => planetBond(a.ruler, x.ruler) === bonds.planet, 'planet'));
    }
    // The group is found by scoring `a` against all the signs again and keeping those in the same
    // band. Even if all twelve shared a band, five lines would mean at most three uses of each.
    // Because ranks depend on the group, one score crossing a limit can also change the closings
    // of other partners of `a`.
    const closing = inTurnOf(
      CLOSINGS[name][band(score)],
      (x) => band(compatibilityScore(a, x)) === band(score),
      'closing',
    );
    // The result is HTML, two paragraphs parted by a line break, and the sentences go in
    // unescaped. Templates and sign names therefore have to be valid as HTML text.
    return `<p>${opening} ${middle.join(' ')}</p>\n<p>${closing}</p>`;
  };
  // The record is one-directional: texts and sharing lines put `a` first, and the mirror pair
  // needs a call of its own with the signs swapped.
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
