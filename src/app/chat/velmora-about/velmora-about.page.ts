/*
 * Page component without state of its own: its one method hands over to the chat route through
 * Ionic's navigation controller.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

/** Velmora introduces herself and leads to the chat. */
@Component({
  selector: 'app-velmora-about',
  templateUrl: './velmora-about.page.html',
  styleUrl: './velmora-about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton],
})
export class VelmoraAboutPage {
  private readonly nav = inject(NavController);

  /**
   * A forward navigation leaves this page on Ionic's stack, so going back from the chat returns
   * here. Nothing waits for the navigation, hence the `void`.
   */
  protected openChat(): void {
    void this.nav.navigateForward('/chat');
  }
}
