import { HttpClient, HttpRequest } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import {
  Observable,
  ReplaySubject,
  Subject,
  Subscription,
  buffer,
  debounceTime,
  firstValueFrom,
  from,
  map,
  merge,
  switchMap,
  take,
  timeout,
} from 'rxjs';
import type {
  FeedbackRequest,
  RegisterAnswer,
  UserAnswer,
  UserDetails,
  UserChanges,
  UserUpdate,
} from '../remote/api-records';
import { APP_CONFIG } from '../config/app-config';
import { Overlays } from '../ui/overlays';
import { KeyValueStore } from '../platform/key-value-store';
import { DeviceService } from './device.service';
import { errorLogText, errorMessage } from '../remote/error-text';
import { ServerClock } from '../remote/server-clock';
import { Audience, Session, isRejectedToken } from './session';
import { readableToken, readableUser } from './user-record';
import { takeEarly } from '../platform/early-start';
import { registration, timezoneOffset } from '../remote/registration';
import { earlyAnswerBody } from './early-answer';

export { isRejectedToken, isTokenExpired } from './session';

/** The e-mail pattern of the profile forms: lower-case only, applied to non-empty values. */
export const emailRegex =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

function isDecodable(token: string): boolean {
  try {
    jwtDecode(token);
    return true;
  } catch {
    return false;
  }
}

/** Whether `record` is the account `token` stands for: the API server signs the user's id as its subject. */
function isOwnRecord(record: UserDetails, token: string | null): boolean {
  if (!token) return false;
  try {
    const { sub } = jwtDecode(token);
    return typeof sub === 'string' && sub !== '' && String(record.id) === sub;
  } catch {
    return false;
  }
}

/** After a failed start the record is fetched again after these pauses (the last one repeats). */
const RETRY_DELAYS_MS = [1000, 2000, 5000, 15_000, 60_000];

/** A registration without an answer by then counts as failed, so the wait is never silent. */
const REGISTER_TIMEOUT_MS = 15_000;

/** What the user is told when an account had to be made anew; the unsent chat messages go into the new chat. */
export const LAPSED_NOTICE = 'Your session had lapsed, so you are starting again as a new user.';
export const CHAT_LAPSED_NOTICE =
  'Your chat session had lapsed, so a new chat begins. Anything you had not sent yet goes into it.';
/** Both tokens of a long-closed app lapse together: one notice for both. */
const NOTICE_GATHER_MS = 1000;

/** Today in UTC plus one year, as YYYY-MM-DD. */
export function computeMaxDate(now = new Date()): string {
  const d = new Date(now.getTime());
  d.setUTCFullYear(d.getUTCFullYear() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The user's anonymous account on the API server: the record, as a signal, and its publication.
 * The tokens belong to `Session`; what a new record sets off elsewhere is wired at start-up.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(DeviceService);
  readonly session = inject(Session);
  private readonly clock = inject(ServerClock);

  private readonly recordState = signal<UserDetails | null | undefined>(undefined);
  /** Unset until the first publication; null after `forget`. */
  readonly record = this.recordState.asReadonly();
  sharingCode: string | null = null;
  readonly maxDate = computeMaxDate();
  readonly emailRegex = emailRegex;

  private readonly publications = new Subject<UserDetails>();
  /** Every published record, in order. */
  readonly published: Observable<UserDetails> = this.publications.asObservable();
  private readonly gone = new Subject<void>();
  /** The server said the account is gone; a new one is being registered. */
  readonly accountGone: Observable<void> = this.gone.asObservable();

  private readonly replaced = new Subject<Audience>();

  private retries = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private preparing?: Promise<void>;
  private listening = false;

  private readonly failedState = signal(false);
  /** The last start-up attempt could not reach the server and no record is at hand yet. */
  readonly startFailed = this.failedState.asReadonly();

  constructor() {
    const lapses = merge(this.session.lapsed, this.replaced);
    lapses.pipe(buffer(lapses.pipe(debounceTime(NOTICE_GATHER_MS)))).subscribe((which) => {
      const message = which.includes('api') ? LAPSED_NOTICE : CHAT_LAPSED_NOTICE;
      void this.overlays.toast({ message, duration: 6000, position: 'top' }).catch(() => undefined);
    });
  }

  get details(): UserDetails | null | undefined {
    return this.recordState();
  }

  /** Restores the tokens from the store, then the account; the account's requests run on in the background. */
  async boot(): Promise<void> {
    if (!this.listening && typeof window !== 'undefined') {
      this.listening = true;
      // Back online: no need to sit out the rest of the pause.
      window.addEventListener('online', () => {
        if (this.retryTimer !== undefined) void this.retryNow();
      });
    }
    try {
      await this.session.restore();
    } catch (error) {
      console.error('error while opening the store', errorLogText(error));
      return;
    }
    void this.prepare();
  }

  /** Opens the store once; every caller shares the same result. */
  bootStorage(): Promise<void> {
    return this.session.openStore();
  }

  /** Starts the next start-up attempt at once (the user asked, or the network came back). */
  retryNow(): Promise<void> {
    return this.preparing ?? this.prepare();
  }

  /** One start-up attempt at a time; a failed one schedules the next. */
  prepare(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.preparing ??= this.attempt().finally(() => (this.preparing = undefined));
    return this.preparing;
  }

  private async attempt(): Promise<void> {
    const token = this.session.current('api');
    if (!token || !isDecodable(token)) {
      if (!(await this.settle(this.register()))) this.retryLater();
      return;
    }
    try {
      // Sent first; meanwhile a returning user sees the record kept for this account, and then
      // the server's, which always replaces it.
      const answer = this.get();
      await this.showStoredRecord();
      await firstValueFrom(answer);
      this.succeeded();
    } catch (error) {
      if (isRejectedToken(error)) {
        this.replaced.next('api');
        await this.forget();
        this.gone.next();
        if (!(await this.settle(this.register()))) this.retryLater();
        return;
      }
      // Offline, a server error, a lost or unreadable answer: the account is still ours.
      await this.showStoredRecord();
      this.retryLater();
    }
  }

  register(): Observable<RegisterAnswer> {
    const url = this.config.api_endpoint + '/user/register';
    // The page may have sent the same registration already, before this code arrived.
    const early = takeEarly('quiraluneFirstRegistration');
    // Every repeat carries the id the first attempt kept (the page's early script included).
    const request =
      early && !this.sharingCode
        ? from(early).pipe(
            map((answer) => {
              if (answer.clock) this.clock.observe(answer.clock.date, answer.clock.sentAt, answer.clock.receivedAt);
              return earlyAnswerBody<RegisterAnswer>(answer, url);
            }),
          )
        : from(this.session.registrationId('api')).pipe(
            switchMap((id) =>
              this.http.post<RegisterAnswer>(url, registration(this.device.details, this.sharingCode, id)),
            ),
          );
    return this.send(
      request.pipe(timeout(REGISTER_TIMEOUT_MS)),
      (answer) => {
        const record = readableUser(answer);
        const token = readableToken(answer);
        void this.session.registered('api', token);
        this.ready(record);
      },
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

  /** Accepts a new version of the record from any source and publishes it; a token comes with a new account. */
  ready(given: UserDetails, token?: string): void {
    let record: UserDetails;
    try {
      record = readableUser({ user: given });
    } catch (error) {
      // Published records must be walkable by every screen; an unreadable one is dropped.
      console.error('error while reading the user record', errorLogText(error));
      return;
    }
    if (token)
      void this.session
        .adopt('api', token)
        .catch((error) => console.error('Error saving in storage', errorLogText(error)));
    void this.remember(record);
    this.failedState.set(false);
    this.publications.next(record);
  }

  async remember(record: UserDetails): Promise<void> {
    this.recordState.set(record);
    try {
      await this.bootStorage();
      await this.store.set(this.config.storage_key_user_details, record);
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
    }
  }

  /** Drops the account the server no longer knows; only then may a new one replace it. */
  async forget(): Promise<void> {
    const gone = this.session.current('api');
    this.recordState.set(null);
    await this.session.forget('api', gone);
    try {
      await this.bootStorage();
      await this.store.remove(this.config.storage_key_user_details);
    } catch (error) {
      console.error('Error saving in storage', errorLogText(error));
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

  /** The bearer token for a request, refreshed first when it has expired; none for other hosts. */
  async tokenGetter(request: HttpRequest<unknown>): Promise<string | null> {
    const who = this.session.audienceOf(request.url);
    return who ? this.session.token(who) : null;
  }

  /**
   * The last record this device saw, so the app is usable before the server answers or while it
   * cannot be reached; only when it is the account of the token held now (its subject), and
   * only while no other record has come.
   */
  private async showStoredRecord(): Promise<void> {
    if (this.details) return;
    try {
      const stored = await this.store.get<UserDetails>(this.config.storage_key_user_details);
      if (!stored || this.details || !isOwnRecord(stored, this.session.current('api'))) return;
      const record = readableUser({ user: stored });
      this.recordState.set(record);
      this.publications.next(record);
    } catch (error) {
      console.error('error while reading the store', errorLogText(error));
    }
  }

  private succeeded(): void {
    this.retries = 0;
    this.failedState.set(false);
  }

  private retryLater(): void {
    if (!this.details) this.failedState.set(true);
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.prepare(), delay);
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
          console.error(failureLog, errorLogText(error));
          result.error(error);
          return;
        }
        result.next(answer);
        result.complete();
      },
      error: (error: unknown) => {
        console.error(failureLog, errorLogText(error));
        result.error(error);
      },
    });
    return result.asObservable();
  }

  /** True when the request succeeded. */
  private async settle(result: Observable<unknown>): Promise<boolean> {
    return firstValueFrom(result).then(
      () => {
        this.succeeded();
        return true;
      },
      () => false,
    );
  }
}
