/*
 * Walks through the app in a browser against the stack's back end, covering the rating and
 * promotion prompts, the settings form, the feedback form and the information pages. Most tests
 * call start to get a registered user on the home screen, move on through openFromMenu and look at
 * the current page through screen. Where the screen does not show a state, withApp reads it from
 * the live services or sets it there. Each test has its own stack and data folder, so users and
 * counters start afresh. Routes and request waiters have to be in place before the step that sends
 * the request.
 */
import { type Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';

/**
 * Asks the Ionic element itself through its isOpen method, since the menu stays in the DOM whether
 * it is open or closed.
 */
const menuOpen = (page: Page) =>
  page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/**
 * Opens the menu by the element's own method, so it does not depend on a menu button on the
 * current screen. The title matches as a substring, hence first(): the topmost matching item is
 * taken.
 */
async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect.poll(() => menuOpen(page)).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: title }).first().click();
  // The menu slides away with an animation; returning earlier could let the caller's next click
  // land on the menu or its backdrop.
  await expect.poll(() => menuOpen(page)).toBe(false);
}

/** The screen on top of the navigation stack. */
const screen = (page: Page, selector: string) =>
  page.locator(`ion-router-outlet > ${selector}.ion-page:not(.ion-page-hidden)`);

/**
 * Returns only once the home tiles are enabled, so callers can rely on a user being there.
 */
async function start(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/welcome');
  await homeReady(page);
}

test.describe('rating and promotion on the way home', () => {
  test('the third return from a sign starts the in-app review; the promotion comes on its turn', async ({
    page,
    stack,
  }) => {
    // The review request is visible to the test only as a console line, so the lines are gathered
    // here. The listener is attached before the first navigation and stays with the page through
    // the later reload.
    const reviews: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().startsWith('app review requested')) reviews.push(msg.text());
    });
    const promotion = page.locator('ion-modal app-promote-velmora');

    // Opens a sign's horoscope as its tile would, then goes home through the menu.
    const returnFromSign = async () => {
      // Calls the root component's navigation directly, so the sign is pushed onto the stack
      // without depending on the layout of the tiles.
      await withApp(page, `({ root }) => root.nav.navigateForward('/horoscope/leo')`);
      await expect(page).toHaveURL(/\/horoscope\/leo$/);
      await openFromMenu(page, 'Home');
      await expect(page).toHaveURL(/\/welcome$/);
    };
    const closePromotion = () => promotion.getByRole('button', { name: 'Close' }).click();

    await start(page, stack.appUrl);
    await returnFromSign();
    // Nothing can be polled for when nothing should happen. The pause gives a late review or
    // promotion time to appear; without it the two checks below would pass at once.
    await page.waitForTimeout(300);
    expect(reviews).toEqual([]);
    await expect(promotion).toHaveCount(0);

    // Second weighed opportunity of the install: the promotion instead of a review.
    await returnFromSign();
    await expect(promotion).toBeVisible();
    expect(reviews).toEqual([]);
    await closePromotion();
    await expect(promotion).toHaveCount(0);

    // This return goes to the review and takes no place in the promotion's count: returns one and
    // two were opportunities 1 and 2, and the first return after the reload is number 3.
    await returnFromSign();
    await expect.poll(() => reviews).toEqual(['app review requested: in-app']);
    await expect(promotion).toHaveCount(0);

    // After a restart the source never asks again; the opportunities go on counting: 3, 4, then 5 promotes.
    await page.reload();
    await homeReady(page);
    await returnFromSign();
    await returnFromSign();
    await page.waitForTimeout(300);
    await expect(promotion).toHaveCount(0);
    await returnFromSign();
    await expect(promotion).toBeVisible();
    // Still the single entry from before the reload, so none of the three later returns asked for
    // a review.
    expect(reviews).toEqual(['app review requested: in-app']);
  });

  test('"Rate Quiralune" in the browser asks first and "Not really" leads to the feedback screen', async ({
    page,
    stack,
  }) => {
    await start(page, stack.appUrl);
    await openFromMenu(page, 'Rate Quiralune');
    // Finds an alert by its title, because the second question follows the first and both may be
    // in the DOM for a moment while one closes.
    const alert = (title: string) =>
      page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
    await alert('Enjoying Quiralune?').getByRole('button', { name: 'Not really' }).click();
    await alert('Would you mind giving us some feedback?').getByRole('button', { name: 'Ok, sure' }).click();
    await expect(page).toHaveURL(/\/feedback$/);
  });
});

test.describe('settings', () => {
  test('start values, a saved profile shown on return, and an empty e-mail that still saves', async ({
    page,
    stack,
  }) => {
    // The no-op only gives the variable a value for the type checker. The promise executor on the
    // next line runs at once and replaces it with the real resolve, before any route can need it.
    let releaseRegistration: () => void = () => undefined;
    const held = new Promise<void>((r) => (releaseRegistration = r));
    // Holds the registration back until releaseRegistration is called, which keeps the screen in
    // its state without a user record for as long as the checks need. It must be set before the
    // page loads.
    await page.route('**/api/user/register', async (route) => {
      await held;
      await route.continue();
    });
    // Goes straight to the address instead of through start, which would wait for the very
    // registration that is being held.
    await page.goto(stack.appUrl + '/settings');
    const settings = screen(page, 'app-settings');
    const save = settings.locator('ion-button.save');
    await expect(settings.locator('ion-toolbar ion-title')).toHaveText('Settings');
    // Before the record is ready: the start values (no gender chosen), and no name or birth date to save.
    const noGender = async () => {
      // Checks the group's value as well as both radios, since a group could hold a value that
      // matches neither of them.
      await expect(settings.locator('ion-radio-group')).toHaveJSProperty('value', null);
      for (const name of ['Female', 'Male'])
        await expect(settings.getByRole('radio', { name, exact: true })).not.toBeChecked();
    };
    await noGender();
    await expect(settings.locator('ion-toggle')).toHaveJSProperty('checked', false);
    await expect(save).toHaveClass(/button-disabled/);
    releaseRegistration();
    // The double negation turns the record into a plain boolean, so the poll compares true or
    // false and not a whole object.
    await expect.poll(() => withApp(page, '({ user }) => !!user.details')).toBe(true);
    // Read from the record instead of assumed, so the test holds for either server default; later
    // checks expect the opposite of this value.
    const horoscopeOn = await withApp<boolean>(page, '({ user }) => user.details.daily_horoscope');
    await expect(settings.locator('ion-toggle')).toHaveJSProperty('checked', horoscopeOn);
    // The record alone does not enable Save, because the new user still has no name or birth date.
    await expect(save).toHaveClass(/button-disabled/);
    // A new user has chosen none.
    await noGender();

    // Fills the native input inside ion-input, as the custom element itself is not a fillable
    // field.
    await settings.locator('ion-input[formcontrolname="name"] input').fill('Dana');
    await settings.locator('ion-input[formcontrolname="email"] input').fill('dana@example.com');
    await settings.locator('#settings-birth-date').click();
    const picker = page.locator('ion-modal.birth-date-modal ion-datetime');
    await expect(picker).toBeVisible();
    // The anchors make the option's whole text 1990. Only the year is picked, so month and day
    // stay as the picker had them and the checks below leave both open.
    await picker.locator('ion-picker-column-option', { hasText: /^1990$/ }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    // The shown form is short month, two-digit day and year, such as Jan/05/1990.
    await expect(settings.locator('.birth-date')).toHaveText(/^[A-Z][a-z]{2}\/\d{2}\/1990$/);
    await settings.getByRole('radio', { name: 'Female' }).click();
    await settings.locator('ion-toggle').click();
    await expect(save).not.toHaveClass(/button-disabled/);

    // The waiter is created before the click, otherwise a quick request could be gone before
    // anyone listens. The pattern ends in one path segment after /api/user/.
    const put = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/user\/\w+$/.test(r.url()));
    await save.click();
    const body = (await put).postDataJSON() as Record<string, unknown>;
    // Female travels as the number 2, and the toggle as the reverse of its first value after the
    // single click above. Other fields in the body are allowed.
    expect(body).toMatchObject({ name: 'Dana', email: 'dana@example.com', gender: 2, daily_horoscope: !horoscopeOn });
    // On the wire the date runs year, month, day, unlike on the screen. The pattern has no end
    // anchor, so a time part may follow.
    expect(body['date_of_birth']).toMatch(/^1990-\d{2}-\d{2}/);
    // Opened by its address, the screen has nothing to go back to and falls back to the home screen.
    await expect(page).toHaveURL(/\/welcome$/);
    // A loading overlay still on the page would cover the menu that is opened next.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await openFromMenu(page, 'Settings');
    const again = screen(page, 'app-settings');
    await expect(again.locator('ion-input[formcontrolname="name"]')).toHaveJSProperty('value', 'Dana');
    await expect(again.locator('ion-input[formcontrolname="email"]')).toHaveJSProperty('value', 'dana@example.com');
    // The same numeric code as in the request comes back into the group, where null stood before
    // the first save.
    await expect(again.locator('ion-radio-group')).toHaveJSProperty('value', 2);
    await expect(again.getByRole('radio', { name: 'Female' })).toBeChecked();
    await expect(again.locator('ion-toggle')).toHaveJSProperty('checked', !horoscopeOn);
    await expect(again.locator('.birth-date')).toHaveText(/\/1990$/);

    // Name and birth date are filled from the record, so this shows that the e-mail is optional:
    // clearing it leaves Save enabled.
    await again.locator('ion-input[formcontrolname="email"] input').fill('');
    await expect(again.locator('ion-button.save')).not.toHaveClass(/button-disabled/);
    await again.locator('ion-button.save').click();
    await expect(page).toHaveURL(/\/welcome$/);
    // The cleared field ends up as null in the record, not as an empty string, and the name saved
    // earlier is untouched.
    expect(await withApp(page, '({ user }) => user.details.email')).toBeNull();
    expect(await withApp(page, '({ user }) => user.details.name')).toBe('Dana');
  });

  test('a failing save shows the error and keeps the input; a gender never chosen is not sent', async ({
    page,
    stack,
  }, testInfo) => {
    // The page fixture fails a passing test that logged console errors unless this annotation is
    // present.
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed update is logged' });
    await start(page, stack.appUrl);
    // Prepares a profile that makes the form valid but has no gender. It runs before the route
    // below is set, so this update reaches the real server; the promise lets withApp wait for the
    // observable's answer.
    await withApp(
      page,
      `({ user }) => new Promise((resolve, reject) =>
        user.update({ name: 'Ann', date_of_birth: '1990-04-02' }).subscribe({ next: resolve, error: reject }))`,
    );
    const sent: Record<string, unknown>[] = [];
    await page.route('**/api/user/*', (route) => {
      // Only the save is faked; requests with another method fall through to the server as usual.
      if (route.request().method() !== 'PUT') return route.fallback();
      sent.push(route.request().postDataJSON() as Record<string, unknown>);
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"message":"Profiles are read-only."}',
      });
    });
    await openFromMenu(page, 'Settings');
    const settings = screen(page, 'app-settings');
    const name = settings.locator('ion-input[formcontrolname="name"]');
    await expect(name).toHaveJSProperty('value', 'Ann');
    await name.locator('input').fill('Annabel');
    await settings.locator('ion-button.save').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('Profiles are read-only.');
    // One entry means the failed save was not repeated behind the alert.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ name: 'Annabel', date_of_birth: '1990-04-02' });
    // The key has to be absent altogether; a gender of null would fail here too.
    expect(sent[0]).not.toHaveProperty('gender');
    // The loading overlay must go after a failure as well, or it would lie over the alert's
    // button.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(name).toHaveJSProperty('value', 'Annabel');
  });
});

test.describe('feedback', () => {
  test('the rules of the form, and a sent message goes back', async ({ page, stack }) => {
    await start(page, stack.appUrl);
    await openFromMenu(page, 'Feedback');
    const feedback = screen(page, 'app-feedback');
    const send = feedback.locator('ion-button.send');
    await expect(feedback.locator('ion-toolbar ion-title')).toHaveText('Send Feedback');
    await expect(feedback.locator('.intro')).toHaveText(
      "We'd love to hear your thoughts about this app. It helps us improve Quiralune and offer new features!",
    );
    const message = feedback.locator('ion-textarea textarea');
    await expect(message).toHaveAttribute('placeholder', 'Please enter feedback here');
    // One character with a valid address keeps Send disabled and two enable it, so the shortest
    // message accepted is two characters long.
    await message.fill('A');
    await feedback.locator('ion-input input').fill('me@example.com');
    await expect(send).toHaveClass(/button-disabled/);
    await message.fill('Ab');
    await expect(send).not.toHaveClass(/button-disabled/);
    // Here the address is required, in contrast to the settings form.
    await feedback.locator('ion-input input').fill('');
    await expect(send).toHaveClass(/button-disabled/);
    // This value has capitals and no dot in its domain. It must not pass, though the check does
    // not tell which of the two stops it.
    await feedback.locator('ion-input input').fill('Me@Example');
    await expect(send).toHaveClass(/button-disabled/);
    await feedback.locator('ion-input input').fill('me@example.com');

    const post = page.waitForResponse((r) => r.url().endsWith('/api/feedback'));
    await send.click();
    expect((await post).status()).toBe(200);
    // An exact comparison: the body carries these two fields and nothing more.
    expect((await post).request().postDataJSON()).toEqual({ message: 'Ab', email: 'me@example.com' });
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('a message the server refuses shows its message and keeps the form', async ({ page, stack }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the refused request is logged' });
    await start(page, stack.appUrl);
    await openFromMenu(page, 'Feedback');
    const feedback = screen(page, 'app-feedback');
    // One character over the 5000 named in the alert. The form lets it through, so the refusal
    // comes from the server.
    const long = 'x'.repeat(5001);
    await feedback.locator('ion-textarea textarea').fill(long);
    await feedback.locator('ion-input input').fill('me@example.com');
    await feedback.locator('ion-button.send').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('The field "message" must have at most 5000 characters.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/feedback$/);
    await expect(feedback.locator('ion-textarea textarea')).toHaveValue(long);
  });
});

test.describe('information screens', () => {
  test('About opens the palm lines chart and the terms as a modal, each returning to About', async ({
    page,
    stack,
  }) => {
    await start(page, stack.appUrl);
    await openFromMenu(page, 'About');
    const about = screen(page, 'app-about-us');
    await expect(about.locator('ion-toolbar ion-title')).toHaveText('About');
    // Counts the list items of the whole page as one total, 4 + 3 + 21 + 4 = 32, so an item that
    // moved from one list to another would not be noticed.
    await expect(about.locator('li')).toHaveCount(4 + 3 + 21 + 4);
    await expect(about.locator('.agreement')).toContainText('By using this app you agree with our');

    await about.getByRole('button', { name: 'Explore Palm Lines' }).click();
    const chart = screen(page, 'app-palm-lines');
    await expect(chart.locator('ion-title')).toHaveText('Palm Lines');
    // An image has a natural width of 0 until it has loaded, and keeps 0 if loading fails, so a
    // positive width proves that the picture arrived.
    await expect
      .poll(() => chart.locator('img.chart').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await chart.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/about-us$/);

    await about.locator('ion-button.terms').click();
    const terms = page.locator('ion-modal app-terms-and-conditions');
    await expect(terms.locator('ion-title')).toHaveText('Terms & Conditions');
    await expect(terms.locator('.policy-text')).not.toBeEmpty();
    await terms.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The terms open over the page without a route of their own, so the address stays the same
    // throughout.
    await expect(page).toHaveURL(/\/about-us$/);
    await expect(about).toBeVisible();
  });

  test('a policy with a script and an onerror image shows formatted and runs nothing', async ({
    page,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the broken image fails to load' });
    // Mixes ordinary formatting with three pieces that would each set window.__ran to a different
    // number: 1 from the script, 2 from the image and 3 from the link. A failing check therefore
    // shows which one ran last.
    const hostile =
      '<h3>Your data</h3><ul><li>We keep little.</li><li>We sell nothing.</li></ul>' +
      '<p><a href="https://example.com/more">More</a> <a href="javascript:window.__ran=3">Trap</a></p>' +
      '<script>window.__ran = 1</script><img src="missing-picture.png" onerror="window.__ran = 2">';
    // The registration really reaches the server and only the policy text in its answer is
    // replaced, so the app still gets a working account. The route must precede start, which
    // triggers the request.
    await page.route('**/api/user/register', async (route) => {
      const answer = await route.fetch();
      const json = await answer.json();
      json.user.config.privacy_policy = hostile;
      await route.fulfill({ response: answer, json });
    });
    await start(page, stack.appUrl);
    await openFromMenu(page, 'About');
    await screen(page, 'app-about-us').locator('ion-button.privacy').click();
    const policy = page.locator('ion-modal app-privacy-policy');
    await expect(policy.locator('ion-title')).toHaveText('Privacy Policy');
    const text = policy.locator('.policy-text');
    await expect(text.locator('h3')).toHaveText('Your data');
    await expect(text.locator('li')).toHaveText(['We keep little.', 'We sell nothing.']);
    await expect(text.locator('a').first()).toHaveAttribute('href', 'https://example.com/more');
    await expect(text.locator('script')).toHaveCount(0);
    await expect(text.locator('img')).not.toHaveAttribute('onerror');
    await expect(text.locator('a').nth(1)).not.toHaveAttribute('href', /^javascript:/);
    // Checking the attribute is not enough, so the link is really clicked, and the pause lets a
    // delayed effect show before the variable is read.
    await text.locator('a').nth(1).click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('the policy pages show the record text by route, the last one seen offline, and are empty without a record', async ({
    page,
    browser,
    stack,
  }, testInfo) => {
    testInfo.annotations.push({ type: 'console-errors-expected', description: 'the refused requests are logged' });
    await start(page, stack.appUrl);
    // A full page load by address, which shows the same component as a routed page instead of in a
    // modal.
    await page.goto(stack.appUrl + '/terms-and-conditions');
    const terms = screen(page, 'app-terms-and-conditions');
    await expect(terms.locator('ion-title')).toHaveText('Terms & Conditions');
    await expect(terms.locator('.policy-text')).not.toBeEmpty();

    // Offline, the record this device saw last still shows.
    await page.route('**/api/**', (route) => route.abort());
    // The pattern covers only paths under /api/, so the page and its scripts still load while the
    // app's calls to the API fail.
    await page.goto(stack.appUrl + '/privacy-policy');
    const policy = screen(page, 'app-privacy-policy');
    await expect(policy.locator('ion-title')).toHaveText('Privacy Policy');
    await expect(policy.locator('.policy-text')).not.toBeEmpty();

    // A device that never got an answer from the server has no record to show.
    const fresh = await browser.newContext();
    const first = await fresh.newPage();
    await first.route('**/api/**', (route) => route.abort());
    await first.goto(stack.appUrl + '/privacy-policy');
    const empty = screen(first, 'app-privacy-policy');
    await expect(empty.locator('ion-title')).toHaveText('Privacy Policy');
    // The text is empty from the start, so the pause is what makes the check meaningful: a text
    // that came late would be caught.
    await first.waitForTimeout(300);
    await expect(empty.locator('.policy-text')).toBeEmpty();
    await fresh.close();
  });
});
