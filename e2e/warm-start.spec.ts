/*
 * Checks what a returning user sees between opening the app and the server's answer about their
 * record. The tests change the stored or the remote record, hold the record request, reload, and
 * look at the screen while the answer is pending. Releasing the request then shows that the
 * server's version wins. The hold must be in place before the reload, or the answer could arrive
 * first.
 */
import { type Page, type Route, request as httpClient } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

/**
 * The end anchor leaves out longer paths such as /api/user/5, so updates pass through.
 */
const USER = /\/api\/user$/;
/**
 * Must be the name of the database the app itself opens, or putStored would write where the app
 * does not look.
 */
const DB = '__ovuqsegsugl';

/** Holds every GET of the user record until `release`; `held` resolves once one is waiting. */
async function holdUserRecord(page: Page) {
  const waiting: Route[] = [];
  let heard!: () => void;
  const held = new Promise<void>((resolve) => (heard = resolve));
  await page.route(USER, async (route) => {
    // Other methods go on to the next handler or the network.
    if (route.request().method() !== 'GET') return route.fallback();
    waiting.push(route);
    heard();
  });
  return {
    held,
    release: async () => {
      // The route is removed first, so new requests pass while the waiting ones are let go.
      // splice(0) empties the list, so a second release handles none twice.
      await page.unroute(USER);
      for (const route of waiting.splice(0)) await route.fallback();
    },
  };
}

/** Writes `value` under `key` of the app's store, as another version or a bad write might have left it. */
const putStored = (page: Page, key: string, value: unknown) =>
  page.evaluate(
    ({ db, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(value, key);
          // Resolves on the transaction's completion, not on the put, so the value is committed
          // before the test reloads.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: DB, key, value },
  );

test.describe('warm start', () => {
  test("a returning user's home takes taps before the server answers, and the server's record replaces the kept one", async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const { id, token } = await withApp<{ id: number; token: string }>(
      page,
      "({ user, session }) => ({ id: user.details.id, token: session.current('api') })",
    );
    await withApp(page, "({ user }) => new Promise((r) => user.update({ name: 'Kept' }).subscribe(r))");
    // Changed elsewhere meanwhile: the device learns it from the server's answer.
    const api = await httpClient.newContext({
      baseURL: stack.appUrl,
      extraHTTPHeaders: { authorization: 'Bearer ' + token, 'app-name': 'palmistry', 'api-version': '1.0.0' },
    });
    // Sent from outside the page with the user's own token, so the running app does not notice the
    // change.
    expect((await api.put(`/api/user/${id}`, { data: { name: 'Fresh', timezone_offset: 0 } })).ok()).toBe(true);
    await api.dispose();

    const gate = await holdUserRecord(page);
    await page.reload();
    // From here the request is known to be waiting, so a usable home can only come from the kept
    // record.
    await gate.held;
    await homeReady(page);
    await expect(page.locator('app-start-wait')).toHaveCount(0);
    expect(await withApp(page, '({ user }) => user.details.name')).toBe('Kept');

    await gate.release();
    // Polled because the released answer reaches the app some time later.
    await expect.poll(() => withApp(page, '({ user }) => user.details.name')).toBe('Fresh');
  });

  test('a kept record of another account never shows: the home waits for the server', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const own = await withApp<{ id: number }>(page, '({ user }) => user.details');
    // Only the stored id is wrong; the session still belongs to the real user.
    await putStored(page, 'user_details', { ...own, id: own.id + 1, name: 'Someone else' });

    const gate = await holdUserRecord(page);
    await page.reload();
    await gate.held;
    await expect(page.locator('app-start-wait')).toContainText('Please wait...');
    await expect(page.locator('app-welcome ion-button.tile').first()).toHaveClass(/button-disabled/);
    // An unset record may be undefined, which the fallback turns into the null expected here.
    expect(await withApp(page, '({ user }) => user.details ?? null')).toBeNull();

    await gate.release();
    await homeReady(page);
    expect(await withApp(page, '({ user }) => user.details.id')).toBe(own.id);
  });
});
