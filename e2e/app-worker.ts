import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildApp } from '../tools/build-app.mjs';
import { expect, test } from './fixtures';
import { portsFile, readPorts } from './stack-ports';

/**
 * Serves a production build, the only one with the service worker, from a copy per test (so that a
 * test may deploy a new version into it); the other browser tests run a development build. Call at
 * the top of a spec file; answers the folder the current test's copy is in.
 */
export function servedWorkerBuild(): () => string {
  let builtDir = '';
  let appDir = '';
  test.beforeAll(() => {
    test.setTimeout(300_000);
    const ports = readPorts();
    builtDir = buildApp({
      outDir: join(dirname(portsFile()), 'app-worker'),
      configuration: 'production',
      settings: { host: 'localhost', apiPort: ports.api, chatPort: ports.chat, channelPort: ports.channel },
    });
  });
  test.beforeEach(async ({ stack }) => {
    appDir = mkdtempSync(join(dirname(portsFile()), 'served-'));
    cpSync(builtDir, appDir, { recursive: true });
    await stack.restart({ QUIRALUNE_APP_DIR: appDir });
  });
  test.afterEach(() => rmSync(appDir, { recursive: true, force: true }));
  return () => appDir;
}

/**
 * Waits until the worker controls the page and holds every file of the app served from `appDir`:
 * the shell it installs with, and the chunks and media the app has it fetch afterwards.
 */
export async function workerReady(page: Page, appDir: string): Promise<void> {
  const groups: { name: string; urls: string[] }[] = JSON.parse(
    readFileSync(join(appDir, 'ngsw.json'), 'utf8'),
  ).assetGroups;
  const wanted = groups.filter((g) => g.name === 'shell' || g.name === 'app').flatMap((g) => g.urls);
  // Polled from here: waitForFunction takes the promise of an async check for a truthy answer at once.
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker.controller) return wanted;
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!/:assets:(shell|app):cache$/.test(name)) continue;
            for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
          }
          return wanted.filter((url) => !held.has(url));
        }, wanted),
      { message: 'files of the app the worker does not hold yet', timeout: 30_000, intervals: [250] },
    )
    .toEqual([]);
}
