/*
 * Checks two edges of starting a reading: opening a reading screen when there is nothing to show,
 * and asking for a new reading while the network is off. Both record the requests the page makes
 * and expect none of the unwanted kind, so the listener must be in place before the step it
 * watches. For the offline case withSampleReading first gives the account a reading, and readingOf
 * is compared before and after to show that it was kept.
 */
import type { Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';
import { NEW_USER_LANDS_ON } from './routes';

/** The newest screen of that kind; Ionic keeps earlier ones in the stack, hidden once a transition ends. */
const screen = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();
const readingOf = (page: Page) =>
  withApp<{ created_at: string } | null>(page, '({ user }) => user.details.reading ?? null');

/** Gives the page's account the sample reading, as the server makes it, and shows it to the app. */
async function withSampleReading(page: Page, appUrl: string): Promise<void> {
  const token = await withApp<string>(page, "({ session }) => session.current('api')");
  // This request goes out from the test and not from the app, so it has to carry the app's token
  // and headers itself.
  const made = await page.request.post(appUrl + '/api/reading', {
    headers: { Authorization: `Bearer ${token}`, 'App-Name': 'palmistry', 'Api-Version': '1.0.0' },
    data: { test: true },
  });
  expect(made.ok()).toBe(true);
  // The app knows nothing of a reading made behind its back; fetching the user again brings it
  // into user.details, where readingOf looks.
  await withApp(
    page,
    '({ user }) => new Promise((resolve, reject) => user.get().subscribe({ next: resolve, error: reject }))',
  );
}

test.describe('reading screens without a reading in flight', () => {
  for (const path of ['/processing', '/full-results/intro', '/full-results/love']) {
    test(`${path} opened with nothing to show goes to the start of a reading and asks the server for nothing`, async ({
      page,
      stack,
    }) => {
      // Methods are collected instead of a count, so that a failure shows which calls were made,
      // for instance ['GET'].
      const readings: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/reading') readings.push(r.method());
      });
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      await page.goto(stack.appUrl + path);
      await expect(page).toHaveURL(stack.appUrl + NEW_USER_LANDS_ON[path]);
      // The two kinds of path end in different places: /processing on the palmistry screen with
      // its start button, the results paths on the first question.
      if (path === '/processing') {
        await expect(screen(page, 'app-palmistry').locator('ion-button.main-button')).toHaveText('Start Palm Reading');
      } else {
        await expect(screen(page, 'app-on-boarding').locator('[data-step="name"] input')).toBeVisible();
      }
      // Neither an error nor the offers made to someone who has just seen a reading.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.locator('app-promote-velmora')).toHaveCount(0);
      // These counts of 0 hold at once on a half-loaded page, so they come after the check that
      // the target screen is there. Hidden pages count too: not even a covered results screen may
      // be left in the stack.
      await expect(page.locator('app-full-results, app-processing')).toHaveCount(0);
      expect(readings).toEqual([]);
    });
  }
});

test.describe('a new palm reading offline', () => {
  test('says it needs the network before the first question, from the reading and from the menu, and keeps the last reading', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await withSampleReading(page, stack.appUrl);
    const before = await readingOf(page);
    expect(before).not.toBeNull();

    // Once online from the menu, so that the questions' screen and the alerts are loaded when the network goes.
    const fromMenu = async () => {
      // Calls the menu element's own open method, whose promise evaluate waits for, so the menu is
      // open before the item is clicked.
      await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
      await page.locator('ion-menu ion-item', { hasText: 'New Reading' }).click();
      await page.getByRole('alertdialog', { name: 'New Palm Reading' }).getByRole('button', { name: 'Yes' }).click();
    };
    await fromMenu();
    await expect(screen(page, 'app-on-boarding').locator('[data-step="name"] input')).toBeVisible();
    await screen(page, 'app-on-boarding').locator('ion-back-button').click();
    await homeReady(page);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Palm Reading' }).click();
    const palmistry = screen(page, 'app-palmistry');
    // With a reading in place the main button offers the results instead of a start, which is how
    // the loop below sees that the reading survived.
    await expect(palmistry.locator('ion-button.main-button')).toHaveText('Palm Reading Results');

    test.info().annotations.push({ type: 'console-errors-expected', description: 'requests fail while offline' });
    // Listening starts only now, so the requests of the online round above are not counted.
    // Requests tried while offline still raise this event.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.context().setOffline(true);
    const offlineAlert = page.getByRole('alertdialog', { name: 'You are offline' });
    // Each start is paired with a name, which expect prints on failure to tell which way in went
    // wrong.
    const starts: [string, () => Promise<void>][] = [
      [
        'the reading',
        async () => {
          await palmistry.getByRole('button', { name: 'New Palm Reading' }).click();
          await page
            .getByRole('alertdialog', { name: 'New Palm Reading' })
            .getByRole('button', { name: 'Yes' })
            .click();
        },
      ],
      [
        'the menu',
        async () => {
          await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
          await page.locator('ion-menu ion-item', { hasText: 'New Reading' }).click();
          await page
            .getByRole('alertdialog', { name: 'New Palm Reading' })
            .getByRole('button', { name: 'Yes' })
            .click();
        },
      ],
    ];
    for (const [from, start] of starts) {
      await start();
      await expect(offlineAlert, from).toContainText('A new palm reading needs the network.');
      await offlineAlert.getByRole('button', { name: 'OK' }).click();
      // The second round looks for an alert of the same name, so the first must be gone or it
      // would be taken for the new one.
      await expect(offlineAlert, from).toBeHidden();
      await expect(page, from).toHaveURL(/\/palmistry$/);
      await expect(palmistry.locator('ion-button.main-button'), from).toHaveText('Palm Reading Results');
    }
    expect(await readingOf(page)).toEqual(before);
    // Other requests may be tried offline; only calls for user data or a reading would mean that
    // the new reading had gone ahead.
    expect(asked.filter((path) => path.startsWith('/api/user/') || path === '/api/reading')).toEqual([]);
  });
});
