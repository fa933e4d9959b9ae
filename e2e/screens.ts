import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Stack, homeReady, test as base, withApp } from './fixtures';

let shared: Stack | undefined;

/**
 * For files that only look at screens: one back end for all their tests. Each test still has its
 * own browser context, so its own user; call `shareStack()` in the describe that uses it.
 */
export const test = base.extend({
  stack: async ({}, use) => {
    await use(sharedStack());
  },
});

/** The back end of the running describe, for its `beforeAll` hooks. */
export function sharedStack(): Stack {
  if (!shared) throw new Error('call shareStack() in this describe');
  return shared;
}

export function shareStack(): void {
  test.beforeAll(async () => {
    shared = new Stack();
    await shared.start();
  });
  test.afterAll(async () => {
    await shared?.stop();
    shared?.dispose();
    shared = undefined;
  });
}

/** Gives the user a profile and a reading, so that the screens show their full content. */
export async function fullUser(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  await homeReady(page);
  await withApp(
    page,
    `({ user }) => new Promise((done) => user.update({ name: 'Ann', email: 'ann@example.com',
      date_of_birth: '1990-05-17', gender: 2, tos_accepted: true }).subscribe({ complete: done, error: done }))`,
  );
  await page.evaluate(`(async () => {
    const root = window.ng.getComponent(document.querySelector('app-root'));
    const user = root.userService;
    const answer = await fetch('/api/reading', { method: 'POST', body: '{"test":true}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + root.session.current('api') } });
    user.ready((await answer.json()).user);
  })()`);
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A user with a profile and a reading, as the browser stores it: a test that starts from it skips
 * making the user. Checked by opening the palm screen, which shows the reading only once stored.
 */
export async function fullUserState(browser: Browser, appUrl: string): Promise<StorageState> {
  const context = await browser.newContext();
  await fullUser(await context.newPage(), appUrl);
  let state: StorageState | undefined;
  for (let attempt = 0; attempt < 5 && !state; attempt++) {
    if (attempt) await new Promise((r) => setTimeout(r, 200));
    const candidate = await context.storageState({ indexedDB: true });
    const check = await browser.newContext({ storageState: candidate });
    const page = await check.newPage();
    await page.goto(appUrl + '/palmistry');
    const button = page.locator('app-palmistry .main-button');
    await button.waitFor();
    if ((await button.textContent())?.includes('Palm Reading Results')) state = candidate;
    await check.close();
  }
  await context.close();
  if (!state) throw new Error('the user with a reading was not stored');
  return state;
}

/** The screen the router shows now. */
export function shownPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens a route and waits for its screen and, unless told not to, the transitions that bring it in. */
export async function openScreen(page: Page, appUrl: string, route: string, settled = true): Promise<void> {
  await page.goto(appUrl + route);
  await shownPage(page).waitFor();
  if (settled) await settle(page);
}

/**
 * Waits for the screen's finite animations (Ionic's transitions, CSS transitions) to end; the
 * dials count up by script over 1.6 s, so a short extra wait lets them reach their value.
 */
export async function settle(page: Page, extraMs = 300): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)));
    await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), sleep(2000)]);
    function sleep(ms: number) {
      return new Promise((r) => setTimeout(r, ms));
    }
  });
  await page.waitForTimeout(extraMs);
}

/** Makes both picks on the compatibility screen and waits for the result. */
export async function compareSigns(page: Page, first: string, second: string): Promise<void> {
  const screen = page.locator('app-compatibility');
  await screen.locator('.picker-tile', { hasText: first }).click();
  await screen.locator('.picker-tile', { hasText: second }).click();
  await screen.locator('.result-part .topic-text').filter({ hasText: /\w/ }).waitFor();
}
