/*
 * Follows the talisman from tap to drain in the running app: the percentage on the bar, the
 * sounds, the CSS transition that empties it and what survives a reload. A full charge lasts 24
 * hours, so the expected numbers are the time left divided by 86400 seconds. The first test moves
 * a fake clock, the second uses real time, and the third writes the end time straight into the
 * app's store before opening the screen.
 */
import { type Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

const NOW = new Date('2024-06-15T10:00:00Z');

/** Records the sources of every media element that is asked to play. */
async function recordPlayback(page: Page): Promise<void> {
  // An init script runs before the page's own code, so the wrapper is in place before the app can
  // play anything; it has to be added before the first goto.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // currentSrc is still empty when play comes before the browser has picked a source, hence
      // the fallback to src. Keeping just the path leaves out the port, which differs between
      // runs.
      played.push(new URL(this.currentSrc || this.src).pathname);
      return play.call(this);
    };
  });
}

/**
 * Videos go through the same play method, so the record is narrowed to the sound files.
 */
const sounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { played: string[] }).played.filter((p) => p.endsWith('.mp3')));

async function openTalisman(page: Page): Promise<void> {
  await page.locator('app-welcome ion-button.tile', { hasText: 'Talisman' }).click();
  await expect(page).toHaveURL(/\/talisman$/);
}

const bar = (page: Page) => page.locator('app-talisman .bar');
const fill = (page: Page) => page.locator('app-talisman .bar .fill');

/** The push-permission question may come up at any time; these tests answer it with "No". */
async function declineNotifications(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: 'Enable Notifications?' }), async (dialog) => {
    await dialog.getByRole('button', { name: 'No' }).click();
  });
}

test.describe('talisman', () => {
  test('four taps fill it with their sounds, the bar drains, and twelve hours later it shows half', async ({
    page,
    stack,
  }) => {
    await declineNotifications(page);
    await recordPlayback(page);
    // Installed before the page loads, so the app sees the fake time from its first line.
    await page.clock.install({ time: NOW });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await openTalisman(page);
    await expect(page.locator('app-talisman')).toContainText('Tap the Talisman four times to activate it.');
    await expect(bar(page)).toHaveAttribute('aria-valuenow', '0');

    const stage = page.getByRole('button', { name: 'Tap the talisman' });
    // Three taps add 26 points each: 26, 52, 78. The fourth would make 104, but the bar stops at
    // 100.
    for (const percent of ['26', '52', '78', '100']) {
      await stage.click();
      await expect(bar(page)).toHaveAttribute('aria-valuenow', percent);
    }
    expect(await sounds(page)).toEqual([
      '/assets/talisman/sound-step.mp3',
      '/assets/talisman/sound-step.mp3',
      '/assets/talisman/sound-step.mp3',
      '/assets/talisman/sound-full.mp3',
    ]);

    // After the one-second rise the bar drains linearly over the whole day that is left.
    await expect(fill(page)).toHaveCSS('transition-duration', '86400s');
    await expect(fill(page)).toHaveCSS('transition-timing-function', 'linear');
    // The drawn width is compared with the bar's own. A full day's drain needs 2.4 hours to lose a
    // tenth, so a slow test run still stays above 0.9.
    const widths = await fill(page).evaluate((e) => [e.getBoundingClientRect().width, e.parentElement!.clientWidth]);
    expect(widths[0] / widths[1]).toBeGreaterThan(0.9);

    await page.clock.fastForward('12:00:00');
    // CSS transitions do not follow the fake clock, so the screen is left and opened again to show
    // the time now left.
    await page.locator('app-talisman ion-back-button').click();
    await homeReady(page);
    await openTalisman(page);
    // 43200 of 86400 seconds are left, which is 50 %. The pattern below takes 43100 to 43200
    // seconds.
    await expect(bar(page)).toHaveAttribute('aria-valuenow', '50');
    // Real seconds pass beside the fake clock's twelve hours, so a few may be gone.
    await expect(fill(page)).toHaveCSS('transition-duration', /^43(1\d\d|200)s$/);
  });

  test('a reload keeps the glow', async ({ page, stack }) => {
    await declineNotifications(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await openTalisman(page);
    const stage = page.getByRole('button', { name: 'Tap the talisman' });
    await stage.click();
    await stage.click();
    await expect(bar(page)).toHaveAttribute('aria-valuenow', '52');
    await page.reload();
    // One percent is 864 seconds, so the moments a reload takes do not change the number.
    await expect(bar(page)).toHaveAttribute('aria-valuenow', '52');
    await expect(page.locator('app-talisman video.glow')).toHaveCSS('opacity', /^0(\.\d+)?$/);
  });

  test('opening it while the glow is above 90 % marks it as having become full', async ({ page, stack }) => {
    await declineNotifications(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    // The store must be booted before it is written. An end 23 hours ahead gives 23 / 24 = 95.8 %,
    // shown as 96, and no tap is involved.
    await withApp(
      page,
      `async ({ user }) => {
        await user.bootStorage();
        await user.store.set('talisman_active_until', new Date(Date.now() + 23 * 3600e3).toISOString());
      }`,
    );
    await openTalisman(page);
    await expect(bar(page)).toHaveAttribute('aria-valuenow', '96');
    const becameFull = await page.evaluate(() => {
      // Angular publishes ng.getComponent in development mode; it gives the live screen, and
      // through it the service instance that screen uses.
      const ng = (window as unknown as { ng: { getComponent(e: Element | null): unknown } }).ng;
      const screen = ng.getComponent(document.querySelector('app-talisman')) as {
        talismanService: { becameFull: boolean };
      };
      return screen.talismanService.becameFull;
    });
    expect(becameFull).toBe(true);
  });
});
