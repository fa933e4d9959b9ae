import { Injectable, InjectionToken, inject } from '@angular/core';
import { Route, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Branch, DeepLinkData } from '../platform/branch';
import { FacebookSdk } from '../platform/facebook-sdk';
import { ShareContent, ShareSheet } from '../platform/share-sheet';
import type { UserConfig } from '../remote/api-records';
import { Overlays } from '../ui/overlays';
import { AnalyticsService } from './analytics.service';
import { errorLogText } from '../remote/error-text';

/** The product's web site: the link shared until the server configures one. */
export const WEBSITE_URL = new InjectionToken<string>('WEBSITE_URL', {
  providedIn: 'root',
  factory: () => 'https://quiralune.app',
});

/** The content of one shared result. */
export type ShareOptions = ShareContent;

export const LINK_COPIED_MESSAGE = 'Link copied to the clipboard.';
const TOAST_MS = 3000;

function routeMatches(route: Route, segments: readonly string[]): boolean {
  if (route.path === undefined || route.path === '**' || route.matcher) return false;
  const pattern = route.path === '' ? [] : route.path.split('/');
  return (
    pattern.length === segments.length &&
    pattern.every((part, i) => (part.startsWith(':') ? segments[i] !== '' : part === segments[i]))
  );
}

/**
 * The in-app path to open for a path that came from outside (a link or a push message), or
 * null when it is not one of the app's routes: full addresses and unknown paths are not followed.
 */
export function appRoutePath(routes: readonly Route[], path: string): string | null {
  const trimmed = path.trim();
  if (trimmed === '' || /^[a-z][a-z\d+.-]*:/i.test(trimmed) || trimmed.startsWith('//') || trimmed.includes('\\')) {
    return null;
  }
  const absolute = trimmed.startsWith('/') ? trimmed : '/' + trimmed;
  const [pathPart] = absolute.split(/[?#]/, 1);
  const segments = pathPart.slice(1).replace(/\/$/, '').split('/');
  const parts = segments.length === 1 && segments[0] === '' ? [] : segments;
  return routes.some((route) => routeMatches(route, parts)) ? absolute : null;
}

/** The share sheet with the texts the server configures, and the data of the link that opened the app. */
@Injectable({ providedIn: 'root' })
export class SharingService {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly shareSheet = inject(ShareSheet);
  private readonly analytics = inject(AnalyticsService);
  private readonly facebook = inject(FacebookSdk);
  private readonly branch = inject(Branch);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);

  /** Where a sharing code from a link goes: the next registration. */
  sharingCode?: (code: string) => void;
  subject: string | null = null;
  message: string | null = null;
  file: string | null = null;
  url: string | null = inject(WEBSITE_URL);

  /** Takes the sharing texts from a published record's config. */
  boot(config: UserConfig | null | undefined): void {
    if (!config) return;
    this.subject = config.sharing_subject;
    this.message = config.sharing_message;
    this.file = config.sharing_file;
    this.url = config.sharing_url;
  }

  /** Shares the default content; never fails. */
  async share(source: string): Promise<void> {
    try {
      await this.shareWithOptions(
        { message: this.message, subject: this.subject, file: this.file, url: this.url },
        source,
      );
    } catch (error) {
      console.warn('share failed', errorLogText(error));
    }
  }

  /** Shares one result; the caller receives the share sheet's failure. */
  async shareWithOptions(options: ShareOptions, source: string): Promise<void> {
    this.analytics.trackEvent('Social Share Intent', 'Share Intent from ' + source);
    const { message, subject, file, url } = options;
    const outcome = await this.shareSheet.share({ message, subject, file, url });
    if (outcome === 'shared') this.analytics.trackEvent('Social Share Success', 'Share Success from ' + source);
    else if (outcome === 'copied') await this.say(LINK_COPIED_MESSAGE);
    else if (outcome === 'unavailable') {
      const link = url || message;
      await this.say(link ? `This browser cannot share. The link to copy: ${link}` : 'This browser cannot share.');
    }
  }

  private async say(message: string): Promise<void> {
    try {
      await this.overlays.toast({ message, duration: TOAST_MS, position: 'bottom' });
    } catch (error) {
      console.warn('failed to show the sharing toast', errorLogText(error));
    }
  }

  /** Asks for the link that opened the app and acts on its data; a failure is only logged. */
  async followOpeningLink(): Promise<void> {
    if (!this.lifecycle.isNative) return;
    await this.facebook.fetchDeferredAppLink().catch(() => undefined);
    let data: DeepLinkData | null;
    try {
      data = await this.branch.openingLinkData();
    } catch (error) {
      console.error('error while reading the deep link', errorLogText(error));
      return;
    }
    if (data) this.followLinkData(data);
  }

  followLinkData(data: DeepLinkData): void {
    const code = data['sharing_code'];
    if ((typeof code === 'string' && code !== '') || typeof code === 'number') {
      this.sharingCode?.(String(code));
    }
    const path = data['$deeplink_path'];
    if (typeof path !== 'string' || path === '') return;
    const target = appRoutePath(this.router.config, path);
    if (target) void this.nav.navigateForward(target);
    else console.warn('deep link path is not a route of the app', path);
  }
}
