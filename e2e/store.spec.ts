/*
 * Checks that the app and the localforage library read and write the same IndexedDB layout, in
 * both directions. One test seeds an account with the library, starts the app and reads the
 * account back; the other lets the app make its own account and reads that with the library. Both
 * use a stubbed /seed page: it shares the app's origin, and so its IndexedDB, but runs none of its
 * code.
 */
import { expect, homeReady, test, withApp } from './fixtures';

const LOCALFORAGE = 'node_modules/localforage/dist/localforage.min.js';
const STORE_NAME = '__ovuqsegsugl';

test.describe('the browser store', () => {
  test('an account that Ionic Storage wrote to IndexedDB is read, kept and written in place', async ({
    page,
    stack,
  }) => {
    // The account has to exist on the server first, so that the app can start with the seeded
    // token instead of registering.
    const answer = await page.request.post(stack.appUrl + '/api/user/register', { data: { timezone_offset: 0 } });
    const { user, token } = (await answer.json()) as { user: { id: number }; token: string };
    const registered: string[] = [];
    // Listening starts after the registration above, so a URL recorded here is one the page sent
    // by itself; the test ends by expecting none.
    page.on('request', (r) => void (/\/api\/user\/register$/.test(r.url()) && registered.push(r.url())));

    // Written by the library itself, on the app's origin but without the app running.
    await page.route(stack.appUrl + '/seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>seed</p>' }),
    );
    await page.goto(stack.appUrl + '/seed');
    await page.addScriptTag({ path: LOCALFORAGE });
    await page.evaluate(
      async ({ name, token, user }) => {
        const lf = (window as unknown as { localforage: LocalForageLike }).localforage;
        const store = lf.createInstance({ name, storeName: '_ionickv' });
        await store.setItem('user_token', token);
        await store.setItem('user_details', user);
      },
      { name: STORE_NAME, token, user },
    );

    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    expect(await withApp(page, '({ user }) => user.details.id')).toBe(user.id);
    expect(await withApp(page, "({ session }) => session.current('api')")).toBe(token);
    // The changed name is the marker for the way back: it must turn up in the library's own read
    // below.
    await withApp(page, `({ user }) => user.remember({ ...user.details, name: 'Stored' })`);

    await page.goto(stack.appUrl + '/seed');
    await page.addScriptTag({ path: LOCALFORAGE });
    const stored = await page.evaluate(async (name) => {
      const lf = (window as unknown as { localforage: LocalForageLike }).localforage;
      const store = lf.createInstance({ name, storeName: '_ionickv' });
      return [await store.getItem('user_token'), await store.getItem('user_details')];
    }, STORE_NAME);
    expect(stored).toEqual([token, expect.objectContaining({ id: user.id, name: 'Stored' })]);
    expect(registered).toHaveLength(0);
  });

  test("a first start keeps its account in Ionic Storage's layout, in the store the page opened before the code came", async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const token = await withApp<string>(page, "({ session }) => session.current('api')");
    // The app took up the page's opening rather than starting its own.
    expect(await page.evaluate(() => 'quiraluneStoreOpening' in window)).toBe(false);

    await page.route(stack.appUrl + '/seed', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>seed</p>' }),
    );
    await page.goto(stack.appUrl + '/seed');
    // The version is read before localforage touches the database, because the library raises it
    // when it has to add a missing store, which would spoil the check.
    const version = await page.evaluate(async (name) => {
      const databases = await indexedDB.databases();
      return databases.find((d) => d.name === name)?.version;
    }, STORE_NAME);
    // Made with its stores in one step, as the library makes it.
    expect(version).toBe(1);
    await page.addScriptTag({ path: LOCALFORAGE });
    const stored = await page.evaluate(async (name) => {
      const lf = (window as unknown as { localforage: LocalForageLike }).localforage;
      return lf.createInstance({ name, storeName: '_ionickv' }).getItem('user_token');
    }, STORE_NAME);
    expect(stored).toBe(token);
  });
});

/**
 * The few localforage calls used here. As a type it vanishes at compile time, so functions sent
 * into the page can use it.
 */
interface LocalForageLike {
  createInstance(options: { name: string; storeName: string }): {
    setItem(key: string, value: unknown): Promise<unknown>;
    getItem(key: string): Promise<unknown>;
  };
}
