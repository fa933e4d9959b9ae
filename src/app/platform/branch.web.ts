/*
 * Answers for the deep-link service in a browser: there is no opening link, and identities and
 * events are dropped.
 */
import { Injectable } from '@angular/core';
import { Branch, DeepLinkData } from './branch';

@Injectable()
export class WebBranch implements Branch {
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
