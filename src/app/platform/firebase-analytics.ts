/*
 * Defines the analytics port: an interface for typing and a token of the same name for injection.
 */
import { InjectionToken } from '@angular/core';

/** Firebase Analytics: screen names and events. */
export interface FirebaseAnalytics {
  setScreenName(name: string): Promise<void>;
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

export const FirebaseAnalytics = new InjectionToken<FirebaseAnalytics>('FirebaseAnalytics');
