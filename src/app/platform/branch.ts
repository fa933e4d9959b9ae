import { InjectionToken } from '@angular/core';

/** Data of the link that opened the app, as the deep-link service hands it over. */
export type DeepLinkData = Readonly<Record<string, unknown>>;

/** The Branch deep-link service: link data, the user identity and events. */
export interface Branch {
  /** The data of the link that opened the app, or null when none did. */
  openingLinkData(): Promise<DeepLinkData | null>;
  setIdentity(id: string): Promise<void>;
  logEvent(name: string, customData: Record<string, string>): Promise<void>;
}

export const Branch = new InjectionToken<Branch>('Branch');
