import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { HeaderShadeDirective } from '../../ui/header-shade/header-shade.directive';
import { shareOutline } from 'ionicons/icons';
import { SharingService } from '../../engagement/sharing.service';
import type { ZodiacSignInfo } from '../../remote/api-records';
import { ResultsComponent } from '../../shell/results/results.component';
import { HoroscopeService } from '../horoscope.service';
import { zodiacIcon } from '../zodiac-rows';
import { SafeLinksPipe } from '../../shell/results/safe-links';

@Component({
  selector: 'app-character',
  templateUrl: './character.page.html',
  styleUrl: './character.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderShadeDirective,
    SafeLinksPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    ResultsComponent,
  ],
})
export class CharacterPage {
  private readonly horoscopeService = inject(HoroscopeService);
  private readonly sharing = inject(SharingService);

  readonly zodiac = inject(ActivatedRoute).snapshot.paramMap.get('zodiac') ?? '';
  protected readonly icon = zodiacIcon(this.zodiac);
  // The service's list is signal-backed, so the texts appear as soon as it arrives.
  protected readonly sign = computed<ZodiacSignInfo | undefined>(
    () => (this.horoscopeService.zodiacs as Record<string, ZodiacSignInfo> | null)?.[this.zodiac],
  );

  constructor() {
    addIcons({ shareOutline });
    this.horoscopeService.ensureZodiacs();
  }

  share(): void {
    const sign = this.sign();
    if (!sign) return;
    // A failed share sheet is not shown; the sharing service reports what happened.
    this.sharing
      .shareWithOptions(
        {
          url: sign.sharing_url,
          message: sign.sharing_message,
          subject: sign.sharing_subject,
          file: sign.sharing_file,
        },
        'Character View',
      )
      .catch(() => undefined);
  }
}
