/*
 * Checks the page-change rules of the root component by moving a real router between blank pages
 * and looking at which rating, promotion, permission and refresh calls follow. The router, the
 * rating service and the talisman service are real, so page changes reach the component by their
 * usual path, while the services around them are stubs. A table lists the departure and arrival
 * addresses with the expected effects, and one test is generated per row. Each test first needs a
 * starting navigation, because the first one after monitoring starts triggers no rule. Two further
 * tests cover the order of steps in the promotion and a refresh that fails.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, Subscription, of } from 'rxjs';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PromoteVelmoraPage } from '../chat/promote-velmora/promote-velmora.page';
import { AnalyticsService } from '../engagement/analytics.service';
import { RateService } from '../engagement/rate.service';
import { SharingService } from '../engagement/sharing.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyValueStore } from '../platform/key-value-store';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { TalismanService } from '../talisman/talisman.service';
import { NotificationService } from '../user/notification.service';
import { UserService } from '../user/user.service';
import { AppComponent } from './app.component';
import { Overlays } from '../ui/overlays';

/**
 * One empty page serves every address through the catch-all route, so the tests depend on the
 * address strings alone and load none of the app's screens.
 */
@Component({ template: '' })
class BlankPage {}

// The variables below are filled anew before each test, so a changed return value or a set
// talisman flag does not carry over.
describe('AppComponent page-change rules', () => {
  let router: Router;
  let rate: RateService;
  let talisman: TalismanService;
  let user: { boot: ReturnType<typeof vi.fn>; get: ReturnType<typeof vi.fn> };
  let notifications: { askPermissions: ReturnType<typeof vi.fn> };
  let modals: { create: Mock<(options: unknown) => Promise<{ present: () => Promise<void> }>> };
  let canRate: ReturnType<typeof vi.spyOn>;
  let canPromote: ReturnType<typeof vi.spyOn>;
  let rateUs: ReturnType<typeof vi.spyOn>;
  let shownPromote: ReturnType<typeof vi.spyOn>;
  let root: AppComponent;
  let analytics: { reportScreenChanges: Mock; setBranchUserId: Mock; enableAdvertiserTracking: Mock };

  beforeEach(async () => {
    // These functions are spread into the user service stub, which copies the references. A test
    // can therefore change what `user.get` answers after the component has been built.
    user = {
      boot: vi.fn(async () => undefined),
      get: vi.fn(() => of({})),
    };
    notifications = { askPermissions: vi.fn() };
    analytics = { reportScreenChanges: vi.fn(), setBranchUserId: vi.fn(), enableAdvertiserTracking: vi.fn() };
    modals = { create: vi.fn(async () => ({ present: async () => undefined })) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: BlankPage }]),
        {
          provide: AppLifecycle,
          useValue: {
            isNative: false,
            platforms: ['desktop'],
            // With `isNative` false, start-up stops after arming the page rules, so the empty
            // stubs for the splash screen, status bar and sharing are not called. `onReady` in the
            // user stub never runs its callback, which also keeps the connection banner from
            // loading.
            ready: async () => undefined,
            resume: NEVER,
            pause: NEVER,
          },
        },
        { provide: UserService, useValue: { ...user, onReady: () => Subscription.EMPTY, startFailed: () => false } },
        { provide: NotificationService, useValue: notifications },
        {
          provide: Overlays,
          useValue: {
            // Creates and then presents, passing through `modals.create` at call time, so a test
            // can replace that mock and record both steps.
            modal: async (options: unknown) => {
              const modal = await modals.create(options);
              await modal.present();
              return modal;
            },
            alert: vi.fn(),
          },
        },
        { provide: KeyValueStore, useValue: {} },
        { provide: NavController, useValue: {} },
        { provide: StatusBar, useValue: {} },
        { provide: SplashScreen, useValue: {} },
        { provide: SharingService, useValue: {} },
        { provide: AnalyticsService, useValue: analytics },
      ],
    });
    router = TestBed.inject(Router);
    rate = TestBed.inject(RateService);
    talisman = TestBed.inject(TalismanService);
    // Both questions answer no by default; a table row turns one on just before its last
    // navigation. The spies sit on the real service, whose `pageChangeEvent` stays in use.
    canRate = vi.spyOn(rate, 'canRate').mockReturnValue(false);
    canPromote = vi.spyOn(rate, 'canPromote').mockReturnValue(false);
    rateUs = vi.spyOn(rate, 'rateUs').mockResolvedValue(undefined);
    shownPromote = vi.spyOn(rate, 'shownPromote');
    // The field initialisers call `inject()`, which throws outside an injection context. The
    // component is constructed without rendering its template, so the menu and banner slots are
    // not needed.
    root = TestBed.runInInjectionContext(() => new AppComponent());
    // The constructor starts the set-up without awaiting it. The screen-change report comes just
    // before the page rules are armed, in the same synchronous stretch, so once it is seen a
    // navigation can no longer slip past the subscription.
    await vi.waitFor(() => expect(analytics.reportScreenChanges).toHaveBeenCalled());
  });

  afterEach(() => vi.restoreAllMocks());

  const go = (url: string) => router.navigateByUrl(url);

  // `/talisman` is an address that asks for permission, so the silence on the first step shows
  // that no page change was delivered. The second step then asks exactly once.
  it('applies nothing on the first navigation after monitoring starts', async () => {
    await go('/talisman');
    expect(notifications.askPermissions).not.toHaveBeenCalled();
    await go('/biorhythms');
    expect(notifications.askPermissions).toHaveBeenCalledTimes(1);
  });

  // `rate`, `promote` and `full` set the conditions before the last navigation; the other optional
  // fields are expectations, and leaving one out asserts that the effect does not happen.
  interface Case {
    from: string;
    to: string;
    rate?: boolean;
    promote?: boolean;
    full?: boolean;
    /** The source handed to the rating rules, if any. */
    source?: string;
    /** Effective delay of the permission request, if one is scheduled. */
    permission?: number;
    refresh?: boolean;
    review?: boolean;
    promotion?: boolean;
  }
  // Several rows guard the edges of the address matching: `/horoscope` lacks the trailing slash of
  // the `/horoscope/` prefix and so gives no source, and `/welcome?from=menu` is not equal to
  // `/welcome`, so even the refresh is skipped.
  const cases: Case[] = [
    { from: '/horoscope/leo', to: '/welcome', source: 'from_zodiac', refresh: true },
    { from: '/horoscope/leo/character', to: '/welcome', source: 'from_zodiac', refresh: true },
    { from: '/compatibility', to: '/welcome', source: 'from_zodiac', refresh: true },
    { from: '/compatibility/aries', to: '/welcome', rate: true, source: 'from_zodiac', refresh: true, review: true },
    { from: '/horoscope', to: '/welcome', refresh: true },
    { from: '/full-results/love', to: '/welcome', source: 'from_palm_reading_results', refresh: true },
    { from: '/full-results', to: '/welcome', refresh: true },
    { from: '/biorhythms', to: '/welcome', promote: true, source: 'from_biorhythms', refresh: true, promotion: true },
    { from: '/biorhythms-info', to: '/welcome', refresh: true },
    { from: '/talisman', to: '/welcome', full: true, source: 'from_talisman', refresh: true },
    { from: '/talisman', to: '/welcome', refresh: true },
    { from: '/talisman-info', to: '/welcome', full: true, refresh: true },
    { from: '/full-results/career', to: '/palmistry', source: 'from_palm_reading_results' },
    { from: '/welcome', to: '/palmistry' },
    { from: '/horoscope/leo', to: '/horoscope', rate: true, source: 'from_zodiac', review: true },
    { from: '/compatibility', to: '/horoscope', promote: true, source: 'from_zodiac', promotion: true },
    { from: '/horoscope/leo', to: '/horoscope', source: 'from_zodiac', permission: 7000 },
    { from: '/welcome', to: '/horoscope', permission: 7000 },
    { from: '/welcome', to: '/talisman', permission: 5000 },
    { from: '/welcome', to: '/biorhythms', permission: 5000 },
    { from: '/welcome', to: '/compatibility', permission: 5000 },
    { from: '/horoscope/leo', to: '/compatibility/leo', permission: 5000 },
    { from: '/horoscope/leo', to: '/settings' },
    { from: '/horoscope/leo', to: '/welcome?from=menu' },
  ];

  for (const c of cases) {
    const flags = [c.rate && 'review due', c.promote && 'promotion due', c.full && 'talisman full'].filter(Boolean);
    // `/prime` uses up the silent first navigation, so arriving at the departure page already
    // counts as a page change. Clearing the mocks afterwards drops the calls that arrival made,
    // such as the permission request on `/talisman`, but keeps their implementations.
    it(`${c.from} → ${c.to}${flags.length ? ` (${flags.join(', ')})` : ''}`, async () => {
      await go('/prime');
      await go(c.from);
      vi.clearAllMocks();
      canRate.mockReturnValue(!!c.rate);
      canPromote.mockReturnValue(!!c.promote);
      talisman.becameFull = !!c.full;

      await go(c.to);

      // Comparing the whole call list also catches a second question or a wrong threshold.
      expect(canRate.mock.calls).toEqual(c.source ? [[c.source, 3]] : []);
      // The promotion is weighed only when the review is not due.
      expect(canPromote).toHaveBeenCalledTimes(c.source && !c.rate ? 1 : 0);
      // `true` marks the automatic review; the menu entry passes `false`.
      expect(rateUs.mock.calls).toEqual(c.review ? [[true]] : []);
      // The promotion page is imported on demand, so the modal appears some time after the
      // navigation has resolved.
      await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(c.promotion ? 1 : 0));
      expect(shownPromote).toHaveBeenCalledTimes(c.promotion ? 1 : 0);
      // Outside the horoscope grid the component passes no delay, which is read here as 5000: a
      // call without arguments becomes 5000, while `[7000]` stays 7000.
      const delays = notifications.askPermissions.mock.calls.map((args: unknown[]) => args[0] ?? 5000);
      expect(delays).toEqual(c.permission ? [c.permission] : []);
      expect(user.get).toHaveBeenCalledTimes(c.refresh ? 1 : 0);
      // A return from the talisman to the home screen clears the flag whatever happens next.
      if (c.from === '/talisman' && c.to === '/welcome') expect(talisman.becameFull).toBe(false);
    });
  }

  it('counts the promotion before opening its screen as a modal', async () => {
    const order: string[] = [];
    shownPromote.mockImplementation(() => void order.push('counted'));
    // A failed check in here would be swallowed by the catch in `showPromote`, but `presented`
    // would then be missing and the final comparison would fail.
    modals.create.mockImplementation(async (options) => {
      order.push('created');
      expect((options as { component: unknown }).component).toBe(PromoteVelmoraPage);
      return { present: async () => void order.push('presented') };
    });
    await root.showPromote();
    expect(order).toEqual(['counted', 'created', 'presented']);
  });

  it('ignores a failing refresh on the return home', async () => {
    const failing = new Promise((_, reject) => reject(new Error('offline')));
    // Hands the rejection to the error callback the component subscribes with; the navigation must
    // still resolve to true.
    user.get.mockReturnValue({ subscribe: (o: { error: (e: unknown) => void }) => failing.catch(o.error) });
    await go('/prime');
    await go('/horoscope/leo');
    await expect(go('/welcome')).resolves.toBe(true);
  });
});
