/*
 * Checks how NotificationService turns delays, incoming messages and tokens into alerts,
 * navigation and requests, with fakes in place of the phone and the Ionic controllers. Each test
 * builds its own world through setUp, then drives the service from outside by emitting on the push
 * fake's subjects or moving a fake clock. Results are read from the recorded alerts, the mocks'
 * calls and the HTTP testing controller. DeviceService is the real one, so a token travels through
 * it to an actual request body. Message tests must call register first, because a Subject does not
 * replay what was emitted earlier.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { WebAppLifecycle } from '../platform/app-lifecycle.web';
import { providePlatform } from '../platform/provide-platform';
import { PushMessage, PushMessaging } from '../platform/push-messaging';
import type { UserAnswer, UserDetails } from '../remote/api-records';
import { appConfig } from '../config/app-config';
import { routes } from '../shell/app.routes';
import { DeviceService } from './device.service';
import { NotificationService } from './notification.service';
import { UserService } from './user.service';

class FakeLifecycle extends WebAppLifecycle {
  constructor(
    override readonly isNative: boolean,
    override readonly platforms: readonly string[],
  ) {
    // The two parameter properties are assigned only after this call returns, so the base
    // constructor cannot see the values a test passed in.
    super();
  }
}

/**
 * Both streams are plain Subjects, so a test decides the moment of each token or message and can
 * ask whether anyone is subscribed. The methods succeed by default; a test that needs a failure
 * overrides the mock.
 */
class FakePush implements PushMessaging {
  readonly tokens = new Subject<string>();
  readonly messages = new Subject<PushMessage>();
  subscribeToTopic = vi.fn(async () => undefined);
  requestPermission = vi.fn(async () => true);
  unregister = vi.fn(async () => true);
}

interface AlertButton {
  text: string;
  handler?: () => void;
}
interface AlertOptions {
  header: string;
  message: string;
  buttons: (string | AlertButton)[];
}

function setUp(native = true, platforms = ['ios']) {
  const push = new FakePush();
  const shown: AlertOptions[] = [];
  const nav = { navigateForward: vi.fn(async () => true) };
  // Held in an object because get reads `answer` at call time: a test can swap it after setUp and
  // still affect the next refresh.
  const refresh = { answer: of({ user: { id: 42 } } as UserAnswer) as Observable<UserAnswer> };
  const user = { details: { id: 42 } as UserDetails, get: vi.fn(() => refresh.answer) };
  TestBed.configureTestingModule({
    providers: [
      providePlatform(),
      { provide: UserService, useValue: user },
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppLifecycle, useValue: new FakeLifecycle(native, platforms) },
      { provide: PushMessaging, useValue: push },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { config: routes } },
      {
        provide: AlertController,
        useValue: {
          // An alert is recorded when it is presented, not when it is created. Its dismissal
          // promise never settles, so code waiting for the dismissal does not continue in these
          // tests.
          create: async (o: AlertOptions) => ({
            present: async () => void shown.push(o),
            onDidDismiss: () => new Promise(() => undefined),
          }),
        },
      },
    ],
  });
  const service = TestBed.inject(NotificationService);
  return { service, push, shown, nav, user, refresh, http: TestBed.inject(HttpTestingController) };
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. It needs real
 * timers; on a fake clock it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const texts = (alert: AlertOptions) => alert.buttons.map((b) => (typeof b === 'string' ? b : b.text));

describe('NotificationService', () => {
  beforeEach(() => TestBed.resetTestingModule());
  // A fake clock left installed by one test would keep a later flush() from settling.
  afterEach(() => vi.useRealTimers());

  describe('askPermissions', () => {
    it('two calls within the delay make one request, when the first timer fires', async () => {
      vi.useFakeTimers();
      const { service, shown } = setUp(false, ['desktop']);
      service.askPermissions();
      await vi.advanceTimersByTimeAsync(3000);
      // Asked at 3000 ms with a delay of 7000, this call alone would fire at 10000. The first
      // call's default delay decides instead: nothing at 4999, the alert at 5000.
      service.askPermissions(7000);
      await vi.advanceTimersByTimeAsync(1999);
      expect(shown).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toEqual([
        { header: 'Enable Notifications?', message: 'Do you want to enable notifications?', buttons: ['No', 'Yes'] },
      ]);
      // Moves to 15000 ms, past the 10000 at which a second timer would have fired, so the count
      // of one shows the later call was absorbed.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(shown).toHaveLength(1);
    });

    it.each([
      { platforms: ['ios'], requests: 1 },
      { platforms: ['android'], requests: 0 },
    ])('on a device $platforms asks the push service $requests time(s) and shows no alert', async (c) => {
      vi.useFakeTimers();
      const { service, push, shown } = setUp(true, c.platforms);
      service.askPermissions(10);
      service.askPermissions(20);
      // 30 ms is beyond both delays, so a second request from the 20 ms call would be counted.
      await vi.advanceTimersByTimeAsync(30);
      expect(push.requestPermission).toHaveBeenCalledTimes(c.requests);
      expect(shown).toHaveLength(0);
    });
  });

  describe('incoming messages', () => {
    const message = (over: Partial<PushMessage>): PushMessage => ({
      subject: 'Hi',
      content: 'News',
      tap: false,
      ...over,
    });

    // A tapped message opens its deeplink directly or, without one, shows a plain alert, and
    // neither refreshes the user. A message arriving untapped refreshes the user first and offers
    // "Go" only when there is somewhere to go.
    it.each([
      { tap: true, deeplink: '/horoscope/leo', refresh: false, alert: null, opened: '/horoscope/leo' },
      { tap: true, deeplink: undefined, refresh: false, alert: ['OK'], opened: null },
      { tap: false, deeplink: '/biorhythms', refresh: true, alert: ['Cancel', 'Go'], opened: null },
      { tap: false, deeplink: undefined, refresh: true, alert: ['OK'], opened: null },
    ])('tap $tap with deeplink $deeplink', async (c) => {
      const { service, push, shown, nav, user } = setUp();
      service.register();
      push.messages.next(message({ tap: c.tap, deeplink: c.deeplink }));
      await flush();
      expect(user.get).toHaveBeenCalledTimes(c.refresh ? 1 : 0);
      expect(shown.map(texts)).toEqual(c.alert ? [c.alert] : []);
      if (c.alert) expect(shown[0]).toMatchObject({ header: 'Hi', message: 'News' });
      // Comparing the whole call list also proves that no navigation happened in the rows where
      // `opened` is null.
      expect(nav.navigateForward.mock.calls).toEqual(c.opened ? [[c.opened]] : []);
    });

    it('"Go" forwards to the deeplink', async () => {
      const { service, push, shown, nav } = setUp();
      service.register();
      push.messages.next(message({ deeplink: '/talisman' }));
      await flush();
      // Button 1 is "Go", after "Cancel". Were its handler absent, the optional call would do
      // nothing and the expectation below would fail.
      (shown[0].buttons[1] as AlertButton).handler?.();
      expect(nav.navigateForward).toHaveBeenCalledWith('/talisman');
    });

    it('a foreground message is not shown when the refresh fails', async () => {
      const { service, push, shown, refresh } = setUp();
      refresh.answer = throwError(() => new Error('offline'));
      service.register();
      push.messages.next(message({}));
      await flush();
      expect(shown).toHaveLength(0);
    });

    it('a deeplink that is not a route of the app is not followed', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, push, nav } = setUp();
      service.register();
      // Uses a tap because that path navigates without asking, so the missing call can only come
      // from the deeplink being turned down.
      push.messages.next(message({ tap: true, deeplink: 'https://elsewhere.test/' }));
      await flush();
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('push registration', () => {
    it('a new token is saved with push_token and timezone_offset, and the user topic is joined', async () => {
      const { service, push, http } = setUp();
      const device = TestBed.inject(DeviceService);
      await device.started;
      service.register();
      // There is no await before expectOne, so the request must leave synchronously with the
      // token.
      push.tokens.next('tok-1');
      const request = http.expectOne({ method: 'POST', url: appConfig.api_endpoint + '/device' });
      expect(request.request.body.device).toMatchObject({
        push_token: 'tok-1',
        timezone_offset: new Date().getTimezoneOffset(),
        app_version: appConfig.app_version,
      });
      request.flush({});
      // 42 is the user id from setUp. Checked without an await after the answer, so joining the
      // topic cannot wait for the promise of save, which settles in a later microtask.
      expect(push.subscribeToTopic).toHaveBeenCalledWith('user-42');
      http.verify();
    });

    it('installs the handlers once per run, and again only after unregister', async () => {
      const { service, push, user } = setUp();
      service.register();
      service.register();
      push.messages.next({ subject: 's', content: 'c', tap: false });
      // Two register calls with doubled handlers would give 2 here.
      expect(user.get).toHaveBeenCalledTimes(1);

      await expect(service.unregister()).resolves.toBe(true);
      expect(push.unregister).toHaveBeenCalled();
      push.messages.next({ subject: 's', content: 'c', tap: false });
      expect(user.get).toHaveBeenCalledTimes(1);

      service.register();
      push.messages.next({ subject: 's', content: 'c', tap: false });
      // One more than before, not two: the subscription ended by unregister has not come back
      // beside the new one.
      expect(user.get).toHaveBeenCalledTimes(2);
    });

    it.each([
      { native: false, outcome: 'ok', result: true, asked: false },
      { native: true, outcome: 'ok', result: true, asked: true },
      { native: true, outcome: 'throws', result: false, asked: true },
    ])('unregister on a device $native when the service $outcome yields $result', async (c) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service, push } = setUp(c.native);
      if (c.outcome === 'throws') push.unregister.mockRejectedValue(new Error('gone'));
      // Set by hand so that the false expected below proves a reset, even when the push service
      // throws or is not asked at all.
      service.subscribedForPush = true;
      await expect(service.unregister()).resolves.toBe(c.result);
      expect(service.subscribedForPush).toBe(false);
      expect(push.unregister).toHaveBeenCalledTimes(c.asked ? 1 : 0);
      if (c.outcome === 'throws')
        expect(error).toHaveBeenCalledWith('failed unregistering push', expect.stringMatching(/^\w*Error: /));
      error.mockRestore();
    });

    it('without the native layer no handlers are installed', () => {
      const { service, push } = setUp(false, ['desktop']);
      service.register();
      // The flag turns true in a browser as well, so it does not tell whether handlers exist; the
      // unobserved token stream does.
      expect(service.subscribedForPush).toBe(true);
      expect(push.tokens.observed).toBe(false);
    });
  });
});
