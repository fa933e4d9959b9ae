import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ServerClock } from '../remote/server-clock';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatUserService } from '../chat/chat-user.service';
import { RateService } from '../engagement/rate.service';
import { SharingService } from '../engagement/sharing.service';
import { HoroscopeService } from '../horoscope/horoscope.service';
import { KeyValueStore } from '../platform/key-value-store';
import { providePlatform } from '../platform/provide-platform';
import type { UserDetails } from '../remote/api-records';
import { appConfig } from '../config/app-config';
import { TIMEOUT_MESSAGE, errorMessage } from '../remote/error-text';
import { JSON_TIMEOUT_MS, REQUEST_TIMEOUT, UPLOAD_TIMEOUT_MS } from '../remote/request-timeout';
import { registrationIdKey } from '../remote/registration';
import { NO_ACCOUNT_MESSAGE, requestDecorator } from './request-decorator';
import { LAPSED_NOTICE, UserService, emailRegex, isRejectedToken } from './user.service';
import type { EarlyAnswer, EarlyStart } from '../platform/early-start';
import { earlyAnswerBody } from './early-answer';

/** The error the app's path raises for an answer the page received. */
function earlyFailure(answer: EarlyAnswer): unknown {
  // The error is returned, not thrown, so that a test can compare its text; null means that the
  // answer was accepted.
  try {
    earlyAnswerBody(answer, `${appConfig.api_endpoint}/user/register`);
  } catch (error) {
    return error;
  }
  return null;
}

/**
 * The two servers have separate tokens, kept under separate storage keys, so many tests name the
 * server whose token they mean.
 */
const API = appConfig.api_endpoint;
const CHAT = appConfig.velmora_endpoint;

/** An unsigned token: the app only reads its claims. */
function jwt(expiresInSeconds: number, sub = '1', issuedSecondsAgo = 3600): string {
  // btoa gives plain base64, but tokens use the URL form: padding goes, "+" becomes "-" and "/"
  // becomes "_". Without this a token could fail the shape check in user-record.ts.
  const enc = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // Claims count whole seconds, Date.now milliseconds. The issue time lies an hour back by default
  // so that an expired token is still well formed: jwt(-10) has iat = now - 3600 and exp = now -
  // 10. With both at now or the wrong way round, tokenClaims would answer null and the token would
  // count as unreadable, not as expired.
  const now = Math.floor(Date.now() / 1000);
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub, iat: now - issuedSecondsAgo, exp: now + expiresInSeconds })}.sig`;
}

/**
 * Keeps values in a map that the tests read and seed directly, without awaiting. Values are held
 * by reference, not serialised.
 */
class MemoryStore implements KeyValueStore {
  persistent = true;
  readonly data = new Map<string, unknown>();
  async open(): Promise<void> {
    return;
  }
  async get<T>(key: string): Promise<T | null> {
    // A missing key gives null, as the interface promises, not the map's undefined.
    return (this.data.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Each text is present as a string, so readableUser has nothing to replace and a published record
 * can be compared with record() as a whole.
 */
const config = {
  sharing_subject: '',
  sharing_message: '',
  sharing_file: '',
  sharing_url: '',
  velmora_url: '',
  privacy_policy: '',
  terms_and_conditions: '',
};
/**
 * Any field can be overridden; the default id is 7, so tests that tell accounts apart pass ids of
 * their own.
 */
const record = (over: Partial<UserDetails> = {}) =>
  ({ id: 7, name: 'Ann', reading: null, config, ...over }) as UserDetails;

describe('UserService', () => {
  let store: MemoryStore;
  let http: HttpTestingController;
  let client: HttpClient;
  let service: UserService;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let toasts: { create: ReturnType<typeof vi.fn> };

  // The order matters: the providers are set before anything is injected, and the stubs for the
  // woken services are in place before UserService is created.
  beforeEach(() => {
    store = new MemoryStore();
    alerts = {
      create: vi.fn(async () => ({
        present: vi.fn(async () => undefined),
        // Never resolves: to the code under test the alert stays open, so nothing that waits for
        // its closing runs on.
        onDidDismiss: () => new Promise(() => undefined),
      })),
    };
    toasts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestDecorator])),
        provideHttpClientTesting(),
        providePlatform(),
        { provide: KeyValueStore, useValue: store },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    // The services woken by a publication have their own tests; here they only need to be called.
    vi.spyOn(TestBed.inject(HoroscopeService), 'boot').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(SharingService), 'boot').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(RateService), 'boot').mockImplementation(async () => undefined);
    service = TestBed.inject(UserService);
    // Failures are provoked on purpose here, so their log output is muted. One test below swaps
    // this stub for one that collects the calls.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request is left that no step has matched, so an unexpected extra request
    // is caught even where a test does not look for it.
    http.verify();
    vi.restoreAllMocks();
  });

  // The decorator reads the token asynchronously before it lets a request go, so expectOne
  // straight after a call would find nothing. It is repeated until exactly one request matches the
  // full URL, query included; two matches are an error as well.
  const next = (url: string) => vi.waitFor(() => http.expectOne(url));

  describe('request decoration', () => {
    // In auth, "a" stands for the stored API token, "c" for the chat token and null for no
    // Authorization header. Where both tokens are stored, the case shows that the server decides
    // which one is sent, not merely which one exists.
    const cases: { title: string; url: string; api?: string; chat?: string; auth: string | null }[] = [
      { title: 'third host: no token', url: 'http://127.0.0.1:9/data', api: jwt(600), auth: null },
      { title: 'API path: API token', url: `${API}/user`, api: jwt(600, 'a'), chat: jwt(600, 'c'), auth: 'a' },
      { title: 'API registration: no token', url: `${API}/user/register`, api: jwt(600), auth: null },
      { title: 'chat /api/user: no token', url: `${CHAT}/api/user`, chat: jwt(600), auth: null },
      { title: 'chat path: chat token', url: `${CHAT}/api/chat`, api: jwt(600, 'a'), chat: jwt(600, 'c'), auth: 'c' },
      { title: 'chat registration: no token', url: `${CHAT}/api/register`, chat: jwt(600), auth: null },
      {
        title: 'path with a query is not a token-less path',
        url: `${CHAT}/api/user?x=1`,
        chat: jwt(600, 'c'),
        auth: 'c',
      },
    ];

    it.each(cases)('$title', async ({ url, api, chat, auth }) => {
      if (api) store.data.set(appConfig.storage_key_user_token, api);
      if (chat) store.data.set(appConfig.storage_key_velmora_token, chat);
      // HttpClient sends nothing until it is subscribed to, so the call alone would not reach the
      // backend.
      client.get(url).subscribe();
      const req = await next(url);
      const h = req.request.headers;
      expect([h.get('Accept'), h.get('Content-Type'), h.get('Api-Version'), h.get('App-Name')]).toEqual([
        'application/json',
        'application/json',
        appConfig.app_version,
        'palmistry',
      ]);
      // The letter is turned back into the token seeded for this case. An absent header reads as
      // null, so the null cases prove that no header was set at all.
      const expected = auth === 'a' ? api : auth === 'c' ? chat : null;
      expect(h.get('Authorization')).toBe(expected ? `Bearer ${expected}` : null);
      req.flush({});
    });

    it('holds an API request made before the account exists until it is registered, and fails it plainly without one', async () => {
      // The first start: a screen asks for the table while the registration is under way.
      void service.boot();
      const register = await next(`${API}/user/register`);
      const early = firstValueFrom(client.get(`${API}/compatibility`));
      // Real time passes so that a request wrongly let through would have arrived; checked at
      // once, expectNone would pass whatever the decorator does.
      await new Promise((resolve) => setTimeout(resolve, 20));
      http.expectNone(`${API}/compatibility`);
      const token = jwt(600, 'new');
      // The answer to the registration is what frees the waiting request, which must then carry
      // the token that came with it.
      register.flush({ user: record(), token });
      const held = await next(`${API}/compatibility`);
      expect(held.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
      held.flush({ compatibilities: {} });
      expect(await early).toEqual({ compatibilities: {} });
    });

    it('fails an API request plainly when the account cannot be made, without sending it', async () => {
      // Only the timeout functions are faked. Date stays real, so the expiry times of tokens made
      // by jwt() still hold.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // A start that could not register: the request asks for the next attempt at once.
      void service.boot();
      (await next(`${API}/user/register`)).error(new ProgressEvent('error'));
      await vi.waitFor(() => expect(service.startFailed()).toBe(true));
      // The catch is attached at once and turns the error into a value: the promise rejects while
      // the test is still busy with the registration, and would otherwise count as unhandled.
      const failed = firstValueFrom(client.get(`${API}/compatibility`)).catch((e: unknown) => e);
      (await next(`${API}/user/register`)).error(new ProgressEvent('error'));
      const error = await failed;
      // The caller gets an error about the missing account, and the request itself never reached
      // the server.
      http.expectNone(`${API}/compatibility`);
      expect(errorMessage(error)).toBe(NO_ACCOUNT_MESSAGE);
      vi.useRealTimers();
    });

    it('keeps the Authorization header a refresh request carries', async () => {
      // The stored token differs from the one in the header, so a decorator that overwrote the
      // header would be noticed.
      store.data.set(appConfig.storage_key_user_token, jwt(600, 'fresh'));
      client.post(`${API}/refresh`, {}, { headers: new HttpHeaders({ Authorization: 'Bearer old' }) }).subscribe();
      const req = await next(`${API}/refresh`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer old');
      req.flush({ token: jwt(600) });
    });
  });

  describe('expired tokens', () => {
    it('refreshes once for concurrent requests and sends them with the new token', async () => {
      const expired = jwt(-10);
      // Issued now and with another subject, so the new token cannot equal the expired one.
      const fresh = jwt(600, 'new', 0);
      store.data.set(appConfig.storage_key_user_token, expired);
      const answers: unknown[] = [];
      // The three requests differ in their query only so that each can be matched by its own URL
      // later.
      for (let i = 0; i < 3; i++) client.get(`${API}/user?n=${i}`).subscribe((a) => answers.push(a));

      // One match is demanded, so three requests that each started a refresh would fail here. The
      // refresh itself goes out with the expired token, as that is the one to be exchanged.
      const refresh = await next(`${API}/refresh`);
      expect(refresh.request.headers.get('Authorization')).toBe(`Bearer ${expired}`);
      // Never removed first: an app closed now still has the old token for a repeat.
      expect(store.data.get(appConfig.storage_key_user_token)).toBe(expired);
      refresh.flush({ token: fresh });

      // All three were held back until the refresh was answered, and go out with the token it
      // brought.
      for (let i = 0; i < 3; i++) {
        const req = await next(`${API}/user?n=${i}`);
        expect(req.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
        req.flush({ i });
      }
      expect(answers).toHaveLength(3);
      expect(store.data.get(appConfig.storage_key_user_token)).toBe(fresh);
      // The session's copy in memory has to follow the store.
      expect(service.session.current('api')).toBe(fresh);
    });

    it.each([
      { title: 'no answer', answer: (r: TestRequest) => r.error(new ProgressEvent('error')) },
      { title: 'a server error', answer: (r: TestRequest) => r.flush(null, { status: 503, statusText: 'Down' }) },
    ])('after $title fails the request with the refresh error and keeps the expired token', async ({ answer }) => {
      // Neither case says anything about the token itself, so it must survive for a later refresh.
      // Dropping it here would cost the user the account over a passing fault.
      const expired = jwt(-10);
      store.data.set(appConfig.storage_key_velmora_token, expired);
      const failure = firstValueFrom(client.get(`${CHAT}/api/chat`)).catch((e: unknown) => e);
      answer(await next(`${CHAT}/api/refresh`));
      const error = await failure;
      expect(error).toBeInstanceOf(HttpErrorResponse);
      // The URL tells the two requests apart: the caller gets the failure of the refresh, not one
      // of the chat request, which was never sent.
      expect((error as HttpErrorResponse).url).toBe(`${CHAT}/api/refresh`);
      expect(store.data.get(appConfig.storage_key_velmora_token)).toBe(expired);
      http.expectNone(`${CHAT}/api/chat`);
    });

    // No second refresh can cure a refused one, whatever its code: the token has lapsed.
    it.each(['token_invalid', 'token_expired'])(
      'drops a token whose refresh is refused (%s) and fails as a rejected token, without asking again',
      async (code) => {
        const expired = jwt(-10);
        store.data.set(appConfig.storage_key_velmora_token, expired);
        const lapses: string[] = [];
        // Subscribed before the request, as a lapse announced earlier would be missed. Each entry
        // names the server whose token lapsed.
        service.session.lapsed.subscribe((who) => lapses.push(who));
        const failure = firstValueFrom(client.get(`${CHAT}/api/chat`)).catch((e: unknown) => e);
        (await next(`${CHAT}/api/refresh`)).flush(
          { error: code, message: 'Your session lapsed.' },
          { status: 401, statusText: 'Unauthorized' },
        );
        const error = await failure;
        // Callers see the same kind of error as for a token refused directly, with the server's
        // own message kept for the user.
        expect(isRejectedToken(error)).toBe(true);
        expect(errorMessage(error)).toBe('Your session lapsed.');
        expect(lapses).toEqual(['chat']);
        // A refused token has to go from the store and from memory alike; left in either, the next
        // request would try it again.
        expect(store.data.has(appConfig.storage_key_velmora_token)).toBe(false);
        expect(service.session.current('chat')).toBeNull();
        http.expectNone(`${CHAT}/api/refresh`);
        http.expectNone(`${CHAT}/api/chat`);
      },
    );

    it('tells the user once when both tokens lapsed, and starts afresh as a new user', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Both tokens expired ten seconds ago: booting runs into the API one, the chat request below
      // into the other, so two lapses happen close together.
      store.data.set(appConfig.storage_key_user_token, jwt(-10, 'old'));
      store.data.set(appConfig.storage_key_velmora_token, jwt(-10, 'old-chat'));
      void service.boot();
      void firstValueFrom(client.get(`${CHAT}/api/chat`)).catch(() => undefined);
      const refused = { error: 'token_invalid', message: 'Your session lapsed.' };
      for (const url of [`${API}/refresh`, `${CHAT}/api/refresh`]) {
        (await next(url)).flush(refused, { status: 401, statusText: 'Unauthorized' });
      }
      const register = await next(`${API}/user/register`);
      // The new account has id 2, which no earlier record in this test has, so the last check
      // proves that it was taken over.
      register.flush({ user: record({ id: 2 }), token: jwt(600, '2') });
      // Lets a notice that waits for a timer appear, and gives a second one the chance to show up
      // before the toasts are counted.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(toasts.create).toHaveBeenCalledTimes(1));
      expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message: LAPSED_NOTICE }));
      expect(service.details?.id).toBe(2);
      vi.useRealTimers();
    });
  });

  describe('timeouts', () => {
    beforeEach(() => {
      // The interval functions are faked here too, since these tests move time by exact amounts
      // and no real timer may interfere.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      // With valid tokens on both servers a request goes out directly, without a registration or
      // refresh before it.
      store.data.set(appConfig.storage_key_velmora_token, jwt(600));
      store.data.set(appConfig.storage_key_user_token, jwt(600));
    });
    afterEach(() => vi.useRealTimers());
    // Without vi.waitFor, which moves the faked clock on.
    const sent = async (url: string) => {
      // Fifty turns of the microtask queue let the asynchronous token lookup finish while the
      // faked clock stands still, so the time limits below can be measured to the millisecond.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      return http.expectOne(url);
    };

    it.each([
      { title: 'a JSON request', options: {}, limit: JSON_TIMEOUT_MS },
      {
        title: 'a request that names its own',
        options: { context: new HttpContext().set(REQUEST_TIMEOUT, 15_000) },
        limit: 15_000,
      },
    ])('cancels $title that never answers, after its limit', async ({ options, limit }) => {
      const failure = firstValueFrom(client.post(`${CHAT}/api/message`, {}, options)).catch((e: unknown) => e);
      const req = await sent(`${CHAT}/api/message`);
      // Checks both sides of the limit. For the request with its own limit of 15,000 ms this
      // means: still open at 14,999, cancelled at 15,000.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(req.cancelled).toBe(true);
      // The caller gets the timeout text, not the bare cancellation.
      expect(errorMessage(await failure)).toBe(TIMEOUT_MESSAGE);
    });

    it('keeps an upload alive while it makes progress', async () => {
      const body = new FormData();
      const failed = vi.fn();
      // Progress events arrive only with both options set; without them the upload would have no
      // sign of life to report.
      client.post(`${API}/reading`, body, { reportProgress: true, observe: 'events' }).subscribe({ error: failed });
      const req = await sent(`${API}/reading`);
      for (let i = 1; i <= 3; i++) {
        // Each step stops one second short of the limit and is followed by progress, which starts
        // the limit again. The steps add up to three limits less three seconds, so a limit on the
        // whole upload would have struck.
        await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1000);
        req.event({ type: HttpEventType.UploadProgress, loaded: i, total: 3 });
      }
      expect(req.cancelled).toBe(false);
      expect(failed).not.toHaveBeenCalled();
      // No progress comes for one full limit, and now the upload is cancelled.
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
      expect(req.cancelled).toBe(true);
      expect(failed).toHaveBeenCalled();
    });
  });

  describe("the servers' clock", () => {
    const DAY_S = 86_400;
    // Sends a request and answers it with the given Date header, from which the app learns how far
    // the phone's clock is off.
    const answered = async (date: Date) => {
      client.get(`${API}/user?clock`).subscribe();
      (await next(`${API}/user?clock`)).flush({}, { headers: { Date: date.toUTCString() } });
    };

    // Skew is the phone's time minus the server's, in seconds; exp is counted from the phone's
    // now. A day fast, exp is 600 - 86,400 = -85,800: expired by the phone, yet with 600 seconds
    // left on the server. A day slow, exp is 85,800: the phone sees most of a day left, while the
    // server found the token expired 600 seconds ago.
    it.each([
      {
        title: 'a day fast: a token the server still takes is used as it is',
        skew: DAY_S,
        exp: 600 - DAY_S,
        refresh: false,
      },
      {
        title: 'a day slow: a token the server finds expired is renewed first',
        skew: -DAY_S,
        exp: DAY_S - 600,
        refresh: true,
      },
    ])('with the phone $title', async ({ skew, exp, refresh }) => {
      // This token serves only the first request. The clock is not yet known, so it has to be
      // valid by the phone's own time.
      store.data.set(appConfig.storage_key_user_token, jwt(600));
      await answered(new Date(Date.now() - skew * 1000));
      // Issued two days ago, so that iat stays below exp even where exp lies 85,800 seconds back.
      const token = jwt(exp, '1', 2 * DAY_S);
      await service.session.adopt('api', token);
      client.get(`${API}/user?n=1`).subscribe();
      // The replacement also has to be valid by the server's clock: 86,400 + 600 seconds by the
      // slow phone leaves 600 there.
      if (refresh) (await next(`${API}/refresh`)).flush({ token: jwt(DAY_S + 600) });
      const req = await next(`${API}/user?n=1`);
      // The adopted token is sent exactly when no refresh was needed, so one comparison covers
      // both cases.
      expect(req.request.headers.get('Authorization') === `Bearer ${token}`).toBe(!refresh);
      req.flush({});
    });
  });

  describe('prepare', () => {
    it('registers when no token is stored and publishes the record with its token', async () => {
      const token = jwt(600);
      const seen: UserDetails[] = [];
      // Registered before the boot, to show that a waiting listener is served by the first
      // publication.
      service.onReady((r) => seen.push(r));
      void service.boot();
      const req = await next(`${API}/user/register`);
      // The whole body is compared, so an added or missing field fails. The registration id is
      // random, hence only its alphabet and length of 22 to 64 characters are checked.
      expect(req.request.body).toEqual({
        timezone_offset: new Date().getTimezoneOffset(),
        device: { capacitor: '0', app_version: appConfig.app_version },
        from_sharing_code: null,
        registration_id: expect.stringMatching(/^[A-Za-z0-9_-]{22,64}$/),
      });
      req.flush({ user: record(), token });
      // Publication happens within the flush, so this needs no waiting; the token is written to
      // the store afterwards and does.
      expect(seen).toEqual([record()]);
      await vi.waitFor(() => expect(store.data.get(appConfig.storage_key_user_token)).toBe(token));
      expect(store.data.get(appConfig.storage_key_user_details)).toEqual(record());
    });

    describe('with the registration the page sent before the code arrived', () => {
      // The page leaves the promise of its early answer as a global property, where the service
      // looks for it.
      const page = globalThis as EarlyStart;
      // The property outlives a test, and left in place it would feed its answer to the next boot.
      afterEach(() => delete page.quiraluneFirstRegistration);

      it('takes its answer as its own, without a request of its own', async () => {
        const token = jwt(600);
        // A resolved promise stands for an answer that came before the app's code was ready.
        page.quiraluneFirstRegistration = Promise.resolve({ status: 200, body: { user: record(), token } });
        await service.boot();
        await vi.waitFor(() => expect(store.data.get(appConfig.storage_key_user_token)).toBe(token));
        expect(service.details).toEqual(record());
        http.expectNone(`${API}/user/register`);
      });

      it("learns the servers' clock from its answer, so a phone a day fast keeps its fresh token", async () => {
        const sentAt = Date.now();
        // The server's time is a day behind the phone's, which is what a phone a day fast looks
        // like.
        const date = new Date(sentAt - 86_400_000).toUTCString();
        page.quiraluneFirstRegistration = Promise.resolve({
          status: 200,
          body: { user: record(), token: jwt(600) },
          clock: { date, sentAt, receivedAt: sentAt },
        });
        await service.boot();
        // The offset is the server's time minus the phone's, here about -86,400,000 ms. The bound
        // leaves five seconds of room for the running test; the Date header carries only whole
        // seconds.
        expect(TestBed.inject(ServerClock).offset).toBeLessThan(-86_395_000);
      });

      it.each([
        { title: 'no answer', answer: { status: 0, body: null }, message: /No connection/ },
        { title: 'a refusal', answer: { status: 429, body: { message: 'Slow down.' } }, message: /Slow down/ },
        { title: 'an error page', answer: { status: 502, body: '<html>' }, message: /on our side/ },
        { title: 'a success that is no record', answer: { status: 200, body: '<html>' } },
        { title: 'a record without a token', answer: { status: 200, body: { user: record() } } },
      ] as { title: string; answer: EarlyAnswer; message?: RegExp }[])(
        'fails on $title like its own request, then registers itself',
        async ({ answer, message }) => {
          // The early answer fails in one of five ways: as no answer (status 0), by an error
          // status, or as a success whose body is unusable. The last two have no message to
          // compare, so only the failure itself is checked for them.
          page.quiraluneFirstRegistration = Promise.resolve(answer);
          const failures: unknown[] = [];
          // Takes the place of the silent stub so that the reported failure can be counted.
          vi.mocked(console.error).mockImplementation((...args: unknown[]) => void failures.push(args));
          await service.boot();
          await vi.waitFor(() => expect(service.startFailed()).toBe(true));
          expect(failures.length).toBeGreaterThan(0);
          // What the user is told, as for the same answer to the app's own request.
          if (message) expect(errorMessage(earlyFailure(answer))).toMatch(message);
          // The retry has to send a request of its own: the early answer is spent, and reading it
          // again would fail the same way.
          void service.retryNow();
          (await next(`${API}/user/register`)).flush({ user: record(), token: jwt(600) });
          expect(service.details).toEqual(record());
        },
      );

      it('sends its own when it has a sharing code the page could not know', async () => {
        // The early answer is a usable one on purpose: it must be passed over because of the code,
        // not because of a fault.
        page.quiraluneFirstRegistration = Promise.resolve({ status: 200, body: { user: record(), token: jwt(600) } });
        // Has to come before the boot, which decides between the early answer and a request of its
        // own.
        service.fromSharingCode('FRIEND');
        void service.boot();
        const req = await next(`${API}/user/register`);
        expect(req.request.body).toMatchObject({ from_sharing_code: 'FRIEND' });
        req.flush({ user: record(), token: jwt(600) });
      });
    });

    it('sends every repeat of a registration with the id kept before the first, and drops it once the token is kept', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The id lives under a key derived from the token's, so it outlasts a restart of the app.
      const idKey = registrationIdKey(appConfig.storage_key_user_token);
      // An earlier run sent it and closed before the answer was kept.
      store.data.set(idKey, 'kept-by-the-last-run-0123');
      void service.boot();
      const ids: unknown[] = [];
      const first = await next(`${API}/user/register`);
      ids.push(first.request.body.registration_id);
      // The answer is lost, so the app cannot tell whether the account was made; the repeat after
      // a second must therefore carry the same id.
      first.error(new ProgressEvent('error'));
      await vi.advanceTimersByTimeAsync(1000);
      const again = await next(`${API}/user/register`);
      ids.push(again.request.body.registration_id);
      const token = jwt(600);
      again.flush({ user: record(), token });
      expect(ids).toEqual(['kept-by-the-last-run-0123', 'kept-by-the-last-run-0123']);
      // The id goes only once the token is kept. Dropped sooner, a close in between would leave
      // neither the token nor the id to repeat with.
      await vi.waitFor(() => expect(store.data.has(idKey)).toBe(false));
      expect(store.data.get(appConfig.storage_key_user_token)).toBe(token);
      vi.useRealTimers();

      // The next registration (the account gone) is another one, with an id of its own.
      await service.forget();
      void service.prepare();
      const next_ = await next(`${API}/user/register`);
      expect(next_.request.body.registration_id).not.toBe('kept-by-the-last-run-0123');
      // The new id is already in the store while its request is still open, ready for a repeat.
      expect(store.data.get(idKey)).toBe(next_.request.body.registration_id);
      next_.flush({ user: record(), token: jwt(600) });
    });

    it('drops a stored token that is not a JSON Web Token and registers', async () => {
      // Has no dots and so not the three parts of a token; it is treated as if none were stored.
      store.data.set(appConfig.storage_key_user_token, 'not-a-token');
      void service.boot();
      (await next(`${API}/user/register`)).flush({ user: record(), token: jwt(600) });
      expect(service.details).toEqual(record());
    });

    it('replaces a user the server says is gone (401 token_invalid): forget, unregister, register', async () => {
      const order: string[] = [];
      // Bound before the spy replaces the method; the stub calls this original, and going through
      // the service would call the stub without end.
      const forget = service.forget.bind(service);
      // The comma expression notes the call first and then runs the real method, so the order is
      // recorded at the start of forgetting.
      vi.spyOn(service, 'forget').mockImplementation(async () => (order.push('forget'), forget()));
      service.accountGone.subscribe(() => order.push('unregister'));
      store.data.set(appConfig.storage_key_user_token, jwt(600));
      store.data.set(appConfig.storage_key_user_details, record({ id: 1 }));
      void service.boot();
      // Only this pairing of status and code counts as the server's word that the user is gone;
      // the faults in the next tests each lack a part of it.
      (await next(`${API}/user`)).flush({ error: 'token_invalid', message: 'bad' }, { status: 401, statusText: 'x' });
      const register = await next(`${API}/user/register`);
      order.push('register');
      // The old data goes before the new account is asked for, so nothing of the former user can
      // mix with the next.
      expect(order).toEqual(['forget', 'unregister', 'register']);
      expect(store.data.has(appConfig.storage_key_user_details)).toBe(false);
      expect(register.request.headers.get('Authorization')).toBeNull();
      register.flush({ user: record({ id: 2 }), token: jwt(600, '2') });
      expect(service.details?.id).toBe(2);
    });

    // None of these proves that the account is gone: the 401 has no code, the 403 has the code but
    // the wrong status, and the others say nothing about the token. Registering after one of them
    // would swap a living account for a new one.
    const faults: { title: string; answer: (req: ReturnType<HttpTestingController['expectOne']>) => void }[] = [
      { title: 'a server error', answer: (r) => r.flush({ message: 'down' }, { status: 500, statusText: 'Error' }) },
      { title: 'a 401 without a code', answer: (r) => r.flush(null, { status: 401, statusText: 'Unauthorized' }) },
      { title: 'a 403', answer: (r) => r.flush({ error: 'token_invalid' }, { status: 403, statusText: 'Forbidden' }) },
      { title: 'a lost answer', answer: (r) => r.error(new ProgressEvent('error')) },
      { title: 'an unreadable record', answer: (r) => r.flush({ user: 'nobody' }) },
    ];
    it.each(faults)('keeps the account after $title, shows the stored record and tries again', async ({ answer }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The token's subject matches the id of the stored record below; without that match the
      // record would not be shown.
      const token = jwt(600, '5');
      store.data.set(appConfig.storage_key_user_token, token);
      store.data.set(appConfig.storage_key_user_details, record({ id: 5 }));
      await service.boot();
      answer(await next(`${API}/user`));
      await vi.waitFor(() => expect(service.details?.id).toBe(5));
      http.expectNone(`${API}/user/register`);
      expect(store.data.get(appConfig.storage_key_user_token)).toBe(token);
      // The first repeat comes within a second, and its record replaces the stored one.
      await vi.advanceTimersByTimeAsync(1000);
      (await next(`${API}/user`)).flush({ user: record({ id: 5, name: 'Fresh' }) });
      expect(service.details?.name).toBe('Fresh');
      vi.useRealTimers();
    });

    it("shows the kept record of a returning user before the server answers, then takes the server's", async () => {
      store.data.set(appConfig.storage_key_user_token, jwt(600, '5'));
      store.data.set(appConfig.storage_key_user_details, record({ id: 5, name: 'Kept' }));
      const seen: string[] = [];
      // Collects the name at each publication, so the check below covers the order and that there
      // were only two.
      service.published.subscribe((r) => seen.push(r.name ?? ''));
      void service.boot();
      const answer = await next(`${API}/user`);
      // The server's answer is still open here, so the name can only come from the store.
      await vi.waitFor(() => expect(service.details?.name).toBe('Kept'));
      answer.flush({ user: record({ id: 5, name: 'Fresh' }) });
      await vi.waitFor(() => expect(service.details?.name).toBe('Fresh'));
      expect(seen).toEqual(['Kept', 'Fresh']);
      expect(store.data.get(appConfig.storage_key_user_details)).toEqual(record({ id: 5, name: 'Fresh' }));
    });

    it.each([
      { title: 'another account', token: jwt(600, '6') },
      { title: 'a token without a subject', token: jwt(600, '') },
    ])('never shows a kept record of $title, online or off', async ({ token }) => {
      // The kept record has id 5, while the token's subject is "6" or missing, so nothing shows
      // that the record belongs to this user.
      store.data.set(appConfig.storage_key_user_token, token);
      store.data.set(appConfig.storage_key_user_details, record({ id: 5, name: 'Someone else' }));
      void service.boot();
      const answer = await next(`${API}/user`);
      // Gives a wrong publication the time to happen before its absence is checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(service.details).toBeUndefined();
      answer.error(new ProgressEvent('error'));
      // With no record fit to be shown, a lost answer counts as a failed start.
      await vi.waitFor(() => expect(service.startFailed()).toBe(true));
      expect(service.details).toBeUndefined();
    });

    it("does not put a kept record over the server's when the server answers first", async () => {
      store.data.set(appConfig.storage_key_user_token, jwt(600, '5'));
      store.data.set(appConfig.storage_key_user_details, record({ id: 5, name: 'Kept' }));
      // Set when the service reads the stored record, which then stays pending until the test lets
      // it go.
      let release!: () => void;
      const get = store.get.bind(store);
      vi.spyOn(store, 'get').mockImplementation(async (key) => {
        // Only this key is held back; the token is read as usual, so the request to the server can
        // go out first.
        if (key === appConfig.storage_key_user_details) await new Promise<void>((r) => (release = r));
        return get(key);
      });
      void service.boot();
      (await next(`${API}/user`)).flush({ user: record({ id: 5, name: 'Fresh' }) });
      await vi.waitFor(() => expect(service.details?.name).toBe('Fresh'));
      // The stored record arrives after the server's and has to be discarded, or old data would
      // replace new.
      release();
      await new Promise((r) => setTimeout(r, 20));
      expect(service.details?.name).toBe('Fresh');
    });

    it.each([
      { title: 'a retry asked for by the user', kick: (s: UserService) => void s.retryNow() },
      { title: 'the online event', kick: () => window.dispatchEvent(new Event('online')) },
    ])('says a failed first registration, then registers once at $title', async ({ kick }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      void service.boot();
      (await next(`${API}/user/register`)).error(new ProgressEvent('error'));
      await vi.waitFor(() => expect(service.startFailed()).toBe(true));
      // Asked twice in a row, the service must start one attempt only: the request is matched once
      // and no second one may be found.
      kick(service);
      kick(service);
      const again = await next(`${API}/user/register`);
      http.expectNone(`${API}/user/register`);
      again.flush({ user: record(), token: jwt(600) });
      await vi.waitFor(() => expect(service.startFailed()).toBe(false));
      expect(service.details).toEqual(record());
      // The scheduled retry was dropped with the early attempt.
      await vi.advanceTimersByTimeAsync(5000);
      http.expectNone(`${API}/user/register`);
      vi.useRealTimers();
    });
  });

  it('starts and registers with a store that fails every read and write', async () => {
    const broken = async () => {
      throw new Error('disk full');
    };
    // Own properties on the injected object hide the class's methods, so the service, which
    // already holds this store, meets the failures from its first read on.
    Object.assign(store, { get: broken, set: broken, remove: broken });
    void service.boot();
    (await next(`${API}/user/register`)).flush({ user: record(), token: jwt(600) });
    expect(service.details).toEqual(record());
    client.get(`${CHAT}/api/chat`).subscribe();
    const chat = await next(`${CHAT}/api/chat`);
    // No chat token can be read, and the request goes out without one instead of failing.
    expect(chat.request.headers.get('Authorization')).toBeNull();
    chat.flush({});
    client.get(`${API}/user`).subscribe();
    const own = await next(`${API}/user`);
    // The new token could not be stored, so it has to come from the session's memory.
    expect(own.request.headers.get('Authorization')).toBe(`Bearer ${service.session.current('api')}`);
    own.flush({});
  });

  it('stores a new chat token when the chat user announces one', async () => {
    const token = jwt(600, 'chat');
    TestBed.inject(ChatUserService).setToken(token);
    // The announcement returns at once and the store is written later, hence the wait.
    await vi.waitFor(() => expect(store.data.get(appConfig.storage_key_velmora_token)).toBe(token));
    expect(TestBed.inject(ChatUserService).userToken).toBe(token);
  });

  it('onReady calls once, or with the keep flag at every publication', () => {
    const once: number[] = [];
    const kept: number[] = [];
    service.onReady((r) => once.push(r.id as number));
    service.ready(record({ id: 1 }));
    const sub = service.onReady((r) => kept.push(r.id as number), true);
    // Record 1 is already published, so this listener is called at once and hears nothing of
    // record 2: once ends as 1, 1. The keeping listener gets 1 at once, then 2, and misses 3
    // because it unsubscribed before: 1, 2.
    service.onReady((r) => once.push(r.id as number));
    service.ready(record({ id: 2 }));
    sub.unsubscribe();
    service.ready(record({ id: 3 }));
    expect(once).toEqual([1, 1]);
    expect(kept).toEqual([1, 2]);
  });

  // The first three cases each spoil one field of the complete profile, so each of the three is
  // shown to be enough on its own.
  it.each([
    { title: 'empty name', over: { name: '', date_of_birth: '1990-01-01', tos_accepted: true }, expected: true },
    { title: 'no birth date', over: { name: 'Ann', date_of_birth: null, tos_accepted: true }, expected: true },
    {
      title: 'terms not accepted',
      over: { name: 'Ann', date_of_birth: '1990-01-01', tos_accepted: false },
      expected: true,
    },
    {
      title: 'complete profile',
      over: { name: 'Ann', date_of_birth: '1990-01-01', tos_accepted: true },
      expected: false,
    },
  ])('shouldOnBoardBiorhythms: $title', ({ over, expected }) => {
    service.ready(record(over));
    expect(service.shouldOnBoardBiorhythms()).toBe(expected);
  });

  it('shows errors in one alert titled "Error"', async () => {
    await service.displayError('Boom');
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Error', message: 'Boom', buttons: ['OK'] });
  });

  it('maxDate is a year after today in UTC', () => {
    const now = new Date();
    // Characters 4 to 9 of the ISO text are the month and day with their leading hyphens, put
    // behind next year's number. Both halves use UTC, as local time could differ by a day around
    // midnight.
    expect(service.maxDate).toBe(`${now.getUTCFullYear() + 1}${now.toISOString().slice(4, 10)}`);
  });
});

// Pins the pattern down by example: lower case only, no dot at the start or doubled before the
// "@", and a domain with at least one dot whose parts neither begin nor end with a hyphen. The
// pattern has to cover the whole address, so a blank inside fails it.
describe('emailRegex', () => {
  it.each([
    ['ann@example.com', true],
    ['a.b-c+d@mail.example.co', true],
    ["o'neil!#$%&*/=?^_`{|}~@x.io", true],
    ['a@b-c.d', true],
    ['Ann@example.com', false],
    ['ann@Example.com', false],
    ['ann..b@example.com', false],
    ['.ann@example.com', false],
    ['ann@example', false],
    ['ann@-example.com', false],
    ['ann@example-.com', false],
    ['ann example@x.com', false],
  ])('%s → %s', (address, valid) => {
    expect(emailRegex.test(address)).toBe(valid);
  });
});
