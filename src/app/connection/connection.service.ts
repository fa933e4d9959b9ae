import { ApplicationRef, DestroyRef, EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import { onDevice } from '../platform/on-device';
import { UserService } from '../user/user.service';
import { APP_CONFIG } from '../config/app-config';
import { Overlays } from '../ui/overlays';

/** The worker is registered once the first screen is up, and no later than this. */
const REGISTER_AT_LATEST_MS = 10_000;
/**
 * Then once the user has left the page alone this long (or at the latest after the second bound):
 * the worker's install and first fetches must not come between a tap and the screen it opens.
 */
const QUIET_MS = 2000;
const QUIET_AT_LATEST_MS = 30_000;
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** Resolves once no input came for `quiet` ms, or after `latest` ms whatever comes. */
function quietPage(quiet: number, latest: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout>;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(done, quiet);
    };
    const bound = setTimeout(() => done(), latest);
    function done(): void {
      clearTimeout(timer);
      clearTimeout(bound);
      for (const type of INPUT_EVENTS) window.removeEventListener(type, restart, { capture: true });
      resolve();
    }
    for (const type of INPUT_EVENTS) window.addEventListener(type, restart, { capture: true, passive: true });
    restart();
  });
}

/**
 * Whether the browser is online, and the web build's service worker, which keeps the app and what
 * it last fetched for starts without a network. On a device the app's files are local already.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly config = inject(APP_CONFIG);
  private readonly user = inject(UserService);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly overlays = inject(Overlays);
  private readonly destroyRef = inject(DestroyRef);

  private readonly onlineState = signal(navigator.onLine);
  readonly online = this.onlineState.asReadonly();
  private readonly updateState = signal(false);
  /** A new version of the app is downloaded; it runs from the next load on. */
  readonly updateReady = this.updateState.asReadonly();

  private started = false;
  private checkForUpdate?: () => void;
  /** Back online while the worker was still registering: its update check is owed once it is there. */
  private updateCheckOwed = false;

  constructor() {
    const offline = () => this.onlineState.set(false);
    const online = () => this.backOnline();
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    this.destroyRef.onDestroy(() => {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    });
  }

  /** Starts the service worker where there is one, once the first screen is up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (!this.config.production || onDevice() || !('serviceWorker' in navigator)) return;
    // Heard from the start: the worker's own check may find a new version before the worker's client
    // code, loaded once the first screen is up, listens; a message nobody hears is gone.
    const container = navigator.serviceWorker;
    const announced = (event: MessageEvent) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      // A version the worker can no longer serve in full is mended only by loading the page again.
      if (type === 'VERSION_READY' || type === 'UNRECOVERABLE_STATE') this.updateState.set(true);
    };
    container.addEventListener('message', announced);
    this.destroyRef.onDestroy(() => container.removeEventListener('message', announced));
    void this.registerWorker();
  }

  /**
   * For what only the server can do: false when the browser is offline, after saying so, so that
   * the screen keeps what was entered instead of failing on a request that cannot go out.
   */
  async requireNetwork(action: string): Promise<boolean> {
    if (this.online()) return true;
    await this.overlays.alert({
      header: 'You are offline',
      message: `${action} needs the network. What you entered stays here: try again once you are back online.`,
      buttons: ['OK'],
    });
    return false;
  }

  /** Loads the new version; only ever on the user's word, never in the middle of what they do. */
  reload(): void {
    location.reload();
  }

  private backOnline(): void {
    this.onlineState.set(true);
    // The record shown offline came from the store: fetch it now instead of at the next back-off.
    if (this.user.details) void this.user.prepare();
    if (this.checkForUpdate) this.checkForUpdate();
    else this.updateCheckOwed = true;
  }

  private async registerWorker(): Promise<void> {
    await Promise.race([this.appRef.whenStable(), new Promise((r) => setTimeout(r, REGISTER_AT_LATEST_MS))]);
    await quietPage(QUIET_MS, QUIET_AT_LATEST_MS);
    try {
      // Its own chunk: the first screen carries none of the worker's client code.
      const { startServiceWorker } = await import('./service-worker');
      const worker = await startServiceWorker(this.injector);
      this.checkForUpdate = worker.checkForUpdate;
      if (this.updateCheckOwed) {
        this.updateCheckOwed = false;
        worker.checkForUpdate();
      }
    } catch (error) {
      console.error('error while starting the service worker', error);
    }
  }
}
