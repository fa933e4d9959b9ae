import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';
import { ROUTES } from './routes';

/** Serious and critical findings of axe on what is on screen now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Ionic's screen transitions and the score dials animate in; judge the settled screen.
  await page.waitForTimeout(700);
  const { violations: found } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

/** Gives the user a profile and a reading, so that the screens show their full content. */
async function fullUser(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  await homeReady(page);
  await withApp(
    page,
    `({ user }) => new Promise((done) => user.update({ name: 'Ann', email: 'ann@example.com',
      date_of_birth: '1990-05-17', gender: 2, tos_accepted: true }).subscribe({ complete: done, error: done }))`,
  );
  await page.evaluate(`(async () => {
    const user = window.ng.getComponent(document.querySelector('app-root')).userService;
    const answer = await fetch('/api/reading', { method: 'POST', body: '{"test":true}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + user.session.current('api') } });
    user.ready((await answer.json()).user);
  })()`);
}

test.describe('accessibility: no serious or critical axe findings', () => {
  for (const route of ROUTES) {
    test(`screen ${route}`, async ({ page, stack }) => {
      await fullUser(page, stack.appUrl);
      await page.goto(stack.appUrl + route);
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the open menu', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    expect(await violations(page)).toEqual([]);
  });

  test('the error alert and the loading overlay', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    void withApp(page, `({ user }) => user.displayError('The stars are clouded.')`);
    await expect(page.locator('ion-alert')).toContainText('The stars are clouded.');
    expect(await violations(page)).toEqual([]);
    await page.locator('ion-alert button').click();

    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/user/register', async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() =>
      indexedDB.databases().then((dbs) => dbs.forEach((d) => indexedDB.deleteDatabase(d.name!))),
    );
    await page.reload();
    await expect(page.locator('ion-loading')).toContainText('Please wait...');
    expect(await violations(page)).toEqual([]);
    release();
    await homeReady(page);
  });

  test('the terms and privacy modals of the about screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/about-us');
    await page.locator('app-about-us ion-button.terms').click();
    await expect(page.locator('ion-modal app-terms-and-conditions')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('app-about-us ion-button.privacy').click();
    await expect(page.locator('ion-modal app-privacy-policy')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
