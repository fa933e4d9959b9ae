import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** A push message as the push service hands it to the app. */
export interface PushMessage {
  subject: string;
  content: string;
  /** A route path of the app to open. */
  deeplink?: string;
  /** The user opened the app by tapping the notification. */
  tap: boolean;
}

/** Firebase push messaging. */
export interface PushMessaging {
  /** The current push token on subscription, then every new one. */
  readonly tokens: Observable<string>;
  /** Messages received in the foreground and notifications the user tapped. */
  readonly messages: Observable<PushMessage>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Shows the system's prompt; true when notifications are allowed. */
  requestPermission(): Promise<boolean>;
  /** Removes the push registration; true when it is gone. */
  unregister(): Promise<boolean>;
}

export const PushMessaging = new InjectionToken<PushMessaging>('PushMessaging');
