/*
 * Passes screen names and events to the Capacitor Firebase plugin, aliased because the port has
 * the same name; the plugin's promises are returned, so failures reach the caller.
 */
import { Injectable } from '@angular/core';
import { FirebaseAnalytics as FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { FirebaseAnalytics } from './firebase-analytics';

@Injectable()
export class CapacitorFirebaseAnalytics implements FirebaseAnalytics {
  setScreenName(name: string): Promise<void> {
    return FirebaseAnalyticsPlugin.setCurrentScreen({ screenName: name });
  }

  logEvent(name: string, params: Record<string, string>): Promise<void> {
    return FirebaseAnalyticsPlugin.logEvent({ name, params });
  }
}
