/*
 * Checks how the app keeps, renews and replaces its user account, and which headers its requests
 * carry. withApp runs a function, given as source text, in the page with the app's own objects,
 * while request events and the third host's record show what was really sent. Two tests restart
 * the server, one with a short token lifetime and one with another secret. homeReady comes before
 * the first look at the session, since the account is settled by then.
 */
import type { Request } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

/**
 * Compares the whole path, so '/api/user' does not also count '/api/user/register'.
 */
const apiCalls = (requests: Request[], path: string) => requests.filter((r) => new URL(r.url()).pathname === path);

test.describe('user account', () => {
  test('reloading keeps the same user', async ({ page, stack }) => {
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const first = await withApp<number>(page, '({ user }) => user.details.id');
    await page.reload();
    await homeReady(page);
    expect(await withApp<number>(page, '({ user }) => user.details.id')).toBe(first);
    // The first start registers and the reload fetches the user, so one call of each is expected
    // over both page loads.
    expect(apiCalls(requests, '/api/user/register')).toHaveLength(1);
    expect(apiCalls(requests, '/api/user')).toHaveLength(1);
  });

  test('an expired token is refreshed before the request goes out, which then carries the new token', async ({
    page,
    stack,
  }) => {
    await stack.restart({ QUIRALUNE_TOKEN_TTL: '2' });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const oldToken = await withApp<string>(page, "({ session }) => session.current('api')");
    // Outlasts the token's two seconds, so the next request finds it expired.
    await page.waitForTimeout(2500);

    // Both waits are set up before the call that causes the traffic; started later, they could
    // miss a quick answer.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/refresh'));
    const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user' && r.method() === 'GET');
    await withApp(page, `({ user }) => { user.get().subscribe({ error: () => {} }); }`);
    const refresh = await refreshed;
    // The expired token is still what authorizes its own refresh.
    expect(await refresh.request().headerValue('authorization')).toBe(`Bearer ${oldToken}`);
    const { token } = (await refresh.json()) as { token: string };
    expect(token).not.toBe(oldToken);
    expect(await (await fetched).headerValue('authorization')).toBe(`Bearer ${token}`);
    // Polled, because the response can reach the test before the app has stored the new token.
    await expect.poll(() => withApp(page, "({ session }) => session.current('api')")).toBe(token);
  });

  test('a token the server rejects leads to forget, push unregistration and a new registration', async ({
    page,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the rejected fetch is logged' });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const oldId = await withApp<number>(page, '({ user }) => user.details.id');

    // A new secret makes the stored token a forgery in the server's eyes.
    stack.secret = 'another-secret-another-secret-another-secret';
    await stack.restart();
    // wrap replaces a method on the live object with one that notes its label and then calls the
    // original, so the real work still happens. The labels are noted when a call starts, not when
    // it finishes.
    const order = await withApp<string[]>(
      page,
      `async ({ root, user }) => {
        const order = [];
        const wrap = (obj, name, label) => {
          const original = obj[name].bind(obj);
          obj[name] = (...args) => { order.push(label); return original(...args); };
        };
        wrap(user, 'forget', 'forget');
        wrap(root.notifications, 'unregister', 'unregister');
        wrap(user, 'register', 'register');
        await user.prepare();
        return order;
      }`,
    );
    expect(order).toEqual(['forget', 'unregister', 'register']);
    await expect.poll(() => withApp(page, '({ user }) => user.details && user.details.id')).not.toBe(oldId);
    await page.reload();
    await homeReady(page);
  });

  test.describe('with the page policy lifted', () => {
    // The policy refuses hosts the app is not built for; what the app would send there is tested without it.
    test.use({ bypassCSP: true });

    test('a third host gets the four fixed headers and no token; /api/user on the chat host goes without one', async ({
      page,
      stack,
      thirdHost,
    }, testInfo) => {
      testInfo.annotations.push({
        type: 'console-errors-expected',
        description: 'the chat service refuses both calls',
      });
      const chatOrigin = `http://localhost:${stack.ports.chat}`;
      const chatRequests: Request[] = [];
      page.on('request', (r) => {
        // Asking for GET keeps out CORS preflights, which are OPTIONS requests and do not carry
        // the values checked here.
        if (r.url().startsWith(chatOrigin + '/api/') && r.method() === 'GET') chatRequests.push(r);
      });
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      // Each request ends in either complete or error, never both, so it counts down once: 3, 2,
      // 1, 0. Counting errors too lets the promise resolve although the chat service refuses.
      await withApp(
        page,
        `({ user }) => new Promise((resolve) => {
          let left = 3;
          const done = () => (--left === 0 ? resolve() : undefined);
          user.http.get('${thirdHost.origin}/anything').subscribe({ complete: done, error: done });
          user.http.get('${chatOrigin}/api/user').subscribe({ complete: done, error: done });
          user.http.get('${chatOrigin}/api/chat').subscribe({ complete: done, error: done });
        })`,
      );
      // A missing header shows up as undefined in its place, so one comparison covers both
      // presence and value.
      const fixed = (h: Record<string, string | string[] | undefined>) => [
        h['accept'],
        h['content-type'],
        h['api-version'],
        h['app-name'],
      ];
      const [third] = thirdHost.seen;
      expect(fixed(third.headers)).toEqual(['application/json', 'application/json', '1.0.0', 'palmistry']);
      expect(third.headers['authorization']).toBeUndefined();
      const chatUser = chatRequests.find((r) => new URL(r.url()).pathname === '/api/user');
      expect(chatUser, 'the request to /api/user on the chat host').toBeDefined();
      // allHeaders is needed for a check on absence: Playwright's plain headers() leaves out
      // security-related ones.
      const headers = await chatUser!.allHeaders();
      expect(headers['authorization']).toBeUndefined();
      expect(fixed(headers)).toEqual(['application/json', 'application/json', '1.0.0', 'palmistry']);
    });
  });
});
