/*
 * Puts the token refresh under faults and checks that the user keeps the same account: the same
 * user id and no needless registration, and in the chat tests the same chat account and history.
 * The tests note the id or the history, let the tokens lapse or spoil an answer, load the app
 * again and compare. Where expiry matters, the back end is restarted with a short token life
 * before the app first loads. Routes in the browser plant the faults, and they, like the request
 * listeners, have to be in place before the navigation or call they are meant to catch.
 */
import type { Page, Request, Route } from '@playwright/test';
import { type Stack, expect, homeReady, test, withApp } from './fixtures';

/** A token lives this long in these tests; the waits below let it lapse. */
const TTL = 2;
/**
 * Waits 2 × 1000 + 200 = 2200 ms, so a token issued just before the call is past its two seconds
 * when it returns.
 */
const lapse = (page: Page) => page.waitForTimeout(TTL * 1000 + 200);

const userId = (page: Page) => withApp<number>(page, '({ user }) => user.details.id');

/**
 * The API and the chat service both refresh under the same path, so the port tells them apart;
 * URL.port is a string, hence the conversion.
 */
const isRefresh = (stack: Stack, port: number) => (url: URL) =>
  url.pathname === '/api/refresh' && url.port === String(port);
const apiRefresh = (stack: Stack) => isRefresh(stack, stack.ports.api);
const chatRefresh = (stack: Stack) => isRefresh(stack, stack.ports.chat);

/**
 * The returned array keeps filling as requests go out, so call this before the page loads and read
 * the length at the end. It hears the given page, not other tabs of the context.
 */
function registrations(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user/register') seen.push(r);
  });
  return seen;
}

/**
 * The chat account and its stored history, read straight from the chat service with the page's
 * token. Tokens here live a second or two, so a token that lapses on its way gets another try.
 */
async function chatHistory(page: Page, stack: Stack): Promise<{ uuid: string; contents: string[] }> {
  // The source text runs inside the page, with the port filled in beforehand. It makes at most
  // four tries, 300 ms apart, asking for the token anew on each; the fourth answer is used even if
  // it is a failure, so the loop cannot run on.
  return withApp(
    page,
    `async ({ session }) => {
      const base = 'http://localhost:${stack.ports.chat}/api';
      for (let attempt = 0; ; attempt++) {
        const token = await session.token('chat');
        const headers = { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' };
        const account = await fetch(base + '/account', { headers });
        const answer = await fetch(base + '/message', { headers });
        if ((account.ok && answer.ok) || attempt === 3) {
          const { messages } = await answer.json();
          return { uuid: (await account.json()).user.uuid, contents: messages.map((m) => m.content) };
        }
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }`,
  );
}

/** Opens the chat as a new user and answers its first question, which leaves a history. */
async function startChat(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl + '/chat');
  const box = page.locator('chat-box textarea');
  // The placeholder shows which question the chat is at. Typing before it appears and the box is
  // enabled could lose the name, and the email question at the end confirms that the name was
  // taken.
  await expect(box).toHaveAttribute('placeholder', 'Enter your first name');
  await expect(box).toBeEnabled();
  await box.fill('Ann');
  await box.press('Enter');
  await expect(page.locator('chat-box input')).toHaveAttribute('placeholder', 'Enter your email');
}

test.describe('the account survives', () => {
  test.beforeEach(({}, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'each fault is logged' });
  });

  test('a refresh answer lost after the server renewed the token', async ({ page, stack }) => {
    await stack.restart({ QUIRALUNE_TOKEN_TTL: String(TTL) });
    const registered = registrations(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const id = await userId(page);
    await lapse(page);

    let lost = 0;
    await page.route(apiRefresh(stack), async (route: Route) => {
      // The counter is compared before it is raised: the first refresh sees 0 and is spoiled, the
      // second sees 1 and goes through, which is why at least 2 are expected below.
      if (lost++ > 0) return route.continue();
      // Fetching before aborting lets the server handle the renewal while the page sees a broken
      // connection. Aborting alone would leave the server's token as it was and test a plain
      // network failure.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The wait starts before the reload so that a quick answer is not missed. The aborted call
    // yields no response, so this resolves with the retry that succeeds.
    const renewed = page.waitForResponse((r) => apiRefresh(stack)(new URL(r.url())) && r.status() === 200);
    await page.reload();
    await homeReady(page);
    await renewed;
    expect(lost).toBeGreaterThanOrEqual(2);
    await expect.poll(() => userId(page)).toBe(id);

    await page.unroute(apiRefresh(stack));
    await page.reload();
    await homeReady(page);
    expect(await userId(page)).toBe(id);
    expect(registered).toHaveLength(1);
  });

  test('the app closed while a refresh is on its way', async ({ page, context, stack }) => {
    await stack.restart({ QUIRALUNE_TOKEN_TTL: String(TTL) });
    const first = await context.newPage();
    await first.goto(stack.appUrl + '/welcome');
    await homeReady(first);
    const id = await userId(first);
    await lapse(first);

    // The promise's executor runs at once, so the resolver is assigned before the route can call
    // it; the exclamation mark tells TypeScript so.
    let reached!: () => void;
    const atServer = new Promise<void>((resolve) => (reached = resolve));
    await first.route(apiRefresh(stack), async (route: Route) => {
      const response = await route.fetch();
      reached();
      // Holding the answer for three seconds leaves time to close the tab after the server has
      // replied but before the page hears of it. Fulfilling then fails because the page is gone,
      // and that failure is swallowed.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.fulfill({ response }).catch(() => undefined);
    });
    await first.reload();
    await atServer;
    await first.close();

    // The account was made in the closed tab and this listener starts after it, so the expected
    // count is 0: the new tab shares the context's storage and must find the user there.
    const registered = registrations(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    expect(await userId(page)).toBe(id);
    await page.reload();
    await homeReady(page);
    expect(await userId(page)).toBe(id);
    expect(registered).toHaveLength(0);
  });

  for (const locks of [true, false]) {
    test(`two tabs refreshing both tokens at once (${locks ? 'with' : 'without'} Web Locks)`, async ({
      page,
      context,
      stack,
    }) => {
      // Set on the context before either tab loads the app, so the second tab, opened later, lacks
      // Web Locks too.
      if (!locks) await context.addInitScript(() => Object.defineProperty(navigator, 'locks', { value: undefined }));
      await stack.restart({ QUIRALUNE_TOKEN_TTL: String(TTL) });
      const registered = registrations(page);
      await startChat(page, stack);
      const id = await userId(page);
      const history = await chatHistory(page, stack);
      expect(history.contents).toContain('Ann');

      const second = await context.newPage();
      await second.goto(stack.appUrl + '/welcome');
      await homeReady(second);
      expect(await userId(second)).toBe(id);
      await lapse(page);

      const both = "({ session }) => Promise.all([session.token('api'), session.token('chat')])";
      // Both tabs ask for both tokens after the lapse and in the same moment, so their refreshes
      // can overlap. The tokens need not be equal across tabs; what counts is that each call
      // yields one and the account stays.
      const [[apiA, chatA], [apiB, chatB]] = await Promise.all([
        withApp<string[]>(page, both),
        withApp<string[]>(second, both),
      ]);
      expect([apiA, chatA, apiB, chatB].every((t) => typeof t === 'string')).toBe(true);

      for (const tab of [page, second]) {
        await tab.goto(stack.appUrl + '/welcome');
        await homeReady(tab);
        expect(await userId(tab)).toBe(id);
        const after = await chatHistory(tab, stack);
        expect(after.uuid).toBe(history.uuid);
        // Compares just the beginning: with two stored messages before, the first two afterwards
        // must be equal, while messages added since are allowed.
        expect(after.contents.slice(0, history.contents.length)).toEqual(history.contents);
      }
      expect(registered).toHaveLength(1);
      await second.close();
    });
  }

  test('refresh answers without a usable token', async ({ page, stack }) => {
    // The back end keeps its usual token life here, so the token noted below serves as the fixed
    // value that each bad answer must leave alone.
    const registered = registrations(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const id = await userId(page);
    const token = await withApp<string>(page, "({ session }) => session.current('api')");

    const bodies: [string, string][] = [
      ['an empty object', '{}'],
      ['a number', '{"token":5}'],
      ['an empty text', '{"token":""}'],
      ['null', '{"token":null}'],
      ['a null answer', 'null'],
      ['a huge text', JSON.stringify({ token: 'a'.repeat(200_000) })],
      ['not a token', '{"token":"not-a-token"}'],
    ];
    for (const [name, body] of bodies) {
      await test.step(name, async () => {
        await page.route(
          apiRefresh(stack),
          (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
          {
            times: 1,
          },
        );
        // Turns the outcome round: a renewal that rejects gives true, one that accepts the bad
        // body gives false. The route above serves a single request, so each step brings its own
        // body and the later real renewal reaches the server.
        const failed = await withApp<boolean>(
          page,
          `({ session }) => session.renew('api', session.current('api')).then(() => false, () => true)`,
        );
        expect(failed).toBe(true);
        expect(await withApp(page, "({ session }) => session.current('api')")).toBe(token);
      });
    }
    // Until here the token was compared in memory; after the reload it comes from storage, which
    // shows that no bad answer was saved either.
    await page.reload();
    await homeReady(page);
    expect(await userId(page)).toBe(id);
    expect(await withApp(page, "({ session }) => session.current('api')")).toBe(token);
    // The next real answer is taken.
    const fresh = await withApp<string>(page, "({ session }) => session.renew('api', session.current('api'))");
    expect(fresh).not.toBe(token);
    await page.reload();
    await homeReady(page);
    expect(await withApp(page, "({ session }) => session.current('api')")).toBe(fresh);
    expect(registered).toHaveLength(1);
  });

  test('a store whose opening never answers', async ({ page, stack }) => {
    // IndexedDB takes the request and never calls back.
    await page.addInitScript(() => {
      // The stub returns a bare object on which no success or error event ever fires, so code that
      // waits for the database without a limit would hang and homeReady would not be reached.
      Object.defineProperty(IDBFactory.prototype, 'open', { value: () => ({}), configurable: true });
    });
    const registered = registrations(page);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const id = await userId(page);
    await page.reload();
    await homeReady(page);
    expect(await userId(page)).toBe(id);
    expect(registered).toHaveLength(1);
    // localStorage keeps the account, so the user is told nothing.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('the channel after its token expired: refreshed first, refused once, joined again and live', async ({
    page,
    stack,
  }) => {
    await stack.restart({ QUIRALUNE_TOKEN_TTL: String(TTL), QUIRALUNE_PERSONA_DELAY: '300' });
    await startChat(page, stack);
    const history = await chatHistory(page, stack);
    await lapse(page);

    // Listening starts after the lapse, so the refreshes counted belong to the reconnection and
    // not to the chat's start.
    const chatRefreshes: number[] = [];
    page.on('response', (r) => {
      if (chatRefresh(stack)(new URL(r.url()))) chatRefreshes.push(r.status());
    });
    const auths: number[] = [];
    let refused = false;
    await page.route('**/broadcasting/auth', async (route) => {
      // Refuses the first request for a private-client channel and no later one; other channels go
      // to the server. The body can be null, hence the empty fallback for the pattern.
      if (!refused && /channel_name=private-client\./.test(route.request().postData() ?? '')) {
        refused = true;
        auths.push(403);
        return route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"forbidden"}' });
      }
      const response = await route.fetch();
      auths.push(response.status());
      await route.fulfill({ response });
    });
    // A restart drops the connection; on its return the private channels are authorised again.
    await stack.restart({ QUIRALUNE_TOKEN_TTL: String(TTL), QUIRALUNE_PERSONA_DELAY: '300' });
    await expect.poll(() => auths, { timeout: 20_000 }).toContain(200);
    // The refusal has to be the first recorded answer; the 200 awaited above then shows that the
    // client asked again after being turned away.
    expect(auths[0]).toBe(403);
    expect(chatRefreshes.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);

    // Live: Velmora's answer arrives over the channel, long before the next keep-alive.
    const input = page.locator('chat-box input');
    await input.fill('ann@example.com');
    await input.press('Enter');
    await expect(page.locator('chat-box textarea')).toHaveAttribute('placeholder', 'Type your message');
    const velmora = page.locator('message-box:not(.is-you)');
    // Counted just before the question is sent, so exactly one more message from the other side is
    // expected, whatever was said earlier.
    const before = await velmora.count();
    await page.locator('chat-box textarea').fill('Will the stars be kind?');
    await page.locator('chat-box textarea').press('Enter');
    await expect(velmora).toHaveCount(before + 1, { timeout: 5000 });

    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const after = await chatHistory(page, stack);
    expect(after.uuid).toBe(history.uuid);
    expect(after.contents.slice(0, history.contents.length)).toEqual(history.contents);
  });
});
