import { type Page } from '@playwright/test';
import { expect, homeReady } from './fixtures';
import { compareSigns, fullUser, openScreen, settle, shareStack, test } from './screens';

/**
 * Everything wrong with the laid-out text of what is on screen now, one line each: text past the
 * viewport's sides, text cut by a clipping box, a word broken across lines, text over other text,
 * and a page that scrolls sideways. An open menu covers the screen, so `scope` then names it;
 * `skip` names a part left out.
 */
function layoutFaults({ scope, skip }: { scope: string | null; skip: string | null }): string[] {
  const width = document.documentElement.clientWidth;
  const faults: string[] = [];
  const describe = (node: Node) => {
    const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ');
    return JSON.stringify(text.length > 40 ? text.slice(0, 40) + '…' : text);
  };
  const flatParent = (node: Node): Node | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const parent = node.parentNode;
    return parent instanceof ShadowRoot ? parent.host : parent;
  };
  const ownRects = (range: Range) => [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);

  const texts: Text[] = [];
  const collect = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) {
        if (node.data.trim()) texts.push(node);
      } else if ((node as Element).shadowRoot) {
        collect((node as Element).shadowRoot!);
      }
    }
  };
  collect(scope ? document.querySelector(scope)! : document.body);

  const placed: { node: Text; rect: DOMRect }[] = [];
  for (const node of texts) {
    const parent = node.parentElement;
    if (!parent || ['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(parent.tagName)) continue;
    // A text node that is not slotted anywhere in a shadow host is not drawn.
    if (parent.shadowRoot && !node.assignedSlot) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (skip && parent.closest(skip)) continue;
    // Text kept for screen readers only sits in a one-pixel box.
    const own = parent.getBoundingClientRect();
    if (own.width <= 1 || own.height <= 1) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = ownRects(range);
    if (!rects.length) continue;

    for (const rect of rects) {
      if (rect.left < -1 || rect.right > width + 1) {
        faults.push(`${describe(node)} runs past the viewport (${Math.round(rect.left)} to ${Math.round(rect.right)})`);
      }
      // Below a box that scrolls up and down, text past the bottom is only scrolled out of view.
      let scrolledY = false;
      // Text scrolled out of a scroller's box (a wheel's far rows) is not drawn over what lies beyond it.
      let scrolledOut = false;
      for (let box = flatParent(node); box && box instanceof Element; box = flatParent(box)) {
        const style = getComputedStyle(box);
        const paints = /paint|strict|content/.test(style.contain);
        const clipsX = paints || style.overflowX !== 'visible';
        const clipsY = !scrolledY && (paints || style.overflowY === 'hidden' || style.overflowY === 'clip');
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
          const edge = box.getBoundingClientRect();
          if (!scrolledY && (rect.bottom <= edge.top + 1 || rect.top >= edge.bottom - 1)) scrolledOut = true;
          scrolledY = true;
        }
        if (!clipsX && !clipsY) continue;
        const edge = box.getBoundingClientRect();
        const name = `<${box.tagName.toLowerCase()} class="${box.getAttribute('class') ?? ''}">`;
        if (clipsX && (rect.left < edge.left - 1 || rect.right > edge.right + 1)) {
          faults.push(`${describe(node)} is cut at the side by ${name}`);
          break;
        }
        if (clipsY && (rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1)) {
          faults.push(`${describe(node)} is cut at the top or bottom by ${name}`);
          break;
        }
      }
      if (!scrolledOut) placed.push({ node, rect });
    }

    // Lines may break at spaces and after hyphens and dashes, never inside a word.
    for (const word of node.data.matchAll(/[^\s\-–—/]+/g)) {
      // An address has no place to break and may wrap anywhere.
      if (/[@.:]\w/.test(word[0])) continue;
      const part = document.createRange();
      part.setStart(node, word.index);
      part.setEnd(node, word.index + word[0].length);
      const lines = new Set(ownRects(part).map((r) => Math.round(r.top)));
      if (lines.size > 1) faults.push(`${describe(node)} breaks the word "${word[0]}" across lines`);
    }
  }

  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      const a = placed[i];
      const b = placed[j];
      if (a.node === b.node) continue;
      const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      // Glyph boxes of neighbouring lines may touch; a third of a line is text drawn over text.
      if (across > 1 && down > Math.min(a.rect.height, b.rect.height) / 3) {
        faults.push(`${describe(a.node)} overlaps ${describe(b.node)}`);
      }
    }
  }

  if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1) {
    faults.push(`the page scrolls sideways (${document.scrollingElement.scrollWidth} px wide)`);
  }
  return [...new Set(faults)];
}

/**
 * Text that does not grow with the root font, as a phone's text setting grows it: each text's size
 * with the root at 100 % against its size now, with the root doubled.
 */
async function fixedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parents = new Set<Element>();
    const collect = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          const parent = node.parentElement;
          if (node.data.trim() && parent?.checkVisibility({ visibilityProperty: true })) parents.add(parent);
        } else if ((node as Element).shadowRoot) {
          collect((node as Element).shadowRoot!);
        }
      }
    };
    collect(document.body);
    const list = [...parents].filter((p) => !['SCRIPT', 'STYLE'].includes(p.tagName));
    const doubled = list.map((p) => parseFloat(getComputedStyle(p).fontSize));
    const plain = document.createElement('style');
    plain.textContent = 'html { font-size: 100% !important; }';
    document.head.append(plain);
    const sizes = list.map((p) => parseFloat(getComputedStyle(p).fontSize));
    plain.remove();
    return list.flatMap((p, i) => {
      // A heading may stop growing past 28 px, where a narrow screen still keeps its words whole.
      if (doubled[i] >= Math.min(sizes[i] * 1.9, 28)) return [];
      const text = (p.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return [`"${text}" stays at ${sizes[i]} px, ${doubled[i]} px with the text doubled`];
    });
  });
}

async function faultsOf(page: Page, scope: string | null = null, skip: string | null = null): Promise<string[]> {
  // A click scrolls its target into view; text scrolled under the toolbar is not text over text.
  await page.evaluate(async () => {
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 0;
    }
  });
  await settle(page);
  return page.evaluate(layoutFaults, { scope, skip });
}

/** Screens of a user with a profile and a reading, at the width of a small phone with doubled text. */
const SCREENS = [
  '/welcome',
  '/palmistry',
  '/full-results/intro',
  '/full-results/intro2',
  '/full-results/love',
  '/full-results/career',
  '/horoscope',
  '/horoscope/sagittarius',
  '/horoscope/leo/character',
  '/compatibility',
  '/biorhythms',
  '/biorhythms-info',
  '/talisman',
  '/talisman-info',
  '/settings',
  '/feedback',
  '/about-us',
  '/palm-lines',
  '/privacy-policy',
  '/terms-and-conditions',
];

test.describe('reflow at 320 × 568 with every font doubled', () => {
  shareStack();
  test.use({ viewport: { width: 320, height: 568 } });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = 'html { font-size: 200% !important; }';
        document.head.append(style);
      });
    });
  });

  test('every screen keeps its text whole, apart and inside the screen', async ({ page, stack }) => {
    test.setTimeout(120_000);
    await fullUser(page, stack.appUrl);
    const found: Record<string, string[]> = {};
    for (const route of SCREENS) {
      await openScreen(page, stack.appUrl, route);
      found[route] = [...(await faultsOf(page, null, null)), ...(await fixedTexts(page))];
    }
    expect(found).toEqual(Object.fromEntries(SCREENS.map((route) => [route, []])));
  });

  test('the menu, the compatibility result, the birth-date picker and a new user home screen', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const found: Record<string, string[]> = {};
    found['home'] = await faultsOf(page);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    found['menu'] = await faultsOf(page, 'ion-menu');
    await openScreen(page, stack.appUrl, '/compatibility');
    await compareSigns(page, 'sagittarius', 'capricorn');
    for (const topic of ['Love', 'Passion', 'Finance']) {
      await page.locator('app-compatibility ion-segment-button', { hasText: topic }).click();
      found[`compatibility ${topic}`] = [...(await faultsOf(page)), ...(await fixedTexts(page))];
    }
    await openScreen(page, stack.appUrl, '/on-boarding/palm');
    await page.locator('[data-step="name"] input').fill('Maria');
    await page.locator('[data-step="name"] ion-button', { hasText: 'Next' }).click();
    await page.locator('[data-step="birth-date"] button.date').click();
    const picker = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
    await expect(picker).toHaveClass(/datetime-ready/);
    found['birth-date picker'] = await faultsOf(page, 'ion-modal.birth-date-modal:not(.overlay-hidden)');
    expect(found).toEqual({
      home: [],
      menu: [],
      'compatibility Love': [],
      'compatibility Passion': [],
      'compatibility Finance': [],
      'birth-date picker': [],
    });
  });
});

// A 1280 × 1024 window zoomed to 400 % lays the page out in 320 × 256 CSS pixels.
test.describe('reflow at 400 % zoom', () => {
  shareStack();
  test.use({ viewport: { width: 320, height: 256 }, deviceScaleFactor: 4 });

  test('the compatibility result and the results screens keep their text whole', async ({ page, stack }) => {
    await fullUser(page, stack.appUrl);
    const found: Record<string, string[]> = {};
    await openScreen(page, stack.appUrl, '/compatibility');
    await compareSigns(page, 'virgo', 'pisces');
    for (const topic of ['Love', 'Passion', 'Finance']) {
      await page.locator('app-compatibility ion-segment-button', { hasText: topic }).click();
      found[`compatibility ${topic}`] = await faultsOf(page);
    }
    for (const route of ['/full-results/intro2', '/horoscope/virgo', '/biorhythms', '/chat']) {
      await openScreen(page, stack.appUrl, route);
      found[route] = await faultsOf(page);
    }
    expect(found).toEqual(
      Object.fromEntries(
        [
          ...['Love', 'Passion', 'Finance'].map((t) => `compatibility ${t}`),
          '/full-results/intro2',
          '/horoscope/virgo',
          '/biorhythms',
          '/chat',
        ].map((key) => [key, []]),
      ),
    );
  });
});
