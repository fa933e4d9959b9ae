import { describe, expect, it } from 'vitest';
import type { Reading, ReadingContentItem } from '../remote/api-records';
import { blockHasBar, loadSections, placeIllustrations, readingSections, sectionScoreBar } from './reading-sections';

const items = (count: number): ReadingContentItem[] =>
  Array.from({ length: count }, (_, i) => ({ text: `p${i}`, in_intro: i % 2 === 0 }));

const marks = (list: ReadingContentItem[]) =>
  Object.fromEntries(list.flatMap((item, i) => (item.illustration ? [[i, item.illustration]] : [])));

const OVERVIEW = ['hand', 'air', 'earth', 'fire', 'water'];

describe('placeIllustrations', () => {
  it.each([
    { title: 'one item gets none', count: 1, pictures: OVERVIEW, expected: {} },
    { title: 'no items get none', count: 0, pictures: OVERVIEW, expected: {} },
    {
      title: 'three items: later pictures replace earlier',
      count: 3,
      pictures: OVERVIEW,
      expected: { 1: 'air', 2: 'fire' },
    },
    {
      title: 'eight items of the overview',
      count: 8,
      pictures: OVERVIEW,
      expected: { 1: 'hand', 2: 'air', 4: 'earth', 5: 'fire', 7: 'water' },
    },
    {
      title: 'love with six items',
      count: 6,
      pictures: ['heart-line', 'venus'],
      expected: { 1: 'heart-line', 4: 'venus' },
    },
    { title: 'no pictures, no marks', count: 5, pictures: [], expected: {} },
  ])('$title', ({ count, pictures, expected }) => {
    expect(marks(placeIllustrations(items(count), pictures))).toEqual(expected);
  });

  it('leaves the reading itself unmarked', () => {
    const list = items(4);
    placeIllustrations(list, ['a', 'b']);
    expect(list.some((item) => item.illustration)).toBe(false);
  });
});

describe('loadSections', () => {
  const reading = {
    created_at: '2026-01-31T18:05:09Z',
    contents: { intro: items(2), I: items(8), L: items(6), H: items(3), S: items(4), C: items(1) },
    love_score: 73,
    health_score: 0,
    success_score: null,
    career_score: 55,
  } as Reading;

  it('fills every section, scores only where the reading has them, and the blocks in overview order', () => {
    const sections = readingSections();
    loadSections(sections, reading);
    expect(sections.love.score).toBe(73);
    expect(sections.health.score).toBe(0);
    expect(sections.success.score).toBeNull();
    expect('score' in sections.intro).toBe(false);
    expect('score' in sections.intro2).toBe(false);
    expect(marks(sections.love.content)).toEqual({ 1: 'heart-line', 4: 'venus' });
    expect(marks(sections.intro.content)).toEqual({});
    expect(sections.intro2.blocks.map((b) => [b.key, b.name, b.score])).toEqual([
      ['health', 'Fitness and Health', 0],
      ['career', 'Career and Money', 55],
      ['success', 'Success and Happiness', null],
      ['love', 'Love and Relationships', 73],
    ]);
  });

  it('a missing content key gives no texts, and an introductory score shows when present', () => {
    const sections = readingSections();
    const partial = { ...reading, intro_score: 10, contents: { ...reading.contents, S: undefined } };
    loadSections(sections, partial as unknown as Reading);
    expect(sections.success.content).toEqual([]);
    expect(sections.intro.score).toBe(10);
  });
});

describe('score bars', () => {
  it.each([
    { title: 'absent: no bar anywhere', section: {}, bar: null, block: false },
    {
      title: '0: an empty bar without a number, none in the block',
      section: { score: 0 },
      bar: { ghost: false, showValue: false },
      block: false,
    },
    {
      title: 'null: a ghost bar without a number, none in the block',
      section: { score: null },
      bar: { ghost: true, showValue: false },
      block: false,
    },
    {
      title: 'a value: a bar with its number, also in the block',
      section: { score: 73 },
      bar: { ghost: false, showValue: true },
      block: true,
    },
  ])('$title', ({ section, bar, block }) => {
    expect(sectionScoreBar(section)).toEqual(bar);
    expect(blockHasBar(section)).toBe(block);
  });
});
