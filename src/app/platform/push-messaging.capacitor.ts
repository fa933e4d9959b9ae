/*
 * Turns Firebase Messaging's listener callbacks into RxJS streams of tokens and messages, and
 * wraps its topic, permission and token calls. The streams are cold: native listeners are added on
 * subscribing, separately for each subscriber, and removed on unsubscribing.
 */
import { Injectable } from '@angular/core';
import { FirebaseMessaging, Notification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, merge } from 'rxjs';
import { PushMessage, PushMessaging } from './push-messaging';
import { errorLogText } from '../remote/error-text';

/**
 * Treats an empty string like a missing one, so that the ?? fallbacks take over: subject '' with
 * title 'Hi' gives 'Hi'.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The message fields travel in the data payload; title and body stand in when they are missing. */
export function toPushMessage(notification: Notification, tap: boolean): PushMessage {
  const data = (typeof notification.data === 'object' && notification.data !== null ? notification.data : {}) as Record<
    string,
    unknown
  >;
  const message: PushMessage = {
    subject: text(data['subject']) ?? notification.title ?? '',
    content: text(data['content']) ?? notification.body ?? '',
    tap,
  };
  // The key is left out altogether when there is no link, rather than set to undefined.
  const deeplink = text(data['deeplink']);
  if (deeplink) message.deeplink = deeplink;
  return message;
}

function listen<T>(add: (emit: (value: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = add((value) => subscriber.next(value));
    // Removal goes through the promise, so unsubscribing before the registration has finished
    // still removes the listener.
    return () => void handle.then((h) => h.remove());
  });
}

@Injectable()
export class CapacitorPushMessaging implements PushMessaging {
  readonly tokens = merge(
    listen<string>((emit) => FirebaseMessaging.addListener('tokenReceived', (event) => emit(event.token))),
    // Android announces a token only when it changes: ask for the current one as well.
    new Observable<string>((subscriber) => {
      // A failure is only logged: passing it to the subscriber would end the merged stream and
      // lose later tokenReceived events.
      FirebaseMessaging.getToken().then(
        ({ token }) => subscriber.next(token),
        (error: unknown) => console.warn('failed to get push token', errorLogText(error)),
      );
    }),
  );

  /**
   * The tap flag records the source: false for a message that arrived, true for a notification the
   * user acted on.
   */
  readonly messages = merge(
    listen<PushMessage>((emit) =>
      FirebaseMessaging.addListener('notificationReceived', (event) => emit(toPushMessage(event.notification, false))),
    ),
    listen<PushMessage>((emit) =>
      FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
        emit(toPushMessage(event.notification, true)),
      ),
    ),
  );

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted';
  }

  async unregister(): Promise<boolean> {
    await FirebaseMessaging.deleteToken();
    return true;
  }
}
