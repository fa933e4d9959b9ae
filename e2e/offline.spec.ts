/*
 * Checks what the app can do from its service worker's caches once the network is gone, and how it
 * moves to a newer build. The offline tests visit the app online, wait for the worker, note what
 * the screens show, then cut the page's network and compare. accountOf supplies a second client
 * outside the browser, which changes data on the server without the page taking part. The order
 * matters: what was not loaded while online cannot be expected offline.
 */
import { type APIRequestContext, type Page, request as httpClient } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { servedWorkerBuild, workerReady } from './app-worker';
import { expect, homeReady, test } from './fixtures';

/**
 * This call gives back a function; the tests call appDir() for the directory of the served build,
 * which the new-version test also writes to.
 */
const appDir = servedWorkerBuild();

/** Opens the app for a new account, and the API for that account with the token the server gave it. */
async function accountOf(page: Page, appUrl: string): Promise<{ api: APIRequestContext; id: number }> {
  // The body is read as soon as it is there: the browser may drop it before the page's load ends.
  const registered = page
    .waitForResponse((r) => r.url().endsWith('/api/user/register') && r.ok())
    .then((r) => r.json() as Promise<{ token: string }>);
  // Registration happens during this load, so the wait for its response is set up beforehand; a
  // later one could miss it.
  await page.goto(appUrl + '/welcome');
  const { token } = await registered;
  const authorization = 'Bearer ' + token;
  const api = await httpClient.newContext({
    baseURL: appUrl,
    extraHTTPHeaders: { authorization, 'app-name': 'palmistry', 'api-version': '1.0.0' },
  });
  // The token alone does not tell the id, which the update calls need in their path, so the server
  // is asked for it.
  const answer = await api.get('/api/user');
  expect(answer.ok()).toBe(true);
  return { api, id: (await answer.json()).user.id };
}

test.describe('offline start', () => {
  test('after one visit the app starts without a network with what it last knew, and catches up when back', async ({
    page,
    stack,
  }) => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'requests fail while offline' });
    // The dialog may come up at any moment. Playwright runs this handler whenever it stands in the
    // way of an action, so no step has to expect it.
    await page.addLocatorHandler(page.getByRole('alertdialog', { name: 'Enable Notifications?' }), async (d) => {
      await d.getByRole('button', { name: 'No' }).click();
    });
    const { api, id } = await accountOf(page, stack.appUrl);
    await homeReady(page);
    // Before the reload: a page that loads while the worker installs stays out of its hands.
    await workerReady(page, appDir());
    // The reload that follows lets the page load these details; Dana is the name the offline
    // screens must show later.
    const changed = await api.put(`/api/user/${id}`, {
      data: { name: 'Dana', date_of_birth: '1990-05-20', tos_accepted: true, timezone_offset: 0 },
    });
    expect(changed.ok()).toBe(true);
    await page.reload();
    await homeReady(page);

    // Set up before the clicks that cause the request. Its finished() is awaited further down, so
    // the whole body has arrived before the caches are listed.
    const leo = page.waitForResponse((r) => r.url().endsWith('/api/horoscope/leo'));
    await page.locator('app-welcome ion-button.tile', { hasText: 'Daily' }).click();
    await page.locator('app-horoscope .sign-tile', { hasText: 'leo' }).click();
    const daily = page.locator('app-horoscope-view .horoscope-content');
    await expect(daily).not.toBeEmpty();
    const dailyText = await daily.innerText();
    await (await leo).finished();
    // The token stays out of the worker's caches: neither in a key nor in a kept request.
    const kept = await page.evaluate(async () => {
      const found: { url: string; authorization: string | null }[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          found.push({ url: request.url, authorization: request.headers.get('authorization') });
        }
      }
      return found;
    });
    // Finding the horoscope also proves that the list is not empty; otherwise the two checks after
    // it would pass on nothing.
    expect(kept.map((k) => new URL(k.url).pathname)).toContain('/api/horoscope/leo');
    expect(kept.filter((k) => k.authorization !== null || /token|bearer/i.test(k.url))).toEqual([]);
    expect(kept.map((k) => new URL(k.url).pathname)).not.toContain('/api/user');

    // Changed elsewhere: the device learns of it only once it is back online.
    expect((await api.put(`/api/user/${id}`, { data: { name: 'Robin', timezone_offset: 0 } })).ok()).toBe(true);
    // This cuts off the browser context only. The page load that follows can succeed only if the
    // worker answers it.
    await page.context().setOffline(true);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const notice = page.getByRole('status');
    await expect(notice).toHaveText('You are offline. The app shows what it last knew.');

    await page.locator('app-welcome ion-button.tile', { hasText: 'Daily' }).click();
    await page.locator('app-horoscope .sign-tile', { hasText: 'leo' }).click();
    // dailyText came from innerText, so the comparison has to read the text the same way;
    // textContent may differ in whitespace.
    await expect(daily).toHaveText(dailyText, { useInnerText: true });

    await page.goto(stack.appUrl + '/biorhythms');
    const rhythms = page.locator('app-biorhythms');
    // The server already says Robin, so Dana here shows that the details come from the device.
    await expect(rhythms.locator('.who')).toHaveText(/^Dana, \d+ years$/);
    for (const dial of ['intellectual', 'emotional', 'physical', 'average']) {
      await expect(rhythms.locator(`[data-dial="${dial}"]`)).toHaveText(/^\d+%$/);
    }

    await page.goto(stack.appUrl + '/talisman');
    const bar = page.locator('app-talisman .bar');
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await page.getByRole('button', { name: 'Tap the talisman' }).click();
    // One tap offline must move the bar from 0 to 26 without an answer from the server.
    await expect(bar).toHaveAttribute('aria-valuenow', '26');

    // What only the server can do says so, and keeps what was typed.
    const needsNetwork: [string, string, string, string][] = [
      ['/feedback', 'app-feedback ion-textarea textarea', 'Works on the train too', 'Sending feedback'],
      ['/settings', 'app-settings ion-input[formControlName="name"] input', 'Dana Lee', 'Saving settings'],
    ];
    // Each entry holds the route, the field, the text typed and the words that open the alert.
    for (const [route, field, typed, action] of needsNetwork) {
      await page.goto(stack.appUrl + route);
      await page.locator(field).fill(typed);
      if (route === '/feedback') await page.locator('app-feedback ion-input input').fill('dana@example.org');
      // The route gives the element name: '/feedback' becomes 'app-feedback'.
      await page.locator(`${route.replace('/', 'app-')} form ion-button[type="submit"]`).click();
      const alert = page.getByRole('alertdialog', { name: 'You are offline' });
      await expect(alert).toContainText(`${action} needs the network.`);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();
      await expect(page.locator(field)).toHaveValue(typed);
    }

    // Waiting starts before the network returns, since the app may ask for the user at once.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/user') && r.ok());
    await page.context().setOffline(false);
    await refreshed;
    await expect(notice).toHaveText('');
    await page.goto(stack.appUrl + '/biorhythms');
    // Robin was set while the page still held Dana, so this name proves the catch-up.
    await expect(rhythms.locator('.who')).toHaveText(/^Robin, \d+ years$/);
    await api.dispose();
  });

  test('a new version is offered, and loads only when the user asks', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await workerReady(page, appDir());
    // A later visit: the worker serves this page.
    await page.reload();
    await homeReady(page);

    // Deploy: a new index.html, then a manifest that lists it. Each file is whole at any moment, and
    // its compressed copies go first: the worker may look for a new version while this runs.
    const deploy = (file: string, text: string) => {
      const path = join(appDir(), file);
      for (const ext of ['.br', '.gz']) rmSync(path + ext, { force: true });
      writeFileSync(path + '.new', text);
      renameSync(path + '.new', path);
    };
    const manifest = JSON.parse(readFileSync(join(appDir(), 'ngsw.json'), 'utf8'));
    // The meta tag changes the file's content and also marks the new version, so the test can tell
    // which one is loaded.
    const index = readFileSync(join(appDir(), 'index.html'), 'utf8').replace(
      '</head>',
      '<meta name="x-version" content="2"></head>',
    );
    deploy('index.html', index);
    // The worker checks files against the SHA-1 in the manifest, so the hash must be taken from
    // exactly the text that was deployed.
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    manifest.timestamp += 1;
    deploy('ngsw.json', JSON.stringify(manifest));

    // The worker looks for a new version when the network comes back.
    await expect(page.locator('app-connection-banner')).toBeAttached();
    // The network never dropped in this test; the event alone stands in for its return.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const prompt = page.getByRole('status');
    // The longer limit leaves the worker time to fetch the manifest and the changed file.
    await expect(prompt).toContainText('A new version is available', { timeout: 20_000 });
    // Nothing reloads by itself.
    expect(await page.locator('meta[name="x-version"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="x-version"]')).toHaveCount(1);
    await homeReady(page);
    await expect(prompt).toHaveText('');
  });

  test('the reading results show the last reading without a network', async ({ page, stack }) => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'requests fail while offline' });
    const { api } = await accountOf(page, stack.appUrl);
    await homeReady(page);
    await workerReady(page, appDir());
    // The reading is made through the API, so the open page learns of it only with the reload
    // below.
    expect((await api.post('/api/reading', { data: { test: true } })).ok()).toBe(true);
    await page.reload();
    await homeReady(page);

    // Ionic keeps earlier screens in the DOM and hides them, hence the filter and last(). The
    // locator is resolved anew at each use, so it still works after a page load.
    const results = page.locator('app-full-results:not(.ion-page-hidden)').last();
    const openResults = async () => {
      await page.locator('app-welcome ion-button.tile', { hasText: 'Palm Reading' }).click();
      await page.locator('app-palmistry ion-button.main-button', { hasText: 'Palm Reading Results' }).click();
      await expect(results.locator('.texts article').first()).toBeVisible();
      // The scores count up to their values: the texts are compared once they are there.
      for (const bar of await results.locator('.texts [role="progressbar"]').all()) {
        // With aria-valuenow at 72, the label must have reached '72%'.
        await expect(bar.locator('.label')).toHaveText(`${await bar.getAttribute('aria-valuenow')}%`);
      }
      return results.locator('.texts').innerText();
    };
    const seen = await openResults();

    await page.context().setOffline(true);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await expect(page.getByRole('status')).toHaveText('You are offline. The app shows what it last knew.');
    expect(await openResults()).toBe(seen);
    // This topic was never opened online, so its texts must come from what the results screen had
    // already loaded.
    await results.locator('.block[data-topic="love"] ion-button.read-more').click();
    // The selector is the same as for results, but after the click the last visible screen should
    // be the love one, which the heading confirms.
    const love = page.locator('app-full-results:not(.ion-page-hidden)').last();
    await expect(love.locator('h1')).toHaveText(/love/i);
    await expect(love.locator('.texts article').first()).toBeVisible();
    await api.dispose();
  });

  test('compatibility shows the last table without a network', async ({ page, stack }) => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'requests fail while offline' });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await workerReady(page, appDir());
    const screen = page.locator('app-compatibility');
    // Used online and offline with the same picks, so the two texts can be compared. The slots
    // fill in the order of the clicks.
    const pick = async () => {
      await page.locator('app-welcome ion-button.tile', { hasText: 'Compatibility' }).click();
      await screen.locator('.picker-tile', { hasText: 'libra' }).click();
      await screen.locator('.picker-tile', { hasText: 'taurus' }).click();
      await expect(screen.locator('.slot-key')).toHaveText(['Libra', 'Taurus']);
      await expect(screen.locator('.topic-text')).not.toBeEmpty();
      return screen.locator('.topic-text').innerText();
    };
    const online = await pick();

    await page.context().setOffline(true);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    expect(await pick()).toBe(online);
    // The right text could still stand beside an error message, so that is ruled out separately.
    await expect(screen.getByRole('alert')).toHaveCount(0);
  });
});
