/*
 * Stands in for the Facebook SDK in the browser: events and the tracking flag are dropped, the
 * link is null.
 */
import { Injectable } from '@angular/core';
import { FacebookSdk } from './facebook-sdk';

@Injectable()
export class WebFacebookSdk implements FacebookSdk {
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
