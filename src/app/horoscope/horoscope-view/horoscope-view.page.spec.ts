/*
 * Drives HoroscopeViewPage as a plain object, without rendering its template, and checks its
 * signals, its requests and where it navigates. The page works with the real HoroscopeService on
 * Angular's testing HTTP backend, while the user record, navigation, connection, sharing and
 * analytics are faked. A typical test publishes a user record, opens the page, answers the request
 * for the leo texts and reads the signals. The page requests nothing until a record exists, so a
 * test that skips publishing would find no request to answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../engagement/analytics.service';
import { SharingService } from '../../engagement/sharing.service';
import type { HoroscopeTexts, UserDetails } from '../../remote/api-records';
import { NO_CONNECTION_MESSAGE, SERVER_FAULT_MESSAGE } from '../../remote/error-text';
import { appConfig } from '../../config/app-config';
import { ConnectionService } from '../../connection/connection.service';
import { UserService } from '../../user/user.service';
import { HoroscopeService } from '../horoscope.service';
import { HoroscopeViewPage } from './horoscope-view.page';

const URL = appConfig.api_endpoint + '/horoscope/leo';

/** Only the record's waiting list, which the screen uses. */
class FakeUserService {
  details: UserDetails | undefined;
  readonly published = new Subject<UserDetails>();
  /**
   * With a record present and keep false, the callback runs once, inside the call, and later
   * records do not reach it. With keep true it runs at once and again for each record published
   * afterwards.
   */
  onReady(callback: (record: UserDetails) => void, keep = false): Subscription {
    if (this.details && !keep) {
      callback(this.details);
      return Subscription.EMPTY;
    }
    if (this.details) callback(this.details);
    return this.published.subscribe(callback);
  }
  publish(record: UserDetails): void {
    // Stored before it is sent out, so a callback that reads details already finds the new record.
    this.details = record;
    this.published.next(record);
  }
}

const segment = (value: string) => new CustomEvent('ionChange', { detail: { value } });
const text = (content: string) => ({ content });
/**
 * Deliberately uneven: monthly is absent, weekly has just main and yearly just love, which gives
 * the lookup a gap at the period level and at the topic level.
 */
const LEO: HoroscopeTexts = {
  daily: { main: text('day main'), love: text('day love'), career: text('day career') },
  weekly: { main: text('week main') },
  yearly: { love: text('year love') },
};

describe('HoroscopeViewPage', () => {
  let http: HttpTestingController;
  let user: FakeUserService;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let warn: ReturnType<typeof vi.spyOn>;
  let online: ReturnType<typeof signal<boolean>>;
  // The constructor calls inject(), effect() and others that need an injection context, which a
  // bare new would not have.
  const open = () => TestBed.runInInjectionContext(() => new HoroscopeViewPage());

  beforeEach(() => {
    user = new FakeUserService();
    nav = { navigateForward: vi.fn(async () => true) };
    // One signal backs both the online flag and requireNetwork, so setting it switches the whole
    // fake connection.
    online = signal(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UserService, useValue: user },
        { provide: NavController, useValue: nav },
        { provide: ConnectionService, useValue: { online, requireNetwork: async () => online() } },
        { provide: SharingService, useValue: { share: vi.fn(async () => undefined) } },
        { provide: AnalyticsService, useValue: { trackEvent: vi.fn() } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ zodiac: 'leo' }) } } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which also proves that switching topic or
    // period sends none.
    http.verify();
    vi.restoreAllMocks();
  });

  it('waits for the user record, then loads the sign and shows the daily main text', () => {
    const page = open();
    // The page already exists here, but without a record its load callback has not run.
    http.expectNone(URL);
    user.publish({ id: 1 } as UserDetails);
    expect(page.loadingContent()).toBe(true);
    http.expectOne(URL).flush({ horoscopes: LEO });
    expect(page.loadingContent()).toBe(false);
    expect(page.horoscopeContent()).toBe('day main');
  });

  it('swaps texts by topic and period without a request, and warns where a level is missing', () => {
    user.publish({ id: 1 } as UserDetails);
    const page = open();
    http.expectOne(URL).flush({ horoscopes: LEO });

    // The steps build on each other, because topic and period stay as the previous step left them.
    // Love then yearly gives 'year love'; career under yearly is missing; monthly is missing for
    // career and for main alike; weekly then finds 'week main' with the topic still main.
    const steps: [() => void, string, boolean][] = [
      [() => page.setTopic('love'), 'day love', false],
      [() => page.periodChanged(segment('yearly')), 'year love', false],
      [() => page.setTopic('career'), '', true],
      [() => page.periodChanged(segment('monthly')), '', true],
      [() => page.setTopic('main'), '', true],
      [() => page.periodChanged(segment('weekly')), 'week main', false],
    ];
    for (const [step, shown, warned] of steps) {
      // Cleared before each step, so a warning is counted for the step that caused it.
      warn.mockClear();
      step();
      expect(page.horoscopeContent()).toBe(shown);
      expect(warn.mock.calls).toEqual(warned ? [['content not found']] : []);
    }
  });

  it('reads the text from the service, not from the answer handed over', () => {
    user.publish({ id: 1 } as UserDetails);
    const service = TestBed.inject(HoroscopeService);
    // Replaces the getter itself. getHoroscope looks in the same getter for a known sign, so it
    // answers from this copy and no request goes out.
    vi.spyOn(service, 'all', 'get').mockReturnValue({ leo: { daily: { main: text('kept copy') } } });
    const page = open();
    expect(page.horoscopeContent()).toBe('kept copy');
    expect(page.loadingContent()).toBe(false);
  });

  it('says why the sign could not be loaded, and shows it after a retry', () => {
    user.publish({ id: 1 } as UserDetails);
    const page = open();
    http.expectOne(URL).flush('<html>500</html>', { status: 500, statusText: 'Server Error' });
    expect(page.loadError()).toBe(SERVER_FAULT_MESSAGE);
    // The error path does not call setContent, so the text keeps its initial empty value.
    expect(page.horoscopeContent()).toBe('');

    page.loadContent();
    // Checked before the answer is flushed: a retry removes the old message at once and returns to
    // the loading state.
    expect([page.loadError(), page.loadingContent()]).toEqual([null, true]);
    http.expectOne(URL).flush({ horoscopes: LEO });
    expect([page.loadError(), page.loadingContent(), page.horoscopeContent()]).toEqual([null, false, 'day main']);
  });

  it('offline it says there is no connection, and asks again by itself once back online', () => {
    user.publish({ id: 1 } as UserDetails);
    const page = open();
    // Runs the page's effect once while online and without an error, so that it is already
    // watching the connection when the signal changes.
    TestBed.tick();
    online.set(false);
    // What the service worker answers for a request it cannot make and has no copy of.
    http.expectOne(URL).flush(null, { status: 504, statusText: 'Gateway Timeout' });
    expect(page.loadError()).toBe(NO_CONNECTION_MESSAGE);
    TestBed.tick();
    // The effect has run for the change to offline and must not have retried.
    http.expectNone(URL);

    online.set(true);
    // Setting the signal only marks the effect as due; the tick runs it, and the stored error
    // makes it load again.
    TestBed.tick();
    http.expectOne(URL).flush({ horoscopes: LEO });
    expect(page.horoscopeContent()).toBe('day main');
  });

  it('opens the palm reading or its on-boarding by whether the user has a reading', async () => {
    user.publish({ id: 1, reading: null } as UserDetails);
    const page = open();
    http.expectOne(URL).flush({ horoscopes: LEO });
    page.palmReading();
    // The way to the on-boarding is asynchronous, so the test waits for it. The second call
    // navigates within palmReading itself and can be checked directly.
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalled());
    user.publish({ id: 1, reading: {} } as UserDetails);
    page.palmReading();
    expect(nav.navigateForward.mock.calls).toEqual([['/on-boarding/palm'], ['/palmistry']]);
  });
});
