/*
 * Takes the app through expired sessions and lost server answers, and checks which account, chat
 * user and unsent message are there afterwards. The first group writes a message offline, leaves
 * the app, moves the servers' and the browser's clocks forward together and opens the app again.
 * The second lets a request reach the server but drops the answer, then compares identities after
 * reopening. Going to about:blank plays the part of closing the app: its scripts stop while the
 * context's storage stays. Request counters must be attached before the reopening, as they see
 * only later requests.
 */
import type { Page, Route } from '@playwright/test';
import {
  answerQuestions,
  expectDeliveredOnce,
  ownMessages,
  pendingRows,
  singleLine,
  textarea,
  write,
} from './chat-helpers';
import { findFakeTimeLibrary } from '../tools/engines.mjs';
import { type Stack, expect, homeReady, test, withApp } from './fixtures';

const DAY_MS = 86_400_000;
/**
 * Compared with the toast's message in full, so it has to match the app's wording exactly.
 */
const LAPSED_NOTICE = 'Your session had lapsed, so you are starting again as a new user.';

/**
 * The name and question are null until the user saves them. A freshly registered user is
 * recognised by that below.
 */
interface Profile {
  id: number;
  name: string | null;
  question: string | null;
}

/**
 * Reads the record the running app holds, so the app must have loaded its user first.
 */
const profile = (page: Page) =>
  withApp<Profile>(
    page,
    '({ user }) => ({ id: user.details.id, name: user.details.name, question: user.details.question })',
  );

/** Saves a name and a question, as the on-boarding does. */
const saveProfile = (page: Page, name: string, question: string) =>
  withApp(
    page,
    `({ user }) => new Promise((resolve, reject) =>
      user.update({ name: '${name}', question: '${question}' }).subscribe({ next: resolve, error: reject }))`,
  );

/** The chat user the page's chat token opens, asked of the chat service. */
const chatUuid = (page: Page, stack: Stack) =>
  withApp<string>(
    page,
    `async ({ session }) => {
      const token = await session.token('chat');
      const answer = await fetch('http://localhost:${stack.ports.chat}/api/account', {
        headers: { Authorization: 'Bearer ' + token },
      });
      return (await answer.json()).user.uuid;
    }`,
  );

/**
 * Matches on the path alone, so renewals are counted whichever server they go to.
 */
const isRefresh = (url: string) => new URL(url).pathname === '/api/refresh';
/**
 * The chat service registers under /api/register, so its registrations are not counted here.
 */
const isApiRegistration = (url: string) => new URL(url).pathname === '/api/user/register';

/** Every request to these paths from now on, by path. */
function counted(page: Page, which: (url: string) => boolean): string[] {
  // The list holds the port of each match, which tells the servers apart when an assertion prints
  // it. It keeps growing while the page runs, so its length means something only after the awaited
  // steps.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (which(r.url())) seen.push(new URL(r.url()).port);
  });
  return seen;
}

/** A chat user with a history, a saved profile, and one message written offline, the app then closed. */
async function leaveWithUnsentMessage(page: Page, stack: Stack, name: string, text: string): Promise<Profile> {
  await answerQuestions(page, stack, name);
  await saveProfile(page, name, 'Will I travel?');
  // Taken while still online and after the save, as the state the reopened app has to match.
  const before = await profile(page);
  await page.context().setOffline(true);
  await write(page, text);
  // Waits until the app has given up on the send and marked the message. Leaving sooner could cut
  // the attempt short.
  await expect(ownMessages(page).filter({ hasText: 'Not sent — tap to retry' })).toHaveCount(1);
  // The page has to be gone before the network returns, or the running app could send the message
  // now instead of after the time jump.
  await page.goto('about:blank');
  await page.context().setOffline(false);
  return before;
}

test.describe('back after a long time', () => {
  test.skip(!findFakeTimeLibrary(), "needs Debian's faketime for the servers' clock: apt-get install -y faketime");
  // Playwright requires an object pattern as the first argument even when no fixture is used,
  // because testInfo comes second.
  test.beforeEach(({}, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'offline sends and lapsed tokens' });
  });

  // Both spans lie within the renewal window, unlike the 200 days of the later test.
  for (const days of [31, 90]) {
    test(`after ${days} days: the same account, and the message written before arrives`, async ({ page, stack }) => {
      const text = `Written ${days} days ago`;
      const before = await leaveWithUnsentMessage(page, stack, 'Nell', text);

      // Phone and servers both a month or more on.
      await stack.restart({}, { clockShift: `+${days}d` });
      // Installed before the page opens, so the app's first look at the time is already shifted.
      // For 31 days the shift is 2,678,400,000 ms, matching the servers' +31d.
      await page.clock.install({ time: Date.now() + days * DAY_MS });
      const registrations = counted(page, isApiRegistration);
      const refreshes = counted(page, isRefresh);
      await page.goto(stack.appUrl + '/chat');
      await expectDeliveredOnce(stack, 'Nell', [text], page);
      // Compares id, name and question together, so neither a new account nor a lost profile gets
      // through.
      expect(await profile(page)).toEqual(before);
      // The chat came first, so this screen shows that the main API also serves the returning
      // user.
      await page.goto(stack.appUrl + '/horoscope/aries');
      await expect(page.locator('app-horoscope-view .horoscope-content')).toContainText(/\w{4}/);
      expect(registrations).toEqual([]);
      // One renewal a token, not one a request.
      expect(refreshes.length).toBeLessThanOrEqual(2);
      // The lapse notice appears as a toast, so none may be up when the account was kept.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  test('past the renewal window: told so, a new user, and the unsent message goes into the new chat', async ({
    page,
    stack,
  }) => {
    const text = 'Written before the long silence';
    const before = await leaveWithUnsentMessage(page, stack, 'Nell', text);

    await stack.restart({}, { clockShift: '+200d' });
    await page.clock.install({ time: Date.now() + 200 * DAY_MS });
    const registrations = counted(page, isApiRegistration);
    const refreshes = counted(page, isRefresh);
    await page.goto(stack.appUrl + '/chat');
    // The text is read from the ion-toast element's message property rather than from its rendered
    // content.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', LAPSED_NOTICE);
    await homeReadyIn(page, stack);
    const after = await profile(page);
    // The id alone shows that this is another account. The null name shows that the old profile
    // was not carried over.
    expect(after.id).not.toBe(before.id);
    expect(after.name).toBeNull();

    // The new chat asks again; what waited goes once it takes messages.
    await page.goto(stack.appUrl + '/chat');
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Enter your first name');
    await expect(textarea(page)).toBeEnabled();
    // The old message is still queued, and it must stay so while the chat is asking its questions.
    await expect(pendingRows(page)).toHaveCount(1);
    await textarea(page).fill('Nora');
    await textarea(page).press('Enter');
    await expect(singleLine(page)).toHaveAttribute('placeholder', 'Enter your email');
    await singleLine(page).fill('nora@example.com');
    await singleLine(page).press('Enter');
    // The delivery is looked up under the new name, with the two answers listed ahead of the
    // message that waited.
    await expectDeliveredOnce(stack, 'Nora', ['Nora', 'nora@example.com', text], page);
    // The app was opened three times since the counter was attached, yet only one account may have
    // been made.
    expect(registrations).toHaveLength(1);
    expect(refreshes.length).toBeLessThanOrEqual(2);
  });
});

async function homeReadyIn(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl + '/welcome');
  await homeReady(page);
}

test.describe('lost answers', () => {
  test.beforeEach(({}, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'each lost answer is logged' });
  });

  test('a renewal lost as the app closed, reopened after the repeat window: the same account', async ({
    page,
    stack,
  }) => {
    // Short lifetimes let the test wait them out for real: 2200 ms outlasts the token, and 2500 ms
    // later on outlasts the repeat window.
    await stack.restart({ QUIRALUNE_TOKEN_TTL: '2', QUIRALUNE_REFRESH_REPEAT: '2' });
    await homeReadyIn(page, stack);
    await saveProfile(page, 'Ines', 'Will I move?');
    const before = await profile(page);
    // The token has to be expired before the reload, otherwise the app would have no reason to
    // renew it.
    await page.waitForTimeout(2200);

    // The promise callback runs at once, so the function is assigned before the route handler can
    // call it.
    let lost!: () => void;
    const wasLost = new Promise<void>((resolve) => (lost = resolve));
    const refresh = (url: URL) => isRefresh(url.href);
    await page.route(refresh, async (route: Route) => {
      // Fetching first lets the server carry out the renewal. The abort then keeps its answer from
      // the page, which sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
      lost();
    });
    // Not awaited, because the test leaves the page in the middle of the load. The empty catch
    // absorbs the rejection that this may cause.
    void page.reload().catch(() => undefined);
    await wasLost;
    await page.goto('about:blank');
    // Removed only after the page is gone, so a retry by the old page would have been lost as
    // well.
    await page.unroute(refresh);
    // Past the window in which a repeat gets the answer again.
    await page.waitForTimeout(2500);

    const registrations = counted(page, isApiRegistration);
    await homeReadyIn(page, stack);
    expect(await profile(page)).toEqual(before);
    expect(registrations).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a registration answer lost as the app closed: reopened, the one account it made', async ({ page, stack }) => {
    let answered!: (id: number) => void;
    const made = new Promise<number>((resolve) => (answered = resolve));
    const registration = (url: URL) => isApiRegistration(url.href);
    await page.route(registration, async (route: Route) => {
      const response = await route.fetch();
      await route.abort('connectionreset');
      // The response body belongs to the test, not the page, so the id can still be read after the
      // abort. The app itself never received it.
      answered(((await response.json()) as { user: { id: number } }).user.id);
    });
    void page.goto(stack.appUrl + '/welcome').catch(() => undefined);
    const id = await made;
    await page.goto('about:blank');
    await page.unroute(registration);

    await homeReadyIn(page, stack);
    // A second registration that made another account would show up here as a different id.
    expect((await profile(page)).id).toBe(id);
  });

  test('a chat registration answer lost as the app closed: reopened, the one chat user it made', async ({
    page,
    stack,
  }) => {
    // The main account is set up first, so that the chat registration is the only answer lost.
    await homeReadyIn(page, stack);
    let answered!: (uuid: string) => void;
    const made = new Promise<string>((resolve) => (answered = resolve));
    // The port is checked too, so that only the chat service's registration is caught.
    const registration = (url: URL) => url.port === String(stack.ports.chat) && url.pathname === '/api/register';
    await page.route(registration, async (route: Route) => {
      const response = await route.fetch();
      await route.abort('connectionreset');
      answered(((await response.json()) as { user: { uuid: string } }).user.uuid);
    });
    void page.goto(stack.appUrl + '/chat').catch(() => undefined);
    const uuid = await made;
    await page.goto('about:blank');
    await page.unroute(registration);

    await page.goto(stack.appUrl + '/chat');
    // Waits for the chat's first question, so the chat has started before its token is asked for.
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Enter your first name');
    expect(await chatUuid(page, stack)).toBe(uuid);
  });
});
