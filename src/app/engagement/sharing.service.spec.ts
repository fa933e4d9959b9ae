/*
 * Tests how SharingService shares content, reports it to analytics and follows the link that
 * opened the app, and how appRoutePath accepts or refuses a path. setUp wires the service to fakes
 * and web implementations and returns the lists in which events, toasts and shared content are
 * recorded. The link tests go through opened, which also decides what the deep-link service
 * answers. The last test uses the real UserService with a test HTTP backend to show that a late
 * sharing code has no effect.
 */
import { TestBed } from '@angular/core/testing';
import { Route, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { WebAppLifecycle } from '../platform/app-lifecycle.web';
import { Branch, DeepLinkData } from '../platform/branch';
import { WebBranch } from '../platform/branch.web';
import { FacebookSdk } from '../platform/facebook-sdk';
import { WebFacebookSdk } from '../platform/facebook-sdk.web';
import { ShareContent, ShareOutcome, ShareSheet } from '../platform/share-sheet';
import type { UserConfig, UserDetails } from '../remote/api-records';
import { routes } from '../shell/app.routes';
import { Overlays } from '../ui/overlays';
import { AnalyticsService } from './analytics.service';
import { LINK_COPIED_MESSAGE, SharingService, WEBSITE_URL, appRoutePath } from './sharing.service';

/**
 * Web lifecycle with the native flag forced on, so that link handling runs in a test without a
 * device; with the flag off it does nothing.
 */
class NativeLifecycle extends WebAppLifecycle {
  override readonly isNative = true;
}

/** A share sheet whose outcome each test chooses. */
class FakeShareSheet implements ShareSheet {
  /**
   * An Error here is thrown instead of returned, so one table can cover answers and failure alike.
   */
  outcome: ShareOutcome | Error = 'shared';
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<ShareOutcome> {
    // Recorded before the outcome is applied, so even a failing sheet shows what it was asked to
    // share.
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

const config = {
  sharing_subject: 'Your palm',
  sharing_message: 'Read my palm',
  sharing_file: 'https://example.test/share.jpg',
  sharing_url: 'https://example.test/s',
} as UserConfig;

/**
 * Router is replaced by a bare object holding the app's route table, so link paths are checked
 * against the real routes while navigation goes to the recording nav fake.
 */
function setUp(native = true) {
  const sheet = new FakeShareSheet();
  const branch = new WebBranch();
  const facebook = new WebFacebookSdk();
  const nav = { navigateForward: vi.fn(async () => true) };
  const events: [string, string][] = [];
  const toasts: string[] = [];
  const overlays = { toast: vi.fn(async ({ message }: { message: string }) => toasts.push(message)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppLifecycle, useValue: native ? new NativeLifecycle() : new WebAppLifecycle() },
      { provide: ShareSheet, useValue: sheet },
      { provide: Branch, useValue: branch },
      { provide: FacebookSdk, useValue: facebook },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { config: routes } },
      { provide: WEBSITE_URL, useValue: 'https://site.test' },
      { provide: Overlays, useValue: overlays },
      { provide: AnalyticsService, useValue: { trackEvent: (c: string, a: string) => events.push([c, a]) } },
    ],
  });
  const service = TestBed.inject(SharingService);
  const user = { details: undefined as UserDetails | undefined, fromSharingCode: vi.fn() };
  // The service hands a sharing code on through this callback. The user object itself is not
  // injected: its details mean nothing to the service until a test passes the config to boot.
  service.sharingCode = user.fromSharingCode;
  return { service, sheet, branch, facebook, nav, events, user, toasts };
}

const intent = (source: string) => ['Social Share Intent', 'Share Intent from ' + source];
const success = (source: string) => ['Social Share Success', 'Share Success from ' + source];

describe('SharingService', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe('sharing', () => {
    it('uses the start values before the first publication, then the record config', async () => {
      const { service, sheet, user } = setUp();
      await service.share('Side Menu');
      user.details = { config } as UserDetails;
      // Same service, second share: boot replaces the nulls and the site address with the record's
      // four sharing values.
      service.boot(user.details.config);
      await service.share('Side Menu');
      expect(sheet.shared).toEqual([
        { message: null, subject: null, file: null, url: 'https://site.test' },
        { message: 'Read my palm', subject: 'Your palm', file: config.sharing_file, url: config.sharing_url },
      ]);
    });

    // Only shared counts as a success; a copied link or an unavailable sheet is told to the user
    // by a toast. The u in the expected text is the url of the options passed further down.
    it.each([
      { outcome: 'shared' as const, events: ['intent', 'success'], toasts: [] },
      { outcome: 'dismissed' as const, events: ['intent'], toasts: [] },
      { outcome: 'copied' as const, events: ['intent'], toasts: [LINK_COPIED_MESSAGE] },
      {
        outcome: 'unavailable' as const,
        events: ['intent'],
        toasts: ['This browser cannot share. The link to copy: u'],
      },
      { outcome: new Error('sheet broke'), events: ['intent'], toasts: [] },
    ])('share sheet answering $outcome reports $events', async ({ outcome, events: expected, toasts: said }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, sheet, events, toasts } = setUp();
      sheet.outcome = outcome;
      const want = expected.map((e) => (e === 'intent' ? intent('Zodiac View') : success('Zodiac View')));

      // `share` never fails towards its caller ...
      await expect(service.share('Zodiac View')).resolves.toBeUndefined();
      expect(events).toEqual(want);

      // ... `shareWithOptions` hands the sheet's failure on.
      events.length = 0;
      // Cleared like the events, so that the checks below see the second call alone.
      toasts.length = 0;
      const options = { message: 'm', subject: 's', file: 'f', url: 'u' };
      // Held without awaiting, because the outcome decides whether it must reject with the very
      // same Error or resolve.
      const result = service.shareWithOptions(options, 'Character View');
      if (outcome instanceof Error) await expect(result).rejects.toBe(outcome);
      else await expect(result).resolves.toBeUndefined();
      expect(events).toEqual(
        expected.map((e) => (e === 'intent' ? intent('Character View') : success('Character View'))),
      );
      expect(sheet.shared.at(-1)).toEqual(options);
      expect(toasts).toEqual(said);
    });
  });

  describe('the link that opened the app', () => {
    function opened(data: DeepLinkData | null | Error, native = true) {
      const ctx = setUp(native);
      // Replaces the method on the instance the service was given, so the answer can differ per
      // test. An Error makes the promise reject.
      vi.spyOn(ctx.branch, 'openingLinkData').mockImplementation(async () => {
        if (data instanceof Error) throw data;
        return data;
      });
      return ctx;
    }

    it('records the sharing code and opens the path when the data holds both keys', async () => {
      const { service, user, nav } = opened({ sharing_code: 'ab12', $deeplink_path: '/horoscope/leo' });
      await service.followOpeningLink();
      expect(user.fromSharingCode).toHaveBeenCalledWith('ab12');
      expect(nav.navigateForward).toHaveBeenCalledWith('/horoscope/leo');
    });

    // The first path has no matching route; the others name a scheme or a host. Each is dropped
    // with a warning and no navigation.
    it.each(['/no-such-screen', 'https://evil.test/welcome', '//evil.test/x', 'javascript:alert(1)'])(
      'does not follow %s',
      async (path) => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const { service, nav } = opened({ $deeplink_path: path });
        await service.followOpeningLink();
        expect(nav.navigateForward).not.toHaveBeenCalled();
        expect(warn).toHaveBeenCalled();
      },
    );

    it('asks for the deferred app link first and goes on when it fails', async () => {
      const { service, facebook, branch, nav } = opened({ $deeplink_path: 'talisman' });
      const order: string[] = [];
      vi.spyOn(facebook, 'fetchDeferredAppLink').mockImplementation(async () => {
        order.push('facebook');
        throw new Error('no link');
      });
      // openingLinkData is a spy already, so this replaces the answer given by opened and adds a
      // record of the call order.
      vi.mocked(branch.openingLinkData).mockImplementation(async () => {
        order.push('branch');
        return { $deeplink_path: 'talisman' };
      });
      await service.followOpeningLink();
      // The facebook entry is pushed before the throw, so the list proves both the order and that
      // the failure did not stop the second lookup. The path talisman is then opened as /talisman.
      expect(order).toEqual(['facebook', 'branch']);
      expect(nav.navigateForward).toHaveBeenCalledWith('/talisman');
    });

    it('logs a failing deep-link service and does not fail', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service } = opened(new Error('branch down'));
      await expect(service.followOpeningLink()).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith('error while reading the deep link', expect.stringMatching(/^\w*Error: /));
    });

    it('does nothing without the native layer', async () => {
      const { service, branch } = opened({ sharing_code: 'x' }, false);
      await service.followOpeningLink();
      expect(branch.openingLinkData).not.toHaveBeenCalled();
    });
  });
});

describe('appRoutePath', () => {
  // A small table of its own keeps the cases independent of the app's routes. The parameter
  // :zodiac stands for exactly one non-empty segment, so /horoscope and /horoscope//character
  // match nothing while /horoscope/leo does.
  const table: Route[] = [
    { path: '', redirectTo: 'welcome', pathMatch: 'full' },
    { path: 'welcome' },
    { path: 'horoscope/:zodiac' },
    { path: 'horoscope/:zodiac/character' },
  ];

  // A query, fragment or trailing slash survives in the result, and a missing leading slash is
  // added. The row with backslashes holds two of them at run time, which web URL parsers read like
  // //.
  it.each([
    ['/welcome', '/welcome'],
    ['welcome', '/welcome'],
    ['/', '/'],
    ['/horoscope/leo', '/horoscope/leo'],
    ['/horoscope/leo/character', '/horoscope/leo/character'],
    ['/welcome?from=link#top', '/welcome?from=link#top'],
    ['/welcome/', '/welcome/'],
    ['/horoscope', null],
    ['/horoscope//character', null],
    ['/elsewhere', null],
    ['', null],
    ['https://quiralune.app/welcome', null],
    ['//evil.test/welcome', null],
    ['\\\\evil.test', null],
    ['mailto:a@b.c', null],
  ])('%s -> %s', (path, expected) => {
    expect(appRoutePath(table, path)).toBe(expected);
  });
});

describe('a sharing code after registration', () => {
  it('changes nothing: no request goes out and the record stays', async () => {
    const { provideHttpClient } = await import('@angular/common/http');
    const { HttpTestingController, provideHttpClientTesting } = await import('@angular/common/http/testing');
    const { KeyValueStore } = await import('../platform/key-value-store');
    const { UserService } = await import('../user/user.service');
    const { providePlatform } = await import('../platform/provide-platform');
    TestBed.resetTestingModule();
    const memory = new Map<string, unknown>();
    // Later providers win over earlier ones for the same token, so the lifecycle and store given
    // here apply whatever providePlatform binds.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatform(),
        { provide: AppLifecycle, useValue: new NativeLifecycle() },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        {
          provide: KeyValueStore,
          useValue: {
            open: async () => undefined,
            get: async (k: string) => memory.get(k) ?? null,
            set: async (k: string, v: unknown) => void memory.set(k, v),
            remove: async (k: string) => void memory.delete(k),
          },
        },
      ],
    });
    const users = TestBed.inject(UserService);
    const sharing = TestBed.inject(SharingService);
    const http = TestBed.inject(HttpTestingController);
    const record = { id: 3, config } as UserDetails;
    users.ready(record, 'token');
    // What a publication itself fetches is not this test's concern.
    http.match(() => true);
    // The requests matched just above are off the open list, so verify at the end looks only at
    // those sent after this point.
    const published = users.details;
    sharing.followLinkData({ sharing_code: 'late' });
    // Compares identity, not content: a republished copy with the same fields would fail.
    expect(users.details).toBe(published);
    http.verify();
  });
});
