/*
 * Checks that palm readings are repeatable, varied and true to the hand they are made from. At
 * load, 400 sample hands are each turned into a reading, and hands[i] and readings[i] belong
 * together by index; the tests share both arrays and must leave them unchanged. Small helpers
 * strip markup and placeholders so that paragraphs are compared by their words. The last two tests
 * leave the texts aside and check the step before them, from landmarks to measures and hand type.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { generateReading, handFeatures, sampleHand } from '../src/content/reading.ts';
import type { Reading } from '../src/content/reading.ts';
import { READING_BANK } from '../src/content/reading-bank.ts';
import type { ReadingKey } from '../src/content/reading-bank.ts';
import { LONG_FINGER_LENGTH, SQUARE_PALM_RATIO, TYPE_MARGIN, handType, measure } from '../src/palm/hand.ts';

const KEYS: ReadingKey[] = ['intro', 'I', 'L', 'H', 'S', 'C'];
const hands = Array.from({ length: 400 }, (_, i) => sampleHand(`hand ${i}`));
/**
 * The fixed date makes whole readings comparable: the first test generates one again and expects
 * it to be equal in every field.
 */
const readings = hands.map((hand) => generateReading(hand, new Date(0)));

const plainText = (html: string) => html.replace(/<[^>]+>/g, '').replace(/\[(NAME|READMORE)\]/g, '');
/**
 * The lookbehind leaves the punctuation with the sentence, so "One. Two" yields "One." and a colon
 * ends a sentence too.
 */
const firstSentence = (html: string) => plainText(html).split(/(?<=[.!?:])\s/)[0];
const opening = (html: string) => plainText(html).split(/\s+/).slice(0, 3).join(' ').toLowerCase();
const texts = (reading: Reading) => KEYS.flatMap((key) => reading.contents[key].map((item) => item.text));

describe('palm reading texts', () => {
  test('the same hand always reads the same; a slightly different picture of it too', () => {
    assert.deepEqual(generateReading(hands[0], new Date(0)), readings[0]);
    const hand = {
      side: 'left' as const,
      type: 'earth' as const,
      palmRatio: 0.78,
      fingers: { thumb: 0.6, index: 0.78, middle: 0.94, ring: 0.82, pinky: 0.66 },
      fingerLength: 0.8,
      thumbSet: 0.65,
      thumbSpread: 40,
    };
    // Turns 0.78 into 0.79, rounded to three decimals like the ratios that measure returns.
    const nudge = (f: number) => Math.round((f + 0.01) * 1000) / 1000;
    const nudged = {
      ...hand,
      palmRatio: nudge(hand.palmRatio),
      fingers: Object.fromEntries(Object.entries(hand.fingers).map(([k, v]) => [k, nudge(v)])) as typeof hand.fingers,
      thumbSet: nudge(hand.thumbSet),
      thumbSpread: 42,
    };
    // Figures are masked because they may differ where the wording must not: a palm ratio of 0.78
    // prints as 78%, the nudged one as 79%.
    const words = (reading: Reading) => texts(reading).map((t) => t.replace(/\d+(%|°)/g, '#'));
    assert.deepEqual(words(generateReading(nudged)), words(generateReading(hand)));
  });

  test('two different hands rarely get the same texts in the same order, section by section', () => {
    // The share of pairs of readings that agree, paragraph for paragraph, in one section or in all of them.
    const agreeing = (of: (r: Reading) => string) => {
      const counts = new Map<string, number>();
      for (const reading of readings) counts.set(of(reading), (counts.get(of(reading)) ?? 0) + 1);
      // A text shared by n readings makes n(n − 1)/2 agreeing pairs, so three alike count as 3.
      // The 400 readings form 79,800 pairs, which means the limit of 0.0001 for whole readings
      // tolerates at most seven.
      const pairs = [...counts.values()].reduce((sum, n) => sum + (n * (n - 1)) / 2, 0);
      return pairs / ((readings.length * (readings.length - 1)) / 2);
    };
    for (const key of KEYS) {
      const share = agreeing((r) => r.contents[key].map((item) => item.text).join('\n'));
      assert.ok(share < 0.05, `${key}: ${(share * 100).toFixed(2)} % of pairs read alike`);
    }
    assert.ok(agreeing((r) => texts(r).join('\n')) < 0.0001);
  });

  test('no two sections of a reading open alike, and no two paragraphs of the bank start with the same sentence', () => {
    for (const reading of readings.slice(0, 100)) {
      const openings = KEYS.map((key) => opening(reading.contents[key][0].text));
      assert.equal(new Set(openings).size, KEYS.length, openings.join(' | '));
    }
    // One map spans all the sections, so a sentence that opens paragraphs in two different
    // sections fails as well.
    const firsts = new Map<string, string>();
    for (const key of KEYS) {
      for (const slot of READING_BANK[key]) {
        const variants = 'variants' in slot ? slot.variants : Object.values(slot.groups).flat();
        for (const text of variants) {
          const sentence = firstSentence(text);
          assert.ok(!firsts.has(sentence), `"${sentence}" opens two paragraphs`);
          firsts.set(sentence, key);
        }
      }
    }
  });

  test('the measured hand chooses the texts: each hand type gets its own overview, figures are the hand’s', () => {
    const byType = new Map<string, Set<string>>();
    for (let i = 0; i < hands.length; i++) {
      const type = hands[i].type;
      if (!byType.has(type)) byType.set(type, new Set());
      // Without the percentages the set holds wordings only, so two types sharing a sentence with
      // different figures would still be caught below.
      byType.get(type)!.add(readings[i].contents.I[1].text.replace(/\d+%/g, ''));
    }
    assert.deepEqual([...byType.keys()].sort(), ['air', 'earth', 'fire', 'water']);
    const shapes = [...byType.values()].map((set) => [...set]);
    for (let a = 0; a < shapes.length; a++)
      for (let b = a + 1; b < shapes.length; b++) assert.ok(!shapes[a].some((text) => shapes[b].includes(text)));

    const reading = readings[0];
    assert.ok(reading.contents.I[1].text.includes(`${Math.round(hands[0].palmRatio * 100)}%`));
    assert.ok(reading.contents.intro[0].text.includes(hands[0].side));
    // A leftover placeholder such as {word} would match. The braces of the JSON itself do not, as
    // a quote or bracket follows them.
    assert.doesNotMatch(JSON.stringify(reading), /\{\w+\}/);
  });

  test('scores follow the proportions they are read from, stay in band, and some readings leave a topic unscored', () => {
    const nulls = readings.map(
      (r) => [r.love_score, r.health_score, r.success_score, r.career_score].filter((s) => s === null).length,
    );
    assert.ok(nulls.some((n) => n === 1));
    assert.ok(nulls.every((n) => n <= 1));
    for (const r of readings) {
      for (const s of [r.love_score, r.health_score, r.success_score, r.career_score]) {
        assert.ok(s === null || (Number.isInteger(s) && s >= 48 && s <= 97), String(s));
      }
    }
    // An index finger below 0.8 makes the later 0.9 a real lengthening, and a base with a career
    // score gives something to compare with.
    const base = hands.find((h, i) => readings[i].career_score !== null && h.fingers.index < 0.8)!;
    const longer = { ...base, fingers: { ...base.fingers, index: 0.9 } };
    const career = (hand: typeof base) => generateReading(hand).career_score;
    const raised = career(longer);
    // The lengthened hand may be one whose career topic is left unscored; then there is no number
    // to compare.
    if (raised !== null) assert.ok(raised > career(base)!, 'a longer index finger raises the career score');
  });

  test('measurements of the 21 landmarks', () => {
    // An idealised upright right palm: wrist at the bottom, knuckles in a row, fingers straight up.
    const points: [number, number, number][] = [[100, 300, 0]];
    const thumb = [
      [70, 270],
      [50, 240],
      [40, 215],
      [32, 190],
    ];
    const knuckles = [70, 95, 120, 145];
    const lengths = [70, 80, 76, 56];
    for (const [x, y] of thumb) points.push([x, y, 0]);
    knuckles.forEach((x, f) => {
      // Four points run from knuckle to tip, 200 down to 200 minus the finger's length. With the
      // wrist and four thumb points that makes 1 + 4 + 16 = 21.
      for (let j = 0; j < 4; j++) points.push([x, 200 - (lengths[f] / 3) * j, 0]);
    });
    const m = measure(points, 'right');
    assert.equal(m.side, 'right');
    // Palm length: wrist to each of the four knuckles, averaged; width: index to little-finger knuckle.
    const palmLength = knuckles.reduce((sum, x) => sum + Math.hypot(x - 100, 200 - 300), 0) / 4;
    // The palm length comes to about 104.04, so the ratio is 75 / 104.04, rounded to 0.721.
    assert.equal(m.palmRatio, Math.round((75 / palmLength) * 1000) / 1000);
    assert.equal(m.fingers.middle, Math.round((80 / palmLength) * 1000) / 1000);
    assert.equal(m.fingerLength, Math.round(((70 + 80 + 76 + 56) / 4 / palmLength) * 1000) / 1000);
    assert.equal(m.thumbSpread, Math.round((Math.atan2(18, 50) * 180) / Math.PI));
    assert.equal(m.type, 'fire');
    assert.equal(handFeatures(m).lead, 'ring');
  });

  test('within the margin of a type line the earlier type of the hand decides; beyond it the measures do', () => {
    const near = TYPE_MARGIN / 2;
    const far = TYPE_MARGIN * 2;
    // Each case gives palm ratio, finger length, earlier type and expected type. In the second the
    // palm is within the margin, so the earlier fire stands where the measures alone say earth. In
    // the sixth the palm is clearly long, which rules out the earlier air, while its long fingers
    // still fit, giving water.
    const cases: [number, number, Parameters<typeof handType>[2], string][] = [
      [SQUARE_PALM_RATIO + near, LONG_FINGER_LENGTH - far, undefined, 'earth'],
      [SQUARE_PALM_RATIO + near, LONG_FINGER_LENGTH - far, 'fire', 'fire'],
      [SQUARE_PALM_RATIO + far, LONG_FINGER_LENGTH - far, 'fire', 'earth'],
      [SQUARE_PALM_RATIO - near, LONG_FINGER_LENGTH + near, 'earth', 'earth'],
      [SQUARE_PALM_RATIO - near, LONG_FINGER_LENGTH + near, undefined, 'water'],
      [SQUARE_PALM_RATIO - far, LONG_FINGER_LENGTH + near, 'air', 'water'],
      [SQUARE_PALM_RATIO + far, LONG_FINGER_LENGTH + far, 'fire', 'air'],
    ];
    for (const [palm, fingers, earlier, type] of cases) {
      assert.equal(handType(palm, fingers, earlier), type, `${palm} ${fingers} after ${earlier}`);
    }
  });
});
