// What screen readers, keyboards and display settings meet beyond axe's rules.
import { type Locator, type Page } from '@playwright/test';
import { answerQuestions, textarea, velmoraMessages } from './chat-helpers';
import { expect, homeReady } from './fixtures';
import { fullUser, openScreen, settle, shareStack, shownPage, test } from './screens';

/** The lines of every polite live region, as the browser's accessibility tree holds them. */
async function politeLines(page: Page): Promise<string[]> {
  // CDP sessions exist only for Chromium, so a test that calls this cannot run in another browser
  // engine.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The tree arrives as a flat list in which nodes name their children by id; the map lets the
    // walk follow those ids.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const lines: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      // Ignored nodes add no line, but the walk still goes on to their children, since a wrapper
      // left out of the tree can hold text that is read out. A node without a name gives an empty
      // string.
      if (node.role?.value === 'StaticText' && !node.ignored) lines.push(String(node.name?.value ?? '').trim());
      for (const child of node.childIds ?? []) walk(child);
    };
    for (const node of nodes) {
      // Only a log that is itself exposed and polite starts a walk. The lines come in tree order,
      // which the check on the last three lines relies on.
      const live = node.properties?.find((p) => p.name === 'live')?.value.value;
      if (!node.ignored && node.role?.value === 'log' && live === 'polite') walk(node.nodeId);
    }
    return lines;
  } finally {
    // This runs again and again inside a poll, so each session is closed even when reading the
    // tree fails; otherwise they would pile up on the page.
    await cdp.detach();
  }
}

test.describe('screen readers hear the chat', () => {
  shareStack();

  test('the conversation log tells of sending, of the typing line and of the answer, once each', async ({
    page,
    stack,
  }) => {
    await answerQuestions(page, stack);
    // The questions already brought messages from Velmora, so the new answer is recognised as one
    // more than this count.
    const answers = await velmoraMessages(page).count();

    await textarea(page).fill('Will I find love this year?');
    await textarea(page).press('Enter');
    await expect(velmoraMessages(page)).toHaveCount(answers + 1, { timeout: 20_000 });
    const answer = (await velmoraMessages(page).last().locator('.bubble').textContent())!.trim();

    // The bubble and the accessibility tree need not change in the same instant. Polling first
    // makes sure the single reading below already holds the answer.
    await expect.poll(() => politeLines(page)).toContain(`Velmora: ${answer}`);
    const heard = await politeLines(page);
    // Taking the last three lines leaves out what the questions put in the log. A repeated or
    // extra line among them would shift the slice and fail.
    expect(heard.slice(-3)).toEqual(['Sending…', 'Velmora is typing...', `Velmora: ${answer}`]);
    // The slice cannot see a copy of the answer further up, so the whole log is searched for a
    // second one.
    expect(heard.filter((line) => line === `Velmora: ${answer}`)).toHaveLength(1);
  });

  test('the header says what the body says while the chat service is out of reach, and Online once it answers', async ({
    page,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed loads are logged' });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    // Matching the port alone cuts off each request to the chat service whatever its path. The
    // predicate is kept in a constant because unroute needs the same function to take the route
    // away again.
    const chatService = (url: URL) => url.port === String(stack.ports.chat);
    await page.route(chatService, (route) => route.abort('connectionrefused'));
    await openScreen(page, stack.appUrl, '/chat', false);
    const room = page.locator('chat-room');
    await expect(room.locator('.loading .unreachable')).toHaveText(
      'Velmora cannot be reached right now. Trying again…',
    );
    await expect(room.locator('.room-header .subtitle')).toHaveText('Cannot be reached');
    await expect(room.locator('.room-header')).toHaveClass(/is-away/);
    // The class and the selector say nothing to a screen reader; this checks that the text also
    // sits inside the element exposed as a banner.
    await expect(room.getByRole('banner')).toContainText('Cannot be reached');

    // Nothing reloads the page from here on, so the room has to recover by its own next try, for
    // which the following wait leaves 20 seconds.
    await page.unroute(chatService);
    await expect(room.locator('.loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(room.locator('.room-header .subtitle')).toHaveText('Online');
    await expect(room.locator('.room-header')).not.toHaveClass(/is-away/);
  });
});

/** The focused element, looked for through shadow roots, as tag, text and whether the open menu holds it. */
async function focusedAt(page: Page): Promise<{ at: string; inMenu: boolean } | null> {
  return page.evaluate(() => {
    // With focus inside a shadow root, the document names only the host. For a focused ion-button
    // the loop steps from the host to the native button within it.
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    // Focus on the body means that nothing holds it; callers read the null as "the page".
    if (!focused || focused === document.body) return null;
    let host: Node | null = focused;
    // closest() stops at a shadow boundary, so the search goes on from the host of each enclosing
    // root. In the document itself there is no further host, and the null that is left becomes
    // inMenu false.
    while (host && !(host instanceof Element && host.closest('ion-menu'))) {
      host = host.getRootNode() instanceof ShadowRoot ? (host.getRootNode() as ShadowRoot).host : null;
    }
    const label = focused.getAttribute('aria-label') ?? (focused.textContent ?? '').trim().slice(0, 24);
    return { at: `<${focused.tagName.toLowerCase()}> ${label}`, inMenu: !!host };
  });
}

test.describe('keyboards stay where the screen is', () => {
  shareStack();

  test('Tab and Shift+Tab go round inside the open menu, and Escape closes it back to its button', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const opener = page.getByRole('button', { name: 'Open the menu' });
    await opener.click();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await settle(page);
    const entries = await menu.locator('ion-item').count();
    const stops: string[] = [];
    for (const key of ['Tab', 'Shift+Tab']) {
      // More presses than the menu has items, so that focus has to pass an end and come round: 8
      // items give 11 presses in each direction.
      for (let i = 0; i < entries + 3; i++) {
        await page.keyboard.press(key);
        const stop = await focusedAt(page);
        // Stops are collected instead of failing at the first, so the message lists each press
        // that left the menu. Lost focus counts as outside too.
        if (!stop?.inMenu) stops.push(`${key} ${i + 1}: ${stop?.at ?? 'the page'}`);
      }
    }
    expect(stops, 'stops outside the open menu').toEqual([]);

    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(opener).toBeFocused();
  });

  test('a closed overlay gives the focus back to its opener, or else to the screen, never to the page', async ({
    page,
    stack,
  }) => {
    await openScreen(page, stack.appUrl, '/about-us');
    const terms = page.locator('app-about-us ion-button.terms');
    // The native button lies in the shadow root of ion-button. Opening by keyboard from there
    // gives the overlay a definite opener to return to.
    await terms.locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal app-terms-and-conditions')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(terms).toBeFocused();

    // The menu entry that opened the rating alert has gone with the menu.
    await openScreen(page, stack.appUrl, '/welcome');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('ion-menu ion-item', { hasText: 'Rate Quiralune' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await settle(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(async () => (await focusedAt(page))?.at ?? 'the page').not.toBe('the page');
    // Read only after the poll has seen focus land somewhere. Focus left in the hidden menu would
    // satisfy the poll, but not this; a null would fail as well, being undefined and not false.
    expect((await focusedAt(page))?.inMenu).toBe(false);

    await openScreen(page, stack.appUrl, '/chat');
    const information = page.locator('chat-room').getByRole('button', { name: 'Information' });
    await information.click();
    const about = page.getByRole('region', { name: 'About Velmora' });
    await about.getByRole('button', { name: 'Close' }).click();
    await expect(about).toHaveCount(0);
    await expect(information).toBeFocused();
  });
});

/**
 * How many pixels of the element's picture differ clearly from its most common colour (its
 * background), read from a screenshot of it.
 */
async function drawnPixels(page: Page, target: Locator): Promise<number> {
  // Finite animations are finished before the picture is taken, so a half-done transition does not
  // change the count. Base64 carries the bytes into the page, as evaluate takes only serialisable
  // arguments.
  const png = (await target.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Before decoding ends the image has no size, and the canvas would be made 0 by 0.
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      // Packs the colour into one number and leaves alpha out: red 18, green 52, blue 86 becomes
      // 1179648 + 13312 + 86 = 1193046.
      const key = (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const ground = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
    const [r, g, b] = [ground >> 16, (ground >> 8) & 255, ground & 255];
    let drawn = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      // The three channel differences are summed. On black, a grey of 32 gives 96 and is not
      // counted, while 33 gives 99 and is; faint edge smoothing thus stays out.
      if (Math.abs(pixels[i] - r) + Math.abs(pixels[i + 1] - g) + Math.abs(pixels[i + 2] - b) > 96) drawn++;
    }
    return drawn;
  }, png);
}

test.describe('forced colours', () => {
  shareStack();
  test.use({ colorScheme: 'dark' });

  test('a selected segment shows its mark and a results picture keeps its shape', async ({ page, stack }) => {
    await fullUser(page, stack.appUrl);
    await page.emulateMedia({ forcedColors: 'active' });

    await openScreen(page, stack.appUrl, '/horoscope/virgo');
    const week = page.locator('ion-segment-button[value="weekly"]');
    const unselected = await drawnPixels(page, week);
    await week.click();
    await expect(week).toHaveClass(/segment-button-checked/);
    await settle(page);
    // For a button 120 wide, selecting it must add more than 240 clear pixels. The label is in
    // both counts, so it cannot pass for the mark.
    const box = (await week.boundingBox())!;
    // At least a line of two pixels along the button's width, beyond its label.
    expect(await drawnPixels(page, week)).toBeGreaterThan(unselected + 2 * box.width);

    // A locator is looked up anew at each use, so this one follows the screens that the loop
    // opens.
    const picture = shownPage(page).locator('.illustration').first();
    for (const section of ['love', 'health', 'career', 'success']) {
      await openScreen(page, stack.appUrl, `/full-results/${section}`);
      // Not each section need have a picture, so the first that shows one is taken. If none does,
      // the scroll below fails.
      if (await picture.count()) break;
    }
    await picture.scrollIntoViewIfNeeded();
    const size = (await picture.boundingBox())!;
    // For a picture of 200 by 100, more than 1000 pixels must stand out from its background; one
    // flattened to a single colour gives 0.
    expect(await drawnPixels(page, picture)).toBeGreaterThan(0.05 * size.width * size.height);
  });
});

test.describe('less motion', () => {
  shareStack();
  test.use({ reducedMotion: 'reduce' });

  /** Animations running now: CSS ones and those of the Web Animations API, as Ionic's transitions. */
  const running = (page: Page) =>
    page.evaluate(() =>
      document
        .getAnimations()
        // What less motion shortens to a hundredth of a millisecond is a jump, not a movement.
        .filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().duration ?? 0) > 1)
        .map((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          // A transition is named by its property, anything else by its class, so that a failure
          // shows what moved.
          const what = a instanceof CSSTransition ? a.transitionProperty : a.constructor.name;
          return `${what} on <${target?.nodeName.toLowerCase() ?? '?'} class="${target?.getAttribute('class') ?? ''}">`;
        }),
    );

  test('screens change, dials show their value and the talisman stands still without moving', async ({
    page,
    stack,
  }) => {
    await fullUser(page, stack.appUrl);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    // The reading is a snapshot without retries, taken straight after the click while a transition
    // would still be under way. Waiting first would let a movement end unseen.
    expect(await running(page), 'while the menu opens').toEqual([]);
    await page.locator('ion-menu ion-item', { hasText: 'Biorhythms' }).click();
    const centre = page.locator('app-biorhythms [data-dial="average"]');
    await expect(centre).toBeVisible();
    expect(await running(page), 'while the screen changes').toEqual([]);
    const dial = page.locator('app-biorhythms round-progress').first();
    await expect(dial).toHaveAttribute('aria-valuenow', /^\d+$/);
    // No counting up: the number is the dial's value from the first frames on.
    await page.waitForTimeout(100);
    // The attribute is read once and the text gets only 200 ms to match, so a number still
    // counting up would be caught.
    await expect(centre).toHaveText(`${await dial.getAttribute('aria-valuenow')}%`, { timeout: 200 });

    await openScreen(page, stack.appUrl, '/talisman');
    const films = page.locator('app-talisman video');
    // Gives the films time to start by themselves; checked at once, they could be paused merely
    // because they had not loaded.
    await page.waitForTimeout(500);
    expect(await films.evaluateAll((list) => list.map((v) => (v as HTMLVideoElement).paused))).toEqual([true, true]);
    await page.getByRole('button', { name: 'Play the film' }).click();
    await expect(page.getByRole('button', { name: 'Pause the film' })).toBeVisible();
    await page.getByRole('button', { name: 'Pause the film' }).click();
    expect(await films.evaluateAll((list) => list.map((v) => (v as HTMLVideoElement).paused))).toEqual([true, true]);
    expect(await running(page)).toEqual([]);
  });
});
