/*
 * Answers the push messaging contract with fixed values: both streams neither emit nor complete,
 * permission is reported as refused, and removing the registration counts as done because none was
 * made here.
 */
import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';
import { PushMessage, PushMessaging } from './push-messaging';

/** Without the native layer there are no tokens and no messages. */
@Injectable()
export class WebPushMessaging implements PushMessaging {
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
