/*
 * Shows the palm-lines screen and closes it, going back in the outlet's history when there is one
 * and to a fixed page otherwise.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

@Component({
  selector: 'app-palm-lines',
  templateUrl: './palm-lines.page.html',
  styleUrl: './palm-lines.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class PalmLinesPage {
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected async close(): Promise<void> {
    // The optional outlet is null when the page is created outside one, and a direct visit leaves
    // nothing to pop; in both cases closing leads to /about-us.
    if (this.outlet?.canGoBack()) await this.nav.pop();
    else await this.nav.navigateBack('/about-us');
  }
}
