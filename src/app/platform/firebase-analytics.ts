import { Injectable } from '@angular/core';

/** Firebase Analytics: screen names and events. */
@Injectable({ providedIn: 'root', useFactory: () => new WebFirebaseAnalytics() })
export abstract class FirebaseAnalytics {
  abstract setScreenName(name: string): Promise<void>;
  abstract logEvent(name: string, params: Record<string, string>): Promise<void>;
}

/** Without the native layer nothing is reported. */
@Injectable()
export class WebFirebaseAnalytics extends FirebaseAnalytics {
  setScreenName(): Promise<void> {
    return Promise.resolve();
  }

  logEvent(): Promise<void> {
    return Promise.resolve();
  }
}
