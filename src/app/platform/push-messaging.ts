import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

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
@Injectable({ providedIn: 'root', useFactory: () => new WebPushMessaging() })
export abstract class PushMessaging {
  /** The current push token on subscription, then every new one. */
  abstract readonly tokens: Observable<string>;
  /** Messages received in the foreground and notifications the user tapped. */
  abstract readonly messages: Observable<PushMessage>;
  abstract subscribeToTopic(topic: string): Promise<void>;
  /** Shows the system's prompt; true when notifications are allowed. */
  abstract requestPermission(): Promise<boolean>;
  /** Removes the push registration; true when it is gone. */
  abstract unregister(): Promise<boolean>;
}

/** Without the native layer there are no tokens and no messages. */
@Injectable()
export class WebPushMessaging extends PushMessaging {
  readonly tokens: Observable<string> = NEVER;
  readonly messages: Observable<PushMessage> = NEVER;

  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  unregister(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
