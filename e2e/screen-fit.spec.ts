/*
 * Measures the app's screens in a real browser to check that nothing overlaps, gets cut off or
 * becomes hard to read at phone and desktop sizes. The viewport is set before the route under test
 * opens, so the first layout is already the one being measured. A test then waits for the screen
 * to settle and reads element boxes, rendered widths or screenshot pixels. The tests run against
 * one back end, which shareStack() starts for the describe. Most box comparisons allow about a
 * pixel, because layout edges can fall on fractions.
 */
import { type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, homeReady } from './fixtures';
import { fullUser, openScreen, settle, shareStack, shownPage, test } from './screens';

/**
 * CSS pixels from the viewport's top left corner, so x and y are negative for something scrolled
 * or pushed off that side. A Box also fits the clip option of a screenshot as it is.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const SIZES = {
  small: { width: 320, height: 568 },
  narrow: { width: 360, height: 640 },
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
};

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox() gives null for an element that is attached but not visible. Throwing here names
  // the locator, where a null would only fail later in the arithmetic.
  if (!found) throw new Error(`${locator} is not on screen`);
  return found;
}

/**
 * True only when the boxes share more than one pixel on both axes, so touching edges pass. With a
 * spanning 0 to 100, a box starting at 99 does not overlap it, while one starting at 98 does.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1;

/** WCAG relative luminance of an sRGB colour given as 0–255 channels. */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB gamma so that the channels can be added as light: 0 stays 0, 255 becomes 1 and
  // 128 becomes about 0.216.
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  // The weights add up to 1, which keeps the result between 0 for black and 1 for white.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The contrast of each line of the headings against what is drawn behind it: the text is made
 * see-through and the background under its line boxes read from a screenshot. A few bright
 * pixels (stars) do not count; the 95th percentile of the background does.
 */
async function headingContrasts(page: Page, selector: string): Promise<{ line: string; ratio: number }[]> {
  // The callback runs inside the page, so the selector has to be passed in as an argument and only
  // plain data can come back.
  const lines = await page.evaluate((selector) => {
    const found: { line: string; colour: number[]; rect: { x: number; y: number; w: number; h: number } }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // Must be read before the colour is overridden below. For rgba(255, 255, 255, 0.8) the
      // matches are 255, 255, 255, 0 and 8, and the slice keeps the three channels.
      const colour = getComputedStyle(element).color.match(/\d+/g)!.slice(0, 3).map(Number);
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // Wrapped text yields one rectangle per line box, so each line is judged against its own
        // piece of background. The label is the text of the whole node, so wrapped lines share it.
        for (const r of range.getClientRects()) {
          found.push({ line: node.textContent!.trim(), colour, rect: { x: r.x, y: r.y, w: r.width, h: r.height } });
        }
      }
      // Transparent text keeps its layout, so the rectangles just collected still fit the
      // screenshot. Hiding it with display would move what lies around it.
      element.style.setProperty('color', 'transparent', 'important');
      // A shadow with its own colour would still be painted under transparent text and be counted
      // as background.
      element.style.setProperty('text-shadow', 'none', 'important');
    }
    return found;
  }, selector);
  // Decodes the viewport to bare RGB bytes, three per pixel. The rectangles index this image
  // directly, which relies on one CSS pixel being one image pixel and on the headings lying inside
  // the viewport.
  const { data, info } = await sharp(await page.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return lines.map(({ line, colour, rect }) => {
    const behind: number[] = [];
    // Rounding inwards leaves out pixels only partly covered by the line box: y 10.4 with height
    // 20 reads rows 11 to 29.
    for (let y = Math.ceil(rect.y); y < Math.floor(rect.y + rect.h); y++) {
      for (let x = Math.ceil(rect.x); x < Math.floor(rect.x + rect.w); x++) {
        // Rows are stored one after another: in an image 320 wide, pixel (10, 2) starts at byte (2
        // × 320 + 10) × 3 = 1950.
        const at = (y * info.width + x) * info.channels;
        behind.push(luminance([data[at], data[at + 1], data[at + 2]]));
      }
    }
    behind.sort((a, b) => a - b);
    // With 1000 sorted pixels this takes index 950, so the 49 brighter ones have no say.
    const back = behind[Math.floor(behind.length * 0.95)];
    const text = luminance(colour);
    // Putting the lighter value on top makes the ratio work for light text on dark and the
    // reverse. It runs from 1 for equal luminance to 21 for white on black.
    const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
    // The rounding comes before the caller's comparison, so 4.46 counts as 4.5.
    return { line, ratio: Math.round(ratio * 10) / 10 };
  });
}

test.describe('screens fit every size', () => {
  shareStack();

  for (const size of [SIZES.narrow, SIZES.small]) {
    test(`at ${size.width} × ${size.height} the promotion's headings read against the moon`, async ({
      page,
      stack,
    }) => {
      await page.setViewportSize(size);
      await openScreen(page, stack.appUrl, '/promote-velmora');
      // 4.5 is the WCAG AA minimum for normal-size text. Comparing the filtered list with an empty
      // one makes a failure print each weak line and its ratio.
      const weak = (await headingContrasts(page, 'app-promote-velmora h1, app-promote-velmora h2')).filter(
        ({ ratio }) => ratio < 4.5,
      );
      expect(weak).toEqual([]);
    });
  }

  // What the toolbar band shows, compared with the same band once the scrolled content is hidden.
  for (const [size, route, screen] of [
    [SIZES.narrow, '/full-results/intro2', 'app-full-results'],
    [SIZES.small, '/full-results/intro2', 'app-full-results'],
    [SIZES.small, '/welcome', 'app-welcome'],
  ] as const) {
    test(`at ${size.width} × ${size.height} ${route} scrolled shows nothing behind the toolbar`, async ({
      page,
      stack,
    }) => {
      await page.setViewportSize(size);
      await fullUser(page, stack.appUrl);
      await openScreen(page, stack.appUrl, route);
      const content = page.locator(`${screen} ion-content`);
      // scrollToPoint is Ionic's own method on ion-content, which the DOM types lack, hence the
      // widened node type.
      await content.evaluate((node: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) =>
        node.scrollToPoint(0, 260),
      );
      // The element that really scrolls sits in the shadow root. Short content may stop before
      // 260, so anything past 100 is accepted as scrolled.
      await expect
        .poll(() => content.evaluate((node) => node.shadowRoot!.querySelector('.inner-scroll')!.scrollTop))
        .toBeGreaterThan(100);
      await settle(page);
      const band = await box(page.locator(`${screen} ion-header`));
      const shot = () => page.screenshot({ clip: band, animations: 'disabled' });
      const withText = await shot();
      // Hidden visibility stops the painting but keeps layout and scroll position, so the content
      // is the only thing that changes between the two shots.
      await content.evaluate((node) => {
        (node.shadowRoot!.querySelector('.inner-scroll') as HTMLElement).style.visibility = 'hidden';
      });
      // Compares the encoded images byte for byte, so a single differing pixel in the band fails.
      // That is why the page is settled before the first shot.
      expect(withText.equals(await shot())).toBe(true);
    });
  }

  for (const size of [SIZES.small, SIZES.narrow]) {
    test(`at ${size.width} × ${size.height} the no-camera panel leaves the hand outline whole`, async ({
      page,
      stack,
    }) => {
      await page.setViewportSize(size);
      await fullUser(page, stack.appUrl);
      await openScreen(page, stack.appUrl, '/take-picture');
      const screen = shownPage(page);
      // Waiting for the heading ensures the panel is up before either box is measured.
      await expect(screen.getByRole('heading', { name: 'No camera here' })).toBeVisible();
      const outline = await box(screen.locator('.hand-hole'));
      const panel = await box(screen.locator('.choices'));
      expect(overlaps(outline, panel)).toBe(false);
      // The outline keeps a usable size above the panel.
      expect(outline.height).toBeGreaterThan(size.height / 4);
    });
  }

  for (const size of Object.values(SIZES)) {
    test(`at ${size.width} × ${size.height} the talisman lies whole between its title and hint`, async ({
      page,
      stack,
    }) => {
      await page.setViewportSize(size);
      await openScreen(page, stack.appUrl, '/talisman');
      const screen = shownPage(page);
      // Reading a box needs a locator with exactly one match, so first() picks one if the screen
      // holds several videos.
      const film = await box(screen.locator('video.video').first());
      const title = await box(screen.locator('.title'));
      const hint = await box(screen.locator('.hint'));
      // Checking all four conditions as one object lets a failure show which of them broke. With
      // the title ending at 120, the film may start at 119 but not at 118.
      expect({
        inside: film.x >= -1 && film.y >= -1 && film.x + film.width <= size.width + 1,
        fitsHeight: film.y + film.height <= size.height + 1,
        belowTitle: film.y >= title.y + title.height - 1,
        aboveHint: film.y + film.height <= hint.y + 1,
      }).toEqual({ inside: true, fitsHeight: true, belowTitle: true, aboveHint: true });
    });
  }

  for (const size of [SIZES.small, SIZES.phone]) {
    test(`at ${size.width} × ${size.height} the home tiles of a row have their icons level`, async ({
      page,
      stack,
    }) => {
      await page.setViewportSize(size);
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      await settle(page);
      const rows = await page
        .locator('app-welcome .tile-row')
        .evaluateAll((rows) =>
          rows.map((row) =>
            [...row.querySelectorAll('.tile img')].map((img) => Math.round(img.getBoundingClientRect().top)),
          ),
        );
      // evaluateAll does not wait and returns an empty list when nothing matches, in which case
      // the loop below would pass without checking anything.
      expect(rows.length).toBeGreaterThan(1);
      // Each icon is compared with the first of its row: tops of 200, 201 and 199 pass, 200 and
      // 202 fail.
      for (const tops of rows)
        expect(
          tops.every((top) => Math.abs(top - tops[0]) <= 1),
          `${tops}`,
        ).toBe(true);
    });
  }

  for (const size of [SIZES.narrow, SIZES.small]) {
    test(`at ${size.width} × ${size.height} the reading's error leaves the ring and its number in sight`, async ({
      page,
      stack,
    }, testInfo) => {
      testInfo.annotations.push({ type: 'console-errors-expected', description: 'the failed reading is logged' });
      await page.setViewportSize(size);
      await fullUser(page, stack.appUrl);
      // Installed only after fullUser, which posts to this same path to give the user a real
      // reading and would otherwise get the 500.
      await page.route(/\/api\/reading$/, (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' }),
      );
      await openScreen(page, stack.appUrl, '/take-picture');
      await shownPage(page).getByRole('button', { name: 'Try a sample reading' }).click();
      const alert = page.locator('ion-alert.reading-error-alert .alert-wrapper');
      await expect(alert).toBeVisible();
      // The alert is visible while still animating in, so its box is final only after this wait.
      await settle(page);
      const ring = await box(page.locator('app-processing .ring'));
      expect(overlaps(await box(alert), ring)).toBe(false);
      expect(ring.y + ring.height).toBeLessThanOrEqual(size.height);
    });
  }

  test.describe('on a wide screen', () => {
    test.use({ viewport: SIZES.wide });

    test('text and buttons keep to a readable column', async ({ page, stack }) => {
      await fullUser(page, stack.appUrl);
      // Collects the widest element per route, so one failure lists every route that is too wide.
      const widest: Record<string, number> = {};
      const routes = ['/about-us', '/privacy-policy', '/settings', '/feedback', '/horoscope/aries', '/tips/ob'];
      for (const route of routes) {
        await openScreen(page, stack.appUrl, route);
        // Requiring a word character skips empty paragraphs, so the wait below ends only when some
        // real text is shown.
        const text = shownPage(page).locator('ion-content :is(p, li)').filter({ hasText: /\w/ });
        await expect(text.first(), route).toBeVisible();
        // Elements that are not rendered have a zero-height rectangle and are dropped before the
        // maximum is taken.
        widest[route] = await shownPage(page)
          .locator('ion-content')
          .evaluate((content) =>
            Math.max(
              ...[...content.querySelectorAll('p, li, h2, ion-button, ion-item')]
                .map((node) => node.getBoundingClientRect())
                .filter((rect) => rect.height > 0)
                .map((rect) => Math.round(rect.width)),
            ),
          );
      }
      // 40rem, the column the tips already keep to.
      expect(Object.entries(widest).filter(([, width]) => width > 640)).toEqual([]);
    });

    test('the biorhythm waves keep their proportions', async ({ page, stack }) => {
      await fullUser(page, stack.appUrl);
      await openScreen(page, stack.appUrl, '/biorhythms');
      const art = await box(shownPage(page).locator('.bio-header .art'));
      // One decimal of precision means a difference below 0.05: 500 × 300 gives 1.667 and passes,
      // 500 × 310 gives 1.613 and fails.
      expect(art.width / art.height).toBeCloseTo(5 / 3, 1);
    });
  });
});
