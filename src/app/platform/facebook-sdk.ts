import { InjectionToken } from '@angular/core';

/** The Facebook SDK: app events, the advertiser-tracking flag and the deferred app link. */
export interface FacebookSdk {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
  /** The deferred app link of an install from an ad, or null. */
  fetchDeferredAppLink(): Promise<string | null>;
}

export const FacebookSdk = new InjectionToken<FacebookSdk>('FacebookSdk');
