// Real palm photos for the browser tests, and Chromium's fake camera filming one of them.
import type { LaunchOptions } from '@playwright/test';
import { join } from 'node:path';
import config from '../playwright.config';
import { cacheDir, palmPictures, stillVideo } from '../tools/palm-pictures.mjs';
import type { PalmPictureName } from '../tools/palm-pictures.mjs';

const found = await palmPictures();
/** Why the tests that need real hand photos skip, or '' when the photos are there. */
export const noPictures = 'unavailable' in found ? found.unavailable : '';

export function palmPicture(name: PalmPictureName): string {
  if ('unavailable' in found) throw new Error(found.unavailable);
  return found[name];
}

/** The project's launch options plus a fake camera that films the named photo (a webcam-sized still video). */
export async function fakeCameraLaunch(name: PalmPictureName): Promise<LaunchOptions> {
  const base = config.use?.launchOptions ?? {};
  if (noPictures) return base;
  const video = await stillVideo(palmPicture(name), join(cacheDir(), `${name}.y4m`), 960, 720);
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
