/*
 * Takes a named user through choosing a photo, or asking for a sample, up to the palm reading
 * results. `toChoices` prepares the user and the screen, `choose` uploads a file and returns the
 * server's answer, and `seeResults` plays the processing screen to its end on a fake clock. That
 * clock has to be installed before `toChoices` loads the app. `readingOf` looks at the reading the
 * app itself holds, which shows whether a refused or failed upload left it untouched.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, homeReady, test, withApp } from './fixtures';
import { noPictures, palmOnPaper, palmPicture, transparentPalm } from './palm-camera';

// No camera may be used here: the take-picture screen offers to choose a photo or a sample reading.
const BACK_OF_HAND =
  'We can see the back of your hand. Turn your palm towards the camera, fingers up, inside the outline.';
const UNREADABLE = 'This file could not be read as a photo. Please choose a JPEG or PNG picture.';

/**
 * Ionic keeps screens that were left in the document and marks them hidden, so those are skipped
 * and the last of the rest is taken.
 */
const screen = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();
/**
 * A user without a reading gives null rather than undefined, which `toBeNull` would not accept.
 */
const readingOf = (page: Page) =>
  withApp<{ created_at: string } | null>(page, '({ user }) => user.details.reading ?? null');

/** A named user on the take-picture screen, which has found no camera. */
async function toChoices(page: Page, appUrl: string) {
  await page.goto(appUrl + '/welcome');
  await homeReady(page);
  // The update is wrapped in a promise so that the test goes on only after it has succeeded. The
  // name `cy` returns in the greeting that `seeResults` looks for.
  await withApp(
    page,
    `({ user }) => new Promise((resolve, reject) =>
      user.update({ name: 'cy', tos_accepted: true, gender: 1 }).subscribe({ next: resolve, error: reject }))`,
  );
  await page.goto(appUrl + '/tips/ob');
  await screen(page, 'app-tips').locator('ion-button', { hasText: 'Got it!' }).click();
  const takePicture = screen(page, 'app-take-picture');
  await expect(takePicture.getByRole('heading', { name: 'No camera here' })).toBeVisible();
  await expect(takePicture.locator('.badge')).toHaveCount(0);
  return takePicture;
}

/** Chooses a file and waits for the server's answer to its upload. */
async function choose(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // Setting the file is enough to start the upload, so the wait has to exist first. Comparing the
  // whole path keeps out longer addresses that begin the same way.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/reading');
  await screen(page, 'app-take-picture').locator('input.photo-input').setInputFiles(file);
  return answered;
}

/** Plays the fixed sequence to its end and opens the results. */
async function seeResults(page: Page) {
  const processing = screen(page, 'app-processing');
  // The sequence must have started before the clock moves, or its timers would not be there to
  // fire.
  await expect(processing.locator('.status')).toHaveText('Processing image...');
  // Runs the timers due within 9.5 seconds without spending that time. It needs the clock from
  // `page.clock.install()`.
  await page.clock.runFor(9500);
  await processing.locator('ion-button', { hasText: 'See Results' }).click();
  await expect(screen(page, 'app-full-results').getByText('Hi cy,')).toBeVisible();
}

test.describe('palm reading from a chosen photo', () => {
  test('a chosen palm photo is read; the back of a hand and a file that is no picture are refused with what to do', async ({
    page,
    stack,
  }, testInfo) => {
    test.skip(noPictures !== '', noPictures);
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the refused upload is logged' });
    // Installed before the first page load, so the timers the app sets are under the test's
    // control.
    await page.clock.install();
    const takePicture = await toChoices(page, stack.appUrl);

    const refused = await choose(page, palmPicture('left-back'));
    expect(refused.status()).toBe(422);
    await expect(page.locator('ion-alert')).toContainText(BACK_OF_HAND);
    await page.locator('ion-alert button', { hasText: 'Try again' }).click();
    await expect(takePicture.getByRole('button', { name: 'Choose a photo' })).toBeVisible();

    // The name and type claim a PNG but the bytes are plain text. The file is set directly because
    // this step waits for an alert, whereas `choose` would wait for a server's answer.
    await takePicture
      .locator('input.photo-input')
      .setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    const unreadable = page.locator('ion-alert', { hasText: UNREADABLE });
    await expect(unreadable).toBeVisible();
    await unreadable.locator('button', { hasText: 'OK' }).click();
    // Neither the refused hand nor the unreadable file may leave a reading behind.
    expect(await readingOf(page)).toBeNull();

    const read = await choose(page, await palmOnPaper('left-palm'));
    expect(read.status()).toBe(200);
    expect(read.request().headers()['content-type']).toMatch(/^multipart\/form-data/);
    await seeResults(page);
    const [reading, attempts] = await withApp<[{ contents: { I: { text: string }[] } }, number]>(
      page,
      `({ user }) => [user.details.reading,
        window.ng.getComponent(document.querySelector('app-take-picture')).reading.readingAttempts]`,
    );
    // One upload was refused earlier, yet the count stands at 0 once a reading has succeeded.
    expect(attempts).toBe(0);
    // The reading is of the measured hand: a left palm, as the photo shows.
    expect(JSON.stringify(reading)).toContain('left hand');
  });

  test('a palm cut out on a transparent background is sent on white and read', async ({ page, stack }) => {
    test.skip(noPictures !== '', noPictures);
    await page.clock.install();
    await toChoices(page, stack.appUrl);
    const read = await choose(page, await transparentPalm('right-palm'));
    // The server's answer is passed as the message, so a refusal shows its reason.
    expect(read.status(), await read.text()).toBe(200);
    // What was sent is a JPEG whose transparent corner came out white, not black.
    const sent = await withApp<string>(
      page,
      `() => window.ng.getComponent(document.querySelector('app-take-picture')).reading.pictureFile`,
    );
    // The app holds the picture as a data URL; without its prefix the rest is the JPEG in base64.
    const jpeg = Buffer.from(sent.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    const { data } = await sharp(jpeg)
      .extract({ left: 0, top: 0, width: 8, height: 8 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The darkest channel value in the 8 by 8 corner decides. White is 255 and black 0, and the
    // margin down to 240 allows for JPEG loss.
    expect(Math.min(...data)).toBeGreaterThan(240);
    await seeResults(page);
    expect(JSON.stringify(await readingOf(page))).toContain('right hand');
  });

  test('"Try a sample reading" asks for the test reading instead of a picture', async ({ page, stack }) => {
    await page.clock.install();
    const takePicture = await toChoices(page, stack.appUrl);
    // Waits for the request, not its answer, because what is sent is the point: a small JSON body
    // in place of a picture.
    const answered = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/reading');
    await takePicture.getByRole('button', { name: 'Try a sample reading' }).click();
    expect((await answered).postDataJSON()).toEqual({ test: true });
    await seeResults(page);
    expect(await readingOf(page)).not.toBeNull();
  });

  // In the first case the server receives the upload and the page loses the answer; in the second
  // nothing leaves the page. Both must look the same to the person.
  for (const fault of ['the connection drops after the server answered', 'the page is offline'] as const) {
    test(`when ${fault}, the upload fails with an alert, the earlier reading stays, and "Try again" succeeds`, async ({
      page,
      stack,
    }, testInfo) => {
      test.skip(noPictures !== '', noPictures);
      testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed upload is logged' });
      await page.clock.install();
      const takePicture = await toChoices(page, stack.appUrl);
      // The sample provides the earlier reading that the failed upload must not replace.
      await takePicture.getByRole('button', { name: 'Try a sample reading' }).click();
      await seeResults(page);
      const earlier = await readingOf(page);
      await page.goto(stack.appUrl + '/take-picture');
      await expect(screen(page, 'app-take-picture').getByRole('button', { name: 'Choose a photo' })).toBeVisible();

      if (fault === 'the page is offline') {
        await page.context().setOffline(true);
      } else {
        await page.route('**/api/reading', async (route) => {
          // Passes the upload on to the server and waits for its answer, which the next line then
          // withholds from the page.
          await route.fetch();
          await route.abort('connectionreset');
        });
      }
      // No response reaches the page under either fault, so `choose` would wait in vain.
      await screen(page, 'app-take-picture').locator('input.photo-input').setInputFiles(palmPicture('right-palm'));
      await expect(page.locator('ion-alert')).toBeVisible();
      await expect(page.locator('ion-alert button', { hasText: 'Try again' })).toBeVisible();
      expect(await readingOf(page)).toEqual(earlier);

      // Both faults are lifted whichever one was set; lifting the other does nothing.
      await page.context().setOffline(false);
      await page.unroute('**/api/reading');
      await page.locator('ion-alert button', { hasText: 'Try again' }).click();
      const read = await choose(page, palmPicture('right-palm'));
      expect(read.status()).toBe(200);
      // A changed creation time tells the new reading from the sample. It is polled because the
      // app may store the reading a little after the response arrives.
      await expect.poll(async () => (await readingOf(page))?.created_at).not.toBe(earlier?.created_at);
      expect(JSON.stringify(await readingOf(page))).toContain('right hand');
    });
  }
});
