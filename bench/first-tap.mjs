// The first tap after the home screen shows, against the floor app in the same run: on a cold start
// (fresh profile), a moment after the first screen is usable, the time from the tap to the first
// frame of the screen it opens. Whatever the app starts meanwhile in the background (the service
// worker's install among it) is in that figure. Prints the ratio app / floor.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFloor } from './floor-build.mjs';
import { chromiumArgs, chromiumPath, median, startStack } from './stack.mjs';

const RUNS = 9;
const VIEWPORT = { width: 412, height: 860 };
/** When a quick user taps, after the first screen takes taps; `QUIRALUNE_TAP_AFTER_MS` changes it. */
const TAP_AFTER_MS = Number(process.env.QUIRALUNE_TAP_AFTER_MS ?? 400);

const SIDES = {
  // The home screen's horoscope tile opens a lazy screen.
  app: {
    ready: 'app-welcome ion-button.tile.hydrated:not(.button-disabled)',
    tap: 'app-welcome ion-button.tile:has-text("Horoscope")',
    shown: 'app-horoscope.ion-page:not(.ion-page-invisible) .sign-tile',
  },
  // The floor's one other screen is in its menu, which opens without its animation first.
  floor: {
    ready: null,
    open: () => document.querySelector('ion-menu').open(false),
    tap: 'ion-menu ion-item:has-text("About")',
    shown: 'app-about.ion-page:not(.ion-page-invisible)',
  },
};

/* global document, window, requestAnimationFrame -- the watches run in the page */
function watch({ ready, shown }) {
  const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const readyFrame = () => {
    const painted = paint();
    if (painted !== undefined && (!ready || document.querySelector(ready))) {
      window.quiraluneBenchReady = performance.now();
    } else {
      requestAnimationFrame(readyFrame);
    }
  };
  requestAnimationFrame(readyFrame);
  // The first trusted tap's own time stamp, then the first frame in which its screen is there.
  window.addEventListener(
    'click',
    (event) => {
      if (window.quiraluneTapAt !== undefined || !event.isTrusted) return;
      window.quiraluneTapAt = event.timeStamp;
      const frame = () => {
        if (document.querySelector(shown)) window.quiraluneTapShown = performance.now() - event.timeStamp;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { capture: true },
  );
}

async function firstTap(url, side) {
  const profile = mkdtempSync(join(tmpdir(), 'quiralune-tap-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: VIEWPORT,
  });
  try {
    const { open, ...selectors } = SIDES[side];
    await context.addInitScript(watch, { ready: selectors.ready, shown: selectors.shown });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => window.quiraluneBenchReady, undefined, { timeout: 30_000 });
    if (open) await page.evaluate(open);
    await page.waitForTimeout(TAP_AFTER_MS);
    await page.locator(selectors.tap).first().click({ timeout: 10_000 });
    const handle = await page.waitForFunction(() => window.quiraluneTapShown, undefined, { timeout: 30_000 });
    return handle.jsonValue();
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const floorDir = buildFloor();
const stacks = { app: await startStack('app-floor'), floor: await startStack('floor', { appDir: floorDir }) };
try {
  const runs = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const side of i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']) {
      runs[side].push(await firstTap(`${stacks[side].url}welcome`, side));
    }
  }
  const app = median(runs.app);
  const floor = median(runs.floor);
  const list = (side) => runs[side].map(Math.round).join(', ');
  console.log(
    `first tap ${TAP_AFTER_MS} ms after the home screen, to its screen's first frame (app runs ${list('app')}; floor ${list('floor')})` +
      `: app ${Math.round(app)} ms, floor ${Math.round(floor)} ms, ratio ${(app / floor).toFixed(2)} (target <= 1.50, ${app / floor <= 1.5 ? 'met' : 'NOT met'})`,
  );
} finally {
  await Promise.all([stacks.app.stop(), stacks.floor.stop()]);
}
