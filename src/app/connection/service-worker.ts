import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

const SCRIPT = 'app-worker.js';
/** The asset group (ngsw-config.json) whose files the worker keeps only once asked for. */
const WARMED_GROUP = 'app';
/** Of the pictures (kept on first use), those this page showed before the worker was there. */
const SEEN_GROUP = 'assets';
/** A warm-up fetch waits this long at most for an idle moment. */
const IDLE_TIMEOUT_MS = 2000;

export interface StartedWorker {
  /** Asks the worker to look for a new version now; a found one is announced like any other. */
  checkForUpdate(): void;
}

interface WorkerManifest {
  assetGroups?: { name: string; urls: string[] }[];
}

/** Registers the app's service worker; the versions it announces are heard by the connection service. */
export async function startServiceWorker(parent: EnvironmentInjector): Promise<StartedWorker> {
  const injector = createEnvironmentInjector([provideServiceWorker(SCRIPT)], parent);
  const updates = injector.get(SwUpdate);
  const container = navigator.serviceWorker;
  // What the Angular registration does too: a worker that takes over learns of this page at once.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  await container.register(SCRIPT);
  void warmUp(container).catch((error: unknown) => console.warn('the worker did not take every file', error));
  return {
    checkForUpdate: () =>
      void updates.checkForUpdate().catch((error: unknown) => console.warn('update check failed', error)),
  };
}

const idle = () =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(resolve, 50),
  );

const controlled = (container: ServiceWorkerContainer) =>
  container.controller
    ? Promise.resolve()
    : new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));

/**
 * The worker installs with the app shell only, so that a screen the user opens meanwhile does not
 * wait behind a hundred files. The rest (every chunk, the talisman's media) is fetched through it
 * from here, one file at a time in idle moments, so that after one visit every screen opens offline.
 */
async function warmUp(container: ServiceWorkerContainer): Promise<void> {
  await controlled(container);
  await idle();
  const answer = await fetch('ngsw.json', { cache: 'no-cache', headers: { 'ngsw-bypass': 'true' } });
  if (!answer.ok) return;
  const groups = ((await answer.json()) as WorkerManifest).assetGroups ?? [];
  const seen = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
  const base = new URL(document.baseURI).pathname.replace(/\/$/, '');
  const urls = groups.flatMap((group) =>
    group.name === WARMED_GROUP
      ? group.urls
      : group.name === SEEN_GROUP
        ? group.urls.filter((url) => seen.has(base + url))
        : [],
  );
  // Chunks first: small and what a screen needs; the media after.
  urls.sort((a, b) => Number(!a.endsWith('.js')) - Number(!b.endsWith('.js')));
  for (const url of urls) {
    await idle();
    // The answer is read whole: the worker keeps it only then.
    await fetch(url.slice(1), { priority: 'low' } as RequestInit)
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  }
}
