/*
 * Shows one sign's horoscope by period and topic, with the day's sky and ways on to related
 * screens. The sign comes from the route; once the user record is ready, loadContent asks
 * HoroscopeService for the sign's texts, and the service stores them before it answers. setContent
 * then copies the text for the chosen period and topic into horoscopeContent, and runs again
 * whenever either choice changes, without a new request. A failed load leaves its message in
 * loadError, which also tells the page to try again when the connection returns.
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SegmentChangeEventDetail } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { HeaderShadeDirective } from '../../ui/header-shade/header-shade.directive';
import { calendarOutline, chevronForward, shareOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../engagement/analytics.service';
import { SharingService } from '../../engagement/sharing.service';
import type { HoroscopePeriod, HoroscopeTopic } from '../../remote/api-records';
import { NO_CONNECTION_MESSAGE, errorMessage } from '../../remote/error-text';
import { ConnectionService } from '../../connection/connection.service';
import { FailureNoticeComponent } from '../../ui/failure-notice/failure-notice.component';
import { ResultsComponent } from '../../ui/results/results.component';
import { NewReading } from '../../reading/new-reading';
import { UserService } from '../../user/user.service';
import { HoroscopeService } from '../horoscope.service';
import { SkyPanelComponent } from '../sky-panel/sky-panel.component';
import { ZODIAC_ROWS, isZodiacKey, zodiacIcon } from '../zodiac-rows';
import { horoscopeDates, introHeading } from './horoscope-heading';
import { SafeLinksPipe } from '../../ui/results/safe-links';

/**
 * The values periodChanged accepts; anything else from the segment is ignored.
 */
const PERIODS: readonly HoroscopePeriod[] = ['daily', 'weekly', 'monthly', 'yearly'];

/** Widths of the placeholder's lines, in percent; the seventh starts a second paragraph. */
const PLACEHOLDER_WIDTHS = [97, 100, 92, 81, 83, 90, 95, 88, 96, 99, 85, 78] as const;

@Component({
  selector: 'app-horoscope-view',
  templateUrl: './horoscope-view.page.html',
  styleUrl: './horoscope-view.page.scss',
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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSkeletonText,
    ResultsComponent,
    FailureNoticeComponent,
    SkyPanelComponent,
  ],
})
export class HoroscopeViewPage {
  private readonly horoscopeService = inject(HoroscopeService);
  private readonly userService = inject(UserService);
  private readonly sharing = inject(SharingService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly connection = inject(ConnectionService);
  private readonly newReading = inject(NewReading);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once from the snapshot, so this instance stays with one sign. A missing parameter becomes
   * the empty string.
   */
  readonly zodiac = inject(ActivatedRoute).snapshot.paramMap.get('zodiac') ?? '';
  protected readonly icon = zodiacIcon(this.zodiac);
  /** A link that names no sign has no texts to ask for: the screen offers the twelve instead. */
  protected readonly known = isZodiacKey(this.zodiac);
  protected readonly rows = ZODIAC_ROWS;
  protected readonly signIcon = zodiacIcon;
  /**
   * True from the start, so the page counts as loading while it still waits for the user record.
   * Only a successful answer turns it off; while it is true, sky gives null.
   */
  readonly loadingContent = signal(true);
  readonly period = signal<HoroscopePeriod>('daily');
  readonly topic = signal<HoroscopeTopic>('main');
  readonly horoscopeContent = signal('');
  /** Why the sign's texts could not be loaded, in words for the user; null while none failed. */
  readonly loadError = signal<string | null>(null);

  /**
   * Worked out once, so the heading, the week's ends and sameMonth all come from the same instant.
   */
  private readonly dates = horoscopeDates(new Date());
  readonly horoscopeDate = this.dates.horoscopeDate;
  readonly weekStartDate = this.dates.weekStartDate;
  readonly weekEndDate = this.dates.weekEndDate;
  readonly sameMonth = this.dates.sameMonth;

  /** The day's sky that came with the texts; none from an older server. */
  protected readonly sky = computed(() => (this.loadingContent() ? null : this.horoscopeService.sky(this.zodiac)));
  protected readonly heading = computed(() => introHeading(this.topic(), this.period(), this.dates));
  /**
   * Only the starting value: details is not read here as a signal would be, so the first onReady
   * callback below keeps this up to date.
   */
  protected readonly hasReading = signal(!!this.userService.details?.reading);
  protected readonly placeholderWidths = PLACEHOLDER_WIDTHS;
  protected readonly topics: readonly { key: HoroscopeTopic; label: string; picture?: string }[] = [
    { key: 'main', label: 'Today' },
    { key: 'love', label: 'Love', picture: 'assets/compatibility.svg' },
    { key: 'career', label: 'Career', picture: 'assets/career.svg' },
  ];

  constructor() {
    addIcons({ calendarOutline, chevronForward, shareOutline });
    // Follows the record so that hasReading changes when a reading is added or removed.
    const published = this.userService.onReady((record) => this.hasReading.set(!!record.reading), true);
    // The first load waits for the user record, and an unknown sign sends no request.
    const ready = this.userService.onReady(() => {
      if (this.known) this.loadContent();
    });
    // The user service's subscriptions do not end with the page by themselves; left open, they
    // would keep calling into a destroyed one.
    this.destroyRef.onDestroy(() => {
      published.unsubscribe();
      ready.unsubscribe();
    });
    // Back online after a failure: ask again without waiting for the button.
    effect(() => {
      // Only online is tracked. Were loadError tracked too, a request failing while online would
      // set it, rerun the effect and ask again without end. loadContent is untracked because a
      // sign in memory answers within the call, which would make the service's texts, the period
      // and the topic dependencies as well.
      if (this.connection.online() && untracked(this.loadError) !== null) untracked(() => this.loadContent());
    });
  }

  ionViewDidEnter(): void {
    this.analytics.trackEvent('Zodiac View', 'Zodiac View');
  }

  /**
   * Used for the first load and for each retry. The old error is cleared first, so the effect
   * above does not take a past failure for a current one.
   */
  loadContent(): void {
    this.loadError.set(null);
    this.loadingContent.set(true);
    // Leaving the page ends only this subscription. The service holds its own on the request, so
    // the answer is still stored and the next visit to the sign is served from memory.
    this.horoscopeService
      .getHoroscope(this.zodiac)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          // The service has stored the texts and the sky by now, so both can be read back. The
          // period and topic are those chosen at this moment, even if they changed while the
          // request was under way.
          this.setContent();
          this.loadingContent.set(false);
        },
        // Logged by the service.
        error: (error: unknown) =>
          this.loadError.set(this.connection.online() ? errorMessage(error) : NO_CONNECTION_MESSAGE),
      });
  }

  /** Always reads the service's copy, never the answer handed to the callback. */
  setContent(): void {
    // Each step may be absent: the sign before its answer has landed, or a period or topic the
    // server left out.
    const content = this.horoscopeService.all[this.zodiac]?.[this.period()]?.[this.topic()]?.content;
    // Compared with undefined, so an empty text counts as found. When nothing is found the old
    // text is cleared, or it would stand under the heading of another period or topic.
    if (content === undefined) {
      console.warn('content not found');
      this.horoscopeContent.set('');
      return;
    }
    this.horoscopeContent.set(content);
  }

  /**
   * The heading follows the topic signal by itself, but horoscopeContent is a copy and has to be
   * refreshed by hand. The same holds for periodChanged.
   */
  setTopic(topic: HoroscopeTopic): void {
    this.topic.set(topic);
    this.setContent();
  }

  periodChanged(event: Event): void {
    const value = (event as CustomEvent<SegmentChangeEventDetail>).detail.value;
    // The event's value may be undefined or a number as well as a string, so it is checked before
    // the cast; a rejected one leaves period and text as they were.
    if (!PERIODS.includes(value as HoroscopePeriod)) return;
    this.period.set(value as HoroscopePeriod);
    this.setContent();
  }

  share(): void {
    void this.sharing.share('Zodiac View');
  }

  openSign(key: string): void {
    // In place of the unknown one, so that Back does not return to it.
    void this.nav.navigateForward('/horoscope/' + key, { replaceUrl: true });
  }

  openCharacter(): void {
    void this.nav.navigateForward('/horoscope/' + this.zodiac + '/character');
  }

  openCompatibility(): void {
    void this.nav.navigateForward('/compatibility/' + this.zodiac);
  }

  /**
   * Looks at the record at the moment of the tap: an existing reading opens the palmistry screen,
   * otherwise a new reading is started.
   */
  palmReading(): void {
    if (this.userService.details?.reading) void this.nav.navigateForward('/palmistry');
    else void this.newReading.start();
  }
}
