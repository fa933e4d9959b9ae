import { HttpClient, HttpErrorResponse, HttpHeaders, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { Observable, ReplaySubject, Subject, Subscription, firstValueFrom, take } from 'rxjs';
import { ChatUserService } from '../chat/chat-user.service';
import { RateService } from '../engagement/rate.service';
import { SharingService } from '../engagement/sharing.service';
import { HoroscopeService } from '../horoscope/horoscope.service';
import { KeyValueStore } from '../platform/key-value-store';
import { ReadingService } from '../reading/reading.service';
import type {
  ApiErrorBody,
  FeedbackRequest,
  RefreshAnswer,
  RegisterAnswer,
  RegisterRequest,
  UserAnswer,
  UserDetails,
  UserChanges,
  UserUpdate,
} from '../remote/api-records';
import { APP_CONFIG } from '../shell/app-config';
import { Overlays } from '../shell/overlays';
import { DeviceService } from './device.service';
import { NotificationService } from './notification.service';
import { readableToken, readableUser } from './user-record';

/** The e-mail pattern of the profile forms: lower-case only, applied to non-empty values. */
export const emailRegex =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** Paths that never carry a bearer token; the last one only on the chat host. */
const NO_TOKEN_PATHS = ['/api/user/register', '/api/refresh', '/api/register'];
const CHAT_ONLY_NO_TOKEN_PATH = '/api/user';

export const UNKNOWN_ERROR_MESSAGE = 'An unknown error has occur.';

/** One of the two bearer tokens with where it lives and how it is refreshed. */
interface TokenOwner {
  readonly name: 'api' | 'chat';
  current(): string | null;
  keep(token: string): void;
  readonly storageKey: string;
  readonly refreshUrl: string;
}

export function isTokenExpired(token: string, now = Date.now()): boolean {
  const { exp } = jwtDecode(token);
  return typeof exp === 'number' && exp * 1000 <= now;
}

function isDecodable(token: string): boolean {
  try {
    jwtDecode(token);
    return true;
  } catch {
    return false;
  }
}

/** True for the answers that mean the server no longer accepts the token. */
export function isRejectedToken(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  const code = (error.error as ApiErrorBody | null)?.error;
  return error.status === 401 || code === 'token_expired' || code === 'token_invalid';
}

/** UTC minus local time, in minutes. */
export function timezoneOffset(): number {
  return new Date().getTimezoneOffset();
}

/** Today in UTC plus one year, as YYYY-MM-DD. */
export function computeMaxDate(now = new Date()): string {
  const d = new Date(now.getTime());
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.toISOString().slice(0, 10);
}

/** Chooses the message of the error alert. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error instanceof HttpErrorResponse) {
    if (error.error === null || error.error === undefined) {
      console.log('Exception in displayError');
      return error.message;
    }
    const message = (error.error as ApiErrorBody).message;
    return typeof message === 'string' ? message : '';
  }
  console.log('Unable to match error type.');
  return UNKNOWN_ERROR_MESSAGE;
}

/** The user's anonymous account on the API server and both bearer tokens. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly chatUser = inject(ChatUserService);
  private readonly device = inject(DeviceService);
  private readonly notification = inject(NotificationService);
  private readonly horoscope = inject(HoroscopeService);
  private readonly sharing = inject(SharingService);
  private readonly rate = inject(RateService);
  private readonly reading = inject(ReadingService);

  /** Unset until the first publication; null after `forget`. */
  details: UserDetails | null | undefined = undefined;
  userToken: string | null = null;
  sharingCode: string | null = null;
  readonly maxDate = computeMaxDate();
  readonly emailRegex = emailRegex;

  private readonly publications = new Subject<UserDetails>();
  private storageOpened?: Promise<void>;
  private readonly refreshes = new Map<TokenOwner['name'], Promise<string>>();

  private readonly apiOwner: TokenOwner = {
    name: 'api',
    current: () => this.userToken,
    keep: (token) => (this.userToken = token),
    storageKey: this.config.storage_key_user_token,
    refreshUrl: this.config.api_endpoint + '/refresh',
  };

  private readonly chatOwner: TokenOwner = {
    name: 'chat',
    current: () => this.chatUser.userToken,
    keep: (token) => (this.chatUser.userToken = token),
    storageKey: this.config.storage_key_velmora_token,
    refreshUrl: this.config.velmora_endpoint + '/api/refresh',
  };

  constructor() {
    this.notification.userService = this;
    this.reading.userService = this;
    this.horoscope.userService = this;
    this.sharing.userService = this;
    this.rate.userService = this;
    this.chatUser.token$.subscribe((token) => void this.storeVelmoraToken(token));
  }

  async boot(): Promise<void> {
    try {
      await this.bootStorage();
    } catch (error) {
      console.error('error while opening the store', error);
      return;
    }
    await this.rate.boot();
    this.userToken = await this.readStored(this.config.storage_key_user_token);
    this.chatUser.userToken = await this.readStored(this.config.storage_key_velmora_token);
    void this.prepare();
  }

  /** Opens the store once; every caller shares the same result. */
  bootStorage(): Promise<void> {
    this.storageOpened ??= this.store.open(this.config.storage_name);
    return this.storageOpened;
  }

  async prepare(): Promise<void> {
    if (this.userToken && !isDecodable(this.userToken)) this.userToken = null;
    if (!this.userToken) {
      await this.settle(this.register());
      return;
    }
    try {
      await firstValueFrom(this.get());
    } catch (error) {
      if (!isRejectedToken(error)) return;
      await this.forget();
      await this.notification.unregister();
      await this.settle(this.register());
    }
  }

  register(): Observable<RegisterAnswer> {
    const body: RegisterRequest = {
      timezone_offset: timezoneOffset(),
      device: this.device.details,
      from_sharing_code: this.sharingCode,
    };
    return this.send(
      this.http.post<RegisterAnswer>(this.config.api_endpoint + '/user/register', body),
      (answer) => this.ready(readableUser(answer), readableToken(answer)),
      'error while registering user',
    );
  }

  get(): Observable<UserAnswer> {
    return this.send(
      this.http.get<UserAnswer>(this.config.api_endpoint + '/user'),
      (answer) => this.ready(readableUser(answer)),
      'error while getting user data',
    );
  }

  update(changes: UserChanges): Observable<UserAnswer> {
    const body: UserUpdate = { ...changes, timezone_offset: timezoneOffset(), device: this.device.details };
    return this.send(
      this.http.put<UserAnswer>(`${this.config.api_endpoint}/user/${this.details?.id}`, body),
      (answer) => this.ready(readableUser(answer)),
      'error while updating user data',
    );
  }

  sendFeedback(form: FeedbackRequest): Observable<UserAnswer> {
    return this.send(
      this.http.post<UserAnswer>(this.config.api_endpoint + '/feedback', form),
      (answer) => this.ready(readableUser(answer)),
      'error while trying to send feedback',
    );
  }

  /** Accepts a new version of the record from any source and publishes it. */
  ready(given: UserDetails, token?: string): void {
    let record: UserDetails;
    try {
      record = readableUser({ user: given });
    } catch (error) {
      // Published records must be walkable by every screen; an unreadable one is dropped.
      console.error('error while reading the user record', error);
      return;
    }
    void this.remember(record, token);
    this.notification.register();
    this.horoscope.boot();
    this.sharing.boot();
    this.publications.next(record);
  }

  async remember(record: UserDetails, token?: string): Promise<void> {
    this.details = record;
    if (token) this.userToken = token;
    try {
      await this.bootStorage();
      await this.store.set(this.config.storage_key_user_details, record);
      if (token) await this.store.set(this.config.storage_key_user_token, token);
    } catch (error) {
      console.error('Error saving in storage', error);
    }
  }

  async forget(): Promise<void> {
    this.userToken = null;
    this.details = null;
    try {
      await this.bootStorage();
      await this.store.remove(this.config.storage_key_user_token);
      await this.store.remove(this.config.storage_key_user_details);
    } catch (error) {
      console.error('Error saving in storage', error);
    }
  }

  /**
   * Calls back with the record as soon as one is present: once, or with `keep`
   * also at every later publication until the subscription is cancelled.
   */
  onReady(callback: (record: UserDetails) => void, keep = false): Subscription {
    const present = this.details;
    if (present && !keep) {
      callback(present);
      return Subscription.EMPTY;
    }
    if (present) callback(present);
    const later = keep ? this.publications : this.publications.pipe(take(1));
    return later.subscribe(callback);
  }

  async storeVelmoraToken(token: string | null | undefined): Promise<void> {
    if (!token) return;
    this.chatUser.userToken = token;
    await this.storeQuietly(this.config.storage_key_velmora_token, token);
  }

  fromSharingCode(code: string | null | undefined): void {
    this.sharingCode = code ?? null;
  }

  shouldOnBoardBiorhythms(): boolean {
    const d = this.details;
    return !(d?.name && d.date_of_birth && d.tos_accepted === true);
  }

  async displayError(error: unknown): Promise<void> {
    await this.overlays.alert({ header: 'Error', message: errorMessage(error), buttons: ['OK'] });
  }

  /** The bearer token for a request: none for other hosts and token-less paths. */
  async tokenGetter(request: HttpRequest<unknown>): Promise<string | null> {
    const owner = this.ownerOf(request.url);
    if (!owner) return null;
    const token = owner.current() ?? (await this.storedToken(owner.storageKey));
    const usable = token && this.expired(token) ? await this.refresh(owner, token) : token;
    if (!usable) return null;
    owner.keep(usable);
    return usable;
  }

  /** A store that cannot be read leaves the request without a token rather than failing it. */
  private async storedToken(key: string): Promise<string | null> {
    try {
      await this.bootStorage();
      return await this.readStored(key);
    } catch (error) {
      console.error('error while reading the store', error);
      return null;
    }
  }

  private ownerOf(url: string): TokenOwner | null {
    const target = new URL(url, document.baseURI);
    const path = target.pathname + target.search;
    const apiHost = new URL(this.config.api_endpoint).host;
    const chatHost = new URL(this.config.velmora_endpoint).host;
    if (target.host !== apiHost && target.host !== chatHost) return null;
    if (NO_TOKEN_PATHS.includes(path)) return null;
    if (target.host === chatHost && path === CHAT_ONLY_NO_TOKEN_PATH) return null;
    return target.host === apiHost ? this.apiOwner : this.chatOwner;
  }

  private expired(token: string): boolean {
    try {
      return isTokenExpired(token);
    } catch {
      // Not ours to judge: the server answers and the rejection path takes over.
      return false;
    }
  }

  /** Concurrent requests that find the same expired token share one refresh. */
  private refresh(owner: TokenOwner, expired: string): Promise<string> {
    let pending = this.refreshes.get(owner.name);
    if (!pending) {
      pending = this.refreshNow(owner, expired).finally(() => this.refreshes.delete(owner.name));
      this.refreshes.set(owner.name, pending);
    }
    return pending;
  }

  private async refreshNow(owner: TokenOwner, expired: string): Promise<string> {
    await this.store.remove(owner.storageKey).catch((error) => console.error('Error saving in storage', error));
    try {
      const headers = new HttpHeaders({ Authorization: 'Bearer ' + expired });
      const answer = await firstValueFrom(this.http.post<RefreshAnswer>(owner.refreshUrl, {}, { headers }));
      owner.keep(answer.token);
      await this.storeQuietly(owner.storageKey, answer.token);
      return answer.token;
    } catch (error) {
      console.error('error while refreshing user token', error);
      await this.storeQuietly(owner.storageKey, expired);
      throw error;
    }
  }

  /** Starts the request at once; the caller may subscribe for its answer or not. */
  private send<T>(request: Observable<T>, onSuccess: (answer: T) => void, failureLog: string): Observable<T> {
    const result = new ReplaySubject<T>(1);
    request.subscribe({
      next: (answer) => {
        // A success answer that cannot be read fails like the request itself.
        try {
          onSuccess(answer);
        } catch (error) {
          console.error(failureLog, error);
          result.error(error);
          return;
        }
        result.next(answer);
        result.complete();
      },
      error: (error: unknown) => {
        console.error(failureLog, error);
        result.error(error);
      },
    });
    return result.asObservable();
  }

  private async settle(result: Observable<unknown>): Promise<void> {
    await firstValueFrom(result).catch(() => undefined);
  }

  private async readStored(key: string): Promise<string | null> {
    try {
      return (await this.store.get<string>(key)) ?? null;
    } catch (error) {
      console.error('error while reading the store', error);
      return null;
    }
  }

  private async storeQuietly(key: string, value: string): Promise<void> {
    try {
      await this.bootStorage();
      await this.store.set(key, value);
    } catch (error) {
      console.error('Error saving in storage', error);
    }
  }
}
