// Judges a found hand (an open palm, fingers up, large and whole in the picture) and measures it.
import type { FoundHand } from './detector.ts';

type Point = [number, number, number];

export type PalmRefusal = 'noHand' | 'fist' | 'backOfHand' | 'tooSmall' | 'cutOff' | 'notUpright';

/** The classic four hand types: square or long palm, short or long fingers. */
export type HandType = 'earth' | 'air' | 'fire' | 'water';

export interface HandMeasures {
  /** Which hand it is, read from the landmarks' handedness and the hand's orientation. */
  side: 'left' | 'right';
  type: HandType;
  /** Palm width (index to little finger knuckle) to palm length (wrist to middle knuckle). */
  palmRatio: number;
  /** Each finger's length, knuckle to tip, to the palm length. */
  fingers: { thumb: number; index: number; middle: number; ring: number; pinky: number };
  /** Where the thumb's knuckle sits along the palm, 0 at the wrist, 1 at the middle knuckle. */
  thumbSet: number;
  /** Angle between thumb and index finger, in degrees. */
  thumbSpread: number;
}

export type PalmJudgement = { palm: HandMeasures; keypoints: Point[] } | { refused: PalmRefusal };

const MIN_SCORE = 0.5;
const MIN_FINGER_SCORE = 0.5;
/** The hand, wrist to middle fingertip, spans at least this share of the picture's shorter side. */
const MIN_HAND_SHARE = 0.3;
/** Landmarks this close to an edge (share of the side) count as cut off. */
const EDGE_MARGIN = 0.01;
/** Handedness must be this far from undecided (0.5) to tell palm from back. */
const HANDEDNESS_MARGIN = 0.2;
/** Square palm from this width-to-length ratio on; long fingers from this middle-finger-to-palm ratio on. */
const SQUARE_PALM_RATIO = 0.7;
const LONG_FINGER_RATIO = 0.93;

const FINGER_POINTS = {
  thumb: [2, 3, 4],
  index: [5, 6, 7, 8],
  middle: [9, 10, 11, 12],
  ring: [13, 14, 15, 16],
  pinky: [17, 18, 19, 20],
} as const;

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const pathLength = (points: Point[], indices: readonly number[]) =>
  indices.slice(1).reduce((sum, index, i) => sum + distance(points[indices[i]], points[index]), 0);
const round = (value: number) => Math.round(value * 1000) / 1000;

/** Picks the hand to read from what the detector found, or says why there is none. */
export function judgePalm(found: FoundHand[], width: number, height: number): PalmJudgement {
  const candidates = found.filter((hand) => hand.score >= MIN_SCORE && hand.keypoints.length === 21);
  const open = candidates.filter(
    (hand) =>
      hand.label === 'hand' &&
      hand.fingerScore >= MIN_FINGER_SCORE &&
      (['index', 'middle', 'ring', 'pinky'] as const).every((finger) => hand.curls[finger] !== 'full'),
  );
  if (open.length === 0) {
    return { refused: candidates.some((hand) => hand.label === 'fist' || hand.label === 'hand') ? 'fist' : 'noHand' };
  }
  const hand = open.reduce((best, next) => (next.score > best.score ? next : best));
  const p = hand.keypoints;

  // Both the palm (wrist to middle knuckle) and the middle finger must point up, within about 50°.
  const pointsUp = (from: Point, to: Point) => to[1] < from[1] && Math.abs(to[0] - from[0]) < (from[1] - to[1]) * 1.2;
  if (!pointsUp(p[0], p[9]) || !pointsUp(p[9], p[12])) return { refused: 'notUpright' };

  const shorter = Math.min(width, height);
  const span = distance(p[0], p[9]) + distance(p[9], p[12]);
  if (span < MIN_HAND_SHARE * shorter) return { refused: 'tooSmall' };
  const inside = (q: Point) =>
    q[0] > EDGE_MARGIN * width &&
    q[0] < (1 - EDGE_MARGIN) * width &&
    q[1] > EDGE_MARGIN * height &&
    q[1] < (1 - EDGE_MARGIN) * height;
  if (!p.every(inside)) return { refused: 'cutOff' };

  // Seen from the palm side, a right hand has its thumb on the picture's right; from the back, on its left.
  // The landmark model's handedness says which hand it takes this for: the two must agree for a palm.
  const cross = (p[5][0] - p[0][0]) * (p[17][1] - p[0][1]) - (p[5][1] - p[0][1]) * (p[17][0] - p[0][0]);
  let side: HandMeasures['side'];
  if (cross < 0 && hand.handedness >= 0.5 + HANDEDNESS_MARGIN) side = 'right';
  else if (cross > 0 && hand.handedness <= 0.5 - HANDEDNESS_MARGIN) side = 'left';
  else return { refused: 'backOfHand' };

  return { palm: measure(p, side), keypoints: p };
}

export function measure(p: Point[], side: HandMeasures['side']): HandMeasures {
  const palmLength = distance(p[0], p[9]);
  const palmRatio = distance(p[5], p[17]) / palmLength;
  const fingers = {} as HandMeasures['fingers'];
  for (const [name, indices] of Object.entries(FINGER_POINTS)) {
    fingers[name as keyof HandMeasures['fingers']] = round(pathLength(p, indices) / palmLength);
  }
  const axis = [p[9][0] - p[0][0], p[9][1] - p[0][1]];
  const thumbSet = ((p[2][0] - p[0][0]) * axis[0] + (p[2][1] - p[0][1]) * axis[1]) / (palmLength * palmLength);
  const thumb = [p[4][0] - p[2][0], p[4][1] - p[2][1]];
  const index = [p[8][0] - p[5][0], p[8][1] - p[5][1]];
  const cosine = (thumb[0] * index[0] + thumb[1] * index[1]) / (Math.hypot(...thumb) * Math.hypot(...index) || 1);
  const thumbSpread = (Math.acos(Math.max(-1, Math.min(1, cosine))) * 180) / Math.PI;
  return {
    side,
    type: handType(palmRatio, fingers.middle),
    palmRatio: round(palmRatio),
    fingers,
    thumbSet: round(thumbSet),
    thumbSpread: Math.round(thumbSpread),
  };
}

export function handType(palmRatio: number, middleFinger: number): HandType {
  const square = palmRatio >= SQUARE_PALM_RATIO;
  const longFingers = middleFinger >= LONG_FINGER_RATIO;
  if (square) return longFingers ? 'air' : 'earth';
  return longFingers ? 'water' : 'fire';
}
