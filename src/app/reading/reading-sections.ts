import type { Reading, ReadingContentItem, ReadingContentKey } from '../remote/api-records';

export const SECTION_NAMES = ['intro', 'intro2', 'love', 'health', 'success', 'career'] as const;
export type SectionName = (typeof SECTION_NAMES)[number];
export type TopicName = Exclude<SectionName, 'intro' | 'intro2'>;

/** One of the six sections of the results screen. */
export interface ReadingSection {
  icon: string;
  is_intro: boolean;
  title: string;
  next?: SectionName;
  button: string;
  key: ReadingContentKey;
  sharing_button: boolean;
  illustrations: readonly string[];
  content: ReadingContentItem[];
  /** Absent when the reading has no score for the section. */
  score?: number | null;
  score_animate?: number | null;
  blocks: ReadingBlock[];
}

/** A topic's summary on the overview section. */
export interface ReadingBlock {
  key: TopicName;
  name: string;
  score: number | null | undefined;
  contents: ReadingContentItem[];
}

const TOPIC_TITLES: Record<TopicName, string> = {
  love: 'Love and Relationships',
  health: 'Fitness and Health',
  success: 'Success and Happiness',
  career: 'Career and Money',
};

/** Overview order, which is not the order of the home tiles. */
const BLOCK_ORDER: readonly { key: TopicName; content: ReadingContentKey }[] = [
  { key: 'health', content: 'H' },
  { key: 'career', content: 'C' },
  { key: 'success', content: 'S' },
  { key: 'love', content: 'L' },
];

function section(
  icon: string,
  title: string,
  key: ReadingContentKey,
  illustrations: readonly string[],
  extra: Partial<ReadingSection> = {},
): ReadingSection {
  return {
    icon,
    is_intro: false,
    title,
    button: '',
    key,
    sharing_button: true,
    illustrations,
    content: [],
    blocks: [],
    ...extra,
  };
}

/** Every picture the screen may attach; each is an asset, assets/reading/<name>.svg. */
export const ILLUSTRATIONS: ReadonlySet<string> = new Set([
  'hand',
  'air',
  'earth',
  'fire',
  'water',
  'heart-line',
  'venus',
  'life-line',
  'saturn',
  'fate-line',
  'mercury',
  'sun',
  'head-line',
  'jupiter',
  'moon',
]);

/** Only a known name reaches the picture's address; anything else shows no picture. */
export function isIllustration(value: unknown): value is string {
  return typeof value === 'string' && ILLUSTRATIONS.has(value);
}

/** A fresh table for each opening of the results screen. */
export function readingSections(): Record<SectionName, ReadingSection> {
  return {
    intro: section('logo', 'Palm Reading Results', 'intro', [], {
      is_intro: true,
      next: 'intro2',
      button: 'Show My Palm Reading',
      sharing_button: false,
    }),
    intro2: section('logo', 'Palm Reading Results', 'I', ['hand', 'air', 'earth', 'fire', 'water']),
    love: section('reading/love', TOPIC_TITLES.love, 'L', ['heart-line', 'venus']),
    health: section('reading/health', TOPIC_TITLES.health, 'H', ['life-line', 'saturn']),
    success: section('reading/success', TOPIC_TITLES.success, 'S', ['fate-line', 'mercury', 'sun']),
    career: section('reading/career', TOPIC_TITLES.career, 'C', ['head-line', 'jupiter', 'moon']),
  };
}

export function isSectionName(value: string | null | undefined): value is SectionName {
  return (SECTION_NAMES as readonly string[]).includes(value ?? '');
}

/**
 * Spreads the pictures over the items: the second item gets the first picture, the others follow
 * at even steps; the first item never gets one. Later pictures replace earlier ones on a short list.
 */
export function placeIllustrations(items: ReadingContentItem[], pictures: readonly string[]): ReadingContentItem[] {
  // The marks are the screen's own: whatever an item brought under that name is dropped.
  const marked = items.map((item) => {
    const copy = { ...item };
    delete copy.illustration;
    return copy;
  });
  const m = marked.length;
  const n = pictures.length;
  if (n === 0) return marked;
  if (m > 1) marked[1].illustration = pictures[0];
  const step = (m - 1) / n;
  for (let g = 1; g < n; g++) {
    const i = Math.floor(step * g + 0.5) + 1;
    if (i < m) marked[i].illustration = pictures[g];
  }
  return marked;
}

/** Fills every section from the reading; the table is changed in place. */
export function loadSections(sections: Record<SectionName, ReadingSection>, reading: Reading): void {
  const scores = reading as unknown as Record<string, number | null | undefined>;
  for (const name of SECTION_NAMES) {
    const target = sections[name];
    const content = reading.contents?.[target.key] ?? [];
    target.content = placeIllustrations(content, target.illustrations);
    const scoreKey = name + '_score';
    if (scoreKey in reading) target.score = scores[scoreKey];
    else delete target.score;
  }
  sections.intro2.blocks = BLOCK_ORDER.map(({ key, content }) => ({
    key,
    name: TOPIC_TITLES[key],
    score: scores[key + '_score'],
    contents: reading.contents?.[content] ?? [],
  }));
}

const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;
const DATE_ONLY = /^(\d{4,})-(\d\d)-(\d\d)$/;

/**
 * The reading's date as an instant, read the way the date pipe reads it (a number or a number text
 * counts milliseconds, a date alone is local midnight, other texts are date-time texts); null when
 * it is no date or out of the range a date can have.
 */
export function readingDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    const day = DATE_ONLY.exec(text);
    if (NUMBER_TEXT.test(text)) date = new Date(Number(text));
    else if (day) {
      const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
      date = new Date(2000, m - 1, d);
      date.setFullYear(y);
      if (date.getMonth() !== m - 1) date = null;
    } else date = new Date(text);
  }
  return date && Number.isFinite(date.getTime()) ? date : null;
}

/** Illustration heights, as a share of the screen height. */
export function illustrationHeight(picture: string): number {
  if (['hand', 'heart-line', 'life-line', 'fate-line', 'head-line'].includes(picture)) return 50;
  if (['air', 'earth', 'fire', 'water'].includes(picture)) return 10;
  return 20;
}

/** How a section's own score bar looks: none when the reading has no such score, a ghost for null. */
export function sectionScoreBar(section: Pick<ReadingSection, 'score'>): { ghost: boolean; showValue: boolean } | null {
  if (!('score' in section) || section.score === undefined) return null;
  return { ghost: section.score === null, showValue: typeof section.score === 'number' && section.score !== 0 };
}

/** A summary block shows its bar only for a real, non-zero score. */
export function blockHasBar(block: { score?: number | null }): boolean {
  return typeof block.score === 'number' && block.score !== 0;
}
