/*
 * Shows the texts of one zodiac sign, chosen by the route's zodiac parameter. The list itself
 * stays in the horoscope service: load only triggers the request and records progress and failure,
 * while the sign is looked up from the service whenever its list changes. Loading starts once the
 * account is ready and is repeated when the connection returns after a failure. Sharing hands the
 * current sign's own texts to the sharing service.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { NO_CONNECTION_MESSAGE, errorMessage } from '../../remote/error-text';
import { ConnectionService } from '../../connection/connection.service';
import { ResultsComponent } from '../../ui/results/results.component';
import { FailureNoticeComponent } from '../../ui/failure-notice/failure-notice.component';
import { UserService } from '../../user/user.service';
import { HoroscopeService } from '../horoscope.service';
import { zodiacIcon } from '../zodiac-rows';
import { SafeLinksPipe } from '../../ui/results/safe-links';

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
    FailureNoticeComponent,
  ],
})
export class CharacterPage {
  private readonly horoscopeService = inject(HoroscopeService);
  private readonly sharing = inject(SharingService);
  private readonly userService = inject(UserService);
  private readonly connection = inject(ConnectionService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once, so a page instance keeps its sign for life. It must stay above the icon and sign
   * fields, which use it.
   */
  readonly zodiac = inject(ActivatedRoute).snapshot.paramMap.get('zodiac') ?? '';
  protected readonly icon = zodiacIcon(this.zodiac);
  // The service's list is signal-backed, so the texts appear as soon as it arrives.
  protected readonly sign = computed<ZodiacSignInfo | undefined>(
    () => (this.horoscopeService.zodiacs as Record<string, ZodiacSignInfo> | null)?.[this.zodiac],
  );

  /** Why the sign list could not be loaded, in words for the user; null while none failed. */
  protected readonly loadError = signal<string | null>(null);
  protected readonly loading = signal(false);

  constructor() {
    addIcons({ shareOutline });
    // The list is the account's to ask for: on a first start, only once the account is there.
    const ready = this.userService.onReady(() => this.load());
    // A page left before the account is ready must not start a load afterwards.
    inject(DestroyRef).onDestroy(() => ready.unsubscribe());
    // Back online after a failure: ask again without waiting for the button.
    effect(() => {
      // Only the connection is tracked. If loadError were tracked too, a load failing while online
      // would rerun this effect and ask again without end.
      if (this.connection.online() && untracked(this.loadError) !== null) untracked(() => this.load());
    });
  }

  /**
   * Runs on account readiness and on reconnection. An earlier error stays set while a new attempt
   * runs and is cleared only by success. The DestroyRef is passed explicitly because this runs
   * outside an injection context.
   */
  protected load(): void {
    this.loading.set(true);
    this.horoscopeService
      .ensureZodiacs()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // The emitted value is not needed here, since the sign is computed from the service's own
        // list.
        next: () => {
          this.loading.set(false);
          this.loadError.set(null);
        },
        error: (error: unknown) => {
          this.loading.set(false);
          // The connection is checked at the moment of failure, and the chosen words stay until
          // the next outcome.
          this.loadError.set(this.connection.online() ? errorMessage(error) : NO_CONNECTION_MESSAGE);
        },
      });
  }

  share(): void {
    // Undefined until the list is there, and also for a key the list does not have; there is
    // nothing to share then.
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
