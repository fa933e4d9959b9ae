import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, homeReady, test, withApp } from './fixtures';
import { ROUTES } from './routes';

/** Every policy violation of the page, across its reloads. */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__policyViolation', (line: string) => seen.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation(line: string): void }).__policyViolation;
      void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${location.pathname}`);
    });
  });
  return seen;
}

const visibleScreen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

test.describe('page security policy', () => {
  test('app pages carry the headers, and every route and the chat work under them', async ({
    page,
    stack,
    consoleErrors,
  }) => {
    const violations = await recordViolations(page);
    const answer = await page.goto(stack.appUrl + '/welcome');
    const headers = answer!.headers();
    const policy = headers['content-security-policy'];
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(`ws://localhost:${stack.ports.channel}`);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await homeReady(page);

    // In-app navigation, as a person goes from screen to screen.
    for (const route of [...ROUTES, '/chat']) {
      await withApp(page, `({ root }) => root.nav.navigateRoot(${JSON.stringify(route)})`);
      await expect(visibleScreen(page)).toBeVisible();
    }
    // The chat talks to the chat service and the channel server, which the policy names.
    await expect(page.locator('chat-room .subtitle')).toHaveText('Online');
    const answerBox = page.locator('chat-box textarea');
    await expect(answerBox).toHaveAttribute('placeholder', 'Enter your first name');
    await answerBox.fill('Ann');
    await answerBox.press('Enter');
    await expect(page.locator('chat-box input')).toHaveAttribute('placeholder', 'Enter your email');
    expect(violations).toEqual([]);

    // The policy bites: a script that is not the app's own is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
    });
    await expect.poll(() => violations).toEqual(['script-src-elem blocked inline at /chat']);
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
    // The browser reports the refusal on the console too; that line is this test's own doing.
    const refusal = consoleErrors.findIndex((line) =>
      /inline script violates the following Content Security/.test(line),
    );
    expect(refusal).toBeGreaterThanOrEqual(0);
    consoleErrors.splice(refusal, 1);
  });

  test("the build's inline stylesheet switch runs by its hash", async ({ page, stack }) => {
    // The production build inlines critical styles and switches the full sheet on with an inline script.
    const appDir = mkdtempSync(join(tmpdir(), 'quiralune-policy-'));
    cpSync(stack.ports.appDir, appDir, { recursive: true });
    const index = join(appDir, 'index.html');
    const switchOn =
      "document.querySelectorAll('link[data-media]').forEach(function(l){l.media=l.getAttribute('data-media')})";
    writeFileSync(
      index,
      readFileSync(index, 'utf8')
        .replace(
          '<link rel="stylesheet" href="styles.css">',
          '<link rel="stylesheet" href="styles.css" media="print" data-media="all">',
        )
        .replace('</body>', `<script>${switchOn}</script></body>`),
    );
    test.info().annotations.push({ type: 'app', description: appDir });
    try {
      await stack.restart({ QUIRALUNE_APP_DIR: appDir });
      const violations = await recordViolations(page);
      await page.goto(stack.appUrl + '/welcome');
      await homeReady(page);
      await expect(page.locator('link[href="styles.css"]')).toHaveAttribute('media', 'all');
      expect(violations).toEqual([]);
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('the operator page works under its own policy', async ({ page, stack }) => {
    const violations = await recordViolations(page);
    // A chat for the list: the app's user opens the chat once.
    await page.goto(stack.appUrl + '/chat');
    await expect(page.locator('chat-box textarea')).toHaveAttribute('placeholder', 'Enter your first name');
    // The page names no icon; the browser's guess at one is not the page's doing.
    await page.route(/\/favicon\.ico$/, (route) => route.fulfill({ status: 204 }));
    const answer = await page.goto(`http://localhost:${stack.ports.chat}/operator`);
    expect(answer!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // Only the state the page is in shows: the sign-in form, then the chats without it.
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('main')).toBeHidden();
    const secret = readFileSync(join(stack.dataDir, 'operator-secret'), 'utf8').trim();
    await page.locator('#secret').fill(secret);
    await page.locator('#login button[type="submit"]').click();
    await expect(page.locator('#status')).toHaveText('Online');
    await expect(page.locator('#login')).toBeHidden();
    await expect(page.locator('main')).toBeVisible();
    await expect(page.locator('#chats li').first()).toBeVisible();
    expect(violations).toEqual([]);
  });
});
