/*
 * Drives the birth date picker from both screens that open it, on-boarding and settings, at two
 * phone sizes. PLACES hides how the screens differ behind open and label, so that one test body
 * serves them all. That body checks the layout first, then that a cancelled choice is dropped, and
 * last that a confirmed one reaches the label. A separate test starts from a date already saved
 * and expects the wheel to open there.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

/** The newest screen of that kind; Ionic keeps earlier ones in the stack, hidden once a transition ends. */
const screen = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();

/**
 * open is called twice in a test, before and after cancelling, so it must work from a fresh screen
 * as well as from one already used.
 */
const PLACES = [
  {
    name: 'on-boarding',
    open: async (page: Page) => {
      const board = screen(page, 'app-on-boarding');
      // The first time only: once the name is given, its step is inert.
      if ((await board.locator('[data-step="name"]').getAttribute('inert')) === null) {
        await board.locator('[data-step="name"] input').fill('Maria');
        await board.locator('[data-step="name"] ion-button', { hasText: 'Next' }).click();
      }
      await board.locator('[data-step="birth-date"] button.date').click();
    },
    path: '/on-boarding/palm',
    // On this screen the button that opens the picker also shows the chosen date.
    label: (page: Page) => screen(page, 'app-on-boarding').locator('[data-step="birth-date"] button.date'),
  },
  {
    name: 'settings',
    open: async (page: Page) => {
      await screen(page, 'app-settings').locator('#settings-birth-date').click();
    },
    path: '/settings',
    label: (page: Page) => screen(page, 'app-settings').locator('.birth-date'),
  },
];

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * A missing box fails at the first expectation; the return after it is there to narrow the types.
 * At a width of 360, a box at x 20 that is 320 wide ends at 340 and passes.
 */
async function expectInside(page: Page, what: Locator, name: string): Promise<void> {
  const box = await what.boundingBox();
  const view = page.viewportSize();
  expect(box, name).not.toBeNull();
  if (!box || !view) return;
  expect(box.x, `${name} left`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${name} top`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${name} right`).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height, `${name} bottom`).toBeLessThanOrEqual(view.height);
}

/** Whether `inner` lies wholly inside `outer`, to the pixel. */
async function contained(inner: Locator, outer: Locator): Promise<boolean> {
  // Half a pixel of slack absorbs fractional layout: with the outer edge at 20, an inner edge at
  // 19.6 passes and one at 19.4 does not. An element without a box counts as not contained.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) return false;
  return (
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5
  );
}

test.describe('birth-date picker', () => {
  for (const place of PLACES) {
    for (const viewport of VIEWPORTS) {
      test(`${place.name} at ${viewport.width}x${viewport.height}: inside the screen, no future year, opens decades back`, async ({
        page,
        stack,
      }) => {
        // Set before the first load, so that the app is laid out at this size from the start.
        await page.setViewportSize(viewport);
        await page.goto(stack.appUrl + '/welcome');
        await homeReady(page);
        await page.goto(stack.appUrl + place.path);
        await place.open(page);

        // Leaves out a dismissed modal that is still in the document, so the count of 0 after
        // cancelling holds whether Ionic removes the element or hides it.
        const modal = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden)');
        const picker = modal.locator('ion-datetime');
        await expect(picker).toBeVisible();
        // Ionic adds this class once the component has set itself up; the wheel and the boxes are
        // read after that.
        await expect(picker).toHaveClass(/datetime-ready/);
        const thisYear = new Date().getFullYear();
        const years = picker.locator('ion-picker-column.year-column');
        // With no date chosen, the wheel starts 28 years back: in 2030 it would stand at 2002.
        await expect(years.locator('.option-active')).toHaveText(String(thisYear - 28));
        const offered = (await years.locator('ion-picker-column-option').allTextContents()).map(Number);
        expect(Math.max(...offered)).toBe(thisYear);
        expect(Math.min(...offered)).toBe(1900);

        const card = modal.locator('.modal-wrapper');
        await expectInside(page, card, 'dialog');
        const done = picker.getByRole('button', { name: 'Done' });
        const cancel = picker.getByRole('button', { name: 'Cancel' });
        for (const [name, part] of [
          ['wheel', picker.locator('ion-picker')],
          ['Done', done],
          ['Cancel', cancel],
        ] as const) {
          expect(await contained(part, card), `${name} inside the dialog`).toBe(true);
        }
        // The button's text is whole: its label is no wider than the button.
        expect(await done.evaluate((b) => b.scrollWidth <= b.clientWidth + 1)).toBe(true);
        // No empty band: the date picker fills the dialog's width and height.
        const [cardBox, pickerBox] = [await card.boundingBox(), await picker.boundingBox()];
        // If the picker had no box its size would count as 0, and the difference would be the
        // card's whole width, which fails.
        expect(Math.abs((cardBox?.width ?? 0) - (pickerBox?.width ?? 0))).toBeLessThan(2);
        expect(Math.abs((cardBox?.height ?? 0) - (pickerBox?.height ?? 0))).toBeLessThan(2);

        // A turned wheel that is cancelled changes nothing and is back in place on the next opening.
        await years.locator('ion-picker-column-option', { hasText: new RegExp(`^${thisYear - 40}$`) }).click();
        // Waits until the wheel has really turned, as otherwise cancelling would have nothing to
        // undo.
        await expect(years.locator('.option-active')).toHaveText(String(thisYear - 40));
        await cancel.click();
        await expect(modal).toHaveCount(0);
        await place.open(page);
        await expect(years.locator('.option-active')).toHaveText(String(thisYear - 28));

        await years.locator('ion-picker-column-option', { hasText: /^1990$/ }).click();
        await done.click();
        // Month and day stay as the wheel offered them, so the pattern fixes their form and only
        // the year's value.
        await expect(place.label(page)).toHaveText(/^\s*[A-Z][a-z]{2}\/\d{2}\/1990\s*$/);
      });
    }
  }

  test('a saved date opens the wheel at that date', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await withApp(
      page,
      `({ user }) => new Promise((resolve, reject) =>
      user.update({ name: 'Maria', date_of_birth: '1975-03-09', tos_accepted: true }).subscribe({ complete: resolve, error: reject }))`,
    );
    await page.goto(stack.appUrl + '/settings');
    const label = screen(page, 'app-settings').locator('.birth-date');
    // A date shifted by a time zone would show here as the 8th or the 10th.
    await expect(label).toHaveText('Mar/09/1975');
    await label.click();
    const picker = page.locator('ion-modal.birth-date-modal ion-datetime');
    await expect(picker.locator('ion-picker-column.year-column .option-active')).toHaveText('1975');
    await picker.getByRole('button', { name: 'Done' }).click();
    // Confirming without turning a wheel must keep the saved day.
    await expect(label).toHaveText('Mar/09/1975');
  });
});
