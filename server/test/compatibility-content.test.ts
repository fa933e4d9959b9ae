/*
 * Checks the compatibility table as plain data: how often a sentence recurs across the texts, the
 * shape of each text, and the scores. The table is flattened once into records, which every test
 * walks, and sentencesOf cuts the HTML into the sentences that the first two kinds of test look
 * at.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COMPATIBILITY_TABLE } from '../src/content/zodiac-compatibility.ts';
import type { CompatibilityTopic } from '../src/content/zodiac-compatibility.ts';

const records = Object.values(COMPATIBILITY_TABLE).flatMap((row) => Object.values(row));

/**
 * Tags become blanks, so the end of one paragraph stays apart from the start of the next. The
 * lookbehind leaves the punctuation on its sentence: "<p>A b. C d!</p>" gives "A b." and "C d!".
 */
function sentencesOf(html: string): string[] {
  return html
    .replace(/<[^>]+>/g, ' ')
    .trim()
    .split(/(?<=[.!?])\s+/);
}

describe('compatibility texts', () => {
  // Love carries a planet line besides the opening, the modality line and the closing.
  const topics: { topic: CompatibilityTopic; sentencesPerText: number }[] = [
    { topic: 'love', sentencesPerText: 4 },
    { topic: 'passion', sentencesPerText: 3 },
    { topic: 'finance', sentencesPerText: 3 },
  ];

  for (const { topic, sentencesPerText } of topics) {
    it(`${topic}: no sentence appears in more than 3 of the 144 texts`, () => {
      const uses = new Map<string, number>();
      for (const record of records) {
        const sentences = sentencesOf(record[topic]);
        assert.equal(sentences.length, sentencesPerText, record[topic]);
        // The Set counts a sentence once per text, so the limit concerns texts, not occurrences.
        for (const sentence of new Set(sentences)) uses.set(sentence, (uses.get(sentence) ?? 0) + 1);
      }
      const most = Math.max(...uses.values());
      const figures = { texts: records.length, places: records.length * sentencesPerText, most };
      assert.ok(most <= 3, `${JSON.stringify(figures)}: ${[...uses].find(([, n]) => n === most)![0]}`);
      // Nearly every place holds a sentence of its own.
      assert.ok(uses.size >= 0.9 * figures.places, `${uses.size} distinct of ${figures.places}`);
    });
  }

  it('keeps its shape: two paragraphs, every placeholder filled, sentences capitalised', () => {
    for (const record of records) {
      for (const topic of ['love', 'passion', 'finance'] as const) {
        const text = record[topic];
        assert.match(text, /^<p>[^<]+<\/p>\n<p>[^<]+<\/p>$/, text);
        assert.doesNotMatch(text, /[{}]|undefined/, text);
        for (const sentence of sentencesOf(text)) assert.match(sentence, /^\p{Lu}/u, sentence);
      }
    }
  });

  it('keeps the scores', () => {
    const scores = records.map((record) => record.score);
    assert.deepEqual(
      { count: scores.length, sum: scores.reduce((a, b) => a + b), min: Math.min(...scores), max: Math.max(...scores) },
      { count: 144, sum: 10072, min: 35, max: 98 },
    );
    // Aries with Leo scores 85 but Leo with Aries 89, so the order of the signs matters in a
    // lookup.
    assert.deepEqual(
      [COMPATIBILITY_TABLE.aries.aries.score, COMPATIBILITY_TABLE.aries.leo.score, COMPATIBILITY_TABLE.leo.aries.score],
      [87, 85, 89],
    );
  });
});
