import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { Observable, Subject, firstValueFrom, timeout } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import type { ApiErrorBody } from '../remote/api-records';
import { APP_CONFIG } from '../config/app-config';
import { UnreadableAnswer, readableToken, tokenClaims } from './user-record';
import { errorLogText } from '../remote/error-text';
import { ServerClock } from '../remote/server-clock';
import { isRegistrationId, newRegistrationId, registrationIdKey } from '../remote/registration';

export { readableToken as answeredToken, tokenClaims } from './user-record';

/** Whose token: the API server's or the chat service's. */
export type Audience = 'api' | 'chat';

/** A refresh that has not answered by then counts as lost; the token stays and is tried again later. */
const REFRESH_TIMEOUT_MS = 15_000;
const CHANNEL_NAME = 'quiralune-session';

/** Paths that never carry a bearer token; the last one only on the chat host. */
const NO_TOKEN_PATHS = ['/api/user/register', '/api/refresh', '/api/register'];
const CHAT_ONLY_NO_TOKEN_PATH = '/api/user';

/**
 * True once the token's expiry has passed at `now` (the servers' time); a token without a
 * readable expiry is left to the server to judge.
 */
export function isTokenExpired(token: string, now: number): boolean {
  try {
    const { exp } = jwtDecode(token);
    return typeof exp === 'number' && exp * 1000 <= now;
  } catch {
    return false;
  }
}

/** Issue time, for choosing the newer of two tokens; 0 when unreadable. */
function issuedAt(token: string): number {
  try {
    const { iat } = jwtDecode(token);
    return typeof iat === 'number' ? iat : 0;
  } catch {
    return 0;
  }
}

function errorCode(error: unknown): string | undefined {
  return error instanceof HttpErrorResponse ? (error.error as ApiErrorBody | null)?.error : undefined;
}

/**
 * True only when the server says the account behind the token is gone (401 "token_invalid":
 * unknown user, spent token, bad signature). Network failures, 5xx, timeouts and unreadable
 * answers are not: they keep the token for another try.
 */
export function isRejectedToken(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401 && errorCode(error) === 'token_invalid';
}

/** A 401 that a fresh token may cure: the server found the token expired (clocks differ). */
export function isExpiredAnswer(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401 && errorCode(error) === 'token_expired';
}

function isRefusedRefresh(error: unknown): error is HttpErrorResponse {
  return isRejectedToken(error) || isExpiredAnswer(error);
}

export const LAPSED_MESSAGE = 'Your session has lapsed.';

/**
 * The refresh itself was refused: no later refresh can cure that, whatever the code ("token_expired"
 * from a server that renews for a shorter time than the token was kept). It fails like a rejected
 * token, so the account is made anew instead of asked for again and again.
 */
function lapsed(error: HttpErrorResponse): HttpErrorResponse {
  const message = (error.error as ApiErrorBody | null)?.message;
  return new HttpErrorResponse({
    error: { error: 'token_invalid', message: typeof message === 'string' && message ? message : LAPSED_MESSAGE },
    headers: error.headers,
    status: 401,
    statusText: error.statusText,
    url: error.url ?? undefined,
  });
}

/** Shares one run of `work` per name: across tabs with Web Locks, else within this tab. */
const inFlight = new Map<string, Promise<unknown>>();
function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (locks) return locks.request(name, work) as Promise<T>;
  const previous = inFlight.get(name) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  inFlight.set(name, settled);
  void settled.then(() => inFlight.get(name) === settled && inFlight.delete(name));
  return next;
}

/**
 * Both bearer tokens: read, checked, stored, refreshed and forgotten only here. A token is
 * replaced, never removed first, and never by an older one (issue time), so a lost answer, a
 * closed app or a second tab cannot leave the user without it.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(Injector);
  private readonly clock = inject(ServerClock);

  private readonly held = signal<Record<Audience, string | null>>({ api: null, chat: null });
  /** The tokens at hand (possibly expired); read them through `token` for requests. */
  readonly tokens = this.held.asReadonly();

  private opened?: Promise<void>;
  private readonly refreshes = new Map<Audience, Promise<string>>();
  /** The ids of registrations under way, also when the store cannot keep them. */
  private readonly registrations = new Map<Audience, string>();
  private readonly lapses = new Subject<Audience>();
  /** A token the server will not renew any more: its account is to be made anew. */
  readonly lapsed: Observable<Audience> = this.lapses.asObservable();
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;

  constructor() {
    // Another tab stored a token: take it when it is newer than ours.
    if (this.channel) this.channel.onmessage = (event) => void this.pickUp((event.data as { who?: Audience })?.who);
    inject(DestroyRef).onDestroy(() => this.channel?.close());
  }

  /** Resolved on first use, so services that only read a held token need no store bound. */
  private get store(): KeyValueStore {
    return this.injector.get(KeyValueStore);
  }

  /** Opens the store once; every caller shares the result. */
  openStore(): Promise<void> {
    this.opened ??= this.store.open(this.config.storage_name);
    return this.opened;
  }

  /** Reads both stored tokens; storage only, so start-up never waits on the network. */
  async restore(): Promise<void> {
    const opened = this.openStore();
    // Made by this very start, the store holds no token: the first start need not wait for its
    // opening, which a browser's first use of IndexedDB makes slow (writes wait for it themselves).
    const made = this.store.madeNow;
    if (made && (await Promise.race([made, opened.then(() => false)]))) {
      opened.catch(() => undefined);
      return;
    }
    await opened;
    // Both at once: the first start waits for this.
    const [api, chat] = await Promise.all([this.readStoredQuietly('api'), this.readStoredQuietly('chat')]);
    if (api) this.hold('api', api);
    if (chat) this.hold('chat', chat);
  }

  /** Whose token a request to this address carries: none for other hosts and token-less paths. */
  audienceOf(url: string): Audience | null {
    const target = new URL(url, document.baseURI);
    const path = target.pathname + target.search;
    const apiHost = new URL(this.config.api_endpoint).host;
    const chatHost = new URL(this.config.velmora_endpoint).host;
    if (target.host !== apiHost && target.host !== chatHost) return null;
    if (NO_TOKEN_PATHS.includes(path)) return null;
    if (target.host === chatHost && path === CHAT_ONLY_NO_TOKEN_PATH) return null;
    return target.host === apiHost ? 'api' : 'chat';
  }

  /** The token held right now, without a refresh: for checks, not for requests. */
  current(who: Audience): string | null {
    return this.held()[who];
  }

  /** A usable token for a request: refreshed first when it has expired; none when there is none. */
  async token(who: Audience): Promise<string | null> {
    const token = this.current(who) ?? (await this.readStoredQuietly(who));
    if (!token) return null;
    if (!this.isExpired(token)) {
      this.hold(who, token);
      return token;
    }
    return this.refresh(who, token);
  }

  /**
   * After the server refused `used`: a newer token another tab stored, or else a refreshed one.
   * Fails like the refresh when neither is to be had.
   */
  renew(who: Audience, used: string): Promise<string> {
    return this.refresh(who, used);
  }

  /** A newer stored token than `used` (another tab's), or null. Never calls the server. */
  async newerThan(who: Audience, used: string): Promise<string | null> {
    const stored = await this.readStoredQuietly(who);
    if (!stored || stored === used || issuedAt(stored) < issuedAt(used)) return null;
    this.hold(who, stored);
    return stored;
  }

  /** Keeps a token that the server handed out with a new account (registration). */
  async adopt(who: Audience, token: string): Promise<void> {
    if (!tokenClaims(token)) throw new UnreadableAnswer('The server sent no usable token.');
    this.hold(who, token);
    await this.write(who, token);
  }

  /**
   * The id of the registration under way: the one an earlier attempt kept (its answer may have
   * been lost after the server made the account), else a new one, stored before it is sent.
   */
  async registrationId(who: Audience): Promise<string> {
    const held = this.registrations.get(who);
    if (held) return held;
    let id = newRegistrationId();
    try {
      await this.openStore();
      id = await exclusive(this.lockName(who), async () => {
        const stored = await this.store.get<unknown>(this.registrationKey(who));
        if (isRegistrationId(stored)) return stored;
        await this.store.set(this.registrationKey(who), id);
        return id;
      });
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
    // A caller that came meanwhile may have settled on one first.
    const settled = this.registrations.get(who) ?? id;
    this.registrations.set(who, settled);
    return settled;
  }

  /**
   * Keeps the token of a registration's answer; only once it is stored does the registration's
   * id go, so that an app closed in between registers as the same account again.
   */
  async registered(who: Audience, token: string): Promise<void> {
    if (!tokenClaims(token)) throw new UnreadableAnswer('The server sent no usable token.');
    this.hold(who, token);
    try {
      await this.openStore();
      await exclusive(this.lockName(who), async () => {
        await this.writeLocked(who, token, true);
        if ((await this.readStored(who)) !== token) return;
        await this.store.remove(this.registrationKey(who));
        this.registrations.delete(who);
      });
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
  }

  /** Drops the API token once the server has said the account is gone; a newer one another tab stored stays. */
  async forget(who: Audience, gone: string | null): Promise<void> {
    if (gone && this.current(who) === gone) this.held.update((all) => ({ ...all, [who]: null }));
    try {
      await this.openStore();
      await exclusive(this.lockName(who), () => this.dropLocked(who, gone));
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
  }

  /** `forget` for a caller that holds the token's lock already. */
  private async dropLocked(who: Audience, gone: string | null): Promise<void> {
    if (gone && this.current(who) === gone) this.held.update((all) => ({ ...all, [who]: null }));
    try {
      await this.openStore();
      const stored = await this.store.get<string>(this.key(who));
      if (stored && gone && stored === gone) await this.store.remove(this.key(who));
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
  }

  /** Concurrent callers in this tab share one refresh; tabs take turns under a lock. */
  private refresh(who: Audience, spent: string): Promise<string> {
    let pending = this.refreshes.get(who);
    if (!pending) {
      pending = exclusive(this.lockName(who), () => this.refreshNow(who, spent)).finally(() =>
        this.refreshes.delete(who),
      );
      this.refreshes.set(who, pending);
    }
    return pending;
  }

  private async refreshNow(who: Audience, spent: string): Promise<string> {
    // Another tab may have refreshed while this one waited for the lock.
    const stored = await this.readStoredQuietly(who);
    if (stored && stored !== spent && issuedAt(stored) >= issuedAt(spent) && !this.isExpired(stored)) {
      this.hold(who, stored);
      return stored;
    }
    let fresh: string;
    try {
      const headers = new HttpHeaders({ Authorization: 'Bearer ' + spent });
      const answer = await firstValueFrom(
        this.http.post<unknown>(this.refreshUrl(who), {}, { headers }).pipe(timeout(REFRESH_TIMEOUT_MS)),
      );
      fresh = readableToken(answer);
    } catch (error) {
      console.error('error while refreshing user token', errorLogText(error));
      if (isRefusedRefresh(error)) {
        // Another tab may have renewed it first, without Web Locks to wait for.
        const newer = await this.newerThan(who, spent);
        if (newer && !this.isExpired(newer)) return newer;
        await this.dropLocked(who, spent);
        this.lapses.next(who);
        throw lapsed(error);
      }
      // Otherwise the old token stays where it is: the server may have renewed it (a lost
      // answer), and a repeat later gets the same new token.
      throw error;
    }
    await this.writeLocked(who, fresh);
    return this.current(who) ?? fresh;
  }

  private async write(who: Audience, token: string): Promise<void> {
    try {
      await this.openStore();
      await exclusive(this.lockName(who), () => this.writeLocked(who, token, true));
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
  }

  /** Stores the token unless the store already holds a newer one, which is kept and taken instead. */
  private async writeLocked(who: Audience, token: string, always = false): Promise<void> {
    try {
      await this.openStore();
      const stored = await this.store.get<string>(this.key(who));
      if (!always && typeof stored === 'string' && stored !== token && issuedAt(stored) > issuedAt(token)) {
        this.hold(who, stored);
        return;
      }
      this.hold(who, token);
      await this.store.set(this.key(who), token);
      this.channel?.postMessage({ who });
    } catch (error) {
      // Kept in memory for this run; the stored one is still there for the next.
      this.hold(who, token);
      console.error('Error saving in storage', errorLogText(error));
    }
  }

  /** Judged by the servers' clock: the phone's may be a day off. */
  private isExpired(token: string): boolean {
    return isTokenExpired(token, this.clock.now());
  }

  private async pickUp(who: Audience | undefined): Promise<void> {
    if (who !== 'api' && who !== 'chat') return;
    const held = this.current(who);
    const stored = await this.readStoredQuietly(who);
    if (stored && stored !== held && (!held || issuedAt(stored) >= issuedAt(held))) this.hold(who, stored);
  }

  private hold(who: Audience, token: string): void {
    if (this.current(who) !== token) this.held.update((all) => ({ ...all, [who]: token }));
  }

  private async readStored(who: Audience): Promise<string | null> {
    const value = await this.store.get<unknown>(this.key(who));
    return typeof value === 'string' && value !== '' ? value : null;
  }

  /** A store that cannot be read leaves the caller without a token rather than failing it. */
  private async readStoredQuietly(who: Audience): Promise<string | null> {
    try {
      await this.openStore();
      return await this.readStored(who);
    } catch (error) {
      console.error('error while reading the store', errorLogText(error));
      return null;
    }
  }

  private key(who: Audience): string {
    return who === 'api' ? this.config.storage_key_user_token : this.config.storage_key_velmora_token;
  }

  private registrationKey(who: Audience): string {
    return registrationIdKey(this.key(who));
  }

  private refreshUrl(who: Audience): string {
    return who === 'api' ? this.config.api_endpoint + '/refresh' : this.config.velmora_endpoint + '/api/refresh';
  }

  private lockName(who: Audience): string {
    return `${this.config.storage_name}-token-${who}`;
  }
}
