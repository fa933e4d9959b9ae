/*
 * Backs the zodiac sign picker: it hands the template the shared rows and icon lookup, and turns a
 * chosen key into forward navigation. The view is reported to analytics once per page instance.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { AnalyticsService } from '../../engagement/analytics.service';
import { ZODIAC_ROWS, zodiacIcon } from '../zodiac-rows';

@Component({
  selector: 'app-horoscope',
  templateUrl: './horoscope.page.html',
  styleUrl: './horoscope.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
})
export class HoroscopePage {
  private readonly nav = inject(NavController);
  private readonly analytics = inject(AnalyticsService);

  protected readonly rows = ZODIAC_ROWS;
  protected readonly icon = zodiacIcon;
  /**
   * Lives with the instance, so a page kept in Ionic's stack and entered again is not counted
   * twice, while a newly created one is.
   */
  private shown = false;

  constructor() {
    // Ionicons draws an icon by name only once it is registered; the camel-case key also answers
    // to chevron-forward.
    addIcons({ chevronForward });
  }

  ionViewDidEnter(): void {
    // Ionic calls this hook after every entry, also on coming back from a page opened on top.
    if (this.shown) return;
    this.shown = true;
    this.analytics.trackEvent('Horoscope View', 'Horoscope View');
  }

  openSign(key: string): void {
    void this.nav.navigateForward('/horoscope/' + key);
  }

  openCompatibility(): void {
    void this.nav.navigateForward('/compatibility');
  }
}
