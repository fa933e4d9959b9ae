/*
 * Walks through the app's frame as a new user: the wait during registration, the home tiles, the
 * side menu and the routes. The tests act through the visible controls and judge by URL, text and
 * state. Where a certain user record is needed, they change it through withApp, either in the page
 * alone or by a real update. Menu steps poll until the menu has opened or closed, because its
 * animation takes time.
 */
import { type Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';
import { NEW_USER_LANDS_ON, ROUTES } from './routes';

const menuOpen = (page: Page) =>
  page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/**
 * Titles and subtitles in the order shown. The menu test compares both columns as whole lists, so
 * a new, missing or moved entry fails it.
 */
const MENU = [
  ['Home', 'Your journey starts here'],
  ['Palm Reading', 'Discover your future'],
  ['Biorhythms', 'Your daily biorhythmic trends'],
  ['Daily Horoscope', 'What the stars are saying'],
  ['Zodiac Compatibility', 'Find your best match'],
  ['Talisman', 'Trigger positive energies'],
  ['About', 'About Quiralune'],
  ['Settings', 'Adjust the options'],
  ['Feedback', 'Tell us what you think'],
  ['Rate Quiralune', 'Share the love'],
  ['Share', 'Let a friend know'],
];

test.describe('home screen and menu', () => {
  test('first start waits under "Please wait..." and then enables the six tiles', async ({ page, stack }) => {
    let releaseRegistration: () => void = () => undefined;
    // The registration request waits on this promise, so the waiting state lasts until the test
    // releases it rather than for however long the server takes.
    const held = new Promise<void>((r) => (releaseRegistration = r));
    await page.route('**/api/user/register', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.appUrl + '/');
    await expect(page.locator('app-start-wait')).toContainText('Please wait...');
    const tiles = page.locator('app-welcome ion-button.tile');
    // The count is awaited first because all() takes the tiles present at that moment without
    // waiting; on an empty list the loop would pass without checking anything.
    await expect(tiles).toHaveCount(6);
    for (const tile of await tiles.all()) await expect(tile).toHaveClass(/button-disabled/);
    releaseRegistration();
    await expect(page.locator('app-start-wait')).toHaveCount(0);
    for (const tile of await tiles.all()) await expect(tile).not.toHaveClass(/button-disabled/);
    await expect(tiles).toHaveText([
      'Palm Reading',
      'Daily Horoscope',
      'Zodiac Compatibility',
      'Biorhythms',
      'Talisman of Perpetual Luck',
      'Psychic Reading',
    ]);
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(page.getByText('Ready to discover your fate?')).toBeVisible();
  });

  test('the menu lists its entries and shows "New Reading" once the record has a reading', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.locator('app-welcome ion-menu-button').click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    const items = page.locator('ion-menu ion-item');
    await expect(items.locator('h2')).toHaveText(MENU.map(([title]) => title));
    await expect(items.locator('p')).toHaveText(MENU.map(([, subtitle]) => subtitle));

    // Hands the app a copy of its record with a reading added. This happens in the page, with no
    // request made by the test, and a minimal reading is enough for the menu to change.
    await withApp(page, `({ user }) => user.ready({ ...user.details, reading: { intro: 'x' } })`);
    // Index 2 is the third entry, where "Biorhythms" stood in the list checked above; "New
    // Reading" now follows "Palm Reading".
    await expect(items.nth(2).locator('h2')).toHaveText('New Reading');
    await items.nth(2).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('This will delete your existing palm reading. Do you want to proceed?');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/on-boarding\/palm$/);
  });

  test('menu entries open their screens', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    // The notification question comes 5 s after some of these screens; on a slow run it would cover the menu.
    await withApp(page, '({ root }) => { root.notifications.askedForPermissions = true; }');
    // Expected for a user without a profile, which is why "Biorhythms" leads to on-boarding.
    // "Home" comes last: the test starts on the home screen, so as the first case its URL would
    // match even if the click did nothing.
    const cases: [string, RegExp][] = [
      ['Palm Reading', /\/palmistry$/],
      ['Biorhythms', /\/on-boarding\/bio$/],
      ['Daily Horoscope', /\/horoscope$/],
      ['Zodiac Compatibility', /\/compatibility$/],
      ['Talisman', /\/talisman$/],
      ['About', /\/about-us$/],
      ['Settings', /\/settings$/],
      ['Feedback', /\/feedback$/],
      ['Home', /\/welcome$/],
    ];
    for (const [title, url] of cases) {
      // Screens still to come have no menu button yet: open the menu directly.
      await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
      await expect.poll(() => menuOpen(page)).toBe(true);
      await page.locator('ion-menu ion-item', { hasText: title }).first().click();
      await expect(page).toHaveURL(url);
      // Waits for the menu to close before the next round, whose open call and check would
      // otherwise meet a menu still on its way out.
      await expect.poll(() => menuOpen(page)).toBe(false);
    }
  });

  test('every route opens without a console error, and unknown ones show the home screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/');
    await homeReady(page);
    await expect(page).toHaveURL(/\/welcome$/);
    for (const route of ROUTES) {
      await page.goto(stack.appUrl + route);
      // A route listed in NEW_USER_LANDS_ON must end at the address given there, and one without
      // an entry must keep its own.
      await expect(page).toHaveURL(stack.appUrl + (NEW_USER_LANDS_ON[route] ?? route));
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
    }
    await page.goto(stack.appUrl + '/no/such/screen');
    await expect(page).toHaveURL(/\/welcome$/);
    await homeReady(page);
  });

  test('the biorhythms tile on-boards until the profile is complete', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Biorhythms' }).click();
    await expect(page).toHaveURL(/\/on-boarding\/bio$/);

    // The promise settles with the update's first answer, so the page is not reloaded before the
    // server has replied, and an error fails the test here. Name, birth date and accepted terms
    // are enough for the tile to open its screen.
    await withApp(
      page,
      `({ user }) => new Promise((resolve, reject) =>
      user.update({ name: 'Ann', date_of_birth: '1990-04-02', tos_accepted: true }).subscribe({ next: resolve, error: reject }))`,
    );
    // Loads the home screen afresh, so the second click is judged by the record as the app gets it
    // at start, not by what the on-boarding screen held.
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Biorhythms' }).click();
    await expect(page).toHaveURL(/\/biorhythms$/);
  });
});
