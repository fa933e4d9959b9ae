/*
 * Shows one section of the user's palm reading, chosen by the route's section parameter. The
 * constructor puts up the section without the reading's data. Entering the screen subscribes to
 * the user record, and each record passes through loadContent, which fills the sections, copies
 * the shown one into a signal and starts the score bar's timer. Without a reading the user is sent
 * to the start of one instead. Leaving ends the subscription; destruction also cancels the timer.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { HeaderShadeDirective } from '../../ui/header-shade/header-shade.directive';
import { arrowBack, arrowForward, shareSocialOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { SharingService } from '../../engagement/sharing.service';
import type { UserDetails } from '../../remote/api-records';
import { ProgressBarComponent } from '../../ui/results/progress-bar.component';
import { ResultsComponent } from '../../ui/results/results.component';
import { DisplayNamePipe, ReadMorePipe, ReplaceNamePipe, mediumDateTime } from '../../ui/results/text-filters';
import { UserService } from '../../user/user.service';
import {
  ReadingSection,
  SectionName,
  TopicName,
  blockHasBar,
  illustrationHeight,
  isIllustration,
  isSectionName,
  loadSections,
  readingDate,
  readingSections,
  sectionScoreBar,
} from '../reading-sections';
import { SafeLinksPipe } from '../../ui/results/safe-links';

/** The score bar starts empty and grows to the score after this delay. */
const SCORE_DELAY_MS = 250;

/** One section of the palm reading: greeting, overview or a topic. */
@Component({
  selector: 'app-full-results',
  templateUrl: './full-results.page.html',
  styleUrl: './full-results.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderShadeDirective,
    SafeLinksPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonFab,
    IonFabButton,
    ResultsComponent,
    ProgressBarComponent,
    ReplaceNamePipe,
    DisplayNamePipe,
    ReadMorePipe,
  ],
})
export class FullResultsPage implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly sharing = inject(SharingService);
  private readonly nav = inject(NavController);

  /**
   * Working set that loadSections fills in place; the template gets copies through the section
   * signal.
   */
  private readonly sections = readingSections();
  private readonly sectionName: SectionName;
  /**
   * The null is never rendered: the constructor sets a real section before the template is first
   * drawn.
   */
  protected readonly section = signal<ReadingSection>(null as unknown as ReadingSection);
  protected readonly loadingContent = signal(true);
  /** The reading's date as the server sent it; until it is there, today. */
  private readonly date = signal<unknown>(new Date());
  /** A date that cannot be read is left out, and the texts below it are still shown. */
  protected readonly dateText = computed(() => {
    const date = readingDate(this.date());
    return date ? mediumDateTime(date) : '';
  });
  protected readonly scoreAnimate = signal<number | null | undefined>(undefined);
  protected readonly name = signal<string | null>(this.userService.details?.name ?? null);
  protected readonly illustrationHeight = illustrationHeight;
  protected readonly isIllustration = isIllustration;
  protected readonly scoreBar = sectionScoreBar;
  protected readonly blockHasBar = blockHasBar;
  private userStream?: Subscription;
  private scoreTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set when the user is sent away for lack of a reading and not reset, so one page instance
   * redirects at most once.
   */
  private leaving = false;

  constructor() {
    addIcons({ arrowBack, arrowForward, shareSocialOutline });
    const requested = inject(ActivatedRoute).snapshot.paramMap.get('section');
    // An unknown or missing name in the address shows 'intro2' instead of failing.
    this.sectionName = isSectionName(requested) ? requested : 'intro2';
    this.section.set({ ...this.sections[this.sectionName] });
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive and enter it again, so an older subscription is ended first.
    this.userStream?.unsubscribe();
    // The callback may run during this call, before userStream holds the new subscription. The
    // unsubscribe in loadContent cannot reach it then, so the check below ends it.
    this.userStream = this.userService.onReady((record) => this.loadContent(record), true);
    // Sent away on the first record: later ones (a name saved elsewhere) must not send the user again.
    if (this.leaving) this.userStream.unsubscribe();
  }

  ionViewWillLeave(): void {
    this.userStream?.unsubscribe();
    this.userStream = undefined;
  }

  ngOnDestroy(): void {
    this.userStream?.unsubscribe();
    // Leaving the screen lets a pending score timer finish; it is cancelled here so that it does
    // not write to a destroyed page.
    if (this.scoreTimer !== null) clearTimeout(this.scoreTimer);
  }

  loadContent(record: UserDetails): void {
    const reading = record.reading;
    this.name.set(record.name);
    if (!reading) {
      // Nothing to show yet (a link or the history led here): straight to the start of a reading,
      // not by the reading's menu, where arriving from the results counts as having seen them.
      if (this.leaving) return;
      this.leaving = true;
      this.userStream?.unsubscribe();
      // Replacing the history entry keeps Back from returning to the empty results.
      void this.nav.navigateRoot('/on-boarding/palm', { replaceUrl: true });
      return;
    }
    this.date.set(reading.created_at);
    loadSections(this.sections, reading);
    const shown = this.sections[this.sectionName];
    // The copy gives the signal a new object each time; setting the same reference again would
    // count as no change, and the view would not be redrawn.
    this.section.set({ ...shown });
    // A second record within 250 ms restarts the delay, so no more than one timer is pending and
    // it uses the latest score.
    if (this.scoreTimer !== null) clearTimeout(this.scoreTimer);
    this.scoreTimer = setTimeout(() => {
      this.scoreTimer = null;
      shown.score_animate = shown.score;
      this.scoreAnimate.set(shown.score);
    }, SCORE_DELAY_MS);
    this.loadingContent.set(false);
  }

  protected goBack(): void {
    void this.nav.navigateBack('/palmistry');
  }

  protected next(): void {
    // A section without a next one leaves the user where they are.
    const next = this.section().next;
    if (next) void this.nav.navigateForward('/full-results/' + next);
  }

  protected goToBlock(key: TopicName): void {
    void this.nav.navigateForward('/full-results/' + key);
  }

  protected share(): void {
    void this.sharing.share('Palmistry Results View');
  }
}
