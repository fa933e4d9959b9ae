/*
 * Connects the push plugin to the app. After registration, a device token is saved and used to
 * join the topic of the signed-in user, while a message either leads to a screen or is shown in an
 * alert. A tapped message acts at once; one that arrives untapped first waits for the user record
 * to be fetched. Asking for the permission runs separately on a timer and depends on no
 * registration. Two flags keep the registration and the question from running twice, and
 * unregistering resets just the first of them.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { appRoutePath } from '../engagement/sharing.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { PushMessage, PushMessaging } from '../platform/push-messaging';
import { DeviceService } from './device.service';
import { UserService } from './user.service';
import { Overlays } from '../ui/overlays';
import { errorLogText } from '../remote/error-text';

/** Push messaging and the notification permission. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly overlays = inject(Overlays);
  private readonly push = inject(PushMessaging);
  private readonly device = inject(DeviceService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  private readonly userService = inject(UserService);
  subscribedForPush = false;
  askedForPermissions = false;
  /**
   * Holds the token and message subscriptions together so that both can be dropped in one call. It
   * stays undefined in a browser, where none are made.
   */
  private handlers?: Subscription;

  /** Installs the push handlers once per user. */
  register(): void {
    if (this.subscribedForPush) return;
    this.subscribedForPush = true;
    if (!this.lifecycle.isNative) return;
    // A new one for each registration: a Subscription that was unsubscribed stays closed and would
    // end at once whatever is added to it.
    this.handlers = new Subscription();
    this.handlers.add(this.push.tokens.subscribe((token) => this.tokenReceived(token)));
    this.handlers.add(this.push.messages.subscribe((message) => this.messageReceived(message)));
  }

  async unregister(): Promise<boolean> {
    // Cleared before the plugin is called, so a later register works even when unregistering fails
    // and this returns false.
    this.subscribedForPush = false;
    // The next user's registration installs its own handlers; the old ones must not answer too.
    this.handlers?.unsubscribe();
    this.handlers = undefined;
    if (!this.lifecycle.isNative) return true;
    try {
      return await this.push.unregister();
    } catch (error) {
      console.error('failed unregistering push', errorLogText(error));
      return false;
    }
  }

  async showNotification(message: PushMessage): Promise<void> {
    // As a constant it keeps its narrowed string type inside the button's handler, which runs
    // later.
    const deeplink = message.deeplink;
    await this.overlays.alert({
      header: message.subject,
      message: message.content,
      buttons: deeplink
        ? [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Go', handler: () => this.redirectTo(deeplink) },
          ]
        : ['OK'],
    });
  }

  /** Opens a screen named by a push message; anything that is not a route of the app is ignored. */
  redirectTo(path: string): void {
    const target = appRoutePath(this.router.config, path);
    if (target) void this.nav.navigateForward(target);
    else console.warn('push message link is not a route of the app', path);
  }

  askPermissions(delay = 5000): void {
    setTimeout(() => void this.askNow(), delay);
  }

  private tokenReceived(token: string): void {
    this.device.save(token).catch(() => undefined);
    const record = this.userService.details;
    // Without a user record there is no id to build the topic from; the token has still been
    // handed on for saving.
    if (!record) return;
    this.push
      .subscribeToTopic('user-' + record.id)
      .catch((error: unknown) => console.error('error while subscribing to the push topic', errorLogText(error)));
  }

  private messageReceived(message: PushMessage): void {
    if (message.tap) {
      if (message.deeplink) this.redirectTo(message.deeplink);
      else void this.showNotification(message);
      return;
    }
    // Shown only once the record is fresh, so the screen it leads to has the new data.
    this.userService.get().subscribe({
      next: () => void this.showNotification(message),
      // When the record cannot be fetched, the message is not shown.
      error: () => undefined,
    });
  }

  private async askNow(): Promise<void> {
    if (this.askedForPermissions) return;
    // Set before the first await, so a second timer that fires while the question is open returns
    // at once.
    this.askedForPermissions = true;
    if (!this.lifecycle.isNative) {
      await this.overlays.alert({
        header: 'Enable Notifications?',
        message: 'Do you want to enable notifications?',
        buttons: ['No', 'Yes'],
      });
      return;
    }
    if (!this.lifecycle.platforms.includes('ios')) return;
    await this.push
      .requestPermission()
      .catch((error: unknown) => console.warn('failed to request notification permission', errorLogText(error)));
  }
}
