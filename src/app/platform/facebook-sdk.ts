import { Injectable } from '@angular/core';

/** The Facebook SDK: app events, the advertiser-tracking flag and the deferred app link. */
@Injectable({ providedIn: 'root', useFactory: () => new WebFacebookSdk() })
export abstract class FacebookSdk {
  abstract logEvent(name: string, params: Record<string, string>): Promise<void>;
  abstract setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
  /** The deferred app link of an install from an ad, or null. */
  abstract fetchDeferredAppLink(): Promise<string | null>;
}

@Injectable()
export class WebFacebookSdk extends FacebookSdk {
  logEvent(): Promise<void> {
    return Promise.resolve();
  }

  setAdvertiserTrackingEnabled(): Promise<void> {
    return Promise.resolve();
  }

  fetchDeferredAppLink(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
