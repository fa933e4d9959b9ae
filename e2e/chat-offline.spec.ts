/*
 * Takes one page through a visit, a lost network and its return, and checks what the chat shows
 * and stores at each stage. The online part has to come first, because it creates the history, the
 * known answer and the ready worker that the offline part depends on. The network is switched for
 * the whole browser context, and at the end the texts are compared with what the server holds as
 * well as with the page.
 */
import { servedWorkerBuild, workerReady } from './app-worker';
import { answerQuestions, expectDeliveredOnce, ownMessages, textarea, velmoraMessages, write } from './chat-helpers';
import { expect, test } from './fixtures';

const appDir = servedWorkerBuild();

test.describe('chat without a network', () => {
  test('after a visit the chat opens offline with its history, takes new messages and sends them once back', async ({
    page,
    stack,
  }) => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'requests fail while offline' });
    await answerQuestions(page, stack, 'Nell');
    // Counted before sending, so the wait below for one more bubble can only be met by a message
    // that arrives afterwards.
    const answers = await velmoraMessages(page).count();
    await write(page, 'Before the tunnel');
    await expect(velmoraMessages(page)).toHaveCount(answers + 1, { timeout: 15_000 });
    const answer = (await velmoraMessages(page).last().locator('.bubble').innerText()).trim();
    // The worker has to be ready before the network goes, since the page is loaded afresh below
    // with no server to answer.
    await workerReady(page, appDir());

    await page.context().setOffline(true);
    // The history is kept a moment after its last change: open the chat again until it shows.
    await expect(async () => {
      await page.goto(stack.appUrl + '/chat');
      await expect(ownMessages(page).filter({ hasText: 'Before the tunnel' })).toHaveCount(1, { timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    await expect(velmoraMessages(page).last()).toContainText(answer);
    await expect(page.locator('chat-room .notices')).toHaveText(
      'You are offline. What you write waits here and goes out once you are back online.',
    );
    await expect(page.locator('chat-room .subtitle')).toHaveText('Offline');
    // The app's own notice would cover the message box; the room's says it instead.
    await expect(page.locator('app-connection-banner .offline')).toBeHidden();

    // The history comes from the app's store: the worker keeps nothing of the chat service's, so
    // no chat token can sit in its caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Cached addresses are told apart by port, so one entry from the chat service's port is enough
    // to fail here.
    expect(cached.filter((url) => new URL(url).port === String(stack.ports.chat))).toEqual([]);

    await expect(textarea(page)).toBeEnabled();
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Type your message');
    await write(page, 'Written in the tunnel');
    await expect(ownMessages(page).filter({ hasText: 'Not sent — tap to retry' })).toHaveCount(1);
    // This draft is never sent. It is checked again after the reconnect, when sending the waiting
    // message must not have emptied the box.
    await textarea(page).fill('Still typing when the network returns');

    await page.context().setOffline(false);
    await expectDeliveredOnce(stack, 'Nell', ['Before the tunnel', 'Written in the tunnel'], page);
    await expect(page.locator('chat-room .notices')).toHaveText('');
    await expect(page.locator('chat-room .subtitle')).toHaveText('Online');
    await expect(textarea(page)).toHaveValue('Still typing when the network returns');
    // The answer was seen both online and from the kept history; a count of one shows that the two
    // copies were not drawn side by side.
    await expect(velmoraMessages(page).filter({ hasText: answer })).toHaveCount(1);
  });
});
