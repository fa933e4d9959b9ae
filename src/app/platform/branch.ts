import { Injectable } from '@angular/core';

/** Data of the link that opened the app, as the deep-link service hands it over. */
export type DeepLinkData = Readonly<Record<string, unknown>>;

/** The Branch deep-link service: link data, the user identity and events. */
@Injectable({ providedIn: 'root', useFactory: () => new WebBranch() })
export abstract class Branch {
  /** The data of the link that opened the app, or null when none did. */
  abstract openingLinkData(): Promise<DeepLinkData | null>;
  abstract setIdentity(id: string): Promise<void>;
  abstract logEvent(name: string, customData: Record<string, string>): Promise<void>;
}

@Injectable()
export class WebBranch extends Branch {
  openingLinkData(): Promise<DeepLinkData | null> {
    return Promise.resolve(null);
  }

  setIdentity(): Promise<void> {
    return Promise.resolve();
  }

  logEvent(): Promise<void> {
    return Promise.resolve();
  }
}
