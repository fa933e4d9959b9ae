// Real palm photos for the browser tests, and Chromium's fake camera filming one of them.
import type { LaunchOptions } from '@playwright/test';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import config from '../playwright.config';
import { cacheDir, handCutouts, palmPictures, palmScene, stillVideo } from '../tools/palm-pictures.mjs';
import type { PalmPictureName } from '../tools/palm-pictures.mjs';

const found = await palmPictures();
/** Why the tests that need real hand photos skip, or '' when the photos are there. */
export const noPictures = 'unavailable' in found ? found.unavailable : '';

export function palmPicture(name: PalmPictureName): string {
  if ('unavailable' in found) throw new Error(found.unavailable);
  return found[name];
}

type Palm = 'right-palm' | 'left-palm';

/** The palm as photographed on a sheet of white paper, the background the tips suggest first (4:3, as a webcam). */
export async function palmOnPaper(name: Palm): Promise<string> {
  const path = join(cacheDir(), `${name}-on-paper.jpg`);
  if (existsSync(path)) return path;
  const cutouts = await handCutouts();
  if ('unavailable' in cutouts) throw new Error(cutouts.unavailable);
  writeFileSync(path, await palmScene(cutouts, { width: 1280, height: 960, background: '#f4f2ec', hands: [{ name }] }));
  return path;
}

/** The palm cut out on a transparent background, as a PNG with some room around the hand. */
export async function transparentPalm(name: Palm): Promise<string> {
  const path = join(cacheDir(), `${name}-transparent.png`);
  if (existsSync(path)) return path;
  const cutouts = await handCutouts();
  if ('unavailable' in cutouts) throw new Error(cutouts.unavailable);
  const hand = await sharp(cutouts[name]).resize({ height: 900 }).toBuffer();
  const { width = 0 } = await sharp(hand).metadata();
  const side = 1200;
  const left = Math.round((side - width) / 2);
  await sharp(hand)
    .extend({ left, right: side - width - left, top: 150, bottom: 150, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toFile(path);
  return path;
}

/** The project's launch options plus a fake camera that films the palm on white paper (a webcam-sized still video). */
export async function fakeCameraLaunch(name: Palm): Promise<LaunchOptions> {
  const base = config.use?.launchOptions ?? {};
  if (noPictures) return base;
  const video = await stillVideo(await palmOnPaper(name), join(cacheDir(), `${name}-on-paper.y4m`), 960, 720);
  return {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}
