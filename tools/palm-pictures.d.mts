/**
 * Names the hand photos that palmPictures extracts once, caches as JPEGs and returns as paths.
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
 * Width and height must be even: colour is stored per 2 × 2 block.
 */
export function stillVideo(photo: string, target: string, width?: number, height?: number): Promise<string>;
