/*
 * Starts Chromium on a throwaway profile, opens the welcome page and follows its manifest link to
 * the manifest and the icons listed there. The last word belongs to the browser itself, asked over
 * the DevTools protocol for its installability errors. Profile and browser live for this one test
 * and are cleaned up even when a check fails.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, homeReady, test } from './fixtures';

test.describe('installable web app', () => {
  test('the manifest is linked and served, and Chromium finds the app installable', async ({ stack }, testInfo) => {
    // Installing needs a real profile: Chromium refuses in the incognito contexts Playwright makes.
    const profile = mkdtempSync(join(tmpdir(), 'quiralune-profile-'));
    const context = await chromium.launchPersistentContext(profile, testInfo.project.use.launchOptions);
    try {
      // A persistent context normally starts with a page open; a new one is made only if there is
      // none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const answer = await page.request.get(new URL(href!, stack.appUrl + '/').href);
      expect(answer.headers()['content-type']).toContain('application/manifest+json');
      const manifest = await answer.json();
      expect(manifest).toMatchObject({ short_name: 'Quiralune', display: 'standalone', start_url: '/welcome' });
      // An icon with sizes 192x192 and purpose any becomes '192x192 any'. Further icons and
      // another order are fine.
      const purposes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
      expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
      for (const icon of manifest.icons) {
        const image = await page.request.get(new URL(icon.src, stack.appUrl + '/').href);
        expect(image.headers()['content-type']).toBe('image/png');
      }

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser goes first, because it keeps files open in the profile while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
