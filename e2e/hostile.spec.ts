/*
 * Feeds the app damaged input and checks that it runs no foreign markup, does not crash and stays
 * usable. For bad answers a page.route handler usually fetches the server's own answer, changes
 * part of it and passes it on, so the rest stays genuine. Cases live in tables that generic test
 * bodies loop over, and a shared fault variable tells the standing route which damage to apply
 * next. The consoleErrors fixture gathers console lines, and CRASH picks the uncaught failures out
 * of them. The last groups break the browser's storage and search console, server log and
 * addresses for tokens.
 */
import { type Page, type Route } from '@playwright/test';
import { ILLUSTRATIONS } from '../src/app/reading/reading-sections';
import { expect, homeReady, test, withApp } from './fixtures';

// ------------------------------------------------------------------ server HTML carrying scripts

/**
 * Each payload sets window.__xss or opens a dialog if any of it runs. Well-formed payloads travel
 * together; each piece of broken markup travels alone, so that it cannot swallow the others.
 */
const CORPUS: [string, string][] = [
  [
    'scripts and event handlers',
    [
      `<script>window.__xss='script'</script>`,
      `<img src="x.png" onerror="window.__xss='img'">`,
      `<svg onload="window.__xss='svg'"><circle r="4"></circle></svg>`,
      `<svg><script>window.__xss='svg script'</script></svg>`,
      `<svg><animate onbegin="window.__xss='animate'" attributeName="x" dur="1s"></animate></svg>`,
      `<details open ontoggle="window.__xss='details'"><summary>more</summary></details>`,
      `<input autofocus onfocus="window.__xss='focus'">`,
      `<video><source src="x.png" onerror="window.__xss='video'"></video>`,
      `<img src="x.png" onerror="alert('xss')"><body onload="confirm('xss')">`,
    ].join(''),
  ],
  [
    'javascript: and data: addresses',
    [
      `<a href="javascript:window.__xss='href'">javascript link</a>`,
      `<a href=" jav&#x09;ascript:window.__xss='spaced'">spaced link</a>`,
      `<svg><a xlink:href="javascript:window.__xss='xlink'"><text x="9" y="9">svg link</text></a></svg>`,
      `<math href="javascript:window.__xss='math href'"><mi>math link</mi></math>`,
      `<a href="data:text/html,<script>opener.__xss='data'</script>" target="_blank">data link</a>`,
      `<iframe src="data:text/html,<script>parent.__xss='iframe'</script>"></iframe>`,
      `<iframe srcdoc="<script>parent.__xss='srcdoc'</script>"></iframe>`,
      `<object data="javascript:window.__xss='object'"></object><embed src="javascript:window.__xss='embed'">`,
      `<form action="javascript:window.__xss='form'"><button>form button</button></form>`,
      `<meta http-equiv="refresh" content="0;url=javascript:window.__xss='meta'">`,
      `<style>@import 'javascript:window.__xss="style"';</style>`,
      `<p style="background:url(javascript:window.__xss='css')">styled</p>`,
    ].join(''),
  ],
  [
    'schemes spelled with character references',
    [
      `<a href="data&colon;text/html,<script>opener.__xss='colon'</script>" target="_blank">colon link</a>`,
      `<a href="&#100;&#97;&#116;&#97;&#58;text/html,<script>opener.__xss='decimal'</script>" target="_blank">decimal link</a>`,
      `<a href="&#x64;ata&#x3a;text/html,<script>opener.__xss='hex'</script>" target="_blank">hex link</a>`,
      `<a href="vbscript&colon;window.__xss='vbscript'">vbscript link</a>`,
      `<img src="data&colon;image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'></svg>" alt="colon image">`,
      `<img srcset="x.png 1x, data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'></svg> 2x" alt="srcset">`,
    ].join(''),
  ],
  [
    'mathml mutation',
    `<math><mtext><table><mglyph><style><img src=x.png onerror="window.__xss='mathml'"></style></mglyph></table></mtext></math>`,
  ],
  [
    'svg foreign object',
    `<svg><foreignObject><p><style><img src=x.png onerror="window.__xss='fo'"></style></p></foreignObject></svg>`,
  ],
  ['noscript', `<noscript><p title="</noscript><img src=x.png onerror=window.__xss='noscript'>"></p></noscript>`],
  ['comment', `<!--<img src="--><img src=x.png onerror=window.__xss='comment'//">`],
  ['broken tag', `<img src=x.png onerror=window.__xss='broken' <b>bold`],
  ['nested script', `<scr<script>ipt>window.__xss='nested'</scr</script>ipt>`],
  ['unclosed', `<div><p><b onmouseover="window.__xss='unclosed'"><a href="javascript:alert(1)">unclosed`],
];

/**
 * Proves that the field carrying the payload reached the screen; without it an empty container
 * would count as inert.
 */
const PROBE = 'hostile probe';
/**
 * The probe stands before the payload, so that broken markup, which can swallow what follows it,
 * cannot swallow the probe.
 */
const carry = (payload: string) => `<em>${PROBE}</em>${payload}<p>after</p>`;

/**
 * Members are unknown, so each deeper step needs a cast; the casts check nothing at run time.
 */
type Json = Record<string, unknown>;

/**
 * Builds a reading with the payload in both HTML fields of its items. Each list holds one item
 * marked for the intro and one that is not, so screens that filter on in_intro meet the payload
 * either way. Dates and scores stay sound, so nothing else disturbs the screens.
 */
function hostileReading(payload: string): Json {
  const item = (inIntro: boolean) => ({ text: carry(payload), subheading: carry(payload), in_intro: inIntro });
  const list = () => [item(true), item(false)];
  return {
    created_at: '2025-06-01 10:00:00',
    contents: { intro: list(), I: list(), L: list(), H: list(), S: list(), C: list() },
    love_score: 70,
    health_score: 60,
    success_score: 50,
    career_score: 40,
  };
}

/** Answers the app's API requests with the server's own records, their HTML fields replaced by the payload. */
async function serveHostile(page: Page, payload: string): Promise<void> {
  // The callback changes the parsed body in place and returns nothing. Passing the original
  // response along keeps its status and headers, while json replaces the body.
  const rewrite = async (route: Route, change: (body: Json) => void) => {
    const response = await route.fetch();
    const body = (await response.json()) as Json;
    change(body);
    await route.fulfill({ response, json: body });
  };
  // Matches /api/user, /api/user/register and an address such as /api/user/17, so the record
  // carries the payload whether it comes from registration, a later start or an update.
  await page.route(/\/api\/user(\/register|\/\d+)?$/, (route) =>
    rewrite(route, (body) => {
      const user = body['user'] as Json;
      user['reading'] = hostileReading(payload);
      // The server's config is edited rather than replaced, because the app needs its other
      // members.
      const config = user['config'] as Json;
      config['privacy_policy'] = carry(payload);
      config['terms_and_conditions'] = carry(payload);
    }),
  );
  await page.route(/\/api\/horoscope$/, (route) =>
    rewrite(route, (body) => {
      for (const sign of Object.values(body['zodiacs'] as Record<string, Json>)) sign['character'] = carry(payload);
    }),
  );
  // Needs a sign after the slash, so it does not overlap with the list route above.
  await page.route(/\/api\/horoscope\/[a-z]+$/, (route) =>
    rewrite(route, (body) => {
      // The answer nests topics inside periods, as in horoscopes.daily.main.content, hence two
      // loops.
      for (const period of Object.values(body['horoscopes'] as Record<string, Record<string, Json>>)) {
        for (const text of Object.values(period)) text['content'] = carry(payload);
      }
    }),
  );
  await page.route(/\/api\/compatibility$/, (route) =>
    rewrite(route, (body) => {
      for (const row of Object.values(body['compatibilities'] as Record<string, Record<string, Json>>)) {
        for (const pair of Object.values(row)) {
          // The score is left alone: it is a number and not HTML.
          for (const topic of ['love', 'passion', 'finance']) pair[topic] = carry(payload);
        }
      }
    }),
  );
}

/** Whatever of the payload survived must be inert; links are tapped to prove it. */
async function expectInert(page: Page, container: string): Promise<void> {
  const box = page.locator(container).first();
  // Waits for the text to be drawn; the scan below looks once and does not retry.
  await expect(box).toContainText(PROBE);
  // This callback runs inside the page and can hand back only plain data, so findings are
  // collected as strings.
  const dangerous = await box.evaluate((root) => {
    const found: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      // These elements count by their mere presence. The pattern ignores case because tagName is
      // upper case for HTML elements but lower case for SVG ones.
      if (/^(script|iframe|object|embed|form|meta|base|style|link)$/i.test(el.tagName)) found.push(el.tagName);
      for (const attr of el.attributes) {
        // Browsers skip blanks and control characters inside a scheme.
        const value = [...attr.value]
          .filter((c) => c > ' ')
          .join('')
          .toLowerCase();
        // The name alone is enough to report a handler or a srcdoc, whatever its value.
        if (/^on/i.test(attr.name) || attr.name === 'srcdoc') found.push(`${el.tagName} ${attr.name}`);
        // A srcset holds several addresses; each piece is checked.
        const pieces = /srcset$/i.test(attr.name) ? attr.value.toLowerCase().split(/[\s,]+/) : [value];
        // The parser has already decoded character references, so 'data&colon;text/html' is seen
        // here as 'data:text/html', and a tab inside 'jav ascript:' was dropped above. The match
        // is anchored at the start, so an address that a sanitiser prefixed with 'unsafe:' passes.
        // For a srcset, 'x.png 1x, data:image/...' yields 'x.png', '1x' and a piece starting with
        // 'data:', which is reported.
        if (pieces.some((piece) => /^(javascript|vbscript|data):/.test(piece))) {
          found.push(`${el.tagName} ${attr.name}=${attr.value}`);
        }
      }
    }
    return found;
  });
  // Comparing with an empty list makes a failure print the markup that was found.
  expect(dangerous, `live markup in ${container}`).toEqual([]);
  for (const link of await box.locator('a, button, summary, input').all()) {
    // force skips the checks for visibility and overlap. A tap that fails is ignored, since an
    // element that cannot be tapped proves nothing; the marker, the dialogs and the popups are
    // what count.
    await link.click({ force: true, noWaitAfter: true, timeout: 2000 }).catch(() => undefined);
  }
  // Error and load handlers fire after the image or frame has failed to load.
  await page.waitForTimeout(150);
  // The marker lives on window and is lost with the next page load, so it has to be read before
  // leaving the screen.
  expect(
    await page.evaluate(() => (window as { __xss?: unknown }).__xss),
    `script ran in ${container}`,
  ).toBeUndefined();
}

/**
 * Chromium checks an event handler attribute against the page policy as soon as markup is parsed,
 * even in the inert documents that the sanitisers parse into, and logs the refusal.
 */
const HANDLER_REFUSED = /^Executing inline event handler violates the following Content Security Policy directive/;

test.describe('server HTML carrying scripts', () => {
  for (const [name, payload] of CORPUS) {
    test(`${name}: shown as text, never run`, async ({ page, stack, context, consoleErrors }) => {
      test.info().annotations.push({ type: 'payload', description: payload });
      const dialogs: string[] = [];
      // With a listener attached, Playwright no longer closes dialogs itself, and an open one
      // would block the page, so it is dismissed here.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const popups: string[] = [];
      // A link with target _blank opens a new page of the context, which listeners on the first
      // page would not report as their own.
      context.on('page', (p) => popups.push(p.url()));
      // Must come before the first navigation, because the registration answer already carries the
      // payload.
      await serveHostile(page, payload);
      // The images of the corpus exist but hold no picture: their error handlers would fire, without a 404.
      await page.route(/\/x\.png$/, (route) => route.fulfill({ contentType: 'image/png', body: 'not a picture' }));

      // Each visit is a full page load, so the app starts anew and the marker check begins with a
      // fresh window.
      const visit = async (path: string, container: string) => {
        await page.goto(stack.appUrl + path);
        await expectInert(page, container);
      };
      // The account is created here, so that the later visits can go straight to their addresses.
      await page.goto(stack.appUrl + '/');
      await homeReady(page);
      // The pair is picked before any link of the corpus is tapped: a tapped "unsafe:" link leaves the
      // headless browser ignoring later taps on buttons.
      const table = page.waitForResponse(/\/api\/compatibility$/);
      await page.goto(stack.appUrl + '/compatibility/virgo');
      // The table must have arrived before the pick, so that the texts checked below come from the
      // rewritten answer.
      await table;
      const compatibility = page.locator('app-compatibility');
      await expect(compatibility.locator('.slot-circle img').first()).toHaveAttribute('src', /virgo/);
      await compatibility.locator('.picker-tile', { hasText: 'leo' }).click();
      // The topics have separate HTML fields, so each is opened and checked on its own.
      for (const topic of ['Love', 'Passion', 'Finance']) {
        await compatibility.locator('ion-segment-button', { hasText: topic }).click();
        await expectInert(page, 'app-compatibility .topic-text');
      }
      // Together with the visits below, this opens screens for the fields that serveHostile
      // rewrites: reading, horoscope texts, character and both policies.
      for (const section of ['intro', 'intro2', 'love', 'health', 'success', 'career']) {
        await visit(`/full-results/${section}`, 'app-full-results .texts');
      }
      await visit('/horoscope/aries', 'app-horoscope-view .horoscope-content');
      await visit('/horoscope/leo/character', 'app-character .character-text');
      await visit('/privacy-policy', 'app-privacy-policy .policy-text');
      await visit('/terms-and-conditions', 'app-terms-and-conditions .policy-text');

      // Collected from the first page load on, so this covers the visits and the taps together.
      expect(dialogs, 'dialogs opened').toEqual([]);
      expect(popups, 'windows opened').toEqual([]);
      // Refused handlers are the policy at work; any other console error still fails the test.
      const others = consoleErrors.filter((line) => !HANDLER_REFUSED.test(line));
      // Emptied and refilled in place, because the fixture holds this same array; a new array
      // would not reach it.
      consoleErrors.splice(0, consoleErrors.length, ...others);
    });
  }
});

// ------------------------------------------------------------------ malformed answers

interface Fault {
  /**
   * Used as the step title and in the crash message.
   */
  name: string;
  /** Answers the request; `real` fetches the server's own answer. */
  answer(route: Route): Promise<void>;
}

/**
 * Applies f to the members of an object, one level deep, and returns lists, null and plain values
 * unchanged. Nesting it reaches the second level: {user: {id: 7}} with an inner null becomes
 * {user: {id: null}}.
 */
const mapValues = (value: unknown, f: (v: unknown) => unknown): unknown =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, f(v)]))
    : value;

/** A fault that reshapes the server's real answer. */
const reshaped = (name: string, change: (body: unknown) => unknown): Fault => ({
  name,
  // The request does reach the server and takes effect there; only the answer is altered on its
  // way back.
  async answer(route) {
    const response = await route.fetch();
    const text = await response.text();
    let body: unknown;
    // An answer that is not JSON is kept as a string, which mapValues passes through unchanged, so
    // the fault does not throw by itself.
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    // Status and headers stay those of the server, so to the app this looks like an ordinary
    // answer with odd contents.
    await route.fulfill({ response, json: change(body) });
  },
});

/**
 * Answers without asking the server at all, so a registration or a save met by such a fault has no
 * effect there.
 */
const plain = (name: string, status: number, contentType: string, body: string): Fault => ({
  name,
  answer: (route) => route.fulfill({ status, contentType, body }),
});

/**
 * Run in this order for each place. An answer {"user": {"id": 7}} becomes, in the reshaped cases,
 * {"user": null}, {"user": {"id": null}}, {"user": 42} and {"user": {"id": "x"}}.
 */
const FAULTS: Fault[] = [
  plain('an empty object', 200, 'application/json', '{}'),
  reshaped('its members null', (body) => mapValues(body, () => null)),
  reshaped('its inner members null', (body) => mapValues(body, (v) => mapValues(v, () => null))),
  reshaped('its members of the wrong type', (body) => mapValues(body, () => 42)),
  reshaped('its inner members of the wrong type', (body) => mapValues(body, (v) => mapValues(v, () => 'x'))),
  plain('a list', 200, 'application/json', '[]'),
  plain('null', 200, 'application/json', 'null'),
  plain('text that is not JSON', 200, 'application/json', 'this is not { json'),
  plain('an empty body', 200, 'application/json', ''),
  plain(
    'an HTML error page',
    200,
    'text/html',
    '<!doctype html><html><body><h1>Service unavailable</h1></body></html>',
  ),
  plain('500 with a message', 500, 'application/json', '{"message":"The server failed."}'),
  plain('502 with an HTML page', 502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'),
  {
    name: 'a slow answer',
    // The genuine answer follows after four seconds. Several places look at the screen after 300
    // to 500 ms, so they see the app while it is still waiting.
    async answer(route) {
      await new Promise((r) => setTimeout(r, 4000));
      await route.continue();
    },
  },
];

/** Console lines of an uncaught failure; the app's own handled failures are logged as "error while ...". */
const CRASH = /^(ERROR|page error:)/;

/**
 * One request of the app and how to provoke it. The test calls prepare once, or opens the home
 * screen when there is none, and then trigger and settled for each fault in turn, so trigger must
 * work repeatedly from the home screen.
 */
interface Place {
  name: string;
  /**
   * Only requests matching this meet the fault; the others reach the server untouched.
   */
  request: RegExp;
  /** Brings the app to the point just before the request; runs once per test. */
  prepare?(page: Page, appUrl: string): Promise<void>;
  /** Makes the app send the request. */
  trigger(page: Page, appUrl: string): Promise<void>;
  /** What a person sees once the answer has come, broken or not. */
  settled(page: Page): Promise<void>;
}

const alertOrNothing = async (page: Page) => {
  // The error alert, when there is one, says "Error" (or the reading's own title) and is dismissed.
  const alert = page.locator('ion-alert');
  // count() looks once without waiting, which is why callers pause first to let an alert open.
  if (await alert.count()) {
    await expect(alert.locator('button')).toHaveCount(1);
    await alert.locator('button').click();
    // Waits until the alert has left, since its backdrop would catch later taps.
    await expect(alert).toHaveCount(0);
  }
};

const startFresh = async (page: Page, appUrl: string) => {
  await page.goto(appUrl + '/');
};

const PLACES: Place[] = [
  {
    name: 'registration at the first start',
    request: /\/api\/user\/register$/,
    // Clears the cookies and deletes the page's databases, so that after the reload the app has no
    // account and registers again. This is repeated for each fault.
    async trigger(page, appUrl) {
      await page.context().clearCookies();
      await page.goto(appUrl + '/');
      await page.evaluate(() =>
        indexedDB.databases().then((dbs) => dbs.forEach((d) => indexedDB.deleteDatabase(d.name!))),
      );
      await page.reload();
    },
    async settled(page) {
      // The count below does not wait, so the app first gets a moment to put up its waiting
      // screen.
      await page.waitForTimeout(300);
      // Either the record came (a slow answer) or the documented wait goes on.
      const waiting = await page.locator('app-start-wait').count();
      if (waiting) await expect(page.locator('app-start-wait')).toContainText('Please wait...');
      else await homeReady(page);
    },
  },
  {
    name: 'the user record at a later start',
    request: /\/api\/user$/,
    // Creates the account while no fault is set; a start with a stored account asks for /api/user
    // instead of registering.
    prepare: async (page, appUrl) => {
      await page.goto(appUrl + '/');
      await homeReady(page);
    },
    // goto resolves to a response, which is dropped here to fit the declared result.
    trigger: (page, appUrl) => page.goto(appUrl + '/welcome').then(() => undefined),
    async settled(page) {
      await page.waitForTimeout(300);
      const waiting = await page.locator('app-start-wait').count();
      if (waiting) await expect(page.locator('app-start-wait')).toContainText('Please wait...');
      else await homeReady(page);
    },
  },
  {
    name: 'the horoscope list',
    request: /\/api\/horoscope$/,
    async trigger(page, appUrl) {
      await page.goto(appUrl + '/horoscope');
    },
    async settled(page) {
      // Expected under each fault, so the title must not depend on the answer.
      await expect(page.locator('app-horoscope ion-title')).toHaveText('Daily Horoscope');
      await page.waitForTimeout(300);
    },
  },
  {
    name: "a sign's horoscopes",
    request: /\/api\/horoscope\/leo$/,
    async trigger(page, appUrl) {
      await page.goto(appUrl + '/horoscope/leo');
    },
    async settled(page) {
      // The heading must hold for broken answers too, so it has to come from the address and not
      // from the texts.
      await expect(page.locator('app-horoscope-view header h1')).toHaveText('leo');
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'the compatibility table',
    request: /\/api\/compatibility$/,
    async trigger(page, appUrl) {
      await page.goto(appUrl + '/compatibility/virgo');
      // Waits for the preset sign, so that the pick of leo lands in the second slot and completes
      // the pair.
      await expect(page.locator('app-compatibility .slot-circle img').first()).toHaveAttribute('src', /virgo/);
      await page.locator('app-compatibility .picker-tile', { hasText: 'leo' }).click();
    },
    async settled(page) {
      await page.waitForTimeout(500);
      await alertOrNothing(page);
    },
  },
  {
    name: 'the test reading',
    request: /\/api\/reading$/,
    async trigger(page, appUrl) {
      await page.goto(appUrl + '/processing');
    },
    async settled(page) {
      await page.waitForTimeout(500);
      const alert = page.locator('ion-alert');
      if (await alert.count()) {
        // A failed reading offers a retry rather than a plain dismissal. The tap comes while the
        // fault is still set, so the new attempt can meet it as well.
        await expect(alert.locator('button')).toHaveText(['Try again']);
        await alert.locator('button').click();
      }
    },
  },
  {
    name: 'saving the settings',
    request: /\/api\/user\/\d+$/,
    // Saves a full profile through the app's own service before the first fault. The promise
    // settles on completion as well as on error, so the call does not hang when the save fails.
    async prepare(page, appUrl) {
      await page.goto(appUrl + '/');
      await homeReady(page);
      await page.evaluate(`(() => {
        const user = window.ng.getComponent(document.querySelector('app-root')).userService;
        return new Promise((done) => user.update({ name: 'Ann', email: 'ann@example.com',
          date_of_birth: '1990-05-17', gender: 2, tos_accepted: true }).subscribe({ complete: done, error: done }));
      })()`);
    },
    // Changes the name and saves through the form, which sends the update to the address with the
    // user's number.
    async trigger(page, appUrl) {
      await page.goto(appUrl + '/settings');
      await page.locator('app-settings ion-input[formcontrolname="name"] input').fill('Anna');
      await page.locator('app-settings ion-button.save').click();
    },
    async settled(page) {
      await page.waitForTimeout(300);
      // Ten seconds leave room for the slow fault, which holds its answer for four.
      await expect(page.locator('app-start-wait')).toHaveCount(0, { timeout: 10_000 });
      await alertOrNothing(page);
    },
  },
  {
    name: 'sending feedback',
    request: /\/api\/feedback$/,
    async trigger(page, appUrl) {
      await page.goto(appUrl + '/feedback');
      await page.locator('app-feedback ion-textarea textarea').fill('The stars were right.');
      await page.locator('app-feedback ion-input input').fill('ann@example.com');
      await page.locator('app-feedback ion-button.send').click();
    },
    async settled(page) {
      await page.waitForTimeout(300);
      // As with the settings, the waiting screen must close even when the answer is slow or
      // broken, before the alert is looked for.
      await expect(page.locator('app-start-wait')).toHaveCount(0, { timeout: 10_000 });
      await alertOrNothing(page);
    },
  },
  {
    name: 'the chat',
    request: /:\d+\/api\/(account|register|chat|message|online-status)$/,
    async trigger(page, appUrl) {
      await page.goto(appUrl + '/chat');
    },
    async settled(page) {
      // Only the screen itself is required, whatever the state of the conversation; the pause lets
      // a late failure reach the console.
      await expect(page.locator('app-chat')).toBeVisible();
      await page.waitForTimeout(500);
    },
  },
];

test.describe('malformed answers', () => {
  for (const place of PLACES) {
    test(`${place.name}: no crash, the error or the fallback, and the app goes on`, async ({
      page,
      stack,
      consoleErrors,
    }) => {
      // One test goes through the whole list of faults with several page loads for each, so it
      // gets three minutes.
      test.setTimeout(180_000);
      test.info().annotations.push({ type: 'console-errors-expected', description: 'the app logs failed requests' });
      // While this is null the route lets requests through, so preparation and recovery work with
      // genuine answers.
      let fault: Fault | null = null;
      await page.route(place.request, async (route) => {
        const now = fault;
        // A preflight must get its genuine answer, or the browser would block the request itself
        // and the fault would never be delivered.
        if (!now || route.request().method() === 'OPTIONS') return route.continue();
        await now.answer(route);
      });
      if (place.prepare) await place.prepare(page, stack.appUrl);
      else {
        await startFresh(page, stack.appUrl);
        await homeReady(page);
      }
      for (const f of FAULTS) {
        await test.step(f.name, async () => {
          fault = f;
          // Emptied in place so that a step answers only for its own lines; the fixture keeps
          // using the same array.
          consoleErrors.length = 0;
          await place.trigger(page, stack.appUrl);
          await place.settled(page);
          // Cleared before the walk home below, which has to show that the app recovers once
          // answers are good again.
          fault = null;
          expect(
            consoleErrors.filter((line) => CRASH.test(line)),
            `crash after ${f.name}`,
          ).toEqual([]);
          // The app still goes somewhere: home, with its record.
          await page.goto(stack.appUrl + '/welcome');
          await homeReady(page);
          // Opening another screen shows that the app still reacts to taps and is not merely
          // drawn.
          await page.locator('app-welcome ion-button.tile', { hasText: 'Talisman' }).click();
          await expect(page.locator('app-talisman')).toBeVisible();
        });
      }
    });
  }
});

// ------------------------------------------------------------------ malformed fields in good answers

const READING_TEXT = 'The stars read you well';
/**
 * The last part of the /full-results address for each of the result screens.
 */
const SECTIONS = ['intro', 'intro2', 'love', 'health', 'success', 'career'];

/**
 * A sound reading to which single faults are applied. With indexes 0 to 4, the items 0 and 1 are
 * marked for the intro and 2 to 4 are not, so both kinds of section have text to show.
 */
function plainReading(): Json {
  const item = (i: number) => ({
    text: `<p>${READING_TEXT}, part ${i}.</p>`,
    subheading: `Part ${i}`,
    in_intro: i < 2,
  });
  // A function, so that each section gets an array of its own; a shared one would take the
  // in-place damage of READING_FAULTS once per section.
  const list = () => [0, 1, 2, 3, 4].map(item);
  return {
    created_at: '2025-06-01 10:00:00',
    contents: { intro: list(), I: list(), L: list(), H: list(), S: list(), C: list() },
    love_score: 70,
    health_score: 60,
    success_score: 50,
    career_score: 40,
  };
}

/** Rewrites the server's own JSON answers to matching GET requests and to registration. */
async function rewriteAnswers(page: Page, request: RegExp, change: (body: Json) => void): Promise<void> {
  // The callback edits the parsed body in place. Status and headers are those of the server.
  await page.route(request, async (route) => {
    const method = route.request().method();
    // Registration is a write, yet its answer carries the user record, so it is let in next to
    // GET. Other methods, preflights among them, pass through untouched.
    if (method !== 'GET' && !route.request().url().endsWith('/register')) return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as Json;
    change(body);
    await route.fulfill({ response, json: body });
  });
}

/**
 * Covers the first and later starts but not updates: /api/user/17 does not match.
 */
const USER_ANSWERS = /\/api\/user(\/register)?$/;

test.describe('illustrations named by the server', () => {
  test('a foreign address in an illustration is never fetched; only known pictures show', async ({
    page,
    stack,
    thirdHost,
  }) => {
    // Written unchecked into url(/assets/reading/NAME.svg), this name would close the first
    // address after 'hand.svg' and open a second one on the other host. The question mark turns
    // the remaining '.svg' into a query, so the request would still be valid and show up in
    // thirdHost.seen.
    const leak = `hand.svg) , url(${thirdHost.origin}/leak?`;
    await rewriteAnswers(page, USER_ANSWERS, (body) => {
      const reading = plainReading();
      for (const list of Object.values(reading['contents'] as Record<string, Json[]>)) {
        for (const item of list) item['illustration'] = leak;
      }
      (body['user'] as Json)['reading'] = reading;
    });
    await page.goto(stack.appUrl + '/');
    await homeReady(page);
    const shown: string[] = [];
    for (const section of SECTIONS) {
      // Moves inside the running app instead of loading the page again, so the record received at
      // the start stays in use.
      await withApp(page, `({ root }) => root.nav.navigateRoot('/full-results/${section}')`);
      // During a transition Ionic can hold the old and the new screen in the document together;
      // the new one comes last.
      const texts = page.locator(`app-full-results .texts`).last();
      await expect(texts).toContainText(READING_TEXT);
      // Reads the name and the computed mask of each picture in one go. It does not wait, so the
      // text above has to be there first.
      const pictures = await texts
        .locator('.illustration')
        .evaluateAll((els) => els.map((el) => [el.getAttribute('data-picture') ?? '', getComputedStyle(el).maskImage]));
      for (const [name, mask] of pictures) {
        shown.push(name);
        // The mask must be the app's own file for that very name, so a name and its picture cannot
        // drift apart.
        expect(mask).toContain(`/assets/reading/${name}.svg`);
      }
    }
    // Without this, the comparison on the next line would pass even if no picture was drawn.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((name) => !ILLUSTRATIONS.has(name))).toEqual([]);
    expect(thirdHost.seen).toEqual([]);
  });
});

/**
 * One kind of damage. change edits the two objects in place, and its result is ignored, which is
 * why the cases can be bare assignments. The reading passed in is the same object as user.reading.
 */
interface FieldFault {
  name: string;
  change(user: Json, reading: Json): void;
}

/**
 * Builds a reading item with a text of arbitrary type. extra is spread last, so it can override
 * the defaults.
 */
const item = (text: unknown, extra: Json = {}) => ({ text, in_intro: true, ...extra });

/** Each case damages a field that a screen formats; the rest of the record is sound. */
const READING_FAULTS: FieldFault[] = [
  { name: 'a date that is no date', change: (_, r) => (r['created_at'] = 'x') },
  { name: 'a date of another type', change: (_, r) => (r['created_at'] = { date: '2025-06-01' }) },
  { name: 'a date out of range', change: (_, r) => (r['created_at'] = 1e20) },
  { name: 'no date', change: (_, r) => (r['created_at'] = null) },
  {
    name: 'scores that are no percentages',
    // A word, a value below 0, one far above 100 and an object: four ways of not being a
    // percentage.
    change: (_, r) => Object.assign(r, { love_score: 'x', health_score: -40, success_score: 1e9, career_score: {} }),
  },
  {
    name: 'items of the wrong types',
    // Inserts six bad items after the first sound one and removes none, so a list of five becomes
    // eleven with sound texts on both sides. A screen that stops at the first bad item would lose
    // the later ones.
    change: (_, r) => {
      const contents = r['contents'] as Record<string, unknown[]>;
      for (const key of Object.keys(contents)) {
        contents[key].splice(1, 0, null, 7, 'x', item(42), item({ html: 1 }), item('ok', { subheading: ['x'] }));
      }
    },
  },
  { name: 'a list that is no list', change: (_, r) => ((r['contents'] as Json)['L'] = 'x') },
  { name: 'a name of another type', change: (u) => (u['name'] = { first: 'Ann' }) },
];

/**
 * Damage to the profile and the config. The reading stays sound, so the results must still show
 * their texts.
 */
const RECORD_FAULTS: FieldFault[] = [
  { name: 'a birth date that is no date', change: (u) => (u['date_of_birth'] = 'x') },
  { name: 'a birth date of another type', change: (u) => (u['date_of_birth'] = 19900517) },
  {
    name: 'an unknown gender and an age that is no number',
    change: (u) => Object.assign(u, { gender: 'x', age: 'x' }),
  },
  {
    name: 'policy texts of another type',
    change: (u) => Object.assign(u['config'] as Json, { privacy_policy: 42, terms_and_conditions: ['x'] }),
  },
];

const CRASHES = (lines: string[]) => lines.filter((line) => CRASH.test(line));

test.describe('malformed fields in good answers', () => {
  // Shared by the route and the tests. A test sets it before the page load that fetches the
  // record; while it is null, the record is sound.
  let fault: FieldFault | null = null;

  const serveFault = (page: Page) =>
    rewriteAnswers(page, USER_ANSWERS, (body) => {
      const user = body['user'] as Json;
      // Built anew for each answer, so damage from one case does not carry over to the next.
      const reading = plainReading();
      user['name'] = 'ann';
      user['date_of_birth'] = '1990-05-17';
      user['reading'] = reading;
      // Applied after the sound values have been set, as it would otherwise be overwritten by
      // them.
      fault?.change(user, reading);
    });

  test('the palm reading results show their texts whatever the date, scores or items', async ({
    page,
    stack,
    consoleErrors,
  }) => {
    await serveFault(page);
    for (const f of READING_FAULTS) {
      await test.step(f.name, async () => {
        fault = f;
        // A full load makes the app fetch the record again, now with the current fault; the
        // sections are then opened inside the running app.
        await page.goto(stack.appUrl + '/palmistry');
        for (const section of SECTIONS) {
          await withApp(page, `({ root }) => root.nav.navigateRoot('/full-results/${section}')`);
          const screen = page.locator('app-full-results').last();
          // The heading must stand even where the list beneath it is damaged.
          await expect(screen.locator('h1')).not.toBeEmpty();
          // A damaged list shows nothing; every other section shows its texts.
          if (!(f.name === 'a list that is no list' && section === 'love')) {
            await expect(screen.locator('.texts')).toContainText(READING_TEXT);
          }
          // The case name decides the expectation: with 'date' in it, no date line may appear,
          // otherwise exactly one. A renamed or added case has to keep to this.
          await expect(screen.locator('.date')).toHaveCount(f.name.includes('date') ? 0 : 1);
        }
        // The lines are not emptied between steps here, so a crash is reported at the first step
        // that sees it.
        expect(CRASHES(consoleErrors), `crash after ${f.name}`).toEqual([]);
      });
    }
  });

  test('the screens that read the profile stay usable', async ({ page, stack, consoleErrors }) => {
    await serveFault(page);
    // Pairs of an address and the element that must become visible there.
    const screens: [string, string][] = [
      ['/biorhythms', 'app-biorhythms'],
      ['/settings', 'app-settings'],
      ['/privacy-policy', 'app-privacy-policy'],
      ['/terms-and-conditions', 'app-terms-and-conditions'],
      ['/take-picture', 'app-take-picture'],
      ['/palmistry', 'app-palmistry'],
    ];
    for (const f of RECORD_FAULTS) {
      await test.step(f.name, async () => {
        fault = f;
        await page.goto(stack.appUrl + '/welcome');
        await homeReady(page);
        for (const [route, screen] of screens) {
          // The screens are visited within one running app, so they all read the same damaged
          // record.
          await withApp(page, `({ root }) => root.nav.navigateRoot('${route}')`);
          await expect(page.locator(screen).last()).toBeVisible();
          // The name and age line leaves out what is no age.
          if (route === '/biorhythms')
            await expect(page.locator('app-biorhythms .who')).toHaveText(/^Ann(, \d+ years)?$/);
        }
        // A damaged profile must not take the palm reading down with it.
        await withApp(page, `({ root }) => root.nav.navigateRoot('/full-results/love')`);
        await expect(page.locator('app-full-results .texts').last()).toContainText(READING_TEXT);
        expect(CRASHES(consoleErrors), `crash after ${f.name}`).toEqual([]);
      });
    }
  });

  test('signs, horoscopes and compatibility with damaged fields', async ({ page, stack, consoleErrors }) => {
    await rewriteAnswers(page, /\/api\/horoscope$/, (body) => {
      const leo = (body['zodiacs'] as Record<string, Json>)['leo'];
      // All three fields of the sign get a wrong type at once, while the other signs stay sound.
      Object.assign(leo, { name: { x: 1 }, details: 7, character: 42 });
    });
    await rewriteAnswers(page, /\/api\/horoscope\/leo$/, (body) => {
      const texts = body['horoscopes'] as Record<string, Json>;
      // Replaces the whole daily period with three kinds of damage: a text that is a number, a
      // topic that is a string and a topic that is null. The other periods are left as the server
      // sent them.
      texts['daily'] = { main: { content: 42 }, love: 'x', career: null };
    });
    await rewriteAnswers(page, /\/api\/compatibility$/, (body) => {
      const table = body['compatibilities'] as Record<string, Record<string, Json>>;
      // Only the cell virgo to leo is damaged, which matches the order of the picks below. The
      // passion text stays sound.
      Object.assign(table['virgo']['leo'], { score: 'x', love: 42 });
    });
    await page.goto(stack.appUrl + '/horoscope/leo/character');
    // The sign's name and details are unusable, so the picture has to follow from the key in the
    // address.
    await expect(page.locator('app-character header > img')).toHaveAttribute('src', /leo\.svg$/);
    await page.goto(stack.appUrl + '/horoscope/leo');
    const view = page.locator('app-horoscope-view');
    await expect(view.locator('header h1')).toHaveText('leo');
    // Daily is the period shown first, so these taps land on the damaged topics; they need only
    // pass without a crash.
    for (const topic of ['Love', 'Career']) await view.locator('button.topic', { hasText: topic }).click();
    // The weekly text is sound and still shows.
    await view.locator('ion-segment-button[value="weekly"]').click();
    await expect(view.locator('.horoscope-content')).not.toBeEmpty();

    await page.goto(stack.appUrl + '/compatibility/virgo');
    const compatibility = page.locator('app-compatibility');
    await expect(compatibility.locator('.slot-circle img').first()).toHaveAttribute('src', /virgo/);
    await compatibility.locator('.picker-tile', { hasText: 'leo' }).click();
    // The dial starts a third of a second after the pick and draws its number as it goes.
    await page.waitForTimeout(800);
    // The score 'x' is no number and must be drawn as zero rather than as NaN.
    await expect(compatibility.locator('.score-value')).toHaveText('0%');
    // The love text was replaced by 42, but that must not keep the sound passion text from
    // showing.
    await compatibility.locator('ion-segment-button', { hasText: 'Passion' }).click();
    await expect(compatibility.locator('.topic-text')).not.toBeEmpty();

    // Sign keys from links name no picture unless they are signs.
    await page.route(/\/api\/horoscope\/\.\.%2Flogo$/, (route) => route.fulfill({ json: { horoscopes: {} } }));
    // The encoded slash keeps '../logo' together as a single key. Put into assets/zodiacs/KEY.svg
    // it would lead out of the folder to assets/logo.svg, so no picture may appear.
    await page.goto(stack.appUrl + '/horoscope/..%2Flogo');
    await expect(page.locator('app-horoscope-view header h1')).toBeVisible();
    await expect(page.locator('app-horoscope-view header > img')).toHaveCount(0);
    expect(CRASHES(consoleErrors)).toEqual([]);
  });
});

// ------------------------------------------------------------------ a store that fails

test.describe('a store that fails every read and write', () => {
  test('the app starts, registers and keeps its counters in memory', async ({ page, stack }) => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'the app logs each store failure' });
    // Runs before the page's own scripts on each load, so the app never gets to use a working
    // store.
    await page.addInitScript(() => {
      const broken = () => {
        throw new DOMException('The store is out of order.', 'UnknownError');
      };
      // Replaced on the prototype, where the browser's indexedDB object finds its methods. The
      // calls throw at once instead of reporting through a request's error event.
      for (const name of ['open', 'deleteDatabase', 'databases', 'cmp'] as const) {
        Object.defineProperty(IDBFactory.prototype, name, { value: broken, configurable: true });
      }
      // One prototype serves both localStorage and sessionStorage, so this breaks the two
      // together.
      for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
        Object.defineProperty(Storage.prototype, name, { value: broken, configurable: true });
      }
    });
    const pageErrors: string[] = [];
    // Gathers uncaught exceptions only; the store failures that the app catches and logs are
    // expected and do not land here.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(stack.appUrl + '/');
    await homeReady(page);
    const id = await page.evaluate(`window.ng.getComponent(document.querySelector('app-root')).userService.details.id`);
    // anything() rejects null and undefined, so an id must have come from the registration despite
    // the broken store.
    expect(id).toEqual(expect.anything());
    // Nothing persists, and the user is told so.
    await expect(page.locator('ion-toast')).toContainText('cannot keep your data');
    // Counters: each call counts in memory although nothing can be stored.
    const counts = await page.evaluate(`(() => {
      const rate = window.ng.getComponent(document.querySelector('app-root')).rateService;
      rate.canRate('hostile-test', 5);
      rate.canRate('hostile-test', 5);
      return rate.ratingCounts['hostile-test'];
    })()`);
    // Two calls must give 2. A counter read back from the failing store each time would not get
    // past 1.
    expect(counts).toBe(2);
    // The screens work on the record in memory.
    await page.locator('app-welcome ion-button.tile', { hasText: 'Talisman' }).click();
    await expect(page.locator('app-talisman')).toBeVisible();
    // Checked last, so that it covers the start, the counters and the screen change.
    expect(pageErrors).toEqual([]);
  });
});

// ------------------------------------------------------------------ tokens stay secret

test.describe('tokens', () => {
  test('never show in the console, the server logs or any address but the promotion', async ({ page, stack }) => {
    // Done before the page opens, so that the run is logged at info level and there are lines to
    // search.
    await stack.restart({ QUIRALUNE_LOG: 'info' });
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    const addresses: string[] = [];
    page.on('request', (request) => addresses.push(request.url()));
    // The address of a socket is reported by this event and not by the request listener.
    page.on('websocket', (socket) => addresses.push(socket.url()));

    await page.goto(stack.appUrl + '/');
    await homeReady(page);
    // Every path that carries a token: the user record, its update, the horoscopes, a reading, the chat.
    await page.goto(stack.appUrl + '/horoscope/leo');
    await expect(page.locator('app-horoscope-view .horoscope-content')).not.toBeEmpty();
    await page.goto(stack.appUrl + '/processing');
    await page.goto(stack.appUrl + '/chat');
    // Waits for the connection, so that the chat token has been put to use before the search.
    await expect(page.locator('chat-room .subtitle')).toHaveText('Online');
    const answer = page.locator('chat-box textarea');
    await expect(answer).toHaveAttribute('placeholder', 'Enter your first name');
    // Sends an actual message through the chat. The prompt for the email shows that it was
    // answered.
    await answer.fill('Ann');
    await answer.press('Enter');
    await expect(page.locator('chat-box input')).toHaveAttribute('placeholder', 'Enter your email');
    // Read from the running app, because the search needs the very tokens that were used in this
    // session.
    const { api, chat, promotion } = (await page.evaluate(`(() => {
      const user = window.ng.getComponent(document.querySelector('app-root')).userService;
      return { api: user.session.current('api'), chat: user.session.current('chat'), promotion: user.details.config.velmora_url };
    })()`)) as { api: string; chat: string; promotion: string };
    // Three parts separated by dots, as in a JWT. Checking the shape here guarantees that the
    // third part taken below exists.
    expect(api).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(chat).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    // The log is read only after the server has ended, so lines written up to the end are
    // included.
    await stack.stop();

    // The signature is the secret part; the claims part alone is not enough to use a token.
    const secrets = [api, chat].map((token) => token.split('.')[2]);
    // Returns the texts that contain either signature, labelled with their source and cut to 160
    // characters to keep a failure readable.
    const leaks = (where: string, texts: string[]) =>
      texts.filter((text) => secrets.some((s) => text.includes(s))).map((text) => `${where}: ${text.slice(0, 160)}`);
    // Shows that the log was really captured; an empty one would pass the search without proving
    // anything.
    expect(stack.log).toContain('user registered');
    // The three sources are joined into one list, so a single failure names each place where a
    // token appeared. Addresses that start with the promotion's own are left out, as a token is
    // expected there.
    expect([
      ...leaks('console', lines),
      ...leaks('server log', stack.log.split('\n')),
      ...leaks(
        'address',
        addresses.filter((a) => !a.startsWith(promotion)),
      ),
    ]).toEqual([]);
  });
});
