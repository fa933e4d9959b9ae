import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, ReplaySubject, of } from 'rxjs';
import type {
  CompatibilitiesAnswer,
  CompatibilityRecord,
  CompatibilityTable,
  DaySky,
  HoroscopesAnswer,
  HoroscopeTexts,
  ZodiacSigns,
  ZodiacsAnswer,
} from '../remote/api-records';
import { APP_CONFIG } from '../config/app-config';
import { SERVER_FAULT_MESSAGE, errorLogText } from '../remote/error-text';
import { readSky } from './day-sky';

/** Sign lists, horoscopes and the compatibility table. */
@Injectable({ providedIn: 'root' })
export class HoroscopeService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  readonly HOROSCOPE_URL = this.config.api_endpoint + '/horoscope';
  readonly COMPATIBILITY_URL = this.config.api_endpoint + '/compatibility';

  // Signals behind plain-looking fields, so OnPush screens redraw when an answer lands.
  private readonly allState = signal<Readonly<Record<string, HoroscopeTexts>>>({});
  private readonly skiesState = signal<Readonly<Record<string, DaySky | null>>>({});
  private readonly zodiacsState = signal<ZodiacSigns | null>(null);
  private readonly compatibilitiesState = signal<CompatibilityTable | null>(null);

  /** Horoscope texts by sign key, one entry per sign opened. */
  get all(): Readonly<Record<string, HoroscopeTexts>> {
    return this.allState();
  }

  /** The day's sky seen from a sign, kept with its texts; null when the server sent none. */
  sky(zodiac: string): DaySky | null {
    return this.skiesState()[zodiac] ?? null;
  }

  get zodiacs(): ZodiacSigns | null {
    return this.zodiacsState();
  }

  get compatibilities(): CompatibilityTable | null {
    return this.compatibilitiesState();
  }

  private zodiacsLoading?: Observable<ZodiacSigns>;
  private compatibilitiesLoading?: Observable<CompatibilityTable>;

  /** Loads the sign and compatibility lists while they are missing. */
  boot(): void {
    this.ensureZodiacs();
    this.ensureCompatibilities();
  }

  /** The sign list: at once when present, else the request under way, else a new one (again after a failure). */
  ensureZodiacs(): Observable<ZodiacSigns> {
    const zodiacs = this.zodiacs;
    if (zodiacs) return of(zodiacs);
    if (this.zodiacsLoading) return this.zodiacsLoading;
    const loading = this.loadHoroscopes();
    this.zodiacsLoading = loading;
    loading.subscribe({ error: () => undefined }).add(() => {
      if (this.zodiacsLoading === loading) this.zodiacsLoading = undefined;
    });
    return loading;
  }

  /**
   * The compatibility table: at once when present, else the request under way, else a new one
   * (again after a failure), so that screens waiting for it never ask twice.
   */
  ensureCompatibilities(): Observable<CompatibilityTable> {
    const table = this.compatibilities;
    if (table) return of(table);
    if (this.compatibilitiesLoading) return this.compatibilitiesLoading;
    const loading = this.loadCompatibility();
    this.compatibilitiesLoading = loading;
    loading.subscribe({ error: () => undefined }).add(() => {
      if (this.compatibilitiesLoading === loading) this.compatibilitiesLoading = undefined;
    });
    return loading;
  }

  loadHoroscopes(): Observable<ZodiacSigns> {
    return this.send(
      this.http.get<ZodiacsAnswer>(this.HOROSCOPE_URL),
      (answer) => {
        const zodiacs = member(answer, 'zodiacs');
        this.zodiacsState.set(zodiacs);
        return zodiacs;
      },
      'error while loading horoscopes',
    );
  }

  loadCompatibility(): Observable<CompatibilityTable> {
    return this.send(
      this.http.get<CompatibilitiesAnswer>(this.COMPATIBILITY_URL),
      (answer) => {
        const table = member(answer, 'compatibilities');
        this.compatibilitiesState.set(table);
        return table;
      },
      'error while loading zodiac compatibility',
    );
  }

  /** Answers from memory within the call when the sign was fetched before. */
  getHoroscope(zodiac: string): Observable<HoroscopeTexts> {
    const known = this.all[zodiac];
    if (known) return of(known);
    return this.send(
      this.http.get<HoroscopesAnswer>(`${this.HOROSCOPE_URL}/${encodeURIComponent(zodiac)}`),
      (answer) => {
        const horoscopes = member(answer, 'horoscopes');
        this.skiesState.update((skies) => ({ ...skies, [zodiac]: readSky(answer.sky) }));
        this.allState.update((all) => ({ ...all, [zodiac]: horoscopes }));
        return horoscopes;
      },
      'error while loading horoscope ' + zodiac,
    );
  }

  /** The record for the pair in pick order; only valid once the table is present. */
  getCompatibility(first: string, second: string): CompatibilityRecord {
    const table = this.compatibilities as Record<string, Record<string, CompatibilityRecord>> | null;
    const record = table?.[first]?.[second];
    // A damaged table shows an empty result rather than breaking the screen.
    return typeof record === 'object' && record !== null ? record : EMPTY_COMPATIBILITY;
  }

  /** Starts the request at once; callers may subscribe for the outcome or ignore it. */
  private send<A, T>(request: Observable<A>, keep: (answer: A) => T, failureLog: string): Observable<T> {
    const result = new ReplaySubject<T>(1);
    request.subscribe({
      next: (answer) => {
        let kept: T;
        try {
          kept = keep(answer);
        } catch (error) {
          console.error(failureLog, errorLogText(error));
          result.error(serverFault(error));
          return;
        }
        result.next(kept);
        result.complete();
      },
      error: (error: unknown) => {
        console.error(failureLog, errorLogText(error));
        // A success status whose body could not be read is the server's fault, not the network's.
        const unreadable = error instanceof HttpErrorResponse && error.status >= 200 && error.status < 300;
        result.error(unreadable ? serverFault(error) : error);
      },
    });
    return result.asObservable();
  }
}

const EMPTY_COMPATIBILITY: CompatibilityRecord = {
  score: 0,
  love: '',
  passion: '',
  finance: '',
  sharing_url: '',
  sharing_message: '',
  sharing_subject: '',
  sharing_file: '',
};

/** An answer the app cannot use, worded for the user; the original stays as the cause for the log. */
function serverFault(cause: unknown): Error {
  return new Error(SERVER_FAULT_MESSAGE, { cause });
}

/** The named member of an answer, which must be an object; an answer without it fails like the request. */
function member<A, K extends keyof A>(answer: A, key: K): A[K] {
  const value = (answer as Record<K, unknown> | null)?.[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The server's answer has no "${String(key)}".`);
  }
  return value as A[K];
}
