/*
 * Shows the promotion screen and handles its two actions, claiming the offer and closing. Claiming
 * reports the tap and opens an address obtained from the rate service; closing depends on how the
 * screen was presented.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, close } from 'ionicons/icons';
import { AnalyticsService } from '../../engagement/analytics.service';
import { RateService } from '../../engagement/rate.service';
import { SystemBrowser } from '../../platform/system-browser';

/** The invitation to a free reading on Velmora's site; a modal screen or a routed one. */
@Component({
  selector: 'app-promote-velmora',
  templateUrl: './promote-velmora.page.html',
  styleUrl: './promote-velmora.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
})
export class PromoteVelmoraPage {
  private readonly rateService = inject(RateService);
  private readonly analytics = inject(AnalyticsService);
  private readonly browser = inject(SystemBrowser);
  private readonly nav = inject(NavController);
  // Set only when the shell presented this screen as a modal.
  private readonly hostElement = inject(IonModalToken, { optional: true }) as HTMLIonModalElement | null;

  constructor() {
    // Registers both icons by name with ionicons, so that ion-icon can find them without loading
    // files.
    addIcons({ close, chevronForward });
  }

  protected claim(): void {
    // Called before the address is requested, so this step does not wait for the lookup or the
    // browser.
    this.rateService.offPromote();
    this.analytics.trackEvent('Velmora Promo', 'Velmora Promo Clicked');
    // The browser opens only once the address has resolved; claiming does not close this screen.
    void this.rateService.getPromoteUrl().then((url) => this.browser.open(url));
  }

  protected closeScreen(): void {
    // An injected modal element is dismissed; on a routed screen the token is null, so navigation
    // goes back to the welcome page instead.
    if (this.hostElement) void this.hostElement.dismiss();
    else void this.nav.navigateBack('/welcome');
  }
}
