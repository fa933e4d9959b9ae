import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

const SCRIPT = 'app-worker.js';

export interface StartedWorker {
  /** Asks the worker to look for a new version now; a found one is announced like any other. */
  checkForUpdate(): void;
}

/** Registers the app's service worker; the versions it announces are heard by the connection service. */
export async function startServiceWorker(parent: EnvironmentInjector): Promise<StartedWorker> {
  const injector = createEnvironmentInjector([provideServiceWorker(SCRIPT)], parent);
  const updates = injector.get(SwUpdate);
  const container = navigator.serviceWorker;
  // What the Angular registration does too: a worker that takes over learns of this page at once.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  await container.register(SCRIPT);
  return {
    checkForUpdate: () =>
      void updates.checkForUpdate().catch((error: unknown) => console.warn('update check failed', error)),
  };
}
