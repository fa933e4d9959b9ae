/*
 * Checks that a failed feedback request gives the user a plain sentence while the console keeps
 * the technical cause. One test runs per entry of the table: its answer replaces the server's
 * reply through a route, and its two expectations are held against the alert and the line gathered
 * by consoleErrors.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';

const cases: { title: string; answer: (route: Route) => Promise<void>; shown: string; logged: RegExp }[] = [
  {
    title: 'a refused connection',
    // Aborting leaves no HTTP response at all, so the log has the fetch TypeError where the others
    // have a status.
    answer: (route) => route.abort('connectionrefused'),
    shown: 'No connection. Check your network and try again.',
    logged: /^error while trying to send feedback no answer from http:\/\/localhost:\d+\/api\/feedback: TypeError: /,
  },
  {
    title: 'an HTML 500 page',
    // HTML carries no message field, so the alert falls back to a general sentence and the markup
    // appears only in the log.
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>Bad gateway</h1></body></html>' }),
    shown: 'Something went wrong on our side. Please try again.',
    logged: /^error while trying to send feedback HTTP 500 .*\/api\/feedback: <html><body><h1>Bad gateway/,
  },
  {
    title: "the rate limiter's JSON message",
    // The JSON message is shown and logged word for word; the end anchor keeps the error code out
    // of the line.
    answer: (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'too_many_requests', message: 'Too many requests; please wait a moment.' }),
      }),
    shown: 'Too many requests; please wait a moment.',
    logged:
      /^error while trying to send feedback HTTP 429 .*\/api\/feedback: Too many requests; please wait a moment\.$/,
  },
];

test.describe('error alert', () => {
  for (const c of cases) {
    test(`${c.title} is said in a plain sentence and logged with its real text`, async ({
      page,
      stack,
      consoleErrors,
    }, testInfo) => {
      testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed request is logged' });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(stack.appUrl + '/feedback');
      await page.route('**/api/feedback', c.answer);
      const form = page.locator('app-feedback');
      await form.locator('ion-textarea textarea').fill('The moon app froze.');
      await form.locator('ion-input input').fill('me@example.com');
      await form.locator('ion-button.send').click();

      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Error');
      await expect(alert.locator('.alert-message')).toHaveText(c.shown);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      // What the user wrote stays.
      await expect(form.locator('ion-textarea textarea')).toHaveValue('The moon app froze.');

      // Without a matching line this is undefined, and the next check fails.
      const line = consoleErrors.find((text) => text.startsWith('error while trying to send feedback'));
      expect(line).toMatch(c.logged);
      // Rules out unfilled placeholders, objects turned into text, and tokens.
      expect(line).not.toMatch(/\$|\[object|Bearer|token=/);
    });
  }
});
