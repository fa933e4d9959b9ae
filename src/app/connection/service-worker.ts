import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

const SCRIPT = 'app-worker.js';

export interface StartedWorker {
  /** Asks the worker to look for a new version now; a found one is announced like any other. */
  checkForUpdate(): void;
}

/** Registers the app's service worker and reports each new version once it is ready to run. */
export async function startServiceWorker(parent: EnvironmentInjector, onUpdate: () => void): Promise<StartedWorker> {
  const injector = createEnvironmentInjector([provideServiceWorker(SCRIPT)], parent);
  const updates = injector.get(SwUpdate);
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') onUpdate();
  });
  // A version the worker can no longer serve in full is mended only by loading the page again.
  updates.unrecoverable.subscribe(() => onUpdate());
  const container = navigator.serviceWorker;
  // What the Angular registration does too: a worker that takes over learns of this page at once.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  await container.register(SCRIPT);
  return {
    checkForUpdate: () =>
      void updates.checkForUpdate().catch((error: unknown) => console.warn('update check failed', error)),
  };
}
