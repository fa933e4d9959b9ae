/*
 * Browser tests of what the app offers people who use a screen reader or the keyboard alone. A
 * test opens a screen, then reads it through axe, through the browser's accessibility tree, or
 * through a script in the page that tells where the focus is. Findings come back as lists of text
 * and are compared with empty or expected lists, so a failure prints what was found and where. The
 * keyboard tests run as one chain: every press starts from where the last one left the focus, so
 * their steps cannot be reordered. The tree is read over the DevTools protocol, which ties those
 * tests to Chromium.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page } from '@playwright/test';
import { sendButton, singleLine, textarea } from './chat-helpers';
import { expect, homeReady, withApp } from './fixtures';
import { ROUTES } from './routes';
import {
  compareSigns,
  fullUser,
  fullUserState,
  openScreen,
  settle,
  shareStack,
  sharedStack,
  shownPage,
  test,
} from './screens';

/**
 * Levels A and AA of WCAG 2.0 and 2.1. Axe runs no rule without one of these tags, so its
 * best-practice rules on heading order and a single h1 are left out here; outline and
 * outlineFaults below cover that ground.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Serious and critical findings of axe on what is on screen now, one line each. */
async function violations(page: Page, configure: (axe: AxeBuilder) => AxeBuilder = (axe) => axe): Promise<string[]> {
  // Axe judges colours and contrast as they are at one moment, so this has to come before the
  // analysis: a fade still under way would be measured half way through.
  await settle(page);
  const { violations: found } = await configure(new AxeBuilder({ page }).withTags(TAGS)).analyze();
  // One line per element, not per rule: a rule broken by three elements gives three lines.
  // Findings of minor or moderate impact are dropped, so an empty list does not mean that axe
  // found nothing.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

/** What each on-boarding step offers a screen reader: its heading and its fields. */
const STEP_NAMES = [
  "What's your first name?",
  'Your first name',
  'Your birthday',
  'Your e-mail',
  "What's the #1 question you're hoping to get answered?",
  'Your question',
  'Your gender',
  'Female',
  'Male',
];

/**
 * The names of the headings, fields and buttons in the browser's own accessibility tree, which
 * leaves out what is inert or hidden.
 */
async function exposedNames(page: Page): Promise<string[]> {
  // The DevTools session belongs to this one page and exists in Chromium browsers alone.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The protocol also returns nodes the browser leaves out of the tree, marked as ignored;
    // without this filter the names of inert steps could slip in. Names are trimmed because
    // callers compare them as whole texts.
    return nodes
      .filter((node) => !node.ignored && ['heading', 'textbox', 'button'].includes(String(node.role?.value)))
      .map((node) => String(node.name?.value ?? '').trim());
  } finally {
    // Runs also when the read throws, so repeated calls, such as one per on-boarding step, leave
    // no sessions attached.
    await cdp.detach();
  }
}

/** Screens whose content depends on the profile and the reading, seen by a user who has neither. */
const EMPTY_PROFILE_ROUTES = [
  '/welcome',
  '/palmistry',
  '/full-results/intro',
  '/horoscope/aries',
  '/biorhythms',
  '/settings',
  '/feedback',
];

const SECTIONS = ['health', 'success', 'career'].map((s) => `/full-results/${s}`);

test.describe('accessibility: no serious or critical axe findings', () => {
  shareStack();

  test.describe('with a profile and a reading', () => {
    let state: Awaited<ReturnType<typeof fullUserState>>;
    // The profile and the reading are made once for the group, not per test. The hook takes the
    // browser because Playwright gives beforeAll no page, and it keeps just the resulting storage
    // state.
    test.beforeAll(async ({ browser }) => {
      state = await fullUserState(browser, sharedStack().appUrl);
    });
    // A function, because this line runs while the tests are being collected, when `state` is
    // still unset; a plain value would be fixed as undefined. Playwright calls it for each test,
    // after the hook. It also insists on a destructured first argument, hence the empty braces.
    // Each test gets a new context filled from the state, so what one changes in its storage does
    // not reach the next.
    test.use({ storageState: async ({}, use) => use(state) });

    // A test per route, so a failing screen is named in the report and does not stop the others.
    for (const route of [...ROUTES, ...SECTIONS]) {
      test(`screen ${route}`, async ({ page, stack }) => {
        await openScreen(page, stack.appUrl, route, false);
        // An empty page would have no findings either, so the screen must be seen before an empty
        // list counts for anything.
        await expect(shownPage(page)).toBeVisible();
        expect(await violations(page)).toEqual([]);
      });
    }
  });

  // These tests stand outside the group above, so its storage state does not apply and each one
  // begins with a new browser context.
  for (const route of EMPTY_PROFILE_ROUTES) {
    test(`screen ${route} without a profile or a reading`, async ({ page, stack }) => {
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      await openScreen(page, stack.appUrl, route, false);
      await expect(shownPage(page)).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the open menu', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    // Waits for the menu to be up; without it axe could judge the screen as it was before the
    // click.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    expect(await violations(page)).toEqual([]);
  });

  test('the error alert and the loading overlay', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    // Not awaited on purpose: the test itself finds and closes the alert, so it must not hang on a
    // call that may end only when the alert does.
    void withApp(page, `({ user }) => user.displayError('The stars are clouded.')`);
    await expect(page.locator('ion-alert')).toContainText('The stars are clouded.');
    expect(await violations(page)).toEqual([]);
    await page.locator('ion-alert button').click();

    // The promise's executor runs at once, so `release` is already the resolver when the next
    // statement starts. The empty function merely gives the variable a value the type checker
    // accepts.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds the registration back until release() is called, which keeps the loading overlay up
    // for as long as axe needs. It must be in place before the reload, or the request could pass
    // unheld.
    await page.route('**/api/user/register', async (route) => {
      await held;
      await route.continue();
    });
    // Without its databases the app starts as for a new user and has to register again, which
    // sends the request held above. The call returns once the deletions are asked for; one blocked
    // by an open connection goes through when the reload closes that connection.
    await page.evaluate(() =>
      indexedDB.databases().then((dbs) => dbs.forEach((d) => indexedDB.deleteDatabase(d.name!))),
    );
    await page.reload();
    await expect(page.locator('app-start-wait')).toContainText('Please wait...');
    expect(await violations(page)).toEqual([]);
    // Lets the held request go on. Waiting for the home screen afterwards shows that the overlay
    // gives way, and leaves no route handler pending at the end of the test.
    release();
    await homeReady(page);
  });

  test('the terms and privacy modals of the about screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/about-us');
    await page.locator('app-about-us ion-button.terms').click();
    await expect(page.locator('ion-modal app-terms-and-conditions')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Close', exact: true }).click();
    // The first modal must be gone before the second is opened, or axe would judge both at once
    // and a finding could belong to either.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('app-about-us ion-button.privacy').click();
    await expect(page.locator('ion-modal app-privacy-policy')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the compatibility result under each of its topics', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await openScreen(page, stack.appUrl, '/compatibility');
    await compareSigns(page, 'virgo', 'pisces');
    // Results are gathered by topic and compared once at the end, so a failure shows the findings
    // of all three topics instead of stopping at the first.
    const found: Record<string, string[]> = {};
    for (const topic of ['Love', 'Passion', 'Finance']) {
      await page.locator('app-compatibility ion-segment-button', { hasText: topic }).click();
      found[topic] = await violations(page);
    }
    expect(found).toEqual({ Love: [], Passion: [], Finance: [] });
  });

  test('each on-boarding step alone is exposed to screen readers, with no findings', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await openScreen(page, stack.appUrl, '/on-boarding/palm');
    const board = shownPage(page);
    const found: Record<string, string[]> = {};
    const exposed: Record<string, string[]> = {};
    // Looks at one step once it has lost `inert`. Just the names in STEP_NAMES are kept, so the
    // screen's other buttons, such as "Next", do not matter, while a name of another step does:
    // "Your birthday" among the names of the step "name" would mean that a later step is exposed
    // too early.
    const look = async (step: string) => {
      await expect(board.locator(`[data-step="${step}"]`)).not.toHaveAttribute('inert');
      found[step] = await violations(page);
      exposed[step] = (await exposedNames(page)).filter((name) => STEP_NAMES.includes(name));
    };
    await look('name');
    await board.locator('[data-step="name"] input').fill('Maria');
    await board.locator('[data-step="name"] ion-button', { hasText: 'Next' }).click();
    await look('birth-date');
    await board.locator('[data-step="birth-date"] button.date').click();
    const picker = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
    // The calendar sets this class when it has finished building; a click on "Done" before that
    // could be lost.
    await expect(picker).toHaveClass(/datetime-ready/);
    await picker.locator('ion-button', { hasText: 'Done' }).click();
    // The locator passes over hidden overlays, so this holds whether the closed modal is removed
    // or merely hidden.
    await expect(picker).toHaveCount(0);
    await board.locator('[data-step="birth-date"] ion-button', { hasText: 'Next' }).click();
    await look('email');
    await board.locator('[data-step="email"] input').fill('maria@example.com');
    await board.locator('[data-step="email"] ion-button', { hasText: 'Next' }).click();
    await look('question');
    await board.locator('[data-step="question"] ion-button', { hasText: 'Skip' }).click();
    await look('gender');

    expect(found).toEqual({ name: [], 'birth-date': [], email: [], question: [], gender: [] });
    // The lists are compared in order as well, so a heading must come before its field in the
    // tree.
    expect(exposed).toEqual({
      name: ["What's your first name?", 'Your first name'],
      'birth-date': ['Your birthday'],
      email: ['Your e-mail'],
      question: ["What's the #1 question you're hoping to get answered?", 'Your question'],
      gender: ['Your gender', 'Female', 'Male'],
    });
  });

  test('the settings birth-date picker', async ({ page, stack }) => {
    await fullUser(page, stack.appUrl);
    await openScreen(page, stack.appUrl, '/settings');
    await page.locator('#settings-birth-date').click();
    const picker = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
    await expect(picker).toHaveClass(/datetime-ready/);
    expect(await violations(page)).toEqual([]);
  });
});

/**
 * The headings a screen reader lists, as level and name in reading order, and the banners or
 * headers that sit inside a main landmark, from the browser's accessibility tree and the DOM.
 */
async function outline(page: Page): Promise<{ headings: string[]; nested: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The protocol sends the tree as a flat list whose nodes name their children by id, so the
    // walk needs a lookup.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const headings: string[] = [];
    const nested: string[] = [];
    // Goes depth first through the children in their order, which gives the headings in reading
    // order. `inMain` is handed down, so it holds for everything below a main landmark but not for
    // its siblings.
    const walk = (id: string, inMain: boolean) => {
      const node = byId.get(id);
      if (!node) return;
      const role = String(node.role?.value ?? '');
      if (!node.ignored) {
        if (role === 'heading') {
          const level = node.properties?.find((p) => p.name === 'level')?.value.value;
          headings.push(`h${level} ${String(node.name?.value ?? '').trim()}`);
        }
        if (inMain && (role === 'banner' || role === 'sectionheader')) nested.push(`${role} in main`);
      }
      // The children of an ignored node are still visited, since a plain wrapper may hold
      // headings; an ignored main, however, does not count as a landmark.
      for (const child of node.childIds ?? []) walk(child, inMain || (!node.ignored && role === 'main'));
    };
    const root = nodes.find((node) => !node.parentId);
    if (root) walk(root.nodeId, false);
    // A second look, in the DOM: browsers do not expose a header inside main as a banner, so the
    // tree alone could miss one. Elements that are not rendered are passed over. A header found
    // both ways is listed twice, which changes nothing, as one entry is enough to fail.
    nested.push(
      ...(await page.evaluate(() =>
        [...document.querySelectorAll('main, [role="main"]')]
          .filter((main) => main.checkVisibility())
          // A <header> whose role is taken away is a plain title block of the content.
          .flatMap((main) => [
            ...main.querySelectorAll('ion-header, header:not([role="none"], [role="presentation"]), [role="banner"]'),
          ])
          .filter((el) => el.checkVisibility())
          .map((el) => `<${el.tagName.toLowerCase()} class="${el.className}"> in main`),
      )),
    );
    return { headings, nested };
  } finally {
    await cdp.detach();
  }
}

/** What is wrong with an outline: not exactly one h1, or a level that skips one. */
function outlineFaults({ headings, nested }: { headings: string[]; nested: string[] }): string[] {
  // Takes the digit after the "h": "h2 Your sign" gives 2.
  const levels = headings.map((h) => Number(h.slice(1, 2)));
  const faults = [...nested];
  const ones = levels.filter((l) => l === 1).length;
  if (ones !== 1) faults.push(`${ones} h1: ${headings.join(' | ')}`);
  // Going deeper may add one level at a time, going back up may skip any number. Levels 1, 2, 4
  // report the step from 2 to 4, while 1, 2, 3, 1 reports no step. The first heading is measured
  // against 0, so a screen that opens with an h2 reports "start → h2 …".
  levels.forEach((level, i) => {
    const before = i === 0 ? 0 : levels[i - 1];
    if (level > before + 1) faults.push(`${headings[i - 1] ?? 'start'} → ${headings[i]}`);
  });
  return faults;
}

test.describe('structure: one h1 per screen, no skipped level, the header outside the main landmark', () => {
  shareStack();

  test.describe('with a profile and a reading', () => {
    let state: Awaited<ReturnType<typeof fullUserState>>;
    test.beforeAll(async ({ browser }) => {
      state = await fullUserState(browser, sharedStack().appUrl);
    });
    test.use({ storageState: async ({}, use) => use(state) });

    test('every screen', async ({ page, stack }) => {
      const found: Record<string, string[]> = {};
      for (const route of [...ROUTES, ...SECTIONS]) {
        await openScreen(page, stack.appUrl, route);
        found[route] = outlineFaults(await outline(page));
      }
      // Expects an empty list under every route, so the comparison also fails if a route is absent
      // from the results.
      expect(found).toEqual(Object.fromEntries([...ROUTES, ...SECTIONS].map((r) => [r, []])));
    });
  });

  test('every screen without a profile or a reading', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const found: Record<string, string[]> = {};
    for (const route of EMPTY_PROFILE_ROUTES) {
      await openScreen(page, stack.appUrl, route);
      found[route] = outlineFaults(await outline(page));
    }
    expect(found).toEqual(Object.fromEntries(EMPTY_PROFILE_ROUTES.map((r) => [r, []])));
  });
});

/** Where the focus is now, whether it is on screen, and the colour of the ring drawn for it. */
async function focusStop(page: Page): Promise<{ at: string; ring: string | null; onScreen: boolean } | null> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    // For focus inside a web component the document names just the host, so the search goes down
    // through the shadow roots to the control that really has it.
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    // The body stands for no focus at all, for instance after Tab has left the last control.
    if (!focused || focused === document.body) return null;
    const at = `<${focused.tagName.toLowerCase()}> ${(focused.textContent ?? '').trim().slice(0, 30)}`;
    // The ring is drawn on the control or, for Ionic's controls and text fields, on a box around it.
    let ring: string | null = null;
    let box: Node | null = focused;
    // Looks at the control itself and up to five boxes around it, and stops at the first outline
    // at least 2 pixels wide.
    for (let depth = 0; box instanceof Element && depth < 6 && !ring; depth++) {
      const style = getComputedStyle(box);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ring = style.outlineColor;
      // The top element of a shadow tree has the shadow root as its parent, which is no element;
      // stepping to the host lets the climb go on outside the component.
      box = box.parentNode instanceof ShadowRoot ? box.parentNode.host : box.parentNode;
    }
    const rect = focused.getBoundingClientRect();
    // Any overlap with the window counts: in a window 800 pixels high, a control from 790 to 830
    // is on screen, one from 800 to 840 is not.
    const onScreen = rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
    return { at, ring, onScreen };
  });
}

/**
 * Compared as text with the computed style, so it has to be written the way browsers serialize a
 * colour, and must change along with the ring's colour in the styles.
 */
const RING = 'rgb(243, 210, 139)';

test.describe('keyboard: visible focus and where it goes', () => {
  shareStack();

  test('every control reached with Tab shows the focus ring and is on screen', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await fullUser(page, stack.appUrl);
    // The number beside each route is how many times Tab is pressed there, 66 in all.
    const screens: [string, number][] = [
      ['/welcome', 8],
      ['/horoscope', 6],
      ['/horoscope/aries', 10],
      ['/compatibility', 5],
      ['/biorhythms', 12],
      ['/full-results/intro2', 10],
      ['/talisman', 3],
      ['/feedback', 4],
      ['/settings', 5],
      ['/about-us', 3],
    ];
    const faults: string[] = [];
    for (const [route, stops] of screens) {
      await openScreen(page, stack.appUrl, route);
      let reached = 0;
      for (let i = 0; i < stops; i++) {
        await page.keyboard.press('Tab');
        // Gives the page time to scroll to the control and draw its ring before both are read.
        await page.waitForTimeout(60);
        const stop = await focusStop(page);
        if (!stop) continue;
        reached++;
        if (stop.ring !== RING) faults.push(`${route}: ${stop.at} shows ${stop.ring ?? 'no ring'}`);
        if (!stop.onScreen) faults.push(`${route}: ${stop.at} is off screen`);
      }
      // Presses that land on no control are passed over above, so this keeps a screen where Tab
      // goes nowhere from passing. Of the 8 presses on /welcome at least 4 must reach a control;
      // of the 5 on /compatibility at least 3, as 2 is below 2.5.
      if (reached < stops / 2) faults.push(`${route}: Tab reached ${reached} of ${stops} controls`);
    }
    expect(faults).toEqual([]);
  });

  test('after the second pick the focus is on the compatibility score, and Tab goes on to its topics', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await openScreen(page, stack.appUrl, '/compatibility');
    const screen = page.locator('app-compatibility');
    await screen.locator('.picker-tile', { hasText: 'virgo' }).focus();
    await page.keyboard.press('Enter');
    // One sign gives no result yet, so the focus has to stay on the tile for the user to go on to
    // the second pick.
    await expect(screen.locator('.picker-tile', { hasText: 'virgo' })).toBeFocused();
    await screen.locator('.picker-tile', { hasText: 'pisces' }).focus();
    await page.keyboard.press('Enter');

    const dial = screen.locator('round-progress');
    await expect(dial).toBeFocused();
    await expect(dial).toHaveAccessibleName('Compatibility score of Virgo and Pisces');
    await expect(dial).toHaveAttribute('aria-valuetext', /^\d+ %$/);
    expect((await focusStop(page))?.onScreen).toBe(true);
    await page.keyboard.press('Tab');
    await expect(screen.locator('ion-segment-button[value="love"]')).toBeFocused();
  });

  test('on-boarding with Tab and Enter only: the focus goes to each new step and stays on it', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await openScreen(page, stack.appUrl, '/on-boarding/palm');
    const board = shownPage(page);
    const step = (name: string) => board.locator(`[data-step="${name}"]`);
    const next = (name: string) => step(name).locator('ion-button', { hasText: 'Next' });
    const back = board.locator('ion-back-button');
    // Shift+Tab from a step's field goes to the screen's back button, not to an earlier step.
    const aroundField = async (field: Locator) => {
      // The limit of one press is the point: a single Shift+Tab must land on the back button, so
      // no earlier step is left in the tab order. The Tab back then puts the focus where the
      // caller had it.
      await pressUntil(page, 'Shift+Tab', back, 1);
      await pressUntil(page, 'Tab', field, 1);
    };

    const name = step('name').locator('input');
    await focusOn(page, name);
    await page.keyboard.type('Maria');
    await aroundField(name);
    await pressUntil(page, 'Tab', next('name'), 3);
    await page.keyboard.press('Enter');

    const date = step('birth-date').locator('button.date');
    await focusOn(page, date);
    await aroundField(date);
    await page.keyboard.press('Enter');
    // The picker takes the focus once it is up, and gives it back to its button when closed.
    await expect(page.locator('ion-modal.birth-date-modal:focus-within')).toHaveCount(1);
    const done = page.locator('ion-modal.birth-date-modal ion-datetime ion-button', { hasText: 'Done' });
    await pressUntil(page, 'Tab', done);
    await page.keyboard.press('Enter');
    await focusOn(page, date);
    // A four-digit year in the button's text shows that a date was taken over from the picker.
    await expect(date).toHaveText(/\d{4}/);
    await pressUntil(page, 'Tab', next('birth-date'), 1);
    await page.keyboard.press('Enter');

    const email = step('email').locator('input');
    await focusOn(page, email);
    await page.keyboard.type('maria@example.com');
    await aroundField(email);
    // This step is sent with Enter in the field itself, with no stop at its "Next" button.
    await page.keyboard.press('Enter');

    const question = step('question').locator('textarea');
    await focusOn(page, question);
    await page.keyboard.type('Will I find my calling?');
    await aroundField(question);
    // Enter in a textarea writes a line break, so this step is left through its button.
    await pressUntil(page, 'Tab', next('question'), 1);
    await page.keyboard.press('Enter');

    const female = step('gender').getByRole('button', { name: 'Female' });
    await focusOn(page, female);
    await aroundField(female);
    // The exact match is needed: by default names match as case-insensitive parts, and "Female"
    // contains "male".
    await pressUntil(page, 'Tab', step('gender').getByRole('button', { name: 'Male', exact: true }), 1);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tips\/ob$/);
    // The next screen takes the focus on its heading.
    await focusOn(page, shownPage(page).locator('h1'));
    await expect
      .poll(() => withApp(page, '({ user }) => [user.details.name, user.details.email, user.details.gender]'))
      .toEqual(['Maria', 'maria@example.com', 1]);
  });

  test('the chat with Tab and Enter only: send is reached at once, and the focus follows the questions', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/chat');
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Enter your first name');
    await focusOn(page, textarea(page));
    // One input event and Tab at once: the send button must not wait for the box to catch up.
    await page.keyboard.insertText('Maria');
    await page.keyboard.press('Tab');
    // Read once and at once. toBeFocused would retry until the focus arrived and so hide a send
    // button that becomes reachable too late.
    expect(await focusedNow(sendButton(page)), 'Tab right after typing reaches send').toBe(true);
    await page.keyboard.press('Enter');
    // While the answer is taken the box is off; the focus waits on the conversation.
    const conversation = page.getByRole('region', { name: 'Conversation' });
    expect(await focusedNow(conversation), 'the focus right after the first name').toBe(true);

    await expect(singleLine(page)).toHaveAttribute('placeholder', 'Enter your email');
    await focusOn(page, singleLine(page));
    await page.keyboard.insertText('maria@example.com');
    await page.keyboard.press('Enter');
    expect(await focusedNow(conversation), 'the focus right after the e-mail').toBe(true);
    await expect(textarea(page)).toHaveAttribute('placeholder', 'Type your message');
    await focusOn(page, textarea(page));

    // Empty, the button is in the tab order but marked as not usable; Enter on it sends nothing.
    await pressUntil(page, 'Tab', sendButton(page), 1);
    await expect(sendButton(page)).toHaveAttribute('aria-disabled', 'true');
    // Counted just before the press, since the answers given earlier may already stand in the
    // conversation.
    const written = await page.locator('message-box.is-you').count();
    await page.keyboard.press('Enter');
    await expect(page.locator('message-box.is-you')).toHaveCount(written);
    await pressUntil(page, 'Shift+Tab', textarea(page), 1);
    await page.keyboard.insertText('Will I find love this year?');
    await page.keyboard.press('Tab');
    expect(await focusedNow(sendButton(page)), 'Tab right after typing reaches send').toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('message-box.is-you').last()).toContainText('Will I find love this year?');
    await focusOn(page, textarea(page));
    await expect(textarea(page)).toHaveValue('');
  });
});

/** The focus is on `target`, and `target` is on screen. */
async function focusOn(page: Page, target: Locator): Promise<void> {
  // This check waits, so the focus may arrive late; the position is then read once. With no focus
  // at all the optional chain gives undefined, which fails too.
  await expect(target).toBeFocused();
  expect((await focusStop(page))?.onScreen, 'the focused control is on screen').toBe(true);
}

/** Whether `target` has the focus this moment, without waiting for it. */
const focusedNow = (target: Locator) => target.evaluate((el) => el.matches(':focus'));

/** Presses `key` until `target` has the focus; every stop on the way must be a control on screen. */
async function pressUntil(page: Page, key: 'Tab' | 'Shift+Tab', target: Locator, most = 6): Promise<void> {
  const stops: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    stops.push(stop?.at ?? 'the page');
    // Fails at the first bad stop instead of pressing on. A press that leaves the focus on nothing
    // yields null and fails here as well, with the whole way so far in the message.
    expect(stop?.onScreen, `${key} went to ${stops.join(', then ')}`).toBe(true);
    // Checked after a press, never before the first, so with a limit of 1 that single press has to
    // reach the target.
    if (await focusedNow(target)) return;
  }
  throw new Error(`${key} went to ${stops.join(', then ')}, never to the control looked for`);
}

test.describe('names and values', () => {
  shareStack();

  test('dials read whole percents with their subject, score bars and links name their topic', async ({
    page,
    stack,
  }) => {
    await fullUser(page, stack.appUrl);
    await openScreen(page, stack.appUrl, '/biorhythms');
    const dials = page.locator('app-biorhythms round-progress');
    await expect(dials).toHaveCount(4);
    for (const [i, name] of ['Average', 'Intellectual', 'Emotional', 'Physical'].entries()) {
      const dial = dials.nth(i);
      await expect(dial).toHaveAccessibleName(name);
      await expect(dial).toHaveAttribute('aria-valuenow', /^\d+$/);
      // The value is read from the dial so that its spoken text can be held against it: with 73 on
      // the first dial the text must be "Average 73 %".
      const value = await dial.getAttribute('aria-valuenow');
      await expect(dial).toHaveAttribute('aria-valuetext', `${name} ${value} %`);
      await expect(dial.locator('svg')).toHaveAttribute('aria-hidden', 'true');
    }

    await openScreen(page, stack.appUrl, '/full-results/intro2');
    const results = shownPage(page);
    // The two names are built differently: the score carries the topic's title, the button its
    // lower-case key, so both are listed for each topic.
    for (const [key, title] of [
      ['health', 'Fitness and Health'],
      ['career', 'Career and Money'],
      ['success', 'Success and Happiness'],
      ['love', 'Love and Relationships'],
    ]) {
      await expect(results.getByRole('progressbar', { name: `${title} score` })).toHaveAttribute(
        'aria-valuenow',
        /^\d+$/,
      );
      await expect(results.getByRole('button', { name: `Read More about ${key}`, exact: true })).toBeVisible();
    }
  });
});
