/*
 * Checks how the app behaves in a plain browser: what it sends when it registers, what sharing
 * does without the browser's share and clipboard features, and how often the notification question
 * appears. The tests drive the real menu and dialogs, and reach into the app through withApp for
 * values and calls that have no button here.
 */
import type { Page, Request } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

const menuOpen = (page: Page) =>
  page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

test.describe('sharing, device record and notifications in the browser', () => {
  test('a fresh start registers with the web device record', async ({ page, stack }) => {
    // Started before the navigation, since the registration goes out while the page loads and
    // would otherwise be missed.
    const registered = page.waitForRequest(
      (r: Request) => new URL(r.url()).pathname === '/api/user/register' && r.method() === 'POST',
    );
    await page.goto(stack.appUrl + '/welcome');
    const body = (await registered).postDataJSON() as { device: unknown; from_sharing_code: unknown };
    expect(body.device).toEqual({ capacitor: '0', app_version: expect.any(String) });
    expect(body.from_sharing_code).toBeNull();
    await homeReady(page);
  });

  test('"Share" in the side menu does not fail without a share sheet or the clipboard', async ({ page, stack }) => {
    // Runs before the app's own scripts, so the app finds neither feature from its first check on.
    // Both are taken from the prototype, where the browser defines them.
    await page.addInitScript(() => {
      const proto = Navigator.prototype as unknown as Record<string, unknown>;
      delete proto['share'];
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
    });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const url = await withApp<string>(page, '({ user }) => user.details.config.sharing_url');
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await expect.poll(() => menuOpen(page)).toBe(true);
    // Found by its subtitle because "Share" would also match the "Share the love" line of the
    // rating entry, and a click needs a single match.
    await page.locator('ion-menu ion-item', { hasText: 'Let a friend know' }).click();
    await expect.poll(() => menuOpen(page)).toBe(false);
    // The link is still offered, to copy by hand.
    await expect(page.locator('ion-toast')).toHaveJSProperty(
      'message',
      `This browser cannot share. The link to copy: ${url}`,
    );
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('askPermissions shows "Enable Notifications?" once, however often it is asked', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await withApp(
      page,
      '({ root }) => { root.notifications.askPermissions(300); root.notifications.askPermissions(600); }',
    );
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-title')).toHaveText('Enable Notifications?');
    await expect(alert.locator('.alert-message')).toHaveText('Do you want to enable notifications?');
    await expect(alert.locator('button')).toHaveText(['No', 'Yes']);
    await alert.locator('button', { hasText: 'Yes' }).click();
    await expect(alert).toHaveCount(0);

    await withApp(page, '({ root }) => root.notifications.askPermissions(50)');
    // A count of 0 holds at once, before a late alert could appear, so the test gives the third
    // call a full second first.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
