/*
 * Checks the connection service against a fake worker container and fake user and overlay
 * services: when the worker gets registered, which of its messages offer a reload, and what losing
 * and regaining the network does. A test builds its service through setUp, calls start() and then
 * drives it with window events or by replaying messages to the recorded listeners. The fake
 * container must be on navigator before start() runs, because start() looks for it there.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../user/user.service';
import { APP_CONFIG, appConfig } from '../config/app-config';
import { Overlays } from '../ui/overlays';
import { ConnectionService } from './connection.service';

/** A browser's service worker container that records what the app asks of it. */
function fakeContainer() {
  // With no controller, and listeners that are recorded but not called, the warm-up after a
  // registration keeps waiting for a controllerchange, so it fetches no files during the tests.
  return {
    controller: null,
    register: vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => undefined),
    addEventListener: vi.fn<(type: string, listener: (event: MessageEvent) => void) => void>(),
    removeEventListener: vi.fn(),
  };
}

/**
 * Passing null for `details` stands for a user whose record has not arrived yet.
 */
function setUp(production: boolean, details: object | null = { id: 1 }) {
  const user = { details, prepare: vi.fn(async () => undefined) };
  const overlays = { alert: vi.fn(async () => ({})) };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...appConfig, production } },
      { provide: UserService, useValue: user },
      { provide: Overlays, useValue: overlays },
    ],
  });
  // Injecting the service runs its constructor, which already listens for offline and online;
  // start() is left to the test.
  return { connection: TestBed.inject(ConnectionService), user, overlays };
}

describe('ConnectionService', () => {
  let container: ReturnType<typeof fakeContainer>;
  beforeEach(() => {
    // Destroys the previous test's service, which takes its listeners off the window.
    TestBed.resetTestingModule();
    container = fakeContainer();
    // Configurable, because each test defines the property again; a fixed one would throw the
    // second time.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  });
  afterEach(() => {
    // A bridge left behind would make the following tests count as running on a device, where
    // start() registers nothing.
    delete (window as { androidBridge?: unknown }).androidBridge;
    vi.restoreAllMocks();
  });

  it.each([
    { build: 'production in a browser', production: true, native: false, registered: true },
    { build: 'production on a device', production: true, native: true, registered: false },
    { build: 'development in a browser', production: false, native: false, registered: false },
  ])('registers the worker for a $build: $registered', async ({ production, native, registered }) => {
    if (native) (window as { androidBridge?: unknown }).androidBridge = {};
    const { connection } = setUp(production);
    connection.start();
    // A registering case needs more than the 2000 ms of quiet, hence 4000. The others are expected
    // to time out, so that error is swallowed and the assertion below decides.
    await vi
      .waitFor(() => expect(container.register).toHaveBeenCalled(), { timeout: registered ? 4000 : 300 })
      .catch(() => undefined);
    expect(container.register.mock.calls).toEqual(registered ? [['app-worker.js']] : []);
  });

  it('registers the worker only once the user has left the page alone for a while', async () => {
    // Just the timeout functions are faked; promises and the dynamic import still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { connection } = setUp(true);
      connection.start();
      // Taps keep it waiting: a screen opened meanwhile must not wait behind the worker's install.
      for (let i = 0; i < 5; i++) {
        // Each pause of 1500 ms is shorter than the 2000 ms of quiet, so every tap restarts the
        // wait. Five rounds make 7500 ms, well below the 30000 ms after which registration goes
        // ahead regardless.
        await vi.advanceTimersByTimeAsync(1500);
        window.dispatchEvent(new Event('pointerdown'));
      }
      expect(container.register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2100);
    } finally {
      vi.useRealTimers();
    }
    // The quiet time is over, but the worker's client code is still being imported, which takes
    // real time.
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it.each([
    { type: 'NO_NEW_VERSION_DETECTED', offered: false },
    { type: 'VERSION_DETECTED', offered: false },
    { type: 'VERSION_INSTALLATION_FAILED', offered: false },
    { type: 'VERSION_READY', offered: true },
    { type: 'UNRECOVERABLE_STATE', offered: true },
  ])(
    'hears $type from the worker before its client code is loaded: reload offered $offered',
    async ({ type, offered }) => {
      const { connection } = setUp(true);
      connection.start();
      expect(container.register).not.toHaveBeenCalled();
      // start() adds its message listener at once, before the registration, so it is already among
      // the recorded calls and can be handed a message directly.
      for (const [event, listener] of container.addEventListener.mock.calls) {
        if (event === 'message') listener(new MessageEvent('message', { data: { type } }));
      }
      expect(connection.updateReady()).toBe(offered);
      // The registration goes on; it ends before the test's injector does.
      await vi.waitFor(() => expect(container.register).toHaveBeenCalled(), { timeout: 4000 });
    },
  );

  it('follows the browser offline and back, and fetches a known record again on the way back', () => {
    for (const details of [{ id: 1 }, null]) {
      // A test module cannot be configured again once something was injected from it, so the
      // second round needs a fresh one.
      TestBed.resetTestingModule();
      const { connection, user } = setUp(false, details);
      connection.start();
      window.dispatchEvent(new Event('offline'));
      expect(connection.online()).toBe(false);
      window.dispatchEvent(new Event('online'));
      expect(connection.online()).toBe(true);
      // With no record yet, the user service's own start is still running: a second one could register twice.
      expect(user.prepare).toHaveBeenCalledTimes(details ? 1 : 0);
    }
  });

  it('says offline that an action needs the network, and lets it through online', async () => {
    const { connection, overlays } = setUp(false);
    connection.start();
    expect(await connection.requireNetwork('Sending feedback')).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(await connection.requireNetwork('Sending feedback')).toBe(false);
    // The action opens the message, giving "Sending feedback needs the network."
    expect(overlays.alert).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'You are offline', message: expect.stringMatching(/^Sending feedback needs/) }),
    );
    window.dispatchEvent(new Event('online'));
  });
});
