// Judges the hands found in a picture (one open palm, fingers up, large and whole in the picture) and
// measures the one to read.
import type { FoundHand } from './detector.ts';

type Point = [number, number, number];

export type PalmRefusal =
  | 'noHand'
  | 'tooDark'
  | 'tooBright'
  | 'blurred'
  | 'twoHands'
  | 'fist'
  | 'backOfHand'
  | 'tooSmall'
  | 'tooClose'
  | 'cutOff'
  | 'notUpright'
  | 'upsideDown';

/** The classic four hand types: square or long palm, short or long fingers. */
export type HandType = 'earth' | 'air' | 'fire' | 'water';

export interface HandMeasures {
  /** Which hand it is, read from the landmarks' handedness and the hand's orientation. */
  side: 'left' | 'right';
  type: HandType;
  /** Palm width (index to little finger knuckle) to palm length (wrist to the four knuckles, averaged). */
  palmRatio: number;
  /** Each finger's length, knuckle to tip, to the palm length. */
  fingers: { thumb: number; index: number; middle: number; ring: number; pinky: number };
  /** The four fingers' mean length to the palm length. */
  fingerLength: number;
  /** Where the thumb's knuckle sits along the palm, 0 at the wrist, 1 at the middle knuckle. */
  thumbSet: number;
  /** Angle between thumb and index finger, in degrees. */
  thumbSpread: number;
}

export type PalmJudgement = { palm: HandMeasures; keypoints: Point[] } | { refused: PalmRefusal };

/** The landmark model's confidence that it sees a hand: hands score 0.73 or more, anything else about 0.5. */
const MIN_FINGER_SCORE = 0.62;
const MIN_SCORE = 0.3;
/** A second hand counts when it is at least this large next to the first (smaller finds are noise). */
const SECOND_HAND_SIZE = 0.5;
/** The hand, wrist to middle fingertip, spans at least this share of the picture's shorter side… */
const MIN_HAND_SHARE = 0.3;
/** …and its landmarks at most this share of the picture's height or width: beyond, it is too close. */
const MAX_HAND_EXTENT = 0.95;
/** Landmarks this close to an edge (share of the side) count as cut off. */
const EDGE_MARGIN = 0.01;
/** The palm may lean this far from upright; beyond 130° it is upside down. */
const MAX_LEAN_DEGREES = 50;
const UPSIDE_DOWN_DEGREES = 130;
/** An upright open hand is at most 0.96 as wide as tall, turned 30° included; one on its side 1.3–1.4. */
const SIDEWAYS_WIDTH = 1.15;
/** A finger is curled when its tip is no farther from the wrist than this multiple of its knuckle's distance. */
const CURLED_REACH = 1.35;
/** Handedness must be this far from undecided (0.5) to tell palm from back. */
const HANDEDNESS_MARGIN = 0.2;

/*
 * Hand type thresholds and their margins. The measured noise, over 37 variants of each of two real palms
 * (JPEG quality 30–98, 720–2400 px, moved, 0.62–0.86 of the height, turned ±10°, 15 backgrounds, dimmer,
 * brighter, grainy): palm ratio σ ≤ 0.007 with the farthest variant 0.025 from the base photo, finger
 * length σ ≤ 0.007 and 0.018. The lines follow the palmists' rules in landmark terms: a square palm is
 * as wide as long, and the knuckle line spans three of the palm's four finger widths (0.74 × 4/3 ≈ 1);
 * long fingers have a middle finger as long as the palm, which is 1.14 times the four fingers' mean on
 * measured hands (0.88 × 1.14 ≈ 1). The margin is three σ: a new photo inside it takes the side its
 * owner's last photo of that hand was on.
 */
export const SQUARE_PALM_RATIO = 0.74;
export const LONG_FINGER_LENGTH = 0.88;
export const TYPE_MARGIN = 0.02;
/**
 * Two photos show the same hand when every ratio is within this of the other's: the farthest variant of
 * the same photo came to 0.025 (σ ≤ 0.01 for every finger), while different hands part by 0.04–0.06.
 */
export const SAME_HAND_TOLERANCE = 0.035;

const FINGER_POINTS = {
  thumb: [2, 3, 4],
  index: [5, 6, 7, 8],
  middle: [9, 10, 11, 12],
  ring: [13, 14, 15, 16],
  pinky: [17, 18, 19, 20],
} as const;
const LONG_FINGERS = ['index', 'middle', 'ring', 'pinky'] as const;

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const pathLength = (points: Point[], indices: readonly number[]) =>
  indices.slice(1).reduce((sum, index, i) => sum + distance(points[indices[i]], points[index]), 0);
const round = (value: number) => Math.round(value * 1000) / 1000;
const extent = (p: Point[], axis: 0 | 1) => Math.max(...p.map((q) => q[axis])) - Math.min(...p.map((q) => q[axis]));
const span = (p: Point[]) => distance(p[0], p[9]) + distance(p[9], p[12]);

/** Degrees the palm (wrist to middle knuckle) leans from pointing straight up, 0 to 180. */
function lean(p: Point[]): number {
  return Math.abs((Math.atan2(p[9][0] - p[0][0], p[0][1] - p[9][1]) * 180) / Math.PI);
}

/** Fingers whose tips come back towards the wrist. */
function curledFingers(p: Point[]): number {
  return LONG_FINGERS.filter((finger) => {
    const [knuckle, , , tip] = FINGER_POINTS[finger];
    return distance(p[0], p[tip]) < CURLED_REACH * distance(p[0], p[knuckle]);
  }).length;
}

/** The hands worth judging: confidently a hand, with all their landmarks. */
export function handsIn(found: FoundHand[]): FoundHand[] {
  return found.filter(
    (hand) => hand.keypoints.length === 21 && hand.fingerScore >= MIN_FINGER_SCORE && hand.score >= MIN_SCORE,
  );
}

/** How the hand looks in the picture: why it cannot be read for its light or its kind, or null. */
export type LookJudge = (points: Point[]) => { unfit: 'noHand' | 'tooDark' | 'tooBright' | null; blurred: boolean };

/**
 * Picks the hand to read from what the detector found, or says why there is none. The order puts the
 * real problem first: the pose, then whether it is a lit hand at all, then its place, then its focus,
 * and last which side of it shows, which needs all of those.
 */
export function judgePalm(found: FoundHand[], width: number, height: number, look?: LookJudge): PalmJudgement {
  const hands = handsIn(found).sort((a, b) => span(b.keypoints) - span(a.keypoints));
  if (hands.length === 0) return { refused: 'noHand' };
  if (hands.length > 1 && span(hands[1].keypoints) >= SECOND_HAND_SIZE * span(hands[0].keypoints)) {
    return { refused: 'twoHands' };
  }
  const hand = hands[0];
  const p = hand.keypoints;

  const leaning = lean(p);
  if (leaning > UPSIDE_DOWN_DEGREES) return { refused: 'upsideDown' };
  // The landmark model leans a hand on its side towards upright (by 50–65°), but cannot make it tall.
  const first = hand.firstKeypoints;
  const sideways = extent(first, 0) > SIDEWAYS_WIDTH * extent(first, 1);
  if (leaning > MAX_LEAN_DEGREES || sideways) return { refused: 'notUpright' };
  // The detector's own label is no help: it calls open hands 'pinch' or 'point' as often as not.
  if (curledFingers(p) >= 3) return { refused: 'fist' };

  if (extent(p, 0) > MAX_HAND_EXTENT * width || extent(p, 1) > MAX_HAND_EXTENT * height) return { refused: 'tooClose' };
  const looks = look?.(p);
  if (looks?.unfit) return { refused: looks.unfit };
  if (span(p) < MIN_HAND_SHARE * Math.min(width, height)) return { refused: 'tooSmall' };
  const inside = (q: Point) =>
    q[0] > EDGE_MARGIN * width &&
    q[0] < (1 - EDGE_MARGIN) * width &&
    q[1] > EDGE_MARGIN * height &&
    q[1] < (1 - EDGE_MARGIN) * height;
  if (!p.every(inside)) return { refused: 'cutOff' };
  if (looks?.blurred) return { refused: 'blurred' };

  // Seen from the palm side, a right hand has its thumb on the picture's right; from the back, on its left.
  // The landmark model's handedness says which hand it takes this for: the two must agree for a palm.
  const cross = (p[5][0] - p[0][0]) * (p[17][1] - p[0][1]) - (p[5][1] - p[0][1]) * (p[17][0] - p[0][0]);
  let side: HandMeasures['side'];
  if (cross < 0 && hand.handedness >= 0.5 + HANDEDNESS_MARGIN) side = 'right';
  else if (cross > 0 && hand.handedness <= 0.5 - HANDEDNESS_MARGIN) side = 'left';
  else return { refused: 'backOfHand' };

  return { palm: measure(p, side), keypoints: p };
}

/**
 * What a second look finds when the first found no hand: `found` is what the detector saw in the picture
 * shrunk to `shrink` of its size in the middle of a wider canvas. A hand that spans nearly the whole
 * frame there was too close; one that reaches out of it otherwise was cut off.
 */
export function beyondFrame(found: FoundHand[], width: number, height: number, shrink: number): PalmRefusal | null {
  const hand = handsIn(found)[0];
  if (!hand) return null;
  const p = hand.keypoints;
  if (extent(p, 0) > MAX_HAND_EXTENT * shrink * width || extent(p, 1) > MAX_HAND_EXTENT * shrink * height) {
    return 'tooClose';
  }
  const left = ((1 - shrink) / 2) * width;
  const top = ((1 - shrink) / 2) * height;
  const outside = p.some(([x, y]) => x < left || x > width - left || y < top || y > height - top);
  return outside ? 'cutOff' : null;
}

export function measure(p: Point[], side: HandMeasures['side']): HandMeasures {
  // Every ratio is over the palm length averaged from the wrist to each of the four knuckles, which
  // holds steadier than any one of them.
  const palmLength = ([5, 9, 13, 17] as const).reduce((sum, i) => sum + distance(p[0], p[i]), 0) / 4;
  const palmRatio = distance(p[5], p[17]) / palmLength;
  const fingers = {} as HandMeasures['fingers'];
  for (const [name, indices] of Object.entries(FINGER_POINTS)) {
    fingers[name as keyof HandMeasures['fingers']] = round(pathLength(p, indices) / palmLength);
  }
  const fingerLength = LONG_FINGERS.reduce((sum, finger) => sum + fingers[finger], 0) / LONG_FINGERS.length;
  const axis = [p[9][0] - p[0][0], p[9][1] - p[0][1]];
  const axisLength = Math.hypot(axis[0], axis[1]);
  const thumbSet = ((p[2][0] - p[0][0]) * axis[0] + (p[2][1] - p[0][1]) * axis[1]) / (axisLength * axisLength);
  const thumb = [p[4][0] - p[2][0], p[4][1] - p[2][1]];
  const index = [p[8][0] - p[5][0], p[8][1] - p[5][1]];
  const cosine = (thumb[0] * index[0] + thumb[1] * index[1]) / (Math.hypot(...thumb) * Math.hypot(...index) || 1);
  const thumbSpread = (Math.acos(Math.max(-1, Math.min(1, cosine))) * 180) / Math.PI;
  return {
    side,
    type: handType(palmRatio, fingerLength),
    palmRatio: round(palmRatio),
    fingers,
    fingerLength: round(fingerLength),
    thumbSet: round(thumbSet),
    thumbSpread: Math.round(thumbSpread),
  };
}

/**
 * The hand type of these proportions. Within the margin of a line, `earlier` (the type of the owner's
 * last photo of the same hand) decides that side of it, so a hand near a line does not flip with each
 * photo.
 */
export function handType(palmRatio: number, fingerLength: number, earlier?: HandType): HandType {
  const banded = (value: number, line: number, was: boolean | undefined) =>
    Math.abs(value - line) < TYPE_MARGIN && was !== undefined ? was : value >= line;
  const square = banded(palmRatio, SQUARE_PALM_RATIO, earlier && (earlier === 'earth' || earlier === 'air'));
  const longFingers = banded(fingerLength, LONG_FINGER_LENGTH, earlier && (earlier === 'air' || earlier === 'water'));
  if (square) return longFingers ? 'air' : 'earth';
  return longFingers ? 'water' : 'fire';
}

/** Whether two measurements of the same side lie within the measurement noise of each other. */
export function sameHand(a: HandMeasures, b: HandMeasures): boolean {
  if (a.side !== b.side) return false;
  const ratios = (m: HandMeasures) => [m.palmRatio, m.fingerLength, ...Object.values(m.fingers)];
  const other = ratios(b);
  return ratios(a).every((value, i) => Math.abs(value - other[i]) <= SAME_HAND_TOLERANCE);
}
