// `npm run screenshots`: a picture of every screen in its empty, loading, filled and error states, at two
// phone sizes, the smallest phone and a wide window, into .screenshots/ (not under version control). `--docs`
// also renews the README's picture; `--only <text>[,<text>…]` takes only the scenes whose name contains one
// of the texts, and `--size <width>x<height>` only that size.
import { chromium } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumArgs, chromiumPath, startStack } from '../bench/stack.mjs';
import { ROUTES } from '../e2e/routes.ts';
import { generateReading, sampleHand } from '../server/src/content/reading.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, '.screenshots');
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
];
/** Screen transitions, score bars and dials settle within this time. */
const SETTLE_MS = 1800;

const { values: options } = parseArgs({
  options: { docs: { type: 'boolean' }, only: { type: 'string' }, size: { type: 'string' } },
});

const reading = generateReading(sampleHand('screenshots'), new Date('2026-06-01T10:00:00Z'));
// High scores show whether a label still fits at the end of its bar.
Object.assign(reading, { love_score: 96, health_score: 88, success_score: 100, career_score: 73 });

const BIRTH_DATE = '1994-08-17';
const today = new Date();
const birthdayPassed = today.toISOString().slice(5, 10) >= BIRTH_DATE.slice(5);

/** A user who has answered everything and has a reading; the name as typed, in lower case. */
const FILLED_USER = {
  name: 'maria',
  date_of_birth: BIRTH_DATE,
  age: today.getUTCFullYear() - Number(BIRTH_DATE.slice(0, 4)) - (birthdayPassed ? 0 : 1),
  email: 'maria@example.com',
  gender: 2,
  question: 'Will I find my calling?',
  tos_accepted: true,
  daily_horoscope: true,
  reading,
};

const USER_ANSWER = /\/api\/user(\/register|\/\d+)?$/;

/** Answers the user requests with the server's record, changed. */
async function userRecord(page, change) {
  await page.route(USER_ANSWER, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    if (body && typeof body.user === 'object') Object.assign(body.user, change);
    await route.fulfill({ response, json: body });
  });
}

const filled = (page) => userRecord(page, FILLED_USER);
/** Requests that match never get their answer. */
const hold = (pattern) => (page) => page.route(pattern, () => new Promise(() => undefined));
const refuse = (pattern) => (page) => page.route(pattern, (route) => route.abort('connectionrefused'));
const serverError = (pattern) => (page) =>
  page.route(pattern, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
    }),
  );
const both =
  (...steps) =>
  async (page) => {
    for (const step of steps) await step(page);
  };

const routeName = (path) => path.replace(/^\//, '').replace(/\//g, '_') || 'root';

/**
 * Every route filled, then the states that differ from it. `act` runs after the screen is up;
 * `settle` waits longer than usual for states that show late.
 */
function scenes({ chatOrigin }) {
  const list = ROUTES.map((path) => ({ name: `${routeName(path)}--filled`, path, setup: filled }));
  const chatHost = (url) => url.origin === chatOrigin;
  list.push(
    // A new user: no answers and no reading yet.
    ...[
      '/welcome',
      '/palmistry',
      '/full-results/intro',
      '/on-boarding/palm',
      '/settings',
      '/biorhythms',
      '/chat',
      '/horoscope',
    ].map((path) => ({ name: `${routeName(path)}--empty`, path })),
    { name: 'welcome--loading', path: '/welcome', setup: hold(USER_ANSWER) },
    {
      name: 'horoscope_aries--loading',
      path: '/horoscope/aries',
      setup: both(filled, hold(/\/api\/horoscope\/[a-z]+$/)),
    },
    {
      name: 'compatibility_virgo--loading',
      path: '/compatibility/virgo',
      setup: both(filled, hold(/\/api\/compatibility$/)),
    },
    { name: 'chat--loading', path: '/chat', setup: both(filled, hold(chatHost)) },
    // The notice replaces the wait once the first start has failed for a few seconds.
    { name: 'welcome--error-offline', path: '/welcome', setup: refuse(/\/api\//), settle: 4500 },
    {
      name: 'horoscope_aries--error-500',
      path: '/horoscope/aries',
      setup: both(filled, serverError(/\/api\/horoscope\/[a-z]+$/)),
    },
    {
      name: 'compatibility_virgo--error-offline',
      path: '/compatibility/virgo',
      setup: both(filled, refuse(/\/api\/compatibility$/)),
    },
    { name: 'chat--error-offline', path: '/chat', setup: both(filled, refuse(chatHost)) },
    {
      name: 'processing--sample',
      path: '/take-picture',
      setup: filled,
      act: (page) => page.getByRole('button', { name: 'Try a sample reading' }).click(),
    },
    {
      name: 'processing--error-500',
      path: '/take-picture',
      setup: both(filled, serverError(/\/api\/reading$/)),
      act: (page) => page.getByRole('button', { name: 'Try a sample reading' }).click(),
    },
    {
      name: 'settings--error-save',
      path: '/settings',
      setup: filled,
      act: async (page) => {
        await page.route(/\/api\/user\/\d+$/, (route) =>
          route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback(),
        );
        await page.locator('app-settings ion-button.save').click();
      },
    },
    {
      name: 'on-boarding_palm--birth-date-picker',
      path: '/on-boarding/palm',
      act: async (page) => {
        await page.locator('[data-step="name"] input').fill('Maria');
        await page.locator('[data-step="name"] ion-button', { hasText: 'Next' }).click();
        await page.locator('[data-step="birth-date"] button.date').click();
      },
    },
    {
      name: 'settings--birth-date-picker',
      path: '/settings',
      setup: filled,
      act: (page) => page.locator('#settings-birth-date').click(),
    },
    {
      name: 'full-results_intro2--scores',
      path: '/full-results/intro2',
      setup: filled,
      act: (page) => page.locator('app-full-results section.block').first().scrollIntoViewIfNeeded(),
    },
    {
      name: 'welcome--menu',
      path: '/welcome',
      setup: filled,
      act: (page) => page.locator('app-welcome ion-menu-button').click(),
    },
  );
  return list;
}

async function shoot(browser, stack, viewport, scene) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, serviceWorkers: 'block' });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    await scene.setup?.(page);
    await page.goto(new URL(scene.path, stack.url).href);
    await page.waitForTimeout(scene.settle ?? SETTLE_MS);
    if (scene.act) {
      await scene.act(page);
      await page.waitForTimeout(SETTLE_MS);
    }
    const file = join(outDir, `${viewport.width}x${viewport.height}`, `${scene.name}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    return { file, problems };
  } finally {
    await context.close();
  }
}

const stack = await startStack('screenshots');
let browser;
let failed = 0;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const wanted = options.only?.split(',');
  const chosen = scenes(stack).filter((scene) => !wanted || wanted.some((text) => scene.name.includes(text)));
  const sizes = VIEWPORTS.filter(({ width, height }) => !options.size || options.size === `${width}x${height}`);
  for (const viewport of sizes) {
    mkdirSync(join(outDir, `${viewport.width}x${viewport.height}`), { recursive: true });
    for (const scene of chosen) {
      try {
        const { file, problems } = await shoot(browser, stack, viewport, scene);
        console.log(
          `[screenshots] ${file.slice(root.length + 1)}${problems.length ? `  (page errors: ${problems.join('; ')})` : ''}`,
        );
      } catch (error) {
        failed++;
        console.error(`[screenshots] ${viewport.width}x${viewport.height} ${scene.name} failed: ${error.message}`);
      }
    }
  }
  if (options.docs) {
    // The README shows a new user's home screen.
    copyFileSync(join(outDir, '390x844', 'welcome--empty.png'), join(root, 'docs', 'home-screen.png'));
    console.log('[screenshots] docs/home-screen.png renewed');
  }
} finally {
  // Also when the browser would not start: the server goes with this script.
  await browser?.close();
  await stack.stop();
}
process.exitCode = failed ? 1 : 0;
