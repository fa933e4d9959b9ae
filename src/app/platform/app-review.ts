import { InjectionToken } from '@angular/core';

/** What the store rating needs to know about the app; set once at start. */
export interface AppReviewSettings {
  /** App Store identifier (iOS). */
  readonly appleId: string;
  /** Store page address (Android). */
  readonly playStoreUrl: string;
}

/** `in-app`: the system's review dialog; `store`: the app's store page. */
export type ReviewKind = 'in-app' | 'store';

/** The device's rating and in-app review facility. */
export interface AppReview {
  configure(settings: AppReviewSettings): void;
  open(kind: ReviewKind): Promise<void>;
}

export const AppReview = new InjectionToken<AppReview>('AppReview');

/** The store page for the platform: the App Store on iOS, else the Play Store. */
export function storePageUrl(settings: AppReviewSettings, platforms: readonly string[]): string {
  if (platforms.includes('ios')) return `https://apps.apple.com/app/id${encodeURIComponent(settings.appleId)}`;
  return settings.playStoreUrl;
}
