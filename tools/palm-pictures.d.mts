/**
 * Types the hand pictures for the palm tests: prepared photos come as file paths, and transparent
 * cut-outs feed `palmScene`, which composes a JPEG in memory. When preparing the files fails, the
 * path functions resolve to `{ unavailable }`, so check for that key before using a path.
 */
export type PalmPictureName =
  | 'right-palm'
  | 'left-palm'
  | 'right-back'
  | 'left-back'
  | 'right-fist'
  | 'left-fist'
  | 'right-fist-back'
  | 'left-fist-back';

export const PALM_PICTURE_NAMES: PalmPictureName[];
export function cacheDir(): string;
export function readRcc(bytes: Buffer): Map<string, Buffer>;
export function palmPictures(): Promise<Record<PalmPictureName, string> | { unavailable: string }>;
/**
 * Width and height must be even, since the colour planes are sized by half of each.
 */
export function stillVideo(photo: string, target: string, width?: number, height?: number): Promise<string>;

export type DrawnHandName = 'drawn-open-hand' | 'drawn-hand' | 'cartoon-hand';
export type CutoutName = PalmPictureName | DrawnHandName;
export const DRAWN_HAND_NAMES: DrawnHandName[];
export function handCutouts(): Promise<Record<CutoutName, string> | { unavailable: string }>;

/**
 * A string is read as six hex digits: '#d8d4cf' gives 216, 212, 207.
 */
type Colour = string | { r: number; g: number; b: number };
export interface SceneHand {
  name: CutoutName;
  x?: number;
  y?: number;
  share?: number;
  angle?: number;
  gain?: number;
  lift?: number;
  paint?: Colour;
  /**
   * Wins over `paint` when both are set; `gain` and `lift` still apply.
   */
  fill?: Colour;
}
export interface SceneOptions {
  /**
   * Drawn in order, so a later hand covers an earlier one.
   */
  hands: SceneHand[];
  width?: number;
  height?: number;
  background?: Colour;
  quality?: number;
  /**
   * Shifts each channel by at most this many levels, before `blur` softens it.
   */
  grain?: number;
  blur?: number;
}
export function palmScene(cutouts: Record<CutoutName, string>, options: SceneOptions): Promise<Buffer>;
