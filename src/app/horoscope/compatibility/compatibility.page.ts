/*
 * Shows the screen where two signs are picked and their compatibility is read, by topic, and
 * shared. The picks, the timing and the waiting for the table live in `CompatibilityState`, which
 * reads its records through the horoscope service; the page adds what needs a view or other
 * services, such as focus, scrolling, analytics and the wording of failures. The table is first
 * asked for once the account is ready, and again when the connection returns after a failure.
 * Leaving for good has to dispose of the state, which owns timers and requests.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SegmentChangeEventDetail } from '@ionic/core/components';
import { RoundProgressComponent } from 'angular-svg-round-progressbar';
import { addIcons } from 'ionicons';
import { refreshOutline, shareOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../engagement/analytics.service';
import { SharingService } from '../../engagement/sharing.service';
import { errorMessage } from '../../remote/error-text';
import { ConnectionService } from '../../connection/connection.service';
import { ResultsComponent } from '../../ui/results/results.component';
import { FailureNoticeComponent } from '../../ui/failure-notice/failure-notice.component';
import { HoroscopeService } from '../horoscope.service';
import { UserService } from '../../user/user.service';
import { ZODIAC_ROWS, isZodiacKey, zodiacIcon } from '../zodiac-rows';
import { CompatibilityState, type CompatibilityTopic } from './compatibility-state';
import { DialDirective } from '../../ui/results/dial.directive';
import { SafeLinksPipe } from '../../ui/results/safe-links';

/**
 * Checked at run time against the segment's value. A topic added to the type but not to this list
 * would be ignored by `topicChanged`.
 */
const TOPICS: readonly CompatibilityTopic[] = ['love', 'passion', 'finance'];
/** Widths of the placeholder's lines while a result waits for the table, in percent. */
const PLACEHOLDER_WIDTHS = [96, 100, 89, 93, 72] as const;

@Component({
  selector: 'app-compatibility',
  templateUrl: './compatibility.page.html',
  styleUrl: './compatibility.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SafeLinksPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSkeletonText,
    IonSpinner,
    RoundProgressComponent,
    DialDirective,
    ResultsComponent,
    FailureNoticeComponent,
  ],
})
export class CompatibilityPage {
  private readonly horoscopeService = inject(HoroscopeService);
  private readonly connection = inject(ConnectionService);
  private readonly userService = inject(UserService);
  private readonly sharing = inject(SharingService);
  private readonly analytics = inject(AnalyticsService);

  // A link that names no sign presets none, rather than a slot no pair can be found for.
  private readonly preset = inject(ActivatedRoute).snapshot.paramMap.get('zodiac');
  /**
   * Field initialisers run from top to bottom, so the service and the preset must stay declared
   * above this one. The route is read once: a later change of its parameter does not reach the
   * state.
   */
  protected readonly state = new CompatibilityState(
    this.horoscopeService,
    isZodiacKey(this.preset) ? this.preset : null,
  );
  /** What the screen says in place of a result while the table cannot be had. */
  protected readonly failure = computed(() => {
    // Only null means there is no failure. The connection is read here as well, so a notice
    // already on screen changes its wording when the network goes or returns.
    const error = this.state.tableError();
    if (error === null) return null;
    return this.connection.online()
      ? { heading: 'Compatibility could not be loaded', message: errorMessage(error) }
      : { heading: 'Compatibility needs the network', message: 'You are offline. It loads once you are back online.' };
  });
  /**
   * A template reaches only members of its class, so the imported rows, widths and icon function
   * are exposed as fields.
   */
  protected readonly zodiacs = ZODIAC_ROWS;
  protected readonly placeholderWidths = PLACEHOLDER_WIDTHS;
  protected readonly icon = zodiacIcon;
  protected readonly scoreName = computed(
    () =>
      `Compatibility score of ${this.label(this.state.first_zodiac())} and ${this.label(this.state.second_zodiac())}`,
  );
  /**
   * Taken from the record and not from the dial, so it gives the final score at once, such as `73
   * %`, while the drawn number is still sweeping. It is null while a pair waits for the table.
   */
  protected readonly scoreText = computed(() => {
    const record = this.state.compatibility();
    return record ? `${record.score} %` : null;
  });
  /**
   * Reading a required query before the view exists throws, so `selectZodiac` reads this one and
   * `content` only after a render. `ElementRef` asks for the element itself, which can take the
   * focus.
   */
  private readonly dial = viewChild.required('dial', { read: ElementRef });
  private readonly content = viewChild.required(IonContent);
  /**
   * `afterNextRender` needs an injection context, and a tap's handler runs outside one.
   */
  private readonly injector = inject(Injector);
  /**
   * Set on the first entry and kept as long as this page instance lives.
   */
  private shown = false;

  constructor() {
    addIcons({ refreshOutline, shareOutline });
    // The table is the account's to ask for: on a first start, only once the account is there.
    const ready = this.userService.onReady(() => this.state.loadTable());
    // Back online after a failure: ask again without waiting for the button.
    effect(() => {
      // Only the connection may trigger this effect. If the error were tracked too, a failed load
      // while online would run it again at once and ask for the table without end.
      if (this.connection.online() && untracked(this.state.tableError) !== null)
        untracked(() => this.state.loadTable());
    });
    inject(DestroyRef).onDestroy(() => {
      // Without this, an account that becomes ready after the page is gone would start a load on a
      // disposed state.
      ready.unsubscribe();
      this.state.dispose();
    });
  }

  /**
   * Ionic calls this each time the page comes to the front, also on the way back from a page
   * opened above it; the flag keeps the count at one view per instance.
   */
  ionViewDidEnter(): void {
    if (this.shown) return;
    this.shown = true;
    this.analytics.trackEvent('Compatibility View', 'Compatibility View');
  }

  selectZodiac(key: string): void {
    this.state.selectZodiac(key);
    // Still in select mode after the tap means there is no pair yet, or that the table's request
    // failed at once. A pair waiting for the table has left select mode, so it moves the focus
    // too.
    if (this.state.is_select_mode()) return;
    // The picker folds away under the focused sign: the result's score at the top takes the focus.
    afterNextRender(
      () => {
        // Focusing normally makes the browser jump to the element; that is held back so the 300 ms
        // scroll does the moving.
        (this.dial().nativeElement as HTMLElement).focus({ preventScroll: true });
        void this.content().scrollToTop(300);
      },
      { injector: this.injector },
    );
  }

  reset(): void {
    this.state.reset();
  }

  protected retryTable(): void {
    this.state.loadTable();
  }

  topicChanged(event: Event): void {
    const value = (event as CustomEvent<SegmentChangeEventDetail>).detail.value;
    // The segment's value can also be a number or undefined, and the cast checks nothing at run
    // time. Anything but a known topic leaves the topic and its text as they are.
    if (!TOPICS.includes(value as CompatibilityTopic)) return;
    // The topic goes first, because `setTopic` reads it to choose the text.
    this.state.topic.set(value as CompatibilityTopic);
    this.state.setTopic();
  }

  share(): void {
    const record = this.state.compatibility();
    // There is no record before the first result or while a pair waits for the table, so nothing
    // can be shared then.
    if (!record) return;
    // A failed share sheet is not shown; the sharing service reports what happened.
    this.sharing
      .shareWithOptions(
        {
          url: record.sharing_url,
          message: record.sharing_message,
          subject: record.sharing_subject,
          file: record.sharing_file,
        },
        'Compatibility View',
      )
      .catch(() => undefined);
  }

  /**
   * Makes `Leo` of `leo`. An empty slot gives a no-break space, which holds its place in a line
   * where an ordinary space could collapse.
   */
  protected label(key: string | null): string {
    return key ? key.charAt(0).toUpperCase() + key.slice(1) : '\u00a0';
  }
}
