import { Injectable } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { FacebookSdk } from './facebook-sdk';

@Injectable()
export class CapacitorFacebookSdk implements FacebookSdk {
  logEvent(name: string, params: Record<string, string>): Promise<void> {
    return FacebookLogin.logEvent({ eventName: name, parameters: params });
  }

  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void> {
    return FacebookLogin.setAdvertiserTrackingEnabled({ enabled });
  }

  /** The plugin does not expose the SDK's deferred app link; the app never uses its value anyway. */
  fetchDeferredAppLink(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
