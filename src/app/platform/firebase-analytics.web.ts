import { Injectable } from '@angular/core';
import { FirebaseAnalytics } from './firebase-analytics';

/** Without the native layer nothing is reported. */
@Injectable()
export class WebFirebaseAnalytics implements FirebaseAnalytics {
  setScreenName(): Promise<void> {
    return Promise.resolve();
  }

  logEvent(): Promise<void> {
    return Promise.resolve();
  }
}
