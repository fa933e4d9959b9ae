/*
 * Checks what the app does in a browser where a phone would use native features: sharing, rating
 * and the tracking question. Each test works through the visible menu and alerts, with Web Share
 * replaced by a recorder or removed, and the store pages answered locally. The same rating entry
 * is tried with a desktop browser and with an iPhone's user agent, because the platform the app
 * detects decides which store opens and whether it asks first.
 */
import { type Page, devices } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

const APP_STORE = 'https://apps.apple.com/app/id6741003902';
const PLAY_STORE = 'https://play.google.com/store/apps/details?id=app.quiralune';

const menuOpen = (page: Page) =>
  page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/**
 * Opens the menu through the component's own method, then waits for each end state: an entry is
 * clicked once the menu is fully open, and later steps do not start while it still covers the
 * page.
 */
async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect.poll(() => menuOpen(page)).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: entry }).first().click();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

const alertTitled = (page: Page, title: string) =>
  page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });

/** Store pages answer from here: the test never leaves loopback. */
async function stubStores(page: Page): Promise<void> {
  for (const store of ['https://apps.apple.com/**', 'https://play.google.com/**']) {
    // Routed on the context rather than the page, because the store opens in a new tab that a page
    // route would not cover.
    await page.context().route(store, (route) => route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }));
  }
}

test.describe('sharing in the browser', () => {
  const cases = [
    { title: 'with Web Share the browser sheet gets the link', webShare: true },
    { title: 'without Web Share the link is copied and a toast says so', webShare: false },
  ];
  for (const { title, webShare } of cases) {
    test(title, async ({ page, stack }) => {
      // Reading the clipboard back in the test needs the permission as well as the app's writing
      // to it.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
      await page.addInitScript((present: boolean) => {
        const proto = Navigator.prototype as unknown as Record<string, unknown>;
        // Both are removed in either case, so the result does not depend on what this browser
        // happens to support.
        delete proto['share'];
        delete proto['canShare'];
        if (!present) return;
        const shared: ShareData[] = [];
        Object.assign(window, { __shared: shared });
        proto['canShare'] = (data: ShareData) => typeof data.url === 'string';
        proto['share'] = async (data: ShareData) => void shared.push(data);
      }, webShare);
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      // The expected texts come from the account's own configuration, so changed server settings
      // do not break the test.
      const config = await withApp<{ sharing_url: string; sharing_message: string; sharing_subject: string }>(
        page,
        '({ user }) => user.details.config',
      );

      await fromMenu(page, 'Let a friend know');
      const toast = page.locator('ion-toast');
      if (webShare) {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
          .toEqual([{ title: config.sharing_subject, text: config.sharing_message, url: config.sharing_url }]);
        // A check for no toast would pass at once; the pause gives a wrong one time to appear.
        await page.waitForTimeout(300);
        await expect(toast).toHaveCount(0);
      } else {
        await expect(toast).toHaveJSProperty('message', 'Link copied to the clipboard.');
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(config.sharing_url);
      }
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('rating in a desktop browser', () => {
  test('"Ok, sure" opens the Play Store page in a new tab', async ({ page, stack }) => {
    await stubStores(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await fromMenu(page, 'Rate Quiralune');
    await alertTitled(page, 'Enjoying Quiralune?').getByRole('button', { name: 'Yes!' }).click();
    // The wait for the popup is set up before the click, or a tab that opens quickly would be
    // missed.
    const popup = page.waitForEvent('popup');
    await alertTitled(page, 'How about a rating on the App Store?').getByRole('button', { name: 'Ok, sure' }).click();
    expect((await popup).url()).toBe(PLAY_STORE);
    await expect(page).toHaveURL(/\/welcome$/);
  });
});

test.describe("an iPhone's browser", () => {
  // The project's browser stays Chromium: only the phone's screen, touch and user agent are taken.
  const { defaultBrowserType: _browser, ...iPhone } = devices['iPhone 15'];
  // Playwright does not allow defaultBrowserType inside a describe group, as it would need a new
  // worker; the other device values may be set here.
  test.use(iPhone);

  test('reads as iOS: the rating opens the App Store at once and on-boarding asks about tracking', async ({
    page,
    stack,
  }) => {
    await stubStores(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const platforms = await withApp<string[]>(page, '({ root }) => root.lifecycle.platforms');
    expect(platforms).toEqual(expect.arrayContaining(['iphone', 'ios', 'mobileweb']));
    expect(platforms).not.toContain('desktop');

    const popup = page.waitForEvent('popup');
    // No alert is answered between this entry and the popup: on iOS the entry itself leads to the
    // store.
    await fromMenu(page, 'Rate Quiralune');
    expect((await popup).url()).toBe(APP_STORE);
    await expect(alertTitled(page, 'Enjoying Quiralune?')).toHaveCount(0);

    await page.goto(stack.appUrl + '/on-boarding/palm');
    const board = page.locator('app-on-boarding');
    await expect(board.locator('[data-step="name"] input')).toBeVisible();
    // The first slide asks by itself.
    const tracking = alertTitled(page, 'Allow App Tracking');
    // Given a list, toHaveText checks the number and order of the buttons along with their texts.
    await expect(tracking.locator('button')).toHaveText(['Ask App Not to Track', 'Allow Tracking']);
  });
});
