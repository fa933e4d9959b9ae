/*
 * Tests the token checks directly, then runs Session behind a real HttpClient whose backend is a
 * test double. A typical case puts a token in the memory store, sends a request through
 * requestDecorator, catches the refresh or user call that results, and answers it by hand. The
 * bearer header and the stored value then show which token won. Changing the store's map directly
 * plays the part of another tab.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { appConfig } from '../config/app-config';
import { requestDecorator } from './request-decorator';
import { Session, answeredToken, tokenClaims } from './session';

const API = appConfig.api_endpoint;
const KEY = appConfig.storage_key_user_token;

/** An unsigned token: the app only reads its claims. */
function jwt(expiresInSeconds: number, issuedSecondsAgo = 3600, sub = '1'): string {
  // Token parts use the URL-safe base64 alphabet without padding, while btoa gives the standard
  // one, so the characters are swapped and the trailing equals signs cut.
  const enc = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const now = Math.floor(Date.now() / 1000);
  // The claims count in seconds. jwt(-10) was issued 3600 seconds ago and ran out 10 seconds ago;
  // jwt(600, 0) is issued now and lasts ten minutes. A different sub keeps two tokens with equal
  // times apart.
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub, iat: now - issuedSecondsAgo, exp: now + expiresInSeconds })}.sig`;
}

class MemoryStore implements KeyValueStore {
  persistent = true;
  readonly data = new Map<string, unknown>();
  async open(): Promise<void> {
    return;
  }
  async get<T>(key: string): Promise<T | null> {
    // A missing key reads as null, not undefined.
    return (this.data.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

describe('token checks', () => {
  // Builds a three-part token with just the claims given, so that a row can leave out iat or exp.
  const claimless = (payload: object) => `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;
  // The huge token only has 5000 characters added to its last part, so it still has three parts
  // and good claims: its length alone must get it refused.
  it.each([
    { title: 'a signed-looking token', answer: { token: jwt(600) }, usable: true },
    { title: 'no token', answer: {}, usable: false },
    { title: 'a number', answer: { token: 5 }, usable: false },
    { title: 'an empty text', answer: { token: '' }, usable: false },
    { title: 'null', answer: { token: null }, usable: false },
    { title: 'a null answer', answer: null, usable: false },
    { title: 'a huge text', answer: { token: jwt(600) + 'a'.repeat(5000) }, usable: false },
    { title: 'not three parts', answer: { token: 'abc.def' }, usable: false },
    { title: 'no expiry', answer: { token: claimless({ iat: 1 }) }, usable: false },
    { title: 'no issue time', answer: { token: claimless({ exp: 2e9 }) }, usable: false },
    { title: 'expiry before issue', answer: { token: claimless({ iat: 2e9, exp: 1e9 }) }, usable: false },
  ])('$title', ({ answer, usable }) => {
    const token = (answer as { token?: unknown } | null)?.token;
    // The two functions must agree: where tokenClaims gives null, answeredToken throws.
    expect(tokenClaims(token) !== null).toBe(usable);
    if (usable) expect(answeredToken(answer)).toBe(token);
    else expect(() => answeredToken(answer)).toThrow(/usable token/);
  });
});

describe('Session', () => {
  let store: MemoryStore;
  let http: HttpTestingController;
  let client: HttpClient;
  let session: Session;

  beforeEach(() => {
    store = new MemoryStore();
    // provideHttpClientTesting has to come after provideHttpClient, because it replaces the
    // backend set up there. The interceptor still runs, so the requests carry the headers it adds.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestDecorator])),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: store },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    session = TestBed.inject(Session);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it did not expect, such as a needless refresh.
    http.verify();
    vi.restoreAllMocks();
  });

  // The token is looked up asynchronously before a request reaches the backend, so expectOne is
  // repeated until it finds the call.
  const next = (url: string) => vi.waitFor(() => http.expectOne(url));
  // Turns a failure into a value, so the rejection does not go unhandled while the test is still
  // answering the refresh.
  const request = () => firstValueFrom(client.get(`${API}/user`)).catch((e: unknown) => e);

  it.each([
    { title: 'a malformed answer', answer: { token: 5 } },
    { title: 'an empty token', answer: { token: '' } },
    { title: 'a lost answer', answer: 'lost' },
    { title: 'a server error', answer: 'down' },
  ])('keeps the old token after $title and tries again with it next time', async ({ answer }) => {
    const expired = jwt(-10);
    store.data.set(KEY, expired);
    const failed = request();
    const refresh = await next(`${API}/refresh`);
    if (answer === 'lost') refresh.error(new ProgressEvent('error'));
    else if (answer === 'down') refresh.flush({}, { status: 503, statusText: 'Unavailable' });
    else refresh.flush(answer);
    expect(await failed).toBeDefined();
    // With no renewed token the user request itself must not go out.
    http.expectNone(`${API}/user`);
    expect(store.data.get(KEY)).toBe(expired);

    // The server answers a repeat with the token it issued first.
    const fresh = jwt(600, 0);
    const retried = request();
    const again = await next(`${API}/refresh`);
    expect(again.request.headers.get('Authorization')).toBe(`Bearer ${expired}`);
    again.flush({ token: fresh });
    const user = await next(`${API}/user`);
    expect(user.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
    user.flush({});
    await retried;
    expect(store.data.get(KEY)).toBe(fresh);
  });

  it('does not wait for a store this start has just made, and stores a new token once it opens', async () => {
    let opened!: () => void;
    // The store opens only when the test calls opened, so the time before that can be observed.
    store.open = () => new Promise<void>((resolve) => (opened = resolve));
    Object.assign(store, { madeNow: Promise.resolve(true) });
    // This would hang until the test timed out if restore waited for the store to open.
    await session.restore();
    expect(session.current('api')).toBeNull();
    const token = jwt(600);
    const adopting = session.adopt('api', token);
    // Gives adopt time to write too early; the empty map then proves that it waits.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.data.size).toBe(0);
    opened();
    await adopting;
    expect(store.data.get(appConfig.storage_key_user_token)).toBe(token);
  });

  it('takes the newer token another tab stored instead of refreshing', async () => {
    store.data.set(KEY, jwt(-10));
    await session.restore();
    const theirs = jwt(600, 0, 'other-tab');
    // Changed after restore, so the session still remembers the expired token and has to look in
    // the store again to find this one.
    store.data.set(KEY, theirs);
    const done = request();
    const user = await next(`${API}/user`);
    expect(user.request.headers.get('Authorization')).toBe(`Bearer ${theirs}`);
    user.flush({});
    await done;
    http.expectNone(`${API}/refresh`);
  });

  it('never stores a token older than the stored one', async () => {
    // The issue times decide here: this one is two hours old, the refresh answer 60 seconds and
    // the other tab's token brand new. The answer beats the expired token but loses to the stored
    // one.
    const expired = jwt(-10, 7200);
    store.data.set(KEY, expired);
    const done = request();
    const refresh = await next(`${API}/refresh`);
    // Meanwhile another tab (without locks) stored a newer one.
    const newer = jwt(900, 0, 'newer');
    store.data.set(KEY, newer);
    refresh.flush({ token: jwt(600, 60, 'older') });
    const user = await next(`${API}/user`);
    expect(user.request.headers.get('Authorization')).toBe(`Bearer ${newer}`);
    user.flush({});
    await done;
    expect(store.data.get(KEY)).toBe(newer);
  });

  it('retries once with a renewed token when the server finds the token expired', async () => {
    // Still good for ten minutes by the app's clock, so it is sent without a refresh first; only
    // the 401 answer sets off the renewal.
    const token = jwt(600);
    store.data.set(KEY, token);
    const done = firstValueFrom(client.get(`${API}/user`));
    (await next(`${API}/user`)).flush({ error: 'token_expired' }, { status: 401, statusText: 'Unauthorized' });
    const refresh = await next(`${API}/refresh`);
    expect(refresh.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
    const fresh = jwt(600, 0, 'fresh');
    refresh.flush({ token: fresh });
    const again = await next(`${API}/user`);
    expect(again.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
    again.flush({ user: 1 });
    expect(await done).toEqual({ user: 1 });
  });

  it('forgets a gone token only while it is still the stored one', async () => {
    const gone = jwt(600, 100);
    store.data.set(KEY, gone);
    await session.restore();
    const newer = jwt(600, 0, 'newer');
    store.data.set(KEY, newer);
    // The session restored the gone token, but the store now holds a newer one, which must
    // survive. Naming the stored token itself does remove it.
    await session.forget('api', gone);
    expect(store.data.get(KEY)).toBe(newer);
    await session.forget('api', newer);
    expect(store.data.has(KEY)).toBe(false);
  });
});
