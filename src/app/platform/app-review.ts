import { Injectable, inject } from '@angular/core';
import { AppLifecycle } from './app-lifecycle';
import { SystemBrowser } from './system-browser';

/** What the store rating needs to know about the app; set once at start. */
export interface AppReviewSettings {
  readonly language: string;
  readonly appName: string;
  /** App Store identifier (iOS). */
  readonly appleId: string;
  /** Store page address (Android). */
  readonly playStoreUrl: string;
}

/** `in-app`: the system's review dialog; `store`: the app's store page. */
export type ReviewKind = 'in-app' | 'store';

/** The device's rating and in-app review facility. */
export abstract class AppReview {
  abstract configure(settings: AppReviewSettings): void;
  abstract open(kind: ReviewKind): Promise<void>;
}

/** The store page for the platform: the App Store on iOS, else the Play Store. */
export function storePageUrl(settings: AppReviewSettings, platforms: readonly string[]): string {
  if (platforms.includes('ios')) return `https://apps.apple.com/app/id${encodeURIComponent(settings.appleId)}`;
  return settings.playStoreUrl;
}

/** Browser: no review dialog exists, so only the store page opens, in a new tab. */
@Injectable()
export class WebAppReview extends AppReview {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly browser = inject(SystemBrowser);
  private settings?: AppReviewSettings;

  configure(settings: AppReviewSettings): void {
    this.settings = settings;
  }

  async open(kind: ReviewKind): Promise<void> {
    console.log('app review requested: ' + kind);
    if (kind !== 'store' || !this.settings) return;
    await this.browser.open(storePageUrl(this.settings, this.lifecycle.platforms));
  }
}
