/*
 * Drives the daily horoscope, character and compatibility screens in a real browser and compares
 * what they show with what the server sent. `openSign` is the usual way in: it walks from the home
 * screen to a sign and hands back the texts of the captured answer, which `words` strips to plain
 * text for comparison. Tests about failures register their route handlers before the app asks, and
 * steer them with a flag or a held promise that the handler consults while requests come in. The
 * remaining groups pin the clock, time zone or window size to check the week heading, the answer
 * to an unknown sign and the shape of the sign grids.
 */
import { type Page } from '@playwright/test';
import { ZODIAC_KEYS } from '../src/app/remote/api-records';
import { expect, homeReady, test, withApp } from './fixtures';

/**
 * Order matters here: given an array, `toHaveText` wants exactly as many tiles as entries and
 * compares them one by one.
 */
const SIGNS = ZODIAC_KEYS;

/**
 * One pair in the compatibility table, reached by two sign keys in turn, as in
 * `compatibilities['leo']['aries']`. `score` is the bare number that the screen shows with a %
 * behind it, and the topic texts may hold HTML.
 */
interface PairRecord {
  score: number;
  love: string;
  passion: string;
  finance: string;
}

/** The words a person reads in a server HTML text. */
const words = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Goes from the home screen to a sign's view and returns the `horoscopes` object of the server's
 * answer, indexed by period and then topic. A failed status gives null, so callers that provoke an
 * error must not use the result.
 */
async function openSign(page: Page, appUrl: string, sign: string) {
  // The wait starts before the navigation, so a quick answer can't slip past it. Matching the end
  // of the address with the sign in it leaves out the sign list, whose address stops at
  // `/api/horoscope`.
  const texts = page.waitForResponse((r) => r.url().endsWith('/api/horoscope/' + sign));
  await page.goto(appUrl + '/');
  await homeReady(page);
  await page.locator('app-welcome ion-button.tile', { hasText: 'Daily' }).click();
  const grid = page.locator('app-horoscope');
  await expect(grid.locator('ion-title')).toHaveText('Daily Horoscope');
  await expect(grid.locator('.sign-tile')).toHaveText(SIGNS);
  // `hasText` ignores case and matches a part of the text, so the lower-case key finds its tile
  // however the tile is capitalised.
  await grid.locator('.sign-tile', { hasText: sign }).click();
  const answer = await texts;
  return answer.ok() ? (await answer.json()).horoscopes : null;
}

test.describe('horoscopes', () => {
  test('grid, a sign by period and topic, then its character', async ({ page, stack }) => {
    // Months count from 0, so this is July 2, 2025, a Wednesday. The headings below follow from
    // it: its week runs from Sunday, June 29 to Saturday, July 5. A fixed time stops the date but
    // leaves timers running.
    await page.clock.setFixedTime(new Date(2025, 6, 2, 10, 0));
    const signRequests: string[] = [];
    // Listening starts before the sign is opened, so the first request is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/api/horoscope/')) signRequests.push(r.url());
    });
    const horoscopes = await openSign(page, stack.appUrl, 'leo');

    const view = page.locator('app-horoscope-view');
    const heading = view.locator('.intro-heading');
    const body = view.locator('.horoscope-content');
    await expect(view.locator('header h1')).toHaveText('leo');
    await expect(body).toHaveText(words(horoscopes.daily.main.content));
    await expect(heading).toHaveText('Wednesday, July 2', { useInnerText: true });
    await expect(view.locator('.palm-reading')).toHaveText('Start Palm Reading');

    // A step is an action, the `period.topic` it should lead to, and the heading. A step changes
    // one half of the path and the other must carry over: Year keeps Love, and Career keeps the
    // year. The last one shows that Today returns to the main topic but stays on the month.
    const steps: [() => Promise<void>, string, string][] = [
      [() => view.locator('ion-segment-button', { hasText: 'Week' }).click(), 'weekly.main', 'June 29 - July 5'],
      [() => view.getByRole('button', { name: 'Love' }).click(), 'weekly.love', 'Love - June 29 - July 5'],
      [() => view.locator('ion-segment-button', { hasText: 'Year' }).click(), 'yearly.love', 'Love - Horoscope 2025'],
      [() => view.getByRole('button', { name: 'Career' }).click(), 'yearly.career', 'Career - Horoscope 2025'],
      [() => view.locator('ion-segment-button', { hasText: 'Month' }).click(), 'monthly.career', 'Career - July 2025'],
      [() => view.getByRole('button', { name: 'Today' }).click(), 'monthly.main', 'July 2025'],
    ];
    for (const [act, path, title] of steps) {
      await act();
      // `weekly.love` splits into `weekly` and `love`, which look up the expected text in the
      // answer. The path is also passed to `expect` as its message, so a failure in the loop names
      // its step.
      const [period, topic] = path.split('.');
      await expect(body, path).toHaveText(words(horoscopes[period][topic].content));
      await expect(heading, path).toHaveText(title, { useInnerText: true });
    }
    // The chosen topic is told apart by opacity alone here: after Today, that button is solid and
    // Love is faded.
    await expect(view.getByRole('button', { name: 'Today' })).toHaveCSS('opacity', '1');
    await expect(view.getByRole('button', { name: 'Love' })).toHaveCSS('opacity', '0.25');
    // Six switches of period and topic later there is still one request, because a sign's answer
    // brings the texts for every combination tried above.
    expect(signRequests).toHaveLength(1);

    await view.getByRole('button', { name: 'Character' }).click();
    const character = page.locator('app-character');
    await expect(character.locator('header h1')).toHaveText('Leo');
    await expect(character.locator('header p')).toContainText('July 23 – August 22');
    await expect(character.locator('.character-text p')).toHaveCount(4);
    await expect(character.locator('.character-text')).toContainText('Leo was made for the light');
    // Sharing must leave the person where they are, so the heading is checked again afterwards.
    await character.getByRole('button', { name: 'Share' }).click();
    await expect(character.locator('header h1')).toHaveText('Leo');
  });

  test('compatibility: a preset sign, one pick, topics, reset and two quick picks', async ({ page, stack }) => {
    await openSign(page, stack.appUrl, 'leo');
    // The same table the app loaded (it is stable for the day), asked for with the app's own token.
    const token = await withApp<string>(page, "({ session }) => session.current('api')");
    // `page.request` shares the browser's cookies but not the headers the app adds itself, hence
    // the explicit bearer token.
    const answer = await page.request.get(`${stack.appUrl}/api/compatibility`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const compatibilities = (await answer.json()).compatibilities as Record<string, Record<string, PairRecord>>;
    await page.locator('app-horoscope-view').getByRole('button', { name: 'Compatibility' }).click();

    const screen = page.locator('app-compatibility');
    const prompt = screen.locator('.prompt');
    const score = screen.locator('.score-value');
    const text = screen.locator('.topic-text');
    const share = screen.locator('ion-fab-button');
    await expect(screen.locator('ion-title')).toHaveText('Zodiac Compatibility');
    await expect(prompt).toHaveText('Please choose two zodiac signs');
    // Coming from Leo's view fills the first slot, so a single pick completes the pair. Share has
    // no button until then.
    await expect(screen.locator('.slot-circle img').first()).toHaveAttribute('src', 'assets/zodiacs/leo.svg');
    await expect(share).toHaveCount(0);

    await screen.locator('.picker-tile', { hasText: 'aries' }).click();
    // The preset sign is the first key and the pick the second, the same order as the slots show.
    const leoAries = compatibilities['leo']['aries'];
    await expect(score).toHaveText(`${leoAries.score}%`);
    await expect(screen.locator('.slot-key')).toHaveText(['Leo', 'Aries']);
    await expect(text).toHaveText(words(leoAries.love));
    await expect(prompt).toBeHidden();
    await expect(screen.locator('.picker')).toBeHidden();
    await expect(share).toBeVisible();

    // Switching to Passion and back proves that the text follows the segment while the score,
    // which belongs to the pair, stays put.
    await screen.locator('ion-segment-button', { hasText: 'Passion' }).click();
    await expect(text).toHaveText(words(leoAries.passion));
    await screen.locator('ion-segment-button', { hasText: 'Love' }).click();
    await expect(text).toHaveText(words(leoAries.love));
    await expect(score).toHaveText(`${leoAries.score}%`);

    // Reset empties both slots, the preset one included, so two picks are needed again. They
    // follow at once, without waiting for the reset to finish.
    await screen.getByRole('button', { name: 'Reset' }).click();
    await expect(prompt).toBeVisible();
    await expect(screen.locator('.slot-circle img')).toHaveCount(0);
    await screen.locator('.picker-tile', { hasText: 'virgo' }).click();
    await screen.locator('.picker-tile', { hasText: 'pisces' }).click();
    const virgoPisces = compatibilities['virgo']['pisces'];
    await expect(screen.locator('.slot-key')).toHaveText(['Virgo', 'Pisces']);
    await expect(text).toHaveText(words(virgoPisces.love));
    // The topic after a reset is Love, which is why the text above is compared with
    // `virgoPisces.love`.
    await expect(screen.locator('ion-segment-button.segment-button-checked')).toHaveText('Love');
    // Well past the reset's delayed return: the new score must still stand.
    await page.waitForTimeout(2500);
    await expect(score).toHaveText(`${virgoPisces.score}%`);
  });
});

/**
 * The part of a sign's answer that describes the sky. `illumination` is a share from 0 to 1,
 * `moon.sign` is a lower-case key, and the `line` fields are the explanations that a tap brings
 * up.
 */
interface SkySent {
  moon: { sign: string; illumination: number; phase_line: string; sign_line: string };
  retrograde: { body: string; sign: string; line: string }[];
}

test.describe("the day's sky", () => {
  test('shows the Moon drawn by its lit share, its sign and the retrograde planets; a tap explains each', async ({
    page,
    stack,
  }) => {
    // `openSign` returns the horoscopes alone, so a second wait on the same response fetches the
    // sky. It too has to be set up before the sign is opened.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/horoscope/scorpio'));
    await openSign(page, stack.appUrl, 'scorpio');
    const sky = (await (await answer).json()).sky as SkySent;
    const panel = page.locator('app-horoscope-view').getByRole('region', { name: "Today's sky" });
    const note = panel.locator('.note');
    // The panel shows whole percents: a share of 0.624 becomes 62.4 and is expected as 62.
    const lit = Math.round(sky.moon.illumination * 100);

    // The phase name in front is left open and the lit share at the end is fixed. The Moon's
    // picture has a name with the same ending, so the button role is what separates the two.
    const phase = panel.getByRole('button', { name: new RegExp(`, ${lit}% lit$`) });
    await expect(panel.getByRole('img', { name: `The Moon, ${lit}% lit` })).toBeVisible();
    await expect(note).toBeHidden();
    await phase.click();
    await expect(note).toHaveText(sky.moon.phase_line);
    await expect(phase).toHaveAttribute('aria-expanded', 'true');
    // A second tap on the same button closes its note.
    await phase.click();
    await expect(note).toBeHidden();

    // Turns the key into the name on the button, `scorpio` into `Scorpio`.
    const sign = sky.moon.sign.charAt(0).toUpperCase() + sky.moon.sign.slice(1);
    await panel.getByRole('button', { name: `Moon in ${sign}` }).click();
    await expect(note).toHaveText(sky.moon.sign_line);
    const planets = panel.getByRole('button', { name: / retrograde in / });
    // With no planet retrograde this expects no buttons, and the loop below has nothing to do.
    await expect(planets).toHaveCount(sky.retrograde.length);
    // The notes are not closed between taps. `note` must match a single element, so a tap on the
    // next planet has to replace the open explanation rather than add another.
    for (const planet of sky.retrograde) {
      await panel.getByRole('button', { name: new RegExp(`^${planet.body} retrograde in `) }).click();
      await expect(note).toHaveText(planet.line);
    }
    // The texts name the same Moon.
    await expect(page.locator('.horoscope-content')).toContainText(`Moon`);
    await expect(page.locator('.horoscope-content')).toContainText(sign);
  });

  // A pair is a test name and a function that turns the real answer into the altered one. The
  // first drops `sky`, while the second keeps it with a string and a number where an object and a
  // list belong.
  const olderAnswers: [string, (body: Record<string, unknown>) => Record<string, unknown>][] = [
    ['an older server without the sky', ({ horoscopes }) => ({ horoscopes })],
    ['a damaged sky', ({ horoscopes }) => ({ horoscopes, sky: { moon: 'full', retrograde: 3 } })],
  ];
  for (const [name, change] of olderAnswers) {
    test(`${name}: the texts show and the panel stays away`, async ({ page, stack }) => {
      // The real answer is fetched and its JSON alone is replaced, so the horoscopes stay genuine
      // and can be compared below.
      await page.route(/\/api\/horoscope\/leo$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: change(await response.json()) });
      });
      const horoscopes = await openSign(page, stack.appUrl, 'leo');
      const view = page.locator('app-horoscope-view');
      await expect(view.locator('.horoscope-content')).toHaveText(words(horoscopes.daily.main.content));
      // This comes after the text check on purpose: before the answer is drawn, a missing panel
      // would prove nothing.
      await expect(view.locator('app-sky-panel')).toHaveCount(0);
      await view.getByRole('button', { name: 'Love' }).click();
      await expect(view.locator('.horoscope-content')).toHaveText(words(horoscopes.daily.love.content));
    });
  }

  test('offline at first: the notice, then back online the texts and the sky', async ({ page, stack }) => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'the failed request is logged' });
    // The handler reads this flag at the moment of a request, so flipping it later changes the
    // outcome without registering another route.
    let offline = true;
    await page.route(/\/api\/horoscope\/leo$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    // No answer arrives to wait for: open the sign by hand.
    await page.goto(stack.appUrl + '/');
    await homeReady(page);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Daily' }).click();
    await page.locator('app-horoscope .sign-tile', { hasText: 'leo' }).click();
    const view = page.locator('app-horoscope-view');
    await expect(view.getByRole('alert')).toContainText('Your horoscope could not be loaded');
    await expect(view.locator('app-sky-panel')).toHaveCount(0);
    // Must change before the click, since the retry sends its request straight away.
    offline = false;
    await view.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
    await expect(view.getByRole('region', { name: "Today's sky" })).toBeVisible();
    await expect(view.locator('.horoscope-content')).toContainText('Moon');
  });
});

test.describe('horoscopes that cannot be loaded', () => {
  test.beforeEach(() => {
    test.info().annotations.push({ type: 'console-errors-expected', description: 'failed requests are logged' });
  });

  // Two ways to fail: one by its status, the other with status 200 and valid JSON that lacks
  // `horoscopes`. Both must end in the same notice.
  const badAnswers: [string, { status: number; contentType: string; body: string }][] = [
    ['an HTML error page', { status: 500, contentType: 'text/html', body: '<html><h1>500 Internal Error</h1></html>' }],
    ['a success answer without the texts', { status: 200, contentType: 'application/json', body: '{"other":1}' }],
  ];
  for (const [name, answer] of badAnswers) {
    test(`${name} for a sign says so in words, and "Try again" shows the texts`, async ({ page, stack }) => {
      let failing = true;
      await page.route(/\/api\/horoscope\/leo$/, (route) => (failing ? route.fulfill(answer) : route.fallback()));
      // The result is ignored because it holds no texts here: null for the 500, undefined for the
      // answer without `horoscopes`.
      await openSign(page, stack.appUrl, 'leo');
      const view = page.locator('app-horoscope-view');
      const notice = view.getByRole('alert');
      await expect(notice).toContainText('Your horoscope could not be loaded');
      await expect(notice).toContainText('Something went wrong on our side. Please try again.');
      // The loading placeholder has to give way to the notice, not stand beside it.
      await expect(view.getByLabel('Loading')).toHaveCount(0);

      failing = false;
      await notice.getByRole('button', { name: 'Try again' }).click();
      // The retry's answer isn't captured, so any run of three word characters counts as text
      // having arrived.
      await expect(view.locator('.horoscope-content')).toContainText(/\w{3,}/);
      await expect(notice).toHaveCount(0);
      // The texts are there: a topic switch needs no request and no wait.
      await view.getByRole('button', { name: 'Love' }).click();
      await expect(view.locator('.intro-heading')).toContainText('Love', { useInnerText: true });
    });
  }

  test('a sign list that fails leaves the character screen with a notice, and "Try again" shows it', async ({
    page,
    stack,
  }) => {
    let failing = true;
    // The `$` limits this to the sign list. The request for Leo's own texts passes, so the failure
    // shows up on the character screen alone.
    await page.route(/\/api\/horoscope$/, (route) =>
      failing
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })
        : route.fallback(),
    );
    // `openSign` also checks the twelve tiles, so this shows that the grid doesn't need the failed
    // list.
    await openSign(page, stack.appUrl, 'leo');
    await page.locator('app-horoscope-view').getByRole('button', { name: 'Character' }).click();
    const character = page.locator('app-character');
    const notice = character.getByRole('alert');
    await expect(notice).toContainText('This sign could not be loaded');
    await expect(notice).toContainText('Something went wrong on our side. Please try again.');

    failing = false;
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(character.locator('header h1')).toHaveText('Leo');
    await expect(character.locator('.character-text')).toContainText('Leo was made for the light');
    await expect(notice).toHaveCount(0);
  });

  test('compatibility asks for its table once, even when both picks come before it, and shows that it waits', async ({
    page,
    stack,
  }) => {
    const asked: string[] = [];
    // The promise's callback runs at once, so `release` is the real resolver by the next
    // statement. The empty function just gives the variable a value to start with.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request is noted first and then parked until `release` is called, which keeps the screen
    // in its waiting state for as long as the checks need.
    await page.route(/\/api\/compatibility$/, async (route) => {
      asked.push(route.request().url());
      await held;
      await route.fallback();
    });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Compatibility' }).click();
    const screen = page.locator('app-compatibility');
    // The table is requested when the screen opens, before any pick. The picks that follow must
    // join this request and not start their own.
    await expect.poll(() => asked.length).toBe(1);
    await screen.locator('.picker-tile', { hasText: 'aries' }).click();
    await screen.locator('.picker-tile', { hasText: 'gemini' }).click();
    // Waiting reads as waiting: a spinner for the score, lines for the text, Share not yet to be had.
    const share = screen.locator('ion-fab-button');
    await expect(screen.locator('ion-spinner.score-value')).toBeVisible();
    // A score that isn't known yet must not be drawn as zero.
    await expect(screen.getByText('0%')).toHaveCount(0);
    await expect(screen.getByLabel('Loading')).toBeVisible();
    await expect(screen.locator('.topic-text')).toHaveCount(0);
    await expect(share).toHaveClass(/fab-button-disabled/);
    await expect(screen.locator('ion-segment')).toHaveClass(/segment-disabled/);
    release();
    await expect(screen.locator('.slot-key')).toHaveText(['Aries', 'Gemini']);
    await expect(screen.locator('.score-value')).toHaveText(/^\d+%$/);
    await expect(screen.locator('.topic-text')).not.toBeEmpty();
    await expect(screen.getByLabel('Loading')).toHaveCount(0);
    await expect(share).not.toHaveClass(/fab-button-disabled/);
    // Counted again at the end, when both picks and the answer have been dealt with.
    expect(asked).toHaveLength(1);
  });

  test('compatibility on the very first start waits for the account instead of being refused', async ({
    page,
    stack,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding back the registration keeps the app without an account while both signs are picked.
    await page.route('**/api/user/register', async (route) => {
      await held;
      await route.fallback();
    });
    // Keeps the authorization header of a table request, or null where there is none, so the check
    // below covers both the number of requests and their token.
    const asked: (string | null)[] = [];
    page.on('request', (r) => {
      if (/\/api\/compatibility$/.test(r.url())) asked.push(r.headers()['authorization'] ?? null);
    });
    await page.goto(stack.appUrl + '/compatibility');
    const screen = page.locator('app-compatibility');
    await screen.locator('.picker-tile', { hasText: 'aries' }).click();
    await screen.locator('.picker-tile', { hasText: 'gemini' }).click();
    // Absence can't be waited for, so a short pause gives a premature request the time to show
    // itself.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
    release();
    await expect(screen.locator('.slot-key')).toHaveText(['Aries', 'Gemini']);
    await expect(screen.locator('.score-value')).toHaveText(/^\d+%$/);
    // The score may be drawn before the table's answer: wait for the one request rather than read it at once.
    await expect.poll(() => asked).toEqual([expect.stringMatching(/^Bearer \S+$/)]);
    await expect(page.getByText(/Sign-in is required/)).toHaveCount(0);
  });

  test('compatibility without its table says why, asks again once back online, and "Try again" loads it', async ({
    page,
    stack,
  }) => {
    let blocked = true;
    let asked = 0;
    // Attempts are counted before the flag is looked at, so blocked ones count as well.
    await page.route(/\/api\/compatibility$/, (route) => {
      asked += 1;
      return blocked ? route.abort('internetdisconnected') : route.fallback();
    });
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    await page.locator('app-welcome ion-button.tile', { hasText: 'Compatibility' }).click();
    const screen = page.locator('app-compatibility');
    const notice = screen.getByRole('alert');
    await expect(notice).toContainText('Compatibility could not be loaded');
    await expect(notice).toContainText('No connection. Check your network and try again.');

    // Going offline changes the notice by itself, without a click or a new request from the test.
    await page.context().setOffline(true);
    await expect(notice).toContainText('Compatibility needs the network');
    // A pick while offline goes back to the choice and keeps the first sign.
    await screen.locator('.picker-tile', { hasText: 'leo' }).click();
    await screen.locator('.picker-tile', { hasText: 'virgo' }).click();
    await expect(screen.locator('.prompt')).toBeVisible();
    await expect(screen.locator('.slot-key').first()).toHaveText('Leo');
    await expect(screen.locator('.slot-circle img')).toHaveCount(1);

    // The number of attempts so far isn't fixed, so it is noted and compared with, rather than
    // expecting an exact count.
    const before = asked;
    await page.context().setOffline(false);
    await expect.poll(() => asked).toBeGreaterThan(before);
    // The network is back but the route still aborts, so the automatic attempt fails and the
    // notice returns to its first wording.
    await expect(notice).toContainText('Compatibility could not be loaded');

    blocked = false;
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toHaveCount(0);
    // Leo is still in the first slot from the offline picks, so Virgo alone completes the pair.
    await screen.locator('.picker-tile', { hasText: 'virgo' }).click();
    await expect(screen.locator('.slot-key')).toHaveText(['Leo', 'Virgo']);
    await expect(screen.locator('.score-value')).toHaveText(/^\d+%$/);
  });
});

// The week the clocks go back has a Sunday of 25 hours: just after midnight, six times 24 hours
// from it end on Friday night.
for (const [timezoneId, now, week] of [
  ['Europe/Berlin', '2026-10-28T00:30:00+01:00', 'October 25 - 31'],
  ['America/New_York', '2026-11-04T00:30:00-05:00', 'November 1 - 7'],
] as const) {
  test.describe(`the weekly heading in ${timezoneId}`, () => {
    // The time zone belongs to the browser context, so it is set for the whole group before the
    // page exists.
    test.use({ timezoneId });

    test(`the week the clocks go back reads ${week}`, async ({ page, stack }) => {
      // The offset in the text fixes the instant, whatever zone the test runner itself is in.
      await page.clock.setFixedTime(new Date(now));
      await openSign(page, stack.appUrl, 'leo');
      const view = page.locator('app-horoscope-view');
      await view.locator('ion-segment-button', { hasText: 'Week' }).click();
      // Worked through for Berlin: Sunday, October 25 at 00:30 is still at +02:00, and 144 hours
      // later it is Friday, October 30 at 23:30 at +01:00. A week end counted in hours would read
      // October 25 - 30.
      await expect(view.locator('.intro-heading')).toHaveText(week, { useInnerText: true });
    });
  });
}

test.describe('a link that names no sign', () => {
  test('offers the twelve signs instead of a retry that cannot work, and asks the server nothing', async ({
    page,
    stack,
  }) => {
    const asked: string[] = [];
    // The slash at the end restricts the count to requests for a single sign; the list's address
    // has none.
    page.on('request', (r) => {
      if (r.url().includes('/api/horoscope/')) asked.push(r.url());
    });
    await page.goto(stack.appUrl + '/horoscope/ophiuchus');
    const view = page.locator('app-horoscope-view');
    await expect(view.getByRole('heading', { name: 'There is no zodiac sign by that name' })).toBeVisible();
    await expect(view.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(view.locator('.sign-tile')).toHaveText(SIGNS);
    // Checked before the pick below, which does send a request.
    expect(asked).toEqual([]);

    await view.locator('.sign-tile', { hasText: 'virgo' }).click();
    // The view for the unknown sign may still be in the document, so the new one is found by its
    // heading.
    const virgo = page.locator('app-horoscope-view', { has: page.locator('h1', { hasText: 'virgo' }) });
    await expect(virgo.locator('.horoscope-content')).toContainText(/\w{3,}/);
    await expect(page).toHaveURL(/\/horoscope\/virgo$/);
  });
});

test.describe('every sign grid is four rows of three', () => {
  /** The rows and columns the tiles stand in. */
  const layout = async (page: Page, tiles: string) => {
    // Runs inside the page and returns a top and a left for a tile. Rounding keeps fractions of a
    // pixel from counting as another row. Different tops are rows and different lefts are columns,
    // so twelve tiles in 4 rows and 3 columns leave no gap.
    const boxes = await page.locator(tiles).evaluateAll((all) =>
      all.map((tile) => {
        const r = tile.getBoundingClientRect();
        return [Math.round(r.top), Math.round(r.left)];
      }),
    );
    return { rows: new Set(boxes.map(([top]) => top)).size, columns: new Set(boxes.map(([, left]) => left)).size };
  };
  // Name, route and tiles of a grid. Two of them share the class `.sign-tile`, so the selectors
  // start with the screen's own element.
  const GRIDS: [string, string, string][] = [
    ['the sign grid', '/horoscope', 'app-horoscope .sign-tile'],
    ['the compatibility picker', '/compatibility', 'app-compatibility .picker-tile'],
    ['the choice for an unknown sign', '/horoscope/ophiuchus', 'app-horoscope-view .sign-tile'],
  ];

  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [390, 844],
    [1280, 800],
  ]) {
    test(`at ${width} × ${height}`, async ({ page, stack }) => {
      await page.setViewportSize({ width, height });
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      const found: Record<string, { rows: number; columns: number }> = {};
      for (const [name, route, tiles] of GRIDS) {
        await page.goto(stack.appUrl + route);
        // `evaluateAll` doesn't wait for elements, so the full dozen must be there before
        // measuring.
        await expect(page.locator(tiles)).toHaveCount(12);
        found[name] = await layout(page, tiles);
      }
      // The grids are compared together at the end, so one failure shows the numbers of all three.
      expect(found).toEqual(Object.fromEntries(GRIDS.map(([name]) => [name, { rows: 4, columns: 3 }])));
    });
  }
});
