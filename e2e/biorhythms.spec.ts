/*
 * Compares the biorhythm screen in the browser with percentages worked out here from a date of
 * birth. The tests save that date through the running app with withApp, then read back the screen,
 * which has to follow without a reload. expectedOn supplies the numbers for the dials and the
 * first week row, while chartAxis takes the chart's window from the live component. In the second
 * test the page's clock is set before the first load, because its expected dates are all counted
 * from 15 June 2024.
 */
import { type Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

// Puts the page's local days on UTC, so that they line up with the Date.UTC values the chart's
// edges are compared with.
test.use({ timezoneId: 'UTC' });

const NOW = new Date('2024-06-15T10:00:00Z');
const BIRTH = '1990-05-20';
const DAY_MS = 86_400_000;

/** The three cycles and their average on a day relative to 15 June 2024, as whole percents. */
function expectedOn(offset: number): Record<'intellectual' | 'emotional' | 'physical' | 'average', number> {
  // Months count from zero: 5 is June, 4 is May. For offset 0 this gives 12445 days, which is 2
  // days past a whole number of 23-day cycles, so the physical wave is 50 * sin(4π/23) + 50, about
  // 75.98, and shows as 76.
  const n = (Date.UTC(2024, 5, 15) - Date.UTC(1990, 4, 20)) / DAY_MS + offset;
  const wave = (length: number) => 50 * Math.sin((2 * Math.PI * n) / length) + 50;
  const [intellectual, emotional, physical] = [wave(33), wave(28), wave(23)];
  // Rounds to the nearest whole number, halves upwards. The average is taken from the unrounded
  // waves and rounded once, so it can differ from an average of the three displayed numbers.
  const whole = (v: number) => Math.floor(v + 0.5);
  return {
    intellectual: whole(intellectual),
    emotional: whole(emotional),
    physical: whole(physical),
    average: whole((intellectual + emotional + physical) / 3),
  };
}

/**
 * The keys of expectedOn double as the data-dial values. A string given to toHaveText must match
 * the whole text, so 6% does not pass for 76%.
 */
async function expectDials(page: Page, offset: number): Promise<void> {
  for (const [key, value] of Object.entries(expectedOn(offset))) {
    await expect(page.locator(`app-biorhythms [data-dial="${key}"]`)).toHaveText(`${value}%`);
  }
}

/** The chart's visible window and the days between its ticks, read from the live chart. */
function chartAxis(page: Page): Promise<{ min: number; max: number; steps: number[] }> {
  // This function runs in the browser, where constants of the test file do not exist; hence the
  // day length is written out again below.
  return page.evaluate(() => {
    // Angular offers this debugging object in development builds only, so the helper cannot read
    // the chart of a production build.
    const ng = (window as unknown as { ng: { getComponent(e: Element | null): unknown } }).ng;
    const screen = ng.getComponent(document.querySelector('app-biorhythms')) as {
      chartView: { chart: { scales: { x: { min: number; max: number; ticks: { value: number }[] } } } };
    };
    const x = screen.chartView.chart.scales.x;
    const values = x.ticks.map((t) => t.value);
    // slice(1) pairs each tick with the one before it: ticks on 8, 15 and 22 June give [7, 7].
    return { min: x.min, max: x.max, steps: values.slice(1).map((v, i) => (v - values[i]) / 86_400_000) };
  });
}

/** The push-permission question may come up at any time; these tests answer it with "No". */
async function declineNotifications(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('alertdialog', { name: 'Enable Notifications?' }), async (dialog) => {
    await dialog.getByRole('button', { name: 'No' }).click();
  });
}

test.describe('biorhythms', () => {
  test('without a date of birth they ask for it instead of showing zeros, and follow once it is given', async ({
    page,
    stack,
  }) => {
    // Registered before the first navigation, so that the question is already handled if it comes
    // up during loading.
    await declineNotifications(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.goto(stack.appUrl + '/biorhythms');
    const screen = page.locator('app-biorhythms');
    const notice = screen.getByRole('status');
    await expect(notice).toContainText('Your biorhythms follow from your date of birth.');
    await notice.getByRole('button', { name: 'Add your date of birth' }).click();
    await expect(page).toHaveURL(/\/on-boarding\/bio$/);
    await page.goBack();
    // Going back without having given a date must bring the request back, not a screen of numbers.
    await expect(notice).toBeVisible();

    await withApp(
      page,
      `({ user }) => new Promise((resolve, reject) =>
        user.update({ name: 'Dana', date_of_birth: '${BIRTH}', tos_accepted: true }).subscribe({ next: resolve, error: reject }))`,
    );
    await expect(notice).toHaveCount(0);
    // The clock is the real one in this test, so the age is matched as any number.
    await expect(screen.locator('.who')).toHaveText(/^Dana, \d+ years$/);
    await expect(screen.locator('table.week tbody tr td').first()).toHaveText(/^\d+$/);
  });

  test('shows the day, moves by day and range, and keeps the calendar inside the computed days', async ({
    page,
    stack,
  }) => {
    await declineNotifications(page);
    // Has to come before the first goto: the app then sees 15 June 2024 from its first reading of
    // the time.
    await page.clock.install({ time: NOW });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    // The age is taken from the server's answer, as the installed clock changes the time in the
    // page only.
    const age = await withApp<number>(
      page,
      `({ user }) => new Promise((resolve, reject) =>
        user.update({ name: 'Dana', date_of_birth: '${BIRTH}', tos_accepted: true })
          .subscribe({ next: (answer) => resolve(answer.user.age), error: reject }))`,
    );

    await page.locator('app-welcome ion-button.tile', { hasText: 'Biorhythms' }).click();
    await expect(page).toHaveURL(/\/biorhythms$/);
    const screen = page.locator('app-biorhythms');
    await expect(screen.locator('.who')).toHaveText(`Dana, ${age} years`);
    await expect(screen.locator('.date-line')).toHaveText('June 15, 2024');
    await expectDials(page, 0);

    const weekRows = screen.locator('table.week tbody tr');
    await expect(weekRows).toHaveCount(7);
    await expect(weekRows.first().locator('th .long')).toHaveText('Saturday');
    const week = await weekRows.allInnerTexts();
    expect(week[0]).toContain(String(expectedOn(0).physical));

    let axis = await chartAxis(page);
    // The window opens 7 days before the chosen day and ends 30 days after it: 8 June to 15 July.
    expect(axis.min).toBe(Date.UTC(2024, 5, 8));
    expect(axis.max).toBe(Date.UTC(2024, 6, 15));
    expect(new Set(axis.steps)).toEqual(new Set([7]));

    await screen.locator('ion-segment-button[value="0"]').click();
    await expect(screen.locator('.date-line')).toHaveText('June 14, 2024');
    await expectDials(page, -1);
    // Choosing yesterday moves the dials and the chart, but the week table keeps the rows it had
    // for today.
    expect(await weekRows.allInnerTexts()).toEqual(week);
    axis = await chartAxis(page);
    expect(axis.min).toBe(Date.UTC(2024, 5, 7));

    await screen.locator('ion-segment-button[value="1"]').click();
    await screen.locator('.ranges ion-button', { hasText: '6m' }).click();
    await expect(screen.locator('.ranges ion-button', { hasText: '6m' })).toHaveAttribute('fill', 'solid');
    // 12 December is 180 days after 15 June. Polled because the button can turn solid before the
    // chart has its new scale.
    await expect.poll(async () => (await chartAxis(page)).max).toBe(Date.UTC(2024, 11, 12));
    axis = await chartAxis(page);
    expect(axis.min).toBe(Date.UTC(2024, 5, 8));
    expect(new Set(axis.steps)).toEqual(new Set([28]));

    const calendar = screen.locator('app-calendar');
    const title = calendar.locator('.month-title');
    await expect(title).toHaveText('June 2024');
    await expect(calendar.locator('.day.today')).toHaveText('15');
    // March stands twice on purpose: the fourth press must leave the title at the earliest month.
    for (const month of ['May 2024', 'April 2024', 'March 2024', 'March 2024']) {
      await calendar.getByRole('button', { name: 'Previous month' }).click();
      await expect(title).toHaveText(month);
    }
    const forward = calendar.getByRole('button', { name: 'Next month' });
    // Fourteen months on from March 2024 is May 2025, the last month; the extra press after it
    // must not go further.
    for (let i = 0; i < 14; i++) await forward.click();
    await expect(title).toHaveText('May 2025');
    await forward.click();
    await expect(title).toHaveText('May 2025');
    // The last allowed month still has lucky days of the computed window, and they are marked.
    expect(await calendar.locator('.day.highlight').count()).toBeGreaterThan(0);

    await screen.getByRole('button', { name: 'About biorhythms' }).click();
    await expect(page.locator('app-biorhythms-info')).toContainText('How to read your Biorhythm');
    await page.locator('app-biorhythms-info ion-back-button').click();
    // Coming back from the info page must find the chosen range and day as they were left.
    await expect(screen.locator('.ranges ion-button', { hasText: '6m' })).toHaveAttribute('fill', 'solid');
    await expectDials(page, 0);
  });
});
