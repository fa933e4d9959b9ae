import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Branch } from '../platform/branch';
import { DeviceFacts } from '../platform/device-facts';
import { FacebookSdk } from '../platform/facebook-sdk';
import { FirebaseAnalytics } from '../platform/firebase-analytics';
import { APP_CONFIG } from '../config/app-config';
import { UserService } from '../user/user.service';
import { errorLogText } from '../remote/error-text';

/** The first iOS version with the app-tracking prompt. */
const FIRST_TRACKING_PROMPT_IOS = 14;

/** Reports go out without waiting; a failing outside service is not retried and never shown. */
function fireAndForget(report: () => Promise<unknown>): void {
  try {
    report().catch((error: unknown) => console.warn('failed to report to analytics', errorLogText(error)));
  } catch (error) {
    console.warn('failed to report to analytics', errorLogText(error));
  }
}

/** Screen names, events and the deep-link identity, sent to Firebase, Facebook and Branch. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly config = inject(APP_CONFIG);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly firebase = inject(FirebaseAnalytics);
  private readonly facebook = inject(FacebookSdk);
  private readonly branch = inject(Branch);
  private readonly deviceFacts = inject(DeviceFacts);

  /** Only production builds on a device report anything. */
  private get reporting(): boolean {
    return this.config.production && this.lifecycle.isNative;
  }

  reportScreenChanges(): void {
    if (!this.reporting) return;
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => fireAndForget(() => this.firebase.setScreenName(event.url)));
  }

  setBranchUserId(): void {
    if (!this.reporting) return;
    // Looked up here, not injected: services the user service depends on report events too.
    const userService = this.injector.get(UserService);
    userService.onReady((record) => fireAndForget(() => this.branch.setIdentity(String(record.id))), true);
  }

  enableAdvertiserTracking(): void {
    if (!this.lifecycle.isNative || this.lifecycle.platforms.includes('android')) return;
    fireAndForget(() => this.facebook.setAdvertiserTrackingEnabled(true));
  }

  /** The one way any screen or service reports an event. */
  trackEvent(category: string, action: string): void {
    if (!this.reporting) return;
    fireAndForget(() => this.firebase.logEvent('select_content', { content_type: category, item_id: action }));
    fireAndForget(() => this.facebook.logEvent(category, { action }));
    fireAndForget(() => this.branch.logEvent(action, { category, action }));
  }

  /** Whether the on-boarding asks for tracking: on iOS, and on an iOS device from version 14. */
  async shouldAskForTracking(): Promise<boolean> {
    await this.lifecycle.ready();
    if (!this.lifecycle.platforms.includes('ios')) return false;
    if (!this.lifecycle.isNative) return true;
    try {
      const { version } = await this.deviceFacts.read();
      return parseInt(version, 10) >= FIRST_TRACKING_PROMPT_IOS;
    } catch (error) {
      console.warn('failed to read the system version', errorLogText(error));
      return false;
    }
  }
}
