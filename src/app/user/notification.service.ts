import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppLifecycle } from '../platform/app-lifecycle';
import type { UserService } from './user.service';

/** Push messaging and the notification permission. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly alerts = inject(AlertController);

  userService?: UserService;
  subscribedForPush = false;
  askedForPermissions = false;

  /** Installs the push handlers once per user. */
  register(): void {
    if (this.subscribedForPush) return;
    this.subscribedForPush = true;
    if (!this.lifecycle.isNative) return;
  }

  async unregister(): Promise<boolean> {
    this.subscribedForPush = false;
    return true;
  }

  askPermissions(delay = 5000): void {
    setTimeout(() => void this.askNow(), delay);
  }

  private async askNow(): Promise<void> {
    if (this.askedForPermissions) return;
    this.askedForPermissions = true;
    if (this.lifecycle.isNative) return;
    const alert = await this.alerts.create({
      header: 'Enable Notifications?',
      message: 'Do you want to enable notifications?',
      buttons: ['No', 'Yes'],
    });
    await alert.present();
  }
}
