import { createHash } from 'node:crypto';
import { READING_BANK } from './reading-bank.ts';
import type { ReadingKey } from './reading-bank.ts';

export interface ReadingContentItem {
  text: string;
  subheading?: string;
  in_intro: boolean;
}

export interface Reading {
  created_at: string;
  contents: Record<ReadingKey, ReadingContentItem[]>;
  love_score: number | null;
  health_score: number | null;
  success_score: number | null;
  career_score: number | null;
}

const KEYS: readonly ReadingKey[] = ['intro', 'I', 'L', 'H', 'S', 'C'];
const TOPICS = ['love', 'health', 'success', 'career'] as const;

/** Scores stay in the flattering band a reading is expected to have. */
const LOWEST_SCORE = 48;
const HIGHEST_SCORE = 97;
/** About one reading in five leaves one topic without a score: its lines were too faint to judge. */
const UNSCORED_CHANCE = 0.2;

/** A small seeded generator (mulberry32): the same seed always gives the same sequence. */
function sequence(seed: Buffer): () => number {
  let state = seed.readUInt32BE(0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed from anything that identifies the reading: the picture's pixels, or the user for a test reading. */
export function readingSeed(source: Buffer | string): Buffer {
  return createHash('sha256').update(source).digest();
}

/** Builds a complete reading; everything but `created_at` follows from the seed. */
export function generateReading(seed: Buffer, now: Date = new Date()): Reading {
  const next = sequence(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

  const contents = {} as Record<ReadingKey, ReadingContentItem[]>;
  for (const key of KEYS) {
    contents[key] = READING_BANK[key].map((slot) => {
      const item: ReadingContentItem = { text: pick(slot.variants), in_intro: slot.inIntro === true };
      if (slot.subheading !== undefined) item.subheading = slot.subheading;
      return item;
    });
  }

  const scores = TOPICS.map(() => LOWEST_SCORE + Math.floor(next() * (HIGHEST_SCORE - LOWEST_SCORE + 1)));
  const unscored = next() < UNSCORED_CHANCE ? Math.floor(next() * TOPICS.length) : -1;
  const score = (i: number) => (i === unscored ? null : scores[i]);

  return {
    created_at: now.toISOString(),
    contents,
    love_score: score(0),
    health_score: score(1),
    success_score: score(2),
    career_score: score(3),
  };
}
