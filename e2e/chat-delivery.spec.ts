/*
 * Drives the chat through lost connections, lost answers, restarts and reloads, and checks that
 * each message is stored and shown once. The user's messages go out as POSTs to /api/message,
 * while Velmora's messages and status changes also come over a websocket, so the tests break the
 * two paths separately. The name given to answerQuestions is what chatOf and expectDeliveredOnce
 * later use to find that user's chat. Faults must be in place before the traffic they are meant to
 * hit: channelSwitch, for one, has to run before the page opens its channel.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  LOVE_ANSWER,
  answerQuestions,
  chatOf,
  expectDeliveredOnce,
  operator,
  pendingRows,
  textarea,
  velmoraMessages,
  write,
} from './chat-helpers';

/** The user's message, once the server has confirmed it. */
const delivered = (page: Page, text: string) => page.locator('message-box.is-you:not(.is-pending)', { hasText: text });

/**
 * The same path also serves the GET that catches up, so the method is compared too. The query is
 * not part of pathname and plays no role.
 */
const isSend = (url: URL, method: string) => url.pathname === '/api/message' && method === 'POST';

/**
 * The page's channel connections, through the test: it can lose the server's frames for a while
 * (as a dying connection does), cut the connections, and send frames of its own.
 */
async function channelSwitch(page: Page) {
  // Holds the connections opened since the last cut; inject sends to each of them.
  const sockets = new Set<WebSocketRoute>();
  // Returned as the same object, so a test can set losing in the middle of a run and read connects
  // as it grows.
  const state = { losing: false, connects: 0 };
  // Only websockets opened after this call are routed, so a test has to call it before the page
  // connects.
  await page.routeWebSocket(/\/app\/[A-Za-z0-9]+/, (ws) => {
    // Counts each connection and is not reset by a cut, so tests compare it with an earlier
    // reading.
    state.connects++;
    const server = ws.connectToServer();
    // With a handler set, Playwright no longer forwards the server's frames by itself. Those that
    // come while losing is set are dropped for good, not held back, so only a catch-up can bring
    // their content.
    server.onMessage((frame) => {
      if (!state.losing) ws.send(frame);
    });
    // The page's own frames still reach the server while losing is set; only the way back is
    // broken.
    ws.onMessage((frame) => server.send(frame));
    sockets.add(ws);
  });
  return {
    state,
    /** Drops the connections; the channel client connects again at once. */
    cut: async () => {
      for (const ws of sockets) await ws.close({ code: 4200, reason: 'cut by the test' });
      sockets.clear();
      // The failure ends with the old connections. Were losing left on, the replies to the new
      // connection would be dropped too and it could not come up.
      state.losing = false;
    },
    /** Sends a frame to the page as if the channel server had sent it. */
    inject: (frame: object) => {
      // These frames go straight to the page: the server does not see them, and losing does not
      // hold them back.
      for (const ws of sockets) ws.send(JSON.stringify(frame));
    },
  };
}

test.describe('chat that loses nothing', () => {
  test.beforeEach(({}, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'failed requests are logged' });
  });

  test('messages written while the page is offline show as not sent, then go out in order once it is back', async ({
    page,
    stack,
  }) => {
    await answerQuestions(page, stack, 'Nora');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughputs of -1 mean no throttling, so the two calls differ in nothing but being offline
    // or not.
    const network = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await network(true);
    const texts = ['First, while offline', 'Second, still offline', 'Third: will it arrive?'];
    await write(page, texts[0]);
    // The others are written only once the first has visibly failed, so they join a queue whose
    // head is already waiting for a retry.
    await expect(pendingRows(page).filter({ hasText: 'Not sent — tap to retry' })).toHaveCount(1);
    for (const text of texts.slice(1)) await write(page, text);
    await expect(pendingRows(page)).toHaveCount(3);
    // Being offline must not lock the box, or the user could not go on writing.
    await expect(textarea(page)).toBeEnabled();

    await network(false);
    await expectDeliveredOnce(stack, 'Nora', texts, page);
  });

  test('a send whose answer is lost is tried again and stored once', async ({ page, stack }) => {
    await answerQuestions(page, stack, 'Ida');
    let lost = 0;
    await page.route('**/api/message', async (route) => {
      const request = route.request();
      // Only the first send is caught. Other requests to this path, and the retry, which finds
      // lost at 1, go through untouched.
      if (!isSend(new URL(request.url()), request.method()) || lost > 0) return route.fallback();
      // The server stores the message, but its answer never reaches the app.
      await route.fetch();
      lost++;
      await route.abort('connectionreset');
    });
    await write(page, 'Did my question reach you?');
    await expectDeliveredOnce(stack, 'Ida', ['Did my question reach you?'], page);
    // Shows that the fault did take place; without it the test would pass on a plain send. The
    // retry means the server got the message twice, yet the check above finds it stored once.
    expect(lost).toBe(1);
  });

  test('messages written while the stack is down go out after it is back, in order, once', async ({ page, stack }) => {
    await answerQuestions(page, stack, 'Vera');
    // The stack is stopped but not disposed of, as the same chat has to be there when it starts
    // again.
    await stack.stop();
    const texts = ['Are you there?', 'The lights went out.'];
    for (const text of texts) await write(page, text);
    await expect(pendingRows(page).filter({ hasText: 'Not sent — tap to retry' })).toHaveCount(2);
    await stack.start();
    await expectDeliveredOnce(stack, 'Vera', texts, page);
  });

  test("Velmora's answer that was due when the stack stopped comes after it is back, once", async ({ page, stack }) => {
    await answerQuestions(page, stack, 'Alva');
    const before = await velmoraMessages(page).count();
    await write(page, 'Will I find love this year?');
    // The question has to be confirmed before the stop. Otherwise the restart would test a resend
    // and not an answer that was already due.
    await expect(pendingRows(page)).toHaveCount(0);
    // Stopped while Velmora "types" (2.5 s): her answer is due, not yet written.
    expect(await velmoraMessages(page).count()).toBe(before);
    await stack.stop();
    await stack.start();
    await expect(velmoraMessages(page)).toHaveCount(before + 1, { timeout: 15_000 });
    await expect(velmoraMessages(page).last()).toContainText(LOVE_ANSWER);
    const { id } = await chatOf(stack, 'Alva');
    const { messages } = await operator<{ messages: { is_client: boolean }[] }>(stack, `/chats/${id}/messages`);
    // The page could hide a double, so the server's own list is counted as well: with 6 messages
    // from Velmora before, it must hold exactly 7.
    expect(messages.filter((m) => !m.is_client)).toHaveLength(before + 1);
  });

  test('what is pending when the page reloads is kept and sent after the reload', async ({ page, stack }) => {
    await answerQuestions(page, stack, 'Mila');
    let refused = 0;
    await page.route('**/api/message', (route) => {
      if (!isSend(new URL(route.request().url()), route.request().method())) return route.fallback();
      refused++;
      return route.abort('internetdisconnected');
    });
    const texts = ['Kept before the reload', 'And this one too'];
    for (const text of texts) await write(page, text);
    await expect(pendingRows(page)).toHaveCount(2);
    // Tries made before the reload must not count as tries after it: with 4 refused by now, the
    // poll below waits until refused reaches 7.
    const beforeReload = refused;
    // The route belongs to the page and outlives the reload, so sends go on being refused.
    await page.reload();
    // Still refused after the reload: the messages are back from the store, waiting.
    await expect(pendingRows(page)).toHaveCount(2);
    await expect(pendingRows(page).first()).toContainText(texts[0]);
    // The app tries again by itself after a pause that doubles: three tries after the reload, the next
    // is seconds away, so what sends them below is the tap, not its timer.
    await expect.poll(() => refused - beforeReload, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    const retry = pendingRows(page).first().getByRole('button', { name: 'Not sent — tap to retry' });
    await expect(retry).toBeVisible();
    // Lifted before the tap, or the send that the tap starts would be refused as well.
    await page.unroute('**/api/message');
    await retry.click();
    await expectDeliveredOnce(stack, 'Mila', texts, page);
  });

  test('two pages of one user each send their messages once, and both pages show all of them', async ({
    page,
    stack,
  }) => {
    await answerQuestions(page, stack, 'Tove');
    // A page of the same context shares cookies and storage with the first, which makes it the
    // same user.
    const second = await page.context().newPage();
    await second.goto(stack.appUrl + '/chat');
    // This placeholder shows that the second page has loaded the chat and is past the opening
    // questions, so what it writes is an ordinary message.
    await expect(textarea(second)).toHaveAttribute('placeholder', 'Type your message');
    await expect(textarea(second)).toBeEnabled();

    // Set on the context, this takes both pages offline together, so each builds up a queue of its
    // own.
    await page.context().setOffline(true);
    await write(page, 'From the first page');
    await write(second, 'From the second page');
    await write(page, 'First page again');
    await page.context().setOffline(false);
    // Order is checked only among the messages of one page. Which page gets through first after
    // the outage is left open.
    await expectDeliveredOnce(stack, 'Tove', ['From the first page', 'First page again'], page);
    await expectDeliveredOnce(stack, 'Tove', ['From the second page'], second);
    // The other page's messages arrive over the channel.
    await expectDeliveredOnce(stack, 'Tove', ['From the second page'], page);
    await expectDeliveredOnce(stack, 'Tove', ['From the first page', 'First page again'], second);
    await second.close();
  });

  // Velmora's message stored before the user's own, whose send answer comes, must not be skipped.
  for (const velmoraFirst of [false, true]) {
    // Catching up asks for what follows a given message id. Say Velmora's lost message is stored
    // as 7 and the user's as 8: the send's answer tells the page of 8, and asking for what follows
    // 8 would miss 7 for good. The other order, in which the lost message is the newer, is the
    // easy case.
    test(`after the channel is cut, what was missed shows as soon as it is back, guard or not (Velmora wrote ${velmoraFirst ? 'first' : 'last'})`, async ({
      page,
      stack,
    }) => {
      const channel = await channelSwitch(page);
      await answerQuestions(page, stack, 'Lina');
      const { id } = await chatOf(stack, 'Lina');
      // The connection is dying: what the server sends now never arrives.
      channel.state.losing = true;
      const answer = () =>
        operator(stack, `/chats/${id}/messages`, { content: 'An answer the channel did not carry.' });
      if (velmoraFirst) await answer();
      await write(page, 'Written while the channel is failing');
      // The send and its answer travel over HTTP, so the message is confirmed although the channel
      // carries nothing back.
      await expect(delivered(page, 'Written while the channel is failing')).toHaveCount(1);
      if (!velmoraFirst) await answer();
      // A count of 0 passes at once, so a frame that slipped through gets a moment to show first.
      await page.waitForTimeout(300);
      await expect(velmoraMessages(page).filter({ hasText: 'An answer the channel did not carry.' })).toHaveCount(0);
      const connects = channel.state.connects;
      // Listening starts before the cut and is awaited after it. The client reconnects so fast
      // that the request could be gone before a later listener was in place.
      const catchUp = page.waitForRequest((r) => /\/api\/message\?after=\d+$/.test(r.url()));
      await channel.cut();
      await catchUp;
      expect(channel.state.connects).toBeGreaterThan(connects);
      await expect(velmoraMessages(page).filter({ hasText: 'An answer the channel did not carry.' })).toHaveCount(1);
      await expectDeliveredOnce(stack, 'Lina', ['Written while the channel is failing'], page);
    });
  }
});

test.describe('chat that stays live', () => {
  test('a first load that fails shows "Loading..." in a disabled box, says it keeps trying, and is tried again until the chat comes', async ({
    page,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed loads are logged' });
    let refused = 0;
    // The counter is compared before it goes up: requests 1 and 2 see 0 and 1 and are cut, the
    // third sees 2 and passes.
    await page.route('**/api/chat', (route) => (refused++ < 2 ? route.abort('connectionreset') : route.fallback()));
    await page.goto(stack.appUrl + '/chat');
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Loading...');
    await expect(textarea(page)).toBeDisabled();
    await expect(page.locator('chat-room .loading p').first()).toHaveText('Opening your conversation with Velmora…');
    // Failed twice, the room says it keeps trying rather than wait silently.
    await expect(page.locator('chat-room .loading .unreachable')).toHaveText(
      'Velmora cannot be reached right now. Trying again…',
    );
    // Tried again after 1 s and 2 s: well before the minute of the keep-alive reload.
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Enter your first name', { timeout: 8000 });
    await expect(textarea(page)).toBeEnabled();
    await expect(page.locator('chat-room .loading')).toHaveCount(0);
    // The request that got through is counted too, so 3 means two failures and one success, with
    // no further load after it.
    expect(refused).toBe(3);
  });

  test('the offer and the header follow a late status answer, and a change made on another page', async ({
    page,
    stack,
  }) => {
    await answerQuestions(page, stack, 'Edda');
    await operator(stack, '/status', { isOnline: false });
    await expect(page.locator('chat-room .subtitle')).toHaveText('Away');

    // A fresh page whose status answer comes only after the chat and its messages.
    const late = await page.context().newPage();
    // The promise's executor runs at once and puts its resolver here; the empty function only
    // gives the variable a value until then.
    let answerStatus: () => void = () => undefined;
    const statusHeld = new Promise<void>((resolve) => (answerStatus = resolve));
    // Only the late page is held up; the first one has already shown the change.
    await late.route('**/api/online-status', async (route) => {
      await statusHeld;
      await route.fallback();
    });
    await late.goto(stack.appUrl + '/chat');
    await expect(late.locator('message-box')).not.toHaveCount(0);
    // Until its status answer comes, the room takes Velmora to be online although she is set away.
    // This is the wrong state that the late answer has to correct.
    await expect(late.locator('chat-room .subtitle')).toHaveText('Online');
    answerStatus();
    await expect(late.locator('chat-room .subtitle')).toHaveText('Away');
    await expect(late.locator('chat-room .room-header')).toHaveClass(/is-away/);
    await expect(textarea(late)).toBeDisabled();
    await expect(late.locator('chat-room .offer ion-button', { hasText: 'Yes, please' })).toBeVisible();

    // Asked on the first page: the other learns it from the channel's UserUpdate.
    await page.locator('chat-room .offer ion-button', { hasText: 'Yes, please' }).click();
    await expect(page.locator('chat-room .offer')).toHaveText("Thank you, I'll be in touch as soon as I can.");
    // Nothing was clicked on this page, so the text can only have come from the change made on the
    // other.
    await expect(late.locator('chat-room .offer')).toHaveText("Thank you, I'll be in touch as soon as I can.");
    await late.close();
  });
});

test.describe('chat records and frames that make no sense', () => {
  test('a chat update of the wrong kinds and a message with an unreadable time change nothing', async ({
    page,
    stack,
    consoleErrors,
  }) => {
    const channel = await channelSwitch(page);
    await answerQuestions(page, stack, 'Runa');
    const { uuid } = await chatOf(stack, 'Runa');
    // The payload is a JSON string within the frame, and inject encodes the frame once more, so
    // data is encoded twice, as Pusher's protocol has it.
    const frame = (event: string, data: object) => ({
      event,
      channel: `private-client.${uuid}`,
      data: JSON.stringify(data),
    });
    channel.inject(frame('ChatUpdate', { chat: { state: null, question_for: 7 } }));
    channel.inject(
      frame('NewMessage', {
        chat: {},
        message: { id: 999_999, content: 'From nowhere', created_at: 'yesterday', is_client: false },
      }),
    );
    channel.inject(frame('NewMessage', { chat: {}, message: { id: { x: 1 }, content: ['x'], created_at: 5 } }));
    // A sound frame goes the same way and shows: the ones above did reach the room.
    const sound = { id: 999_998, content: 'A sound frame', created_at: new Date().toISOString(), is_client: false };
    // Frames on one socket arrive in order, so when this one shows, the bad messages before it
    // have been received and passed over.
    channel.inject(frame('NewMessage', { chat: {}, message: sound }));
    channel.inject(frame('UserUpdate', { user: { uuid, first_name: 42, last_name: ['x'] } }));
    channel.inject(frame('OnlineStatusUpdate', { status: { isOnline: 'yes' } }));
    await operator(stack, '/status', { isOnline: true });

    await expect(textarea(page)).toHaveAttribute('placeholder', 'Type your message');
    await expect(textarea(page)).toBeEnabled();
    await expect(velmoraMessages(page).filter({ hasText: 'A sound frame' })).toHaveCount(1);
    await expect(page.getByText('From nowhere')).toHaveCount(0);
    await write(page, 'Still here?');
    await expectDeliveredOnce(stack, 'Runa', ['Still here?'], page);
    // The initial still comes from Runa; the number sent as a first name did not replace it.
    await expect(page.locator('message-box.is-you .avatar').first()).toHaveText('R');
    expect(consoleErrors).toEqual([]);
  });

  test('a channel authorisation answered with null leaves the chat usable without an uncaught error', async ({
    page,
    stack,
    consoleErrors,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the refused authorisation is logged' });
    // The request succeeds with the body null, so the failure lies in reading the answer and not
    // in the network.
    await page.route('**/broadcasting/auth', (route) => route.fulfill({ json: null }));
    await answerQuestions(page, stack, 'Siri');
    await write(page, 'Can you hear me?');
    await expectDeliveredOnce(stack, 'Siri', ['Can you hear me?'], page);
    expect(consoleErrors.filter((e) => e.startsWith('page error'))).toEqual([]);
    // The logged line shows that the null did reach the authorising code; the check above only
    // shows that nothing was thrown uncaught.
    expect(consoleErrors.some((e) => e.includes('error while authorising the chat channel'))).toBe(true);
  });
});

test.describe('a channel that fails on its way up', () => {
  test('a download of it that fails is tried again, and the room goes live without a reload', async ({
    page,
    stack,
    consoleErrors,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed download is logged' });
    let cut = 0;
    // Cut after the server answered, once: the connection dropped as the library came.
    await page.route(/\.js$/, async (route) => {
      // The script is fetched in full because it is recognised by a string in its text and not by
      // its file name.
      const response = await route.fetch();
      const body = await response.text();
      if (cut === 0 && body.includes('pusher:subscribe')) {
        cut++;
        return route.abort('connectionreset');
      }
      return route.fulfill({ response, body });
    });
    await answerQuestions(page, stack, 'Ilka');
    expect(cut).toBe(1);
    expect(consoleErrors.some((e) => e.includes('error while loading the chat channel'))).toBe(true);
    // Velmora's typing line comes only over the channel.
    await write(page, 'Are you there?');
    await expect(page.locator('chat-room .typing')).toHaveText('Velmora is typing...');
    await expectDeliveredOnce(stack, 'Ilka', ['Are you there?'], page);
    expect(consoleErrors.filter((e) => e.startsWith('page error'))).toEqual([]);
  });

  test('channel authorisations cut on the way are asked again, and the room goes live without a reload', async ({
    page,
    stack,
    consoleErrors,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed authorisations are logged' });
    let cut = 0;
    // The first signature of each of the two private channels is lost on the way back.
    await page.route('**/broadcasting/auth', async (route) => {
      // The server does answer, and only its reply is lost. Each retry therefore asks for a new
      // signature.
      const response = await route.fetch();
      // Takes the first two answers whichever channel they are for, and lets all later ones
      // through.
      if (cut < 2) {
        cut++;
        return route.abort('connectionreset');
      }
      return route.fulfill({ response });
    });
    await answerQuestions(page, stack, 'Maren');
    await expect.poll(() => cut).toBe(2);
    // Her reply to the e-mail address, which came while the channel was down, is caught up.
    await expect(velmoraMessages(page).last()).toContainText('Whenever you are ready');
    // Counted only after the caught-up reply has shown; taken earlier, that reply could pass for
    // the answer awaited below.
    const answers = await velmoraMessages(page).count();
    await write(page, 'Can you see me now?');
    // Her typing line and her answer come only over the channel.
    await expect(page.locator('chat-room .typing')).toHaveText('Velmora is typing...');
    await expect(velmoraMessages(page)).toHaveCount(answers + 1, { timeout: 10_000 });
    expect(consoleErrors.filter((e) => e.startsWith('page error'))).toEqual([]);
  });
});
