/*
 * Puts the chat through two faults of time: a send left without an answer, and a phone clock a day
 * off. The first test holds one POST open in a network route and compares the message ids of the
 * posts after it. The second shifts the page's clock, counts the requests to `/api/refresh` and
 * reads the age shown beside each of the user's messages. Both begin by answering the service's
 * questions as a new user.
 */
import type { Route } from '@playwright/test';
import { answerQuestions, expectDeliveredOnce, ownMessages, write } from './chat-helpers';
import { expect, test } from './fixtures';

const DAY_MS = 86_400_000;

test.describe('the chat when time goes wrong', () => {
  test('a send whose answer never comes is sent again with its id, stored once, and what follows goes too', async ({
    page,
    stack,
  }) => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'the lost send is logged' });
    await answerQuestions(page, stack, 'Iris');
    const ids: string[] = [];
    let hung = false;
    const messages = (url: URL) => url.port === String(stack.ports.chat) && url.pathname === '/api/message';
    await page.route(messages, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The route is set after the name and email were sent, so those are not counted here.
      ids.push((route.request().postDataJSON() as { client_message_id: string }).client_message_id);
      if (hung) return route.continue();
      hung = true;
      // The server stores it; its answer never reaches the phone (a half-open connection).
      await route.fetch();
    });
    await write(page, 'Into the silence');
    await write(page, 'And after it');
    await expectDeliveredOnce(stack, 'Iris', ['Into the silence', 'And after it'], page);
    // Three posts for two texts: the held one, its repeat under the same id, then the second text.
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
  });

  for (const [name, shift] of [
    ['a day fast', DAY_MS],
    ['a day slow', -DAY_MS],
  ] as const) {
    test(`a phone clock ${name}: no refresh storm, and fresh messages read as just written`, async ({
      page,
      stack,
    }) => {
      test
        .info()
        .annotations.push({ type: 'console-errors-expected', description: 'a token the server finds expired' });
      // Must come before the first page load, which `answerQuestions` does, so the app never reads
      // the true time.
      await page.clock.install({ time: Date.now() + shift });
      const refreshes: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/refresh') refreshes.push(r.url());
      });
      await answerQuestions(page, stack, 'Vera');
      await write(page, 'Is today the day?');
      await expect(ownMessages(page).filter({ hasText: 'Is today the day?' }).locator('.details')).toHaveText(
        'less than a minute ago',
      );

      // A minute of use: the room pings every 10 s, each with the chat token.
      for (let i = 0; i < 6; i++) {
        // Listening starts before the clock jumps, or a quick answer could be missed.
        const ping = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ping');
        await page.clock.fastForward(10_000);
        expect((await ping).status()).toBe(200);
      }
      await write(page, 'A minute later');
      await expect(ownMessages(page).filter({ hasText: 'A minute later' }).locator('.details')).toHaveText(
        'less than a minute ago',
      );
      // The six jumps add a minute, so older labels may read "1 minute ago"; one in hours or days
      // fails.
      for (const label of await ownMessages(page).locator('.details').allInnerTexts()) {
        expect(label).toMatch(/^(less than a minute|\d+ minutes?) ago$/);
      }
      // At most one renewal a token, when the first answer has not yet told the servers' time.
      expect(refreshes.length).toBeLessThanOrEqual(2);
    });
  }
});
