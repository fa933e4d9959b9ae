/*
 * Tests the rating prompts, promotion counters, promotion address and page-change stream of
 * RateService against fakes. Each test calls start, which builds a new injector around a
 * MemoryStore, boots the service and returns it with the recording fakes. Passing the same store
 * to start again plays a restart: stored counters come back, while per-run state begins anew. The
 * service does not await its counter writes, so a test awaits settle before it looks at the store
 * or at logged write failures. Dialogs are driven through the recorded alerts and their button
 * handlers.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppReview } from '../platform/app-review';
import { KeyValueStore } from '../platform/key-value-store';
import type { UserDetails } from '../remote/api-records';
import { Session } from '../user/session';
import { UserService } from '../user/user.service';
import { PageChange, RateService } from './rate.service';
import { Overlays } from '../ui/overlays';

/**
 * Values live in a Map that outlasts the service. The two fail switches are read on each call, so
 * a test can flip them after boot.
 */
class MemoryStore implements KeyValueStore {
  persistent = true;
  readonly data = new Map<string, unknown>();
  failWrites = false;
  failReads = false;
  async open(): Promise<void> {
    return;
  }
  async get<T>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('read failed');
    // Cloning hands out a copy, so a change made by the reader cannot reach the stored value
    // without a set. A missing key clones undefined, which becomes null.
    return (structuredClone(this.data.get(key)) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

interface Alert {
  header: string;
  buttons: { text: string; handler?: () => void }[];
}

@Component({ template: '' })
class BlankPage {}

const VELMORA = 'https://velmora.example/site';

function record(over: Partial<UserDetails> = {}, velmoraUrl = VELMORA): UserDetails {
  return { id: 1, source_url: '', config: { velmora_url: velmoraUrl }, ...over } as UserDetails;
}

interface Run {
  service: RateService;
  review: { configure: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };
  alerts: Alert[];
  nav: { navigateForward: ReturnType<typeof vi.fn> };
  /** The chat token the session hands out. */
  chat: { token: string | null };
}

/** One run of the app over the given store: a fresh service, booted. */
async function start(
  store: MemoryStore,
  details: UserDetails | null = record(),
  platform: { native: boolean; platforms: string[] } = { native: false, platforms: ['desktop'] },
): Promise<Run> {
  // Needed for a second start within one test: a module that has already created services can no
  // longer be configured. The reset also drops the old RateService with its maxPromoShowTimes.
  TestBed.resetTestingModule();
  const alerts: Alert[] = [];
  const review = { configure: vi.fn(), open: vi.fn(async () => undefined) };
  const nav = { navigateForward: vi.fn(async () => true) };
  // An object and not a plain string, because the session fake reads chat.token on each call; a
  // test can therefore change the token after boot.
  const chat: { token: string | null } = { token: null };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'old', redirectTo: 'welcome' },
        { path: '**', component: BlankPage },
      ]),
      { provide: KeyValueStore, useValue: store },
      { provide: UserService, useValue: { details } },
      { provide: Session, useValue: { openStore: async () => undefined, token: async () => chat.token } },
      {
        provide: AppLifecycle,
        useValue: {
          isNative: platform.native,
          platforms: platform.platforms,
          ready: async () => undefined,
          resume: NEVER,
          pause: NEVER,
        },
      },
      { provide: AppReview, useValue: review },
      { provide: NavController, useValue: nav },
      {
        provide: Overlays,
        useValue: { alert: vi.fn(async (a: Alert) => void alerts.push(a)) },
      },
    ],
  });
  const service = TestBed.inject(RateService);
  // Boot loads the stored counters; without awaiting it, a late load could replace counters the
  // test has already changed.
  await service.boot();
  return { service, review, alerts, nav, chat };
}

/** Lets the fire-and-forget store writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('RateService', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('canRate', () => {
    it('answers false, false, true, then false for ever, also after a restart', async () => {
      const store = new MemoryStore();
      let { service } = await start(store);
      // Traced with threshold 3: the count goes from 0 to 1, 2 and 3, and only the step that lands
      // on 3 answers true. After that the calls return early and the stored value stays 3.
      const answers = [1, 2, 3, 4, 5].map(() => service.canRate('from_zodiac', 3));
      expect(answers).toEqual([false, false, true, false, false]);
      // The pending saves run through promise steps only, so one timer turn is enough for them to
      // reach the store.
      await settle();
      expect(store.data.get('rating')).toEqual({ from_zodiac: 3 });

      ({ service } = await start(store));
      // The second service has read from_zodiac as 3 and refuses at once. from_biorhythms has no
      // entry, so its first call only brings it to 1 of 3.
      expect(service.canRate('from_zodiac', 3)).toBe(false);
      expect(service.canRate('from_biorhythms', 3)).toBe(false);
    });

    it('keeps each source apart and defaults to a threshold of 1', async () => {
      const { service } = await start(new MemoryStore());
      expect(service.canRate('from_talisman')).toBe(true);
      expect(service.canRate('from_talisman')).toBe(false);
      expect(service.canRate('from_biorhythms', 2)).toBe(false);
      expect(service.canRate('from_biorhythms', 2)).toBe(true);
    });
  });

  describe('canPromote', () => {
    it('on a fresh install promotes at the 2nd, 5th and 8th opportunity, then rests for the run', async () => {
      const store = new MemoryStore();
      let { service } = await start(store);
      const answers: boolean[] = [];
      for (let i = 0; i < 10; i++) {
        const yes = service.canPromote();
        answers.push(yes);
        if (yes) service.shownPromote();
      }
      // Yes falls on counts 2, 5 and 8, where count % 3 is 2. The last two answers would be false
      // at counts 9 and 10 as well, so it is the stored 8 below that proves counting stopped.
      expect(answers).toEqual([false, true, false, false, true, false, false, true, false, false]);
      await settle();
      // Opportunities after the third promotion of the run are not counted.
      expect(store.data.get('promote')).toEqual({ can_promote_velmora_count: 8, can_promote_velmora_off_count: 2 });

      ({ service } = await start(store));
      // The run limit is back at 3 and counting resumes from 8: 9 and 10 leave remainders 0 and 1,
      // 11 leaves 2.
      expect([service.canPromote(), service.canPromote(), service.canPromote()]).toEqual([false, false, true]);
    });

    it('stops for good after the promotion was followed twice', async () => {
      const store = new MemoryStore();
      let { service } = await start(store);
      // Uses up one of the two allowed follows, yet the promotion may still be offered: the next
      // calls bring the count to 1 and 2.
      service.offPromote();
      expect(service.canPromote()).toBe(false);
      expect(service.canPromote()).toBe(true);
      service.offPromote();
      // One call more than is allowed: the guard returns at 0, so the counter does not go to -1.
      service.offPromote();
      expect(service.promote.can_promote_velmora_off_count).toBe(0);
      await settle();

      ({ service } = await start(store));
      // Five counted calls would go from 2 to 7 and pass 5, a promoting count, so the row of false
      // values comes from the stored 0 and not from the rhythm.
      expect([1, 2, 3, 4, 5].map(() => service.canPromote())).toEqual([false, false, false, false, false]);
      expect(service.promote).toEqual({ can_promote_velmora_count: 2, can_promote_velmora_off_count: 0 });
    });

    // Each row breaks one of the conditions canPromote checks before it counts. A null details
    // reaches the service as it is, since a default parameter value replaces only undefined.
    const refusals: { title: string; details: UserDetails | null; off?: number; perRun?: number }[] = [
      { title: 'no user record', details: null },
      { title: 'a record without velmora_url', details: record({}, '') },
      { title: 'a record without config', details: { id: 1 } as UserDetails },
      { title: 'the promotion followed twice', details: record(), off: 0 },
      { title: 'three promotions in this run', details: record(), perRun: 0 },
    ];
    for (const { title, details, off, perRun } of refusals) {
      it(`never counts an opportunity with ${title}`, async () => {
        const store = new MemoryStore();
        const { service } = await start(store, details);
        if (off !== undefined) service.promote.can_promote_velmora_off_count = off;
        if (perRun !== undefined) service.maxPromoShowTimes = perRun;
        // Five calls would reach the promoting counts 2 and 5 if refused opportunities were
        // counted.
        expect([1, 2, 3, 4, 5].map(() => service.canPromote())).toEqual([false, false, false, false, false]);
        expect(service.promote.can_promote_velmora_count).toBe(0);
        await settle();
        expect(store.data.has('promote')).toBe(false);
      });
    }
  });

  describe('getPromoteUrl', () => {
    // The rows show both the order of choice and the encoding: a=1&b=2#x must become
    // a%3D1%26b%3D2%23x, or its & would start another parameter and its # a fragment. The last
    // address already has a ?, so the new value is joined with &.
    const cases: { title: string; token: string | null; source: string; url?: string; expected: string }[] = [
      { title: 'the chat token wins', token: 'tok.en', source: 'src', expected: `${VELMORA}?t=tok.en` },
      { title: 'else the source', token: null, source: 'fb-ad', expected: `${VELMORA}?p=fb-ad` },
      { title: 'else no query', token: null, source: '', expected: VELMORA },
      {
        title: 'a source with & and # is encoded',
        token: null,
        source: 'a=1&b=2#x',
        expected: `${VELMORA}?p=a%3D1%26b%3D2%23x`,
      },
      { title: 'a token is encoded', token: 'a+b/c=', source: '', expected: `${VELMORA}?t=a%2Bb%2Fc%3D` },
      {
        title: 'an address with a query gets one more value',
        token: 'tk',
        source: '',
        url: 'https://velmora.example/?lang=en',
        expected: 'https://velmora.example/?lang=en&t=tk',
      },
    ];
    for (const { title, token, source, url, expected } of cases) {
      it(title, async () => {
        const { service, chat } = await start(new MemoryStore(), record({ source_url: source }, url ?? VELMORA));
        chat.token = token;
        expect(await service.getPromoteUrl()).toBe(expected);
        // Parsing decodes the value again and shows that the receiver gets the exact original; an
        // unencoded + in a+b/c= would come back as a space.
        const parsed = new URL(await service.getPromoteUrl());
        if (token) expect(parsed.searchParams.get('t')).toBe(token);
        else if (source) expect(parsed.searchParams.get('p')).toBe(source);
      });
    }
  });

  describe('the store', () => {
    it('logs failed writes and goes on counting in memory', async () => {
      const store = new MemoryStore();
      const { service } = await start(store);
      store.failWrites = true;
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Both methods change memory first and save without waiting, so their answers do not depend
      // on the failing store.
      expect([1, 2, 3].map(() => service.canRate('from_zodiac', 3))).toEqual([false, false, true]);
      expect([1, 2].map(() => service.canPromote())).toEqual([false, true]);
      service.offPromote();
      await settle();
      expect(errors).toHaveBeenCalledWith(
        'Error saving in storage rating counts',
        expect.stringMatching(/^\w*Error: /),
      );
      expect(errors).toHaveBeenCalledWith(
        'Error saving in storage promote counting',
        expect.stringMatching(/^\w*Error: /),
      );
      expect(service.promote).toEqual({ can_promote_velmora_count: 2, can_promote_velmora_off_count: 1 });
      expect(store.data.size).toBe(0);
    });

    it('starts from fresh counters when reading fails or the stored values are damaged', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const unreadable = new MemoryStore();
      // The first get rejects, so load jumps to its catch and leaves both start values in place.
      unreadable.failReads = true;
      const damaged = new MemoryStore();
      // A string is not an object and is refused whole. The promote entry fails because its count
      // is not a number and its off count is absent; the pair is taken over only when both are
      // numbers.
      damaged.data.set('rating', 'garbage');
      damaged.data.set('promote', { can_promote_velmora_count: 'x' });
      for (const store of [unreadable, damaged]) {
        const { service } = await start(store);
        expect(service.ratingCounts).toEqual({});
        expect(service.promote).toEqual({ can_promote_velmora_count: 0, can_promote_velmora_off_count: 2 });
        expect(service.canRate('from_zodiac')).toBe(true);
      }
    });
  });

  describe('rateUs', () => {
    // rateUs decides by the platforms list and does not look at native, which is why an iPhone's
    // browser below is treated like the iOS app.
    const ios = { native: true, platforms: ['ios', 'mobile', 'capacitor'] };
    const android = { native: true, platforms: ['android', 'mobile', 'capacitor'] };

    it('configures the rating facility on a device and in the browser', async () => {
      // start provides no APP_CONFIG, so these values come from the token's own default, as do the
      // storage keys and the app name in the dialogs.
      const settings = {
        appleId: '6741003902',
        playStoreUrl: 'https://play.google.com/store/apps/details?id=app.quiralune',
      };
      const onDevice = await start(new MemoryStore(), record(), android);
      expect(onDevice.review.configure).toHaveBeenCalledWith(settings);
      const inBrowser = await start(new MemoryStore());
      expect(inBrowser.review.configure).toHaveBeenCalledWith(settings);
    });

    const direct: { title: string; platform: typeof ios; inApp: boolean; kind: string }[] = [
      { title: 'in-app on iOS', platform: ios, inApp: true, kind: 'in-app' },
      { title: 'in-app on Android', platform: android, inApp: true, kind: 'in-app' },
      { title: 'from the menu on iOS', platform: ios, inApp: false, kind: 'store' },
      {
        title: 'in-app in the browser',
        platform: { native: false, platforms: ['desktop'] },
        inApp: true,
        kind: 'in-app',
      },
      {
        title: "from the menu in an iPhone's browser",
        platform: { native: false, platforms: ['iphone', 'ios', 'mobile', 'mobileweb'] },
        inApp: false,
        kind: 'store',
      },
    ];
    for (const { title, platform, inApp, kind } of direct) {
      it(`opens the review at once ${title}`, async () => {
        const run = await start(new MemoryStore(), record(), platform);
        await run.service.rateUs(inApp);
        expect(run.review.open).toHaveBeenCalledWith(kind);
        expect(run.alerts).toEqual([]);
      });
    }

    // Handlers start the next question without awaiting it, so the helper waits until the newest
    // alert has the expected header and only then presses the button.
    const press = async (run: Run, header: string, button: string) => {
      await vi.waitFor(() => expect(run.alerts.at(-1)?.header).toBe(header));
      run.alerts
        .at(-1)
        ?.buttons.find((b) => b.text === button)
        ?.handler?.();
    };

    it('on Android from the menu asks first, then opens the store page', async () => {
      const run = await start(new MemoryStore(), record(), android);
      await run.service.rateUs();
      expect(run.alerts[0].buttons.map((b) => b.text)).toEqual(['Not really', 'Yes!']);
      await press(run, 'Enjoying Quiralune?', 'Yes!');
      await press(run, 'How about a rating on the App Store?', 'Ok, sure');
      await vi.waitFor(() => expect(run.review.open).toHaveBeenCalledWith('store'));
    });

    it('on Android "Not really" offers the feedback screen', async () => {
      const run = await start(new MemoryStore(), record(), android);
      await run.service.rateUs();
      await press(run, 'Enjoying Quiralune?', 'Not really');
      await press(run, 'Would you mind giving us some feedback?', 'Ok, sure');
      expect(run.nav.navigateForward).toHaveBeenCalledWith('/feedback');
      expect(run.review.open).not.toHaveBeenCalled();
    });

    it('in a desktop browser from the menu asks, then opens the store page', async () => {
      // The default platform is a desktop browser: its list has no ios, so the menu path asks
      // first, just as on Android.
      const run = await start(new MemoryStore());
      await run.service.rateUs();
      await press(run, 'Enjoying Quiralune?', 'Yes!');
      await press(run, 'How about a rating on the App Store?', 'Ok, sure');
      await vi.waitFor(() => expect(run.review.open).toHaveBeenCalledWith('store'));
    });

    it('logs a review that fails to open', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const run = await start(new MemoryStore(), record(), ios);
      // Rejects one call only; openReview catches it, so rateUs still resolves and the log is what
      // shows the failure.
      run.review.open.mockRejectedValueOnce(new Error('not available'));
      await run.service.rateUs(true);
      expect(errors).toHaveBeenCalledWith('error while opening the review', expect.stringMatching(/^\w*Error: /));
    });
  });

  it('pairs completed navigations by their requested address, the first one only priming', async () => {
    const { service } = await start(new MemoryStore());
    const router = TestBed.inject(Router);
    const pairs: string[][] = [];
    // Subscribed before the first navigation, because the router does not replay events and the
    // pairing starts afresh for each subscriber.
    service.pageChangeEvent.subscribe(({ previous, current }: PageChange) => pairs.push([previous.url, current.url]));
    await router.navigateByUrl('/horoscope/leo');
    expect(pairs).toEqual([]);
    // The redirect lands on welcome, yet the event's url stays /old, and both pairs must carry
    // that requested address. Three navigations thus give two pairs.
    await router.navigateByUrl('/old');
    await router.navigateByUrl('/horoscope');
    expect(pairs).toEqual([
      ['/horoscope/leo', '/old'],
      ['/old', '/horoscope'],
    ]);
  });
});
