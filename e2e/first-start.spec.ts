/*
 * Follows the first registration of a new install: with the server out of reach, sent by the page
 * ahead of the app, and answered before the local store is open. Each test notes the user id,
 * reloads and expects the same id, which proves that the account was kept. Counting the
 * registrations shows that the reload made no further one. Listeners and routes are set before the
 * first navigation, because loading the page already sends the request.
 */
import { type Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

const REGISTER = '**/api/user/register';

const menuOpen = (page: Page) =>
  page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/** How the stalled first start gets going again once the server can be reached. */
const RESUMES: { name: string; resume: (page: Page) => Promise<void> }[] = [
  {
    name: 'the Try again button',
    resume: (page) => page.getByRole('button', { name: 'Try again' }).click(),
  },
  {
    name: 'the browser coming back online',
    // The browser was online all along and only the registration was refused, so it has to go
    // offline first for the return to raise an online event.
    async resume(page) {
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    },
  },
];

test.describe('first start without the API server', () => {
  for (const { name, resume } of RESUMES) {
    test(`says there is no connection, keeps the menu usable and registers after ${name}`, async ({
      page,
      stack,
    }, testInfo) => {
      testInfo.annotations.push({ type: 'console-errors-expected', description: 'the refused registrations' });
      const registered: string[] = [];
      // This event fires only for requests that got a full response, so the aborted attempts are
      // not counted. The void discards the value of the && expression.
      page.on('requestfinished', (r) => void (/\/api\/user\/register$/.test(r.url()) && registered.push(r.url())));
      await page.route(REGISTER, (route) => route.abort('connectionrefused'));
      await page.goto(stack.appUrl + '/');

      const wait = page.locator('app-start-wait');
      await expect(wait).toContainText('Please wait...');
      await expect(wait).toContainText('No connection');
      await expect(wait).toContainText('Check your network and try again.');
      await expect(page.locator('app-welcome ion-button.tile').first()).toHaveClass(/button-disabled/);
      // The connection banner waits for the start to end, and a failed one ends it too.
      await expect(page.locator('app-connection-banner')).toBeAttached();

      // The wait covers the screen's content only: the menu still opens and closes.
      await page.locator('app-welcome ion-menu-button').click();
      await expect.poll(() => menuOpen(page)).toBe(true);
      await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
      await expect.poll(() => menuOpen(page)).toBe(false);

      // The refusal must be lifted before resuming, or the new attempt would fail like the first.
      await page.unroute(REGISTER);
      await resume(page);
      await homeReady(page);
      await expect(wait).toHaveCount(0);
      expect(registered).toHaveLength(1);
      const id = await withApp<number>(page, '({ user }) => user.details.id');

      await page.reload();
      await homeReady(page);
      expect(await withApp<number>(page, '({ user }) => user.details.id')).toBe(id);
      // The list lives in the test and outlasts the reload, so a length still at 1 means that the
      // stored account was used.
      expect(registered).toHaveLength(1);
    });
  }
});

test.describe('the first registration', () => {
  test('starts from the page before the app has run, as the request the app sends itself', async ({
    page,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the refused first registration' });
    const sent: { kind: string; headers: Record<string, string>; body: unknown }[] = [];
    await page.route(REGISTER, async (route) => {
      const request = route.request();
      // Takes the headers as sent, including those the browser adds. Only the five named below are
      // compared, since others may differ between the two kinds of request; one that is missing
      // shows as undefined on both sides.
      const headers = await request.allHeaders();
      sent.push({
        kind: request.resourceType(),
        headers: Object.fromEntries(
          ['accept', 'content-type', 'api-version', 'app-name', 'authorization'].map((h) => [h, headers[h]]),
        ),
        body: request.postDataJSON(),
      });
      // The page's own request is refused, so the app sends one of its own to compare.
      if (sent.length === 1) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.goto(stack.appUrl + '/');
    await homeReady(page);
    // The order tells the senders apart: the page's early request is an XMLHttpRequest, the app's
    // own one uses fetch.
    expect(sent.map((s) => s.kind)).toEqual(['xhr', 'fetch']);
    expect(sent[0].headers).toEqual(sent[1].headers);
    expect(sent[0].body).toEqual(sent[1].body);

    // The account made by the app's own request is the one kept.
    const id = await withApp<number>(page, '({ user }) => user.details.id');
    await page.reload();
    await homeReady(page);
    expect(await withApp<number>(page, '({ user }) => user.details.id')).toBe(id);
    expect(sent).toHaveLength(2);
  });

  test('answered while the store is still being made, gives an account that a reload keeps', async ({
    page,
    stack,
  }) => {
    let registrations = 0;
    // Counts requests as they are sent, so a failed or repeated attempt would count as well.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/user/register' && registrations++));
    await page.goto(stack.appUrl + '/');
    await homeReady(page);
    const id = await withApp<number>(page, '({ user }) => user.details.id');
    // The token reached the store although the start did not wait for the store to open.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              // Opened without a version number, the database is read at the version it already
              // has.
              const open = indexedDB.open('__ovuqsegsugl');
              open.onsuccess = () => {
                const read = open.result.transaction('_ionickv').objectStore('_ionickv').get('user_token');
                // A missing key reads as undefined, so the surrounding poll repeats the whole read
                // until the token has been written as a string.
                read.onsuccess = () => resolve(typeof read.result);
              };
            }),
        ),
      )
      .toBe('string');
    await page.reload();
    await homeReady(page);
    expect(await withApp<number>(page, '({ user }) => user.details.id')).toBe(id);
    expect(registrations).toBe(1);
  });
});
