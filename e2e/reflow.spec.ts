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
      for (let box = flatParent(node); box && box instanceof Element; box = flatParent(box)) {
        const style = getComputedStyle(box);
        const paints = /paint|strict|content/.test(style.contain);
        const clipsX = paints || style.overflowX !== 'visible';
        const clipsY = !scrolledY && (paints || style.overflowY === 'hidden' || style.overflowY === 'clip');
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolledY = true;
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
      placed.push({ node, rect });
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

test.describe('reflow at 320 px wide with the text at 200 %', () => {
  shareStack();
  test.use({ viewport: { width: 320, height: 640 } });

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
      found[route] = await faultsOf(page, null, null);
    }
    expect(found).toEqual(Object.fromEntries(SCREENS.map((route) => [route, []])));
  });

  test('the menu, the compatibility result and a new user home screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/welcome');
    await homeReady(page);
    const found: Record<string, string[]> = {};
    found['home'] = await faultsOf(page);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    found['menu'] = await faultsOf(page, 'ion-menu');
    await openScreen(page, stack.appUrl, '/compatibility');
    await compareSigns(page, 'sagittarius', 'capricorn');
    for (const topic of ['Passion', 'Finance']) {
      await page.locator('app-compatibility ion-segment-button', { hasText: topic }).click();
      found[`compatibility ${topic}`] = await faultsOf(page);
    }
    expect(found).toEqual({ home: [], menu: [], 'compatibility Passion': [], 'compatibility Finance': [] });
  });
});
