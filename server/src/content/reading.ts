import { createHash } from 'node:crypto';
import { handType } from '../palm/hand.ts';
import type { HandMeasures } from '../palm/hand.ts';
import { READING_BANK } from './reading-bank.ts';
import type { BankSlot, HandFeature, ReadingKey } from './reading-bank.ts';

import type { Reading, ReadingContentItem } from '../../../contract/api.ts';

export type { Reading, ReadingContentItem };

const KEYS: readonly ReadingKey[] = ['intro', 'I', 'L', 'H', 'S', 'C'];

/** Scores stay in the flattering band a reading is expected to have, in steps of three. */
const LOWEST_SCORE = 48;
const SCORE_STEPS = 16;
const SCORE_STEP = 3;
/** About one reading in five leaves one topic without a score: its lines were too faint to judge. */
const UNSCORED_CHANCE = 0.2;

/** Where the bands of each measure split: a finger leads when it is this much longer than the other. */
const LEADING_FINGER = 0.03;
const WIDE_THUMB_DEGREES = 35;
const LOW_THUMB_SET = 0.6;
const LONG_LITTLE_FINGER = 0.79;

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

const digest = (source: string) => createHash('sha256').update(source).digest();
const clamp01 = (value: number) => Math.max(0, Math.min(1, value));
const scale = (value: number, low: number, high: number) => clamp01((value - low) / (high - low));

/** The bands of the hand that choose among the bank's texts. */
export function handFeatures(hand: HandMeasures): Record<HandFeature, string> {
  const { fingers } = hand;
  const lead = fingers.index - fingers.ring;
  return {
    type: hand.type,
    side: hand.side,
    palm: hand.type === 'earth' || hand.type === 'air' ? 'square' : 'long',
    fingers: hand.type === 'air' || hand.type === 'water' ? 'long' : 'short',
    lead: lead >= LEADING_FINGER ? 'index' : lead <= -LEADING_FINGER ? 'ring' : 'even',
    thumb: hand.thumbSpread >= WIDE_THUMB_DEGREES ? 'wide' : 'close',
    thumbSet: hand.thumbSet < LOW_THUMB_SET ? 'low' : 'high',
    pinky: fingers.pinky / fingers.ring >= LONG_LITTLE_FINGER ? 'long' : 'short',
    air: hand.type === 'air' ? 'strong' : 'light',
    earth: hand.type === 'earth' ? 'strong' : 'light',
    fire: hand.type === 'fire' ? 'strong' : 'light',
    water: hand.type === 'water' ? 'strong' : 'light',
  };
}

/** Measured values written into the texts. */
function figures(hand: HandMeasures): Record<string, string> {
  return {
    palm: `${Math.round(hand.palmRatio * 100)}%`,
    middle: `${Math.round(hand.fingers.middle * 100)}%`,
    spread: `${hand.thumbSpread}°`,
    side: hand.side,
  };
}

/**
 * The seed of a hand: its bands and its two main proportions rounded in steps of about ten times their
 * measurement noise, so that different hands part ways while photos of one hand seldom do (the same
 * user's photos of one hand keep its measures altogether; see rememberHand).
 */
function handSeed(hand: HandMeasures, features: Record<HandFeature, string>): Buffer {
  const coarse = [
    Math.round(hand.palmRatio * 12),
    Math.round(hand.fingerLength * 12),
    Math.round(hand.thumbSpread / 15),
  ];
  return digest(JSON.stringify([features, coarse]));
}

function choices(slot: BankSlot, features: Record<HandFeature, string>): readonly string[] {
  if ('variants' in slot) return slot.variants;
  return slot.groups[features[slot.by]] ?? Object.values(slot.groups)[0];
}

/** The four topic scores from the proportions each topic is read from; scores are 0 to 100. */
function topicScores(hand: HandMeasures): number[] {
  const { fingers } = hand;
  const weights = [
    // love: an open thumb and a long little finger
    0.5 * scale(hand.thumbSpread, 15, 60) + 0.5 * scale(fingers.pinky / fingers.ring, 0.72, 0.86),
    // health: a broad palm and a strong thumb
    0.5 * scale(hand.palmRatio, 0.64, 0.84) + 0.5 * scale(fingers.thumb, 0.5, 0.7),
    // success: the ring finger, Apollo's
    scale(fingers.ring, 0.74, 0.94),
    // career: the index finger, Jupiter's
    scale(fingers.index, 0.7, 0.9),
  ];
  return weights.map((w) => LOWEST_SCORE + SCORE_STEP * Math.round(w * SCORE_STEPS));
}

/** Builds a complete reading of a measured hand; everything but `created_at` follows from the hand. */
export function generateReading(hand: HandMeasures, now: Date = new Date()): Reading {
  const features = handFeatures(hand);
  const values = figures(hand);
  const next = sequence(handSeed(hand, features));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const fill = (text: string) => text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

  const contents = {} as Record<ReadingKey, ReadingContentItem[]>;
  for (const key of KEYS) {
    contents[key] = READING_BANK[key].map((slot) => {
      const item: ReadingContentItem = { text: fill(pick(choices(slot, features))), in_intro: slot.inIntro === true };
      if (slot.subheading !== undefined) item.subheading = fill(slot.subheading);
      return item;
    });
  }

  const scores = topicScores(hand);
  const unscored = next() < UNSCORED_CHANCE ? Math.floor(next() * scores.length) : -1;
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

/** A plausible hand made up from a seed text, for the test reading, which comes without a picture. */
export function sampleHand(seedText: string): HandMeasures {
  const next = sequence(digest(seedText));
  const between = (low: number, high: number) => Math.round((low + next() * (high - low)) * 1000) / 1000;
  const palmRatio = between(0.64, 0.84);
  // The fingers grow together: one length for the hand, each finger a little off it.
  const length = between(0.78, 0.98);
  const finger = (share: number) => between(length * share - 0.03, length * share + 0.03);
  const fingers = {
    thumb: between(0.5, 0.7),
    index: finger(0.92),
    middle: finger(1.14),
    ring: finger(0.97),
    pinky: finger(0.77),
  };
  const fingerLength = Math.round(((fingers.index + fingers.middle + fingers.ring + fingers.pinky) / 4) * 1000) / 1000;
  return {
    side: next() < 0.5 ? 'left' : 'right',
    type: handType(palmRatio, fingerLength),
    palmRatio,
    fingers,
    fingerLength,
    thumbSet: between(0.52, 0.68),
    thumbSpread: Math.round(between(15, 60)),
  };
}
