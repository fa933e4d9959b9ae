/*
 * Tests which analytics calls go out, in what order and under which conditions. The web
 * implementations of Firebase, Facebook and Branch are spied on and write into one shared list,
 * which the tests compare as a whole. Navigations and user records come from plain subjects, which
 * replay nothing, so a test first calls the service method that subscribes and then pushes the
 * value. The checks on the build and the platform run inside the service, fed by the options of
 * `setUp`.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject, Subscription } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { WebAppLifecycle } from '../platform/app-lifecycle.web';
import { Branch } from '../platform/branch';
import { WebBranch } from '../platform/branch.web';
import { DeviceFacts } from '../platform/device-facts';
import { WebDeviceFacts } from '../platform/device-facts.web';
import { FacebookSdk } from '../platform/facebook-sdk';
import { WebFacebookSdk } from '../platform/facebook-sdk.web';
import { FirebaseAnalytics } from '../platform/firebase-analytics';
import { WebFirebaseAnalytics } from '../platform/firebase-analytics.web';
import type { UserDetails } from '../remote/api-records';
import { APP_CONFIG, appConfig } from '../config/app-config';
import { UserService } from '../user/user.service';
import { AnalyticsService } from './analytics.service';

/** Records every call to the three sinks in one list, so the order shows. */
function recorder() {
  // An entry is a tag for the sink's method, followed by the arguments. The spies push before
  // anything is awaited, so the entry is there once the service's call returns and the tests need
  // not wait.
  const calls: unknown[][] = [];
  const firebase = new WebFirebaseAnalytics();
  const facebook = new WebFacebookSdk();
  const branch = new WebBranch();
  vi.spyOn(firebase, 'logEvent').mockImplementation(async (...a) => void calls.push(['firebase', ...a]));
  vi.spyOn(firebase, 'setScreenName').mockImplementation(async (...a) => void calls.push(['screen', ...a]));
  vi.spyOn(facebook, 'logEvent').mockImplementation(async (...a) => void calls.push(['facebook', ...a]));
  vi.spyOn(facebook, 'setAdvertiserTrackingEnabled').mockImplementation(async (...a) => {
    calls.push(['fb-tracking', ...a]);
  });
  vi.spyOn(branch, 'logEvent').mockImplementation(async (...a) => void calls.push(['branch', ...a]));
  vi.spyOn(branch, 'setIdentity').mockImplementation(async (...a) => void calls.push(['identity', ...a]));
  return { calls, firebase, facebook, branch };
}

/**
 * Replaces only the two values the service's conditions read; `ready()`, which
 * `shouldAskForTracking` awaits first, is inherited.
 */
class FakeLifecycle extends WebAppLifecycle {
  constructor(
    override readonly isNative: boolean,
    override readonly platforms: readonly string[],
  ) {
    super();
  }
}

/** Stands in for the user service: publications on demand. */
class FakeUserService {
  readonly publications = new Subject<UserDetails>();
  onReady(callback: (record: UserDetails) => void, keep = false): Subscription {
    // The identity must follow later publications too, so the service has to pass `keep` as true;
    // a call without it fails right here.
    expect(keep).toBe(true);
    return this.publications.subscribe(callback);
  }
}

/**
 * Without further options this describes iOS 17.2, which is past the version check; whether it
 * counts as a device is stated by each test.
 */
function setUp(opts: { production: boolean; native: boolean; platforms?: string[]; osVersion?: string }) {
  const sinks = recorder();
  const facts = new WebDeviceFacts();
  // The other facts come from a second instance without a spy: calling `read` on `facts` in here
  // would run this mock again without end.
  vi.spyOn(facts, 'read').mockImplementation(async () => ({
    ...(await new WebDeviceFacts().read()),
    version: opts.osVersion ?? '17.2',
  }));
  const users = new FakeUserService();
  // The service reads nothing of the router but `events`, so a subject in its place is enough.
  const navigations = new Subject<NavigationEnd>();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...appConfig, production: opts.production } },
      { provide: AppLifecycle, useValue: new FakeLifecycle(opts.native, opts.platforms ?? ['ios', 'capacitor']) },
      { provide: FirebaseAnalytics, useValue: sinks.firebase },
      { provide: FacebookSdk, useValue: sinks.facebook },
      { provide: Branch, useValue: sinks.branch },
      { provide: DeviceFacts, useValue: facts },
      { provide: UserService, useValue: users },
      { provide: Router, useValue: { events: navigations } },
    ],
  });
  // Injected after the providers are set, since the service takes most of them at construction;
  // the user service is looked up only in `setBranchUserId`.
  return { ...sinks, users, navigations, service: TestBed.inject(AnalyticsService) };
}

/**
 * The service reads only `id` from the record, so the cast can leave out the other fields.
 */
const user = (id: number) => ({ id }) as UserDetails;

describe('AnalyticsService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    { production: true, native: true, reports: true },
    { production: true, native: false, reports: false },
    { production: false, native: true, reports: false },
    { production: false, native: false, reports: false },
  ])('production $production on a device $native: reports $reports', ({ production, native, reports }) => {
    // Screen names, identity and events are all driven here, so an empty list proves that each of
    // them is held back. In the reporting case a single entry would satisfy the check; the exact
    // calls are compared in the tests below.
    const { calls, service, users, navigations } = setUp({ production, native });
    service.reportScreenChanges();
    service.setBranchUserId();
    navigations.next(new NavigationEnd(1, '/welcome', '/welcome'));
    users.publications.next(user(5));
    service.trackEvent('Horoscope View', 'Horoscope View');
    expect(calls.length > 0).toBe(reports);
  });

  it.each([
    ['Horoscope View', 'Horoscope View'],
    ['Velmora Promo', 'Velmora Promo Clicked'],
    ['Social Share Intent', 'Share Intent from Side Menu'],
    ['Social Share Success', 'Share Success from Compatibility View'],
  ])('trackEvent(%s, %s) goes to Firebase, Facebook and Branch, in that order', (category, action) => {
    const { calls, service } = setUp({ production: true, native: true });
    service.trackEvent(category, action);
    // The same pair is laid out differently for each sink: Firebase gets a fixed event name with
    // both values as parameters, Facebook the category as event name, Branch the action. Comparing
    // the whole list fixes the order as well.
    expect(calls).toEqual([
      ['firebase', 'select_content', { content_type: category, item_id: action }],
      ['facebook', category, { action }],
      ['branch', action, { category, action }],
    ]);
  });

  it('a failing sink neither stops the others nor reaches the caller', async () => {
    const { calls, service, firebase } = setUp({ production: true, native: true });
    // Throws at the call instead of returning a rejected promise. A `catch` on the promise would
    // never see that, so this case depends on the `try` around the report.
    vi.mocked(firebase.logEvent).mockImplementation(() => {
      throw new Error('no Firebase');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => service.trackEvent('New Reading', 'New Reading')).not.toThrow();
    // Firebase is absent because the throwing mock has replaced the one that records.
    expect(calls.map((c) => c[0])).toEqual(['facebook', 'branch']);
    expect(warn).toHaveBeenCalled();
  });

  it('reports the requested URL of every completed navigation as the screen name', () => {
    const { calls, service, navigations } = setUp({ production: true, native: true });
    service.reportScreenChanges();
    // `/` was requested and ended at `/welcome`. The service reports `url`, not
    // `urlAfterRedirects`, so the first screen name is `/`.
    navigations.next(new NavigationEnd(1, '/', '/welcome'));
    navigations.next(new NavigationEnd(2, '/horoscope/leo', '/horoscope/leo'));
    expect(calls).toEqual([
      ['screen', '/'],
      ['screen', '/horoscope/leo'],
    ]);
  });

  it('sets the Branch identity again at every publication of the user record', () => {
    const { calls, service, users } = setUp({ production: true, native: true });
    service.setBranchUserId();
    users.publications.next(user(5));
    // The same record a second time: the service does not compare it with the last one, so `5`
    // goes out twice, each time as the string `'5'`.
    users.publications.next(user(5));
    users.publications.next(user(9));
    expect(calls).toEqual([
      ['identity', '5'],
      ['identity', '5'],
      ['identity', '9'],
    ]);
  });

  // The build plays no part here: the iOS device is told even with `production` false, whereas
  // events need both a production build and a device.
  it.each([
    { native: true, platforms: ['ios'], production: false, told: true },
    { native: true, platforms: ['android'], production: true, told: false },
    { native: false, platforms: ['desktop'], production: true, told: false },
  ])('advertiser tracking on $platforms (device $native): told $told', ({ native, platforms, production, told }) => {
    const { calls, service } = setUp({ production, native, platforms });
    service.enableAdvertiserTracking();
    expect(calls).toEqual(told ? [['fb-tracking', true]] : []);
  });

  // On an iOS device the leading whole number decides: `13.7` parses to 13 and stays below 14,
  // `14.0` gives 14 and passes. iOS in a browser asks even at `13.0`, because the answer is given
  // before the version is read. Android with version `14` is turned down by its platform first.
  it.each([
    { platforms: ['ios'], native: true, osVersion: '13.7', ask: false },
    { platforms: ['ios'], native: true, osVersion: '14.0', ask: true },
    { platforms: ['ios'], native: true, osVersion: '17.2.1', ask: true },
    { platforms: ['ios', 'mobileweb'], native: false, osVersion: '13.0', ask: true },
    { platforms: ['android'], native: true, osVersion: '14', ask: false },
    { platforms: ['desktop'], native: false, osVersion: '', ask: false },
  ])('shouldAskForTracking on $platforms $osVersion (device $native): $ask', async (c) => {
    const { service } = setUp({ production: true, ...c });
    await expect(service.shouldAskForTracking()).resolves.toBe(c.ask);
  });
});
