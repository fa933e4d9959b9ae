// The user's own data from Settings: the copy as a file, and the deletion of the account on both
// services and on the device, also when the network, an answer or the chat service fails, and with a
// second tab open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Page, Request } from '@playwright/test';
import { answerQuestions } from './chat-helpers';
import { type Stack, expect, homeReady, test, withApp } from './fixtures';

/**
 * Taken before anything is deleted, because afterwards the app can no longer supply these values.
 * `id` finds the rows in `users` and its related tables, `uuid` finds the chat rows, and the two
 * tokens are tried again at the end.
 */
interface Account {
  id: number;
  api: string;
  chat: string;
  uuid: string;
}

/** A user with a profile, a reading, a device, feedback and a chat with Velmora. */
async function fullAccount(page: Page, stack: Stack): Promise<Account> {
  await answerQuestions(page, stack, 'Anna Maria');
  // `call` is pasted into source text that runs in the page, so it has to be a valid call on the
  // `user` object. The promise settles on the first value or on an error, which means the next
  // step starts only after this one was answered.
  const send = (call: string) =>
    withApp(
      page,
      `({ user }) => new Promise((done, failed) => user.${call}.subscribe({ next: () => done(), error: failed }))`,
    );
  // The profile name differs from the name given in the chat on purpose of the checks: the copy
  // must show 'Dana' from the one service and 'Anna' from the other.
  await send(`update({ name: 'Dana', email: 'dana@example.com', date_of_birth: '1990-05-17', gender: 2 })`);
  await send(`sendFeedback({ message: 'Lovely readings', email: 'dana@example.com' })`);
  const api = await withApp<string>(page, "({ session }) => session.current('api')");
  const reading = await fetch(`${stack.appUrl}/api/reading`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${api}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ test: true }),
  });
  expect(reading.status).toBe(200);
  await fetch(`${stack.appUrl}/api/device`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${api}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ device: { platform: 'web', push_token: 'push-dana' } }),
  });
  // The chat token exists by now because the questions were answered first. The chat service is
  // then asked with it for the uuid, which the later database counts need.
  const chat = await withApp<string>(page, "({ session }) => session.current('chat')");
  const account = (await (await authorised(chatUrl(stack, '/api/account'), chat)).json()) as { user: { uuid: string } };
  return { id: await withApp<number>(page, '({ user }) => user.details.id'), api, chat, uuid: account.user.uuid };
}

/**
 * These two constants stand below `fullAccount`, which uses them. That works because the function
 * body runs only inside a test, after the whole module has been evaluated.
 */
const chatUrl = (stack: Stack, path: string) => `http://localhost:${stack.ports.chat}${path}`;
/**
 * This fetch runs in the Node process of the test, so neither `page.route` nor
 * `context.setOffline` affects it: it shows what the service itself answers.
 */
const authorised = (url: string, token: string) => fetch(url, { headers: { Authorization: `Bearer ${token}` } });

/** What the database still holds of the account, table by table. */
function leftOf(stack: Stack, account: Account): Record<string, number> {
  // Opened anew on each call, so a polled count sees the current rows, and read-only, so that
  // checking cannot change the data under test.
  const db = new DatabaseSync(join(stack.dataDir, 'quiralune.sqlite'), { readOnly: true });
  try {
    // Each statement passed in must name its count `n`, as that is the column read here.
    const count = (sql: string, ...params: (string | number)[]) =>
      Number((db.prepare(sql).get(...params) as { n: number }).n);
    // Messages are found by way of their chat and that chat's client, so the uuid is the one
    // parameter this condition takes.
    const ofChat = 'chat_id IN (SELECT c.id FROM chats c JOIN chat_users u ON u.id = c.client_id WHERE u.uuid = ?)';
    return {
      users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?', account.id),
      feedback: count('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?', account.id),
      used_refresh_tokens: count('SELECT COUNT(*) AS n FROM used_refresh_tokens WHERE user_id = ?', account.id),
      chat_users: count('SELECT COUNT(*) AS n FROM chat_users WHERE uuid = ?', account.uuid),
      chats: count(
        'SELECT COUNT(*) AS n FROM chats c JOIN chat_users u ON u.id = c.client_id WHERE u.uuid = ?',
        account.uuid,
      ),
      chat_messages: count(`SELECT COUNT(*) AS n FROM chat_messages WHERE ${ofChat}`, account.uuid),
    };
  } finally {
    // Runs after the counts are returned and also when a query throws, so repeated polling does
    // not pile up open connections.
    db.close();
  }
}

/**
 * Compared with `toEqual`, so the keys must match those of `leftOf` exactly: a table counted there
 * needs its zero here too.
 */
const nothingLeft = { users: 0, feedback: 0, used_refresh_tokens: 0, chat_users: 0, chats: 0, chat_messages: 0 };

/** Both old tokens are refused by their services. */
async function expectTokensRefused(stack: Stack, account: Account) {
  expect((await authorised(`${stack.appUrl}/api/user`, account.api)).status).toBe(401);
  expect((await authorised(chatUrl(stack, '/api/account'), account.chat)).status).toBe(401);
}

/**
 * A locator is looked up again at each use, so the same helper serves the confirmation and the
 * message that follows it.
 */
const alert = (page: Page) => page.locator('ion-alert');
const alertButton = (page: Page, text: string) => alert(page).locator('button', { hasText: text });

/** Opens Settings and confirms the deletion with the typed word. */
async function confirmDeletion(page: Page, stack: Stack) {
  // This is a full page load, so routes and listeners have to be set on the page before this
  // helper is called if they are to see the deletion.
  await page.goto(stack.appUrl + '/settings');
  await page.locator('app-settings ion-button.delete').click();
  await expect(alert(page)).toContainText('Delete your account?');
  // Lower case here, while the prompt shows DELETE and the offline test types capitals: between
  // them the tests cover both spellings.
  await alert(page).locator('input').fill('delete');
  // Returns right after the tap. The caller has to wait for the resulting message before it looks
  // at the database.
  await alertButton(page, 'Delete for good').click();
}

/** The app starts again as a new user: the on-boarding's empty first step, another account. */
async function expectFreshStart(page: Page, old: Account) {
  await expect(page).toHaveURL(/\/on-boarding\/palm$/);
  await expect(page.locator('app-on-boarding ion-input input').first()).toHaveValue('');
  // Polled, because the old id may still be in memory while the app is starting again.
  await expect.poll(() => withApp(page, '({ user }) => user.details && user.details.id')).not.toBe(old.id);
  expect(await withApp(page, "({ session }) => session.current('chat')")).toBeNull();
}

// The deletion tests share one order: `fullAccount` records the ids and tokens, `confirmDeletion`
// acts, the message is awaited and closed, `expectFreshStart` waits for the new user, and only
// then are the database and the old tokens checked.
test.describe('the user data in Settings', () => {
  test('the copy holds every record of the account, downloaded as one JSON file', async ({ page, stack }) => {
    const account = await fullAccount(page, stack);
    await page.goto(stack.appUrl + '/settings');
    // The wait begins before the tap and is awaited after it; started later, it could miss a
    // download that fires at once.
    const downloading = page.waitForEvent('download');
    await page.locator('app-settings ion-button.copy').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^quiralune-data-\d{4}-\d{2}-\d{2}\.json$/);
    const copy = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    await expect(page.locator('ion-toast')).toContainText(download.suggestedFilename());

    expect(copy.format).toBe('quiralune-data-copy');
    const [user] = copy.api.tables.users;
    // `toMatchObject` ignores further fields, so the record may grow without breaking this check.
    expect(user).toMatchObject({
      id: account.id,
      name: 'Dana',
      email: 'dana@example.com',
      date_of_birth: '1990-05-17',
    });
    expect(user.reading.contents).toBeTruthy();
    expect(user.device.push_token).toBe('push-dana');
    // `toEqual` on the whole list also proves that the one message sent appears once and that no
    // other feedback is in the copy.
    expect(copy.api.tables.feedback.map((f: { message: string }) => f.message)).toEqual(['Lovely readings']);
    expect(copy.chat.tables.chat_users[0]).toMatchObject({
      uuid: account.uuid,
      first_name: expect.stringContaining('Anna'),
    });
    const texts = copy.chat.tables.chat_messages.map((m: { content: string }) => m.content);
    // Order and other messages do not matter here: the two typed answers only have to be among the
    // texts.
    expect(texts).toEqual(expect.arrayContaining(['Anna Maria', 'anna.maria@example.com']));
    expect(copy.chat.tables.chats).toHaveLength(1);
    // The secrets that open the account are not in it.
    expect(JSON.stringify(copy)).not.toMatch(/token_key|registration_id_hash/);
  });

  test('deleting asks for the typed word, then nothing of the account is left and the app starts anew', async ({
    page,
    stack,
  }) => {
    const account = await fullAccount(page, stack);
    const deletions: Request[] = [];
    // Registered before Settings opens, it records DELETE requests of this page to whatever
    // address, so an empty list covers both services.
    page.on('request', (r) => r.method() === 'DELETE' && deletions.push(r));
    await page.goto(stack.appUrl + '/settings');
    await expect(page.locator('app-settings .your-data')).toContainText('your chat with Velmora');
    // The last size stays in force after the loop, so the confirmation is also captured at 360
    // wide.
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await page.locator('app-settings ion-button.delete').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/account-data/settings-${size.width}.png` });
    }

    // A tap on the red button alone, or a confirmation without the word, deletes nothing.
    await page.locator('app-settings ion-button.delete').click();
    await expect(alert(page)).toContainText('Type DELETE to confirm');
    await page.screenshot({ path: 'test-results/account-data/confirm-360.png' });
    await alertButton(page, 'Delete for good').click();
    await expect(alert(page)).toContainText('Nothing was deleted');
    await alertButton(page, 'Keep my account').click();
    await expect(alert(page)).toHaveCount(0);
    // Checked on both sides: no request left the page, and the row is still in the database.
    expect(deletions).toHaveLength(0);
    expect(leftOf(stack, account).users).toBe(1);

    await confirmDeletion(page, stack);
    await expect(alert(page)).toContainText('Your account and everything linked to it have been deleted');
    await alertButton(page, 'OK').click();

    await expectFreshStart(page, account);
    expect(leftOf(stack, account)).toEqual(nothingLeft);
    await expectTokensRefused(stack, account);
    // Lists the keys, not the values, in the first object store of the app's database in the
    // browser, to see what the device itself still holds after the deletion.
    const kept = await withApp<unknown>(
      page,
      `async () => {
      const db = await new Promise((done) => { const r = indexedDB.open('${'__ovuqsegsugl'}'); r.onsuccess = () => done(r.result); });
      const store = db.transaction(db.objectStoreNames[0]).objectStore(db.objectStoreNames[0]);
      return new Promise((done) => { const r = store.getAllKeys(); r.onsuccess = () => done(r.result); });
    }`,
    );
    expect(kept).not.toContain('velmora_history');
    expect(kept).not.toContain('account_deletion');
  });

  test('offline, the deletion is refused in plain words and nothing is lost', async ({ page, stack, context }) => {
    const account = await fullAccount(page, stack);
    await page.goto(stack.appUrl + '/settings');
    // Its code is fetched first: the test is of the deletion, not of a screen that cannot load.
    await expect(page.locator('app-settings ion-button.delete')).toBeVisible();
    const deletions: Request[] = [];
    page.on('request', (r) => r.method() === 'DELETE' && deletions.push(r));
    // The network goes while the user reads the confirmation: nothing is sent after it either.
    await page.locator('app-settings ion-button.delete').click();
    await expect(alert(page)).toContainText('Delete your account?');
    // Cuts off the pages of this context only; the services keep running, and the test can still
    // read the database.
    await context.setOffline(true);
    await alert(page).locator('input').fill('DELETE');
    await alertButton(page, 'Delete for good').click();
    await expect(alert(page)).toContainText('Nothing has been deleted: try again once you are back online.');
    await alertButton(page, 'OK').click();
    // Waits until the first message is gone, so that the next text check cannot match an alert
    // that is still closing.
    await expect(alert(page)).toHaveCount(0);
    // Already offline: refused before the confirmation.
    await page.locator('app-settings ion-button.delete').click();
    await expect(alert(page)).toContainText('You are offline');
    await alertButton(page, 'OK').click();
    expect(deletions).toHaveLength(0);
    await context.setOffline(false);

    expect(leftOf(stack, account).users).toBe(1);
    expect((await authorised(`${stack.appUrl}/api/user`, account.api)).status).toBe(200);
    // The device must have kept the very same token, not merely some valid one.
    expect(await withApp(page, "({ session }) => session.current('api')")).toBe(account.api);
    // The reload drops what the page held in memory, so the name shown next has to be loaded
    // again.
    await page.reload();
    await expect(page.locator('app-settings ion-input[formControlName="name"] input')).toHaveValue('Dana');
  });

  test('an answer lost after the server deleted: the app asks again, finds it gone and finishes both', async ({
    page,
    stack,
    consoleErrors,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the lost answer is logged' });
    const account = await fullAccount(page, stack);
    let lost = 0;
    await page.route(`${stack.appUrl}/api/account`, async (route) => {
      // Just the first DELETE is tampered with. It raises `lost` from 0 to 1 before any waiting,
      // so a second DELETE finds 1 and goes through, as do requests with other methods.
      if (route.request().method() !== 'DELETE' || lost > 0) return route.continue();
      lost++;
      // Sends the request on for real, so the server does delete; the abort after it hides the
      // answer from the page alone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await confirmDeletion(page, stack);
    await expect(alert(page)).toContainText('have been deleted');
    // Proves that the answer really was lost, as otherwise the test would pass as a plain
    // deletion.
    expect(lost).toBe(1);
    await alertButton(page, 'OK').click();
    await expectFreshStart(page, account);
    expect(leftOf(stack, account)).toEqual(nothingLeft);
    await expectTokensRefused(stack, account);
    // The browser's own messages about failed requests are expected here; anything else logged
    // fails the test.
    expect(consoleErrors.filter((e) => !/Failed to load resource|ERR_CONNECTION_RESET|ERR_FAILED/.test(e))).toEqual([]);
  });

  test('with the chat service out of reach the account goes, and the chat is deleted once it answers', async ({
    page,
    stack,
    consoleErrors,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the unreachable chat is logged' });
    const account = await fullAccount(page, stack);
    // Kept in a constant because `unroute` must be given the same address that `route` was.
    const chatDeletion = chatUrl(stack, '/api/account');
    await page.route(chatDeletion, (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.continue(),
    );
    await confirmDeletion(page, stack);
    await expect(alert(page)).toContainText('this device keeps trying until it is deleted too');
    await alertButton(page, 'OK').click();
    await expectFreshStart(page, account);
    // The halfway state: the rows of the app's own service are gone while the chat user still
    // stands.
    expect(leftOf(stack, account)).toMatchObject({ users: 0, feedback: 0, chat_users: 1 });

    // Next start, with the chat service back: the old chat goes, the new user stays.
    await page.unroute(chatDeletion);
    // Noted before the reload, to show at the end that the late deletion of the old chat left the
    // new user alone.
    const newId = await withApp<number>(page, '({ user }) => user.details.id');
    await page.reload();
    // Polled for up to 15 seconds, since no message on the page marks the moment when the retried
    // deletion is done.
    await expect.poll(() => leftOf(stack, account), { timeout: 15_000 }).toEqual(nothingLeft);
    await expectTokensRefused(stack, account);
    await expect(page).toHaveURL(/\/on-boarding\/palm$/);
    expect(await withApp<number>(page, '({ user }) => user.details.id')).toBe(newId);
    expect(consoleErrors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/.test(e))).toEqual(
      [],
    );
  });

  test('a second tab that was open starts afresh too, and nothing of the old account comes back', async ({
    page,
    stack,
    context,
  }) => {
    const account = await fullAccount(page, stack);
    // Pages of one context share the browser's storage, which makes this a second tab of the same
    // user and not a second device.
    const second = await context.newPage();
    await second.goto(stack.appUrl + '/welcome');
    await homeReady(second);
    // Without this the later checks would prove nothing: the second tab has to be on the old
    // account first.
    expect(await withApp<number>(second, '({ user }) => user.details.id')).toBe(account.id);

    await confirmDeletion(page, stack);
    await expect(alert(page)).toContainText('have been deleted');
    await alertButton(page, 'OK').click();
    await expectFreshStart(page, account);

    await homeReady(second);
    await expect.poll(() => withApp(second, '({ user }) => user.details && user.details.id')).not.toBe(account.id);
    expect(await withApp(second, '({ user }) => user.details.name')).toBeFalsy();
    // Gives the second tab a second in which a late write could bring rows back; the counts after
    // it must still be zero.
    await second.waitForTimeout(1000);
    expect(leftOf(stack, account)).toEqual(nothingLeft);
    await expectTokensRefused(stack, account);
    await second.close();
  });

  test('the operator page open on the chat drops it, messages and all, once the account is deleted', async ({
    page,
    stack,
    context,
  }) => {
    const account = await fullAccount(page, stack);
    const operator = await context.newPage();
    // The browser's request for an icon is answered here with an empty success, so it cannot show
    // up as a failed load.
    await operator.route(/\/favicon\.ico$/, (route) => route.fulfill({ status: 204 }));
    await operator.goto(`http://localhost:${stack.ports.chat}/operator`);
    // Read from the data folder of this test's stack; `trim` drops a line end that would otherwise
    // be typed along.
    await operator.locator('#secret').fill(readFileSync(join(stack.dataDir, 'operator-secret'), 'utf8').trim());
    await operator.locator('#login button[type="submit"]').click();
    await operator.locator('#chats li', { hasText: 'Anna' }).click();
    // The chat must be open with its messages showing before the deletion, or the empty pane at
    // the end would mean nothing.
    await expect(operator.locator('#messages')).toContainText('anna.maria@example.com');

    await confirmDeletion(page, stack);
    await expect(alert(page)).toContainText('have been deleted');
    await alertButton(page, 'OK').click();
    await expectFreshStart(page, account);

    // The operator page is not reloaded, so the entry has to vanish from the open page; the check
    // retries until it does.
    await expect(operator.locator('#chats li', { hasText: 'Anna' })).toHaveCount(0);
    await expect(operator.locator('#messages')).toBeEmpty();
    await operator.close();
  });
});
