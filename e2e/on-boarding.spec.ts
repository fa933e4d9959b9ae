/*
 * Holds back the slide library's code to see that on-boarding remains usable with its first step
 * alone. A route handler refuses the matching chunks until a flag is flipped; the same button is
 * then pressed again and must lead to the second step.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, homeReady, test, withApp } from './fixtures';

test.describe('on-boarding slides', () => {
  test('whose code does not arrive: the first step stands alone, the answer is saved, and Next moves on once the code comes', async ({
    page,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: "the slides' refused code" });
    // The handler reads this flag at each request, so changing it later is enough to let the code
    // through.
    let refuse = true;
    await page.route('**/chunk-*.js', (route) => {
      // Chunks are recognised by content, read from the build on disk: '/chunk-A.js' is looked up
      // as chunk-A.js in appDir.
      const body = readFileSync(join(stack.ports.appDir, new URL(route.request().url()).pathname), 'utf8');
      // The slides' library, not the screen's own chunk that names its elements.
      const slidesCode = body.includes('swiper') && !body.includes('app-on-boarding');
      return refuse && slidesCode ? route.abort('connectionrefused') : route.continue();
    });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.goto(stack.appUrl + '/on-boarding/palm');

    const board = page.locator('app-on-boarding');
    const name = board.locator('[data-step="name"]');
    const birth = board.locator('[data-step="birth-date"]');
    await expect(name.locator('input')).toBeVisible();
    await expect(birth).toBeHidden();
    await name.locator('input').fill('Ann');
    await name.locator('ion-button', { hasText: 'Next' }).click();
    // Saving may finish after the click, so the app's state is polled.
    await expect.poll(() => withApp<string>(page, '({ user }) => user.details.name')).toBe('Ann');
    await expect(name.locator('input')).toBeVisible();
    await expect(birth).toBeHidden();

    refuse = false;
    await name.locator('ion-button', { hasText: 'Next' }).click();
    await expect(birth.locator('button.date')).toBeVisible();
    await expect(birth.locator('button.date')).toHaveText('Your birthday');
    // Once the second step is shown, the first must no longer take focus or input.
    await expect(name).toHaveAttribute('inert');
  });
});
