/*
 * Walks the palm reading through the app's screens in a browser with a fake camera. The first test
 * goes from the home screen through the sign-up steps, the countdown, the upload and the timed
 * progress to the results, stepping the page's clock itself once the countdown has begun. The
 * second answers the reading request with an error and follows two failures in real time. Both
 * find the current screen with `screen`, since earlier ones stay in the DOM, and read the app's
 * user through `withApp`.
 */
import type { Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';
import { fakeCameraLaunch, noPictures } from './palm-camera';

// The browser's camera films a real open palm on white paper.
test.use({ launchOptions: await fakeCameraLaunch('right-palm'), permissions: ['camera'] });

/**
 * The order counts: entry 0 marks the start of the sequence, and entries 1 to 4 are expected
 * together with the ring values 40, 55, 75 and 100.
 */
const STATUSES = [
  'Processing image...',
  'Analyzing Life Line...',
  'Analyzing Head Line...',
  'Analyzing Heart Line...',
  'Biometric data analysis completed',
];

/** The newest screen of that kind; Ionic keeps earlier ones in the stack, hidden once a transition ends. */
const screen = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();

const ringValue = (page: Page) => screen(page, 'app-processing').locator('.ring-value');

/**
 * Answers the sign-up steps in their order, and expects the on-boarding screen to be the newest
 * one. It returns right after the click on the gender, so a caller has to wait for the saved user
 * itself.
 */
async function onBoard(page: Page, name: string): Promise<void> {
  const board = screen(page, 'app-on-boarding');
  const nameInput = board.locator('[data-step="name"] input');
  await expect(nameInput).toBeVisible();
  const nameNext = board.locator('[data-step="name"] ion-button', { hasText: 'Next' });
  await board.getByRole('button', { name: 'Terms & Conditions' }).click();
  const terms = page.locator('ion-modal app-terms-and-conditions');
  await expect(terms.locator('ion-title')).toHaveText('Terms & Conditions');
  await expect(terms.locator('.policy-text h2').first()).toBeVisible();
  await terms.getByRole('button', { name: 'Close' }).click();
  await expect(terms).toHaveCount(0);

  // One letter is too few for a name and three are enough. The button's state is read from its
  // class.
  await nameInput.fill('a');
  await expect(nameNext).toHaveClass(/button-disabled/);
  await nameInput.fill(name);
  await expect(nameNext).not.toHaveClass(/button-disabled/);
  await nameNext.click();

  // "Done" is pressed without choosing a day, so the picker's own preset is taken. The check
  // therefore fixes only the form, such as Mar/05/1990, and not the date.
  const birth = board.locator('[data-step="birth-date"]');
  await expect(birth.locator('button.date')).toHaveText('Your birthday');
  await birth.locator('button.date').click();
  await page.locator('ion-modal.birth-date-modal ion-datetime ion-button', { hasText: 'Done' }).click();
  await expect(birth.locator('button.date')).toHaveText(/^\s*[A-Z][a-z]{2}\/\d{2}\/\d{4}\s*$/);
  await birth.locator('ion-button', { hasText: 'Next' }).click();

  // The two addresses differ only in their capital A, which alone keeps Next disabled.
  const email = board.locator('[data-step="email"]');
  await email.locator('input').fill('Ann@example.com');
  await expect(email.locator('ion-button', { hasText: 'Next' })).toHaveClass(/button-disabled/);
  await email.locator('input').fill('ann@example.com');
  await email.locator('ion-button', { hasText: 'Next' }).click();

  const question = board.locator('[data-step="question"]');
  await expect(question.getByText("What's the #1 question you're hoping to get answered?")).toBeVisible();
  await question.locator('textarea').fill('Will I find my calling?');
  await question.locator('ion-button', { hasText: 'Next' }).click();

  await expect(board.getByText('Your gender')).toBeVisible();
  await board.locator('button.gender', { hasText: 'Female' }).click();
}

test.describe('palm reading', () => {
  // The text is both condition and reason: when it is empty the tests run, otherwise it is
  // reported as why they were skipped.
  test.skip(noPictures !== '', noPictures);

  test('a new user walks from the home screen to the results of a reading of the palm the camera films', async ({
    page,
    stack,
  }) => {
    // Installed before the first page load so that the app's timers are the controllable ones from
    // the start. Time still flows by itself until `pauseAt`.
    await page.clock.install();
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Palm Reading' }).click();

    const palmistry = screen(page, 'app-palmistry');
    await palmistry.locator('ion-button[data-topic="love"]').click();
    await expect(page.locator('ion-alert')).toContainText('No palm reading yet!');
    await page.locator('ion-alert button', { hasText: 'Later' }).click();
    await palmistry.locator('ion-button', { hasText: 'Start Palm Reading' }).click();

    await onBoard(page, 'ann');
    // Polled, because the click on the gender can return before the answers are stored. "Female"
    // is kept as 2.
    await expect
      .poll(() => withApp(page, '({ user }) => [user.details.name, user.details.gender, user.details.question]'))
      .toEqual(['ann', 2, 'Will I find my calling?']);

    const tips = screen(page, 'app-tips');
    await expect(tips.getByText('within the circle')).toBeVisible();
    await tips.locator('ion-button', { hasText: 'Got it!' }).click();

    const takePicture = screen(page, 'app-take-picture');
    const badge = takePicture.locator('.badge');
    await expect(badge).toHaveText('7');
    await expect(takePicture.locator('img.hand-hole')).toHaveClass(/flip/);
    // The live camera picture shows behind the outline; the fake camera counts as facing the user.
    const live = takePicture.locator('video.live');
    await expect(live).toBeVisible();
    // A video element can be visible without a stream; its `videoWidth` stays 0 until the
    // picture's size is known.
    await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    // The countdown starts once the screen has settled; from its first tick on, time is ours.
    await expect(badge).toHaveText('6', { timeout: 5000 });
    // The target must lie ahead of the page's present time, hence the 150 ms. It also puts the
    // pause between two ticks: if 6 appeared at T and the pause falls near T + 200, running 1000
    // ms crosses just the tick at T + 1000 and shows 5.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 150);
    for (const shown of ['5', '4', '3', '2', '1']) {
      await page.clock.runFor(1000);
      await expect(badge).toHaveText(shown);
    }
    // The wait is set up before the last second runs, since the response could otherwise arrive
    // unnoticed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/reading');
    await page.clock.runFor(1000);
    const answer = await answered;
    expect(answer.status()).toBe(200);
    expect(answer.request().headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const processing = screen(page, 'app-processing');
    await expect(processing.getByText('Processing Your Results')).toBeVisible();
    // Handing the answer on takes a few (paused) timer turns; step until the sequence has begun.
    const status = processing.locator('.status');
    // Steps of 5 ms keep the start of the sequence known to within 5 ms, which the timings below
    // rely on. After 100 steps, 500 ms of page time, the loop gives up and the next check reports
    // it.
    for (let i = 0; i < 100 && (await status.textContent()) !== STATUSES[0]; i++) await page.clock.runFor(5);
    await expect(status).toHaveText(STATUSES[0]);
    // The upload filled the ring to 24 as it went; the server's answer takes it to 25 for the first step.
    await page.clock.runFor(2100);
    // At 2100 ms the first step, due at 2200, has not ended, so the ring rests at 25 and the
    // button is absent.
    await expect(ringValue(page)).toHaveText('25%');
    await expect(processing.locator('ion-button', { hasText: 'See Results' })).toHaveCount(0);
    // Each step's end in ms after the answer, the ring's value there, and the next status.
    let now = 2100;
    for (const [at, value, status] of [
      [2200, 40, STATUSES[1]],
      [5200, 55, STATUSES[2]],
      [7500, 75, STATUSES[3]],
      [9300, 100, STATUSES[4]],
    ] as const) {
      // `now` holds the time already run. The first round runs 2200 - 2100 = 100 ms, then 500,
      // leaving 2700; the second runs 5200 - 2700 = 2500.
      await page.clock.runFor(at - now);
      await expect(processing.locator('.status')).toHaveText(status);
      // The ring takes 400 ms to draw its way to the new value.
      await page.clock.runFor(500);
      now = at + 500;
      await expect(ringValue(page)).toHaveText(`${value}%`);
    }
    // Timers behind the following screens would stand still on a paused clock.
    await page.clock.resume();
    await processing.locator('ion-button', { hasText: 'See Results' }).click();

    const intro = screen(page, 'app-full-results');
    await expect(intro.getByText('Hi Ann,')).toBeVisible();
    await expect(intro.locator('h1')).toHaveText('Palm Reading Results');
    await intro.locator('ion-button', { hasText: 'Show My Palm Reading' }).click();

    // Same selector as `intro`: locators are resolved at each use, so both now point to the newest
    // results screen.
    const overview = screen(page, 'app-full-results');
    await expect(overview.locator('section.block h2')).toHaveText([
      'Fitness and Health',
      'Career and Money',
      'Success and Happiness',
      'Love and Relationships',
    ]);
    await expect(overview.locator('.illustration[data-picture="hand"]')).toHaveCount(1);
    // `innerHTML` is a single snapshot without retries, so it is taken after the checks that wait
    // for the content.
    const html = await overview.locator('.texts').innerHTML();
    expect(html).not.toContain('[NAME]');
    expect(html).not.toContain('[READMORE]');

    const reading = await withApp<Record<string, number | null>>(page, '({ user }) => user.details.reading');
    // Scores may be null, so the first topic with a number is used; a score of 0 would count too.
    const topic = (['health', 'career', 'success', 'love'] as const).find(
      (t) => typeof reading[t + '_score'] === 'number',
    );
    expect(topic, 'a topic with a score').toBeDefined();
    await overview.locator(`section.block[data-topic="${topic}"] ion-button`, { hasText: 'Read More' }).click();

    const topicScreen = screen(page, 'app-full-results');
    await expect(topicScreen.locator('header app-progress-bar .label')).toHaveText(`${reading[topic + '_score']}%`);
    await expect(topicScreen.locator('article h2').first()).toBeVisible();

    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await expect(page.locator('ion-menu ion-item', { hasText: 'New Reading' })).toBeVisible();
  });

  test('a failing reading offers "Try again", and the second failure shows the tips first', async ({
    page,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed test reading is logged' });
    const message = 'Your photo is too dark. Please try again in better light.';
    await page.route('**/api/reading', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message }) }),
    );
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    // The profile is saved directly instead of through the sign-up steps. The promise settles with
    // the save, which must be done before the next `goto` reloads the app.
    await withApp(
      page,
      `({ user }) => new Promise((resolve, reject) =>
        user.update({ name: 'bo', tos_accepted: true, gender: 1 }).subscribe({ next: resolve, error: reject }))`,
    );
    await page.goto(stack.appUrl + '/tips/ob');
    await screen(page, 'app-tips').locator('ion-button', { hasText: 'Got it!' }).click();

    for (const attempt of [1, 2]) {
      const takePicture = screen(page, 'app-take-picture');
      await expect(takePicture.locator('img.hand-hole')).not.toHaveClass(/flip/);
      // No clock is installed here, so the countdown passes in real time and needs the longer
      // timeout.
      await expect(page.locator('ion-alert')).toContainText(message, { timeout: 15_000 });
      await page.locator('ion-alert button', { hasText: 'Try again' }).click();
      // The first "Try again" leads straight back to the camera; after the second the tips have to
      // be confirmed before it.
      if (attempt === 2) {
        const tips = screen(page, 'app-tips');
        await expect(tips.getByText('within the circle')).toBeVisible();
        await tips.locator('ion-button', { hasText: 'Got it!' }).click();
      }
      await expect(screen(page, 'app-take-picture').locator('.badge')).toBeVisible();
    }
    // `window.ng` is Angular's debugging interface, present only in development builds. `?? null`
    // makes a missing reading comparable with the null expected below.
    const state = await withApp<[number, unknown]>(
      page,
      `({ user }) => [window.ng.getComponent(document.querySelector('app-take-picture')).reading.readingAttempts, user.details.reading ?? null]`,
    );
    expect(state).toEqual([2, null]);
  });
});
