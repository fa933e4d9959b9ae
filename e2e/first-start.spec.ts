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

      await page.unroute(REGISTER);
      await resume(page);
      await homeReady(page);
      await expect(wait).toHaveCount(0);
      expect(registered).toHaveLength(1);
      const id = await withApp<number>(page, '({ user }) => user.details.id');

      await page.reload();
      await homeReady(page);
      expect(await withApp<number>(page, '({ user }) => user.details.id')).toBe(id);
      expect(registered).toHaveLength(1);
    });
  }
});
