import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { UserService } from '../../user/user.service';
import { SafeLinksPipe } from '../../ui/results/safe-links';

/** Shown as a modal screen or by its route; the text comes from the user record and is sanitised by [innerHTML]. */
@Component({
  selector: 'app-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SafeLinksPipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class PrivacyPolicyPage {
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  /** Present only when opened as a modal screen. */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected readonly text = signal(this.userService.details?.config?.privacy_policy ?? '');

  constructor() {
    addIcons({ close });
    const updates = this.userService.onReady((record) => this.text.set(record.config?.privacy_policy ?? ''), true);
    inject(DestroyRef).onDestroy(() => updates.unsubscribe());
  }

  /** Closes the modal; the page form has no modal, so it leaves for the previous screen instead. */
  protected async closeScreen(): Promise<void> {
    if (this.modalElement) await this.modalElement.dismiss();
    else if (this.outlet?.canGoBack()) await this.nav.pop();
    else await this.nav.navigateBack('/welcome');
  }
}
