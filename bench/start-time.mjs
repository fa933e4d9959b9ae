// Time in Chromium from navigation to enabled home tiles, on a first start (registration
// included) and on a warm start (same browser profile), against the production build.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, median, startStack } from './stack.mjs';

const ROUNDS = 5;
const stack = await startStack('app-start');

/**
 * The clock starts before the navigation and stops once the first tile without `button-disabled`
 * is visible, so loading the page and starting the app both count.
 */
async function timeToTiles(page) {
  const started = Date.now();
  await page.goto(stack.url);
  await page.locator('app-welcome ion-button.tile:not(.button-disabled)').first().waitFor();
  return Date.now() - started;
}

const cold = [];
const warm = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    // A new, empty profile directory in each round is what makes the first measurement a first
    // start.
    const profile = mkdtempSync(join(tmpdir(), 'quiralune-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 412, height: 860 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    cold.push(await timeToTiles(page));
    // Must follow the cold run in the same context: it finds what that run stored in the profile.
    warm.push(await timeToTiles(page));
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`cold start to enabled tiles (register included): median ${median(cold)} ms of ${cold.join(', ')}`);
  console.log(`warm start to enabled tiles: median ${median(warm)} ms of ${warm.join(', ')}`);
} finally {
  // Also reached when a round throws, so the servers do not outlive the script.
  await stack.stop();
}
