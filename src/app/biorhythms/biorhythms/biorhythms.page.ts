/*
 * Feeds one plain BiorhythmModel from the user record and republishes its state as signals for the
 * template. While the page is entered, a record delivered by the user service goes through
 * recompute(), which hands the birth date to the model. Each handler that changes the model then
 * bumps a revision counter, and the computed views read that counter so that they query the model
 * again. The chart takes a separate path: the model calls a target object set in the constructor,
 * and that object creates the chart view on the first build. Month steps are asked for by the
 * calendar and granted here through the model.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { RoundProgressComponent } from 'angular-svg-round-progressbar';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AnalyticsService } from '../../engagement/analytics.service';
import type { UserDetails } from '../../remote/api-records';
import { ResultsComponent } from '../../ui/results/results.component';
import { displayName } from '../../ui/results/text-filters';
import { UserService } from '../../user/user.service';
import {
  type BioDay,
  type BiorhythmChartTarget,
  type BiorhythmDay,
  BiorhythmModel,
  type ChartDuration,
  type ChartWindow,
  wholePercent,
} from '../biorhythm-model';
import { DialDirective } from '../../ui/results/dial.directive';
import { CalendarComponent, type MonthRequest } from '../calendar/calendar.component';
import { BiorhythmChart, CYCLE_COLORS, registerBiorhythmChart } from './biorhythm-chart';

type DialKey = 'intellectual' | 'emotional' | 'physical' | 'average';
type Current = Record<DialKey, number>;

interface SmallDial {
  readonly key: Exclude<DialKey, 'average'>;
  readonly caption: string;
}

const DIAL_BACKGROUND = 'rgba(211, 211, 255, 0.15)';

/** "Dana, 34 years"; a name or an age that the record does not hold as such is left out. */
export function whoLine({ name, age }: Pick<UserDetails, 'name' | 'age'>): string {
  const parts: string[] = [];
  const shown = displayName(name);
  if (shown) parts.push(shown);
  // Number.isInteger also turns away NaN and a number that arrives as text. Age 0 passes and gives
  // "0 years", while 34.5, -1 and 200 add nothing, so the line may be the name alone or empty.
  if (age !== null && Number.isInteger(age) && age >= 0 && age < 200) parts.push(`${age} years`);
  return parts.join(', ');
}

@Component({
  selector: 'app-biorhythms',
  templateUrl: './biorhythms.page.html',
  styleUrl: './biorhythms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    RoundProgressComponent,
    DialDirective,
    ResultsComponent,
    CalendarComponent,
  ],
})
export class BiorhythmsPage implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);

  readonly model = new BiorhythmModel();
  /**
   * What the dials show at this moment, as opposed to dialValues, which is what they are told to
   * show. It starts at zero and changes only through dialRendered().
   */
  readonly current = signal<Current>({ intellectual: 0, emotional: 0, physical: 0, average: 0 });
  readonly colors = CYCLE_COLORS;

  protected readonly dialBackground = DIAL_BACKGROUND;
  protected readonly averageColor = '#c5b7d9';
  protected readonly smallDials: readonly SmallDial[] = [
    { key: 'intellectual', caption: 'Intellectual' },
    { key: 'emotional', caption: 'Emotional' },
    { key: 'physical', caption: 'Physical' },
  ];
  protected readonly durations: readonly ChartDuration[] = [1, 3, 6];
  protected readonly blankRows = [0, 1, 2, 3, 4, 5, 6];

  /**
   * Starts from the details already held, if there are some, so the name can show before the
   * listener set up in ionViewWillEnter() delivers a record.
   */
  protected readonly record = signal<UserDetails | null>(this.userService.details ?? null);
  protected readonly who = computed(() => {
    const record = this.record();
    return record ? whoLine(record) : '';
  });
  /** A record without a date of birth has no biorhythms to show: the screen asks for it instead of showing zeros. */
  protected readonly needsBirthDate = computed(() => {
    const record = this.record();
    // Without a record the answer is false, so the birth date is not asked for before it is known
    // to be absent.
    return !!record && !record.date_of_birth;
  });
  /** The model is a plain object: every change to it bumps this, and the views below follow. */
  private readonly revision = signal(0);
  protected readonly selected = computed<BiorhythmDay | undefined>(() => {
    // The value is unused; reading it registers the dependency. Signals cannot see inside the
    // model, so without this read the computed would keep its first result for good. The views
    // below that query the model do the same.
    this.revision();
    return this.model.selectedDay();
  });
  /** What the dials are told to show, in whole percent: the value a screen reader reads. */
  protected readonly dialValues = computed<Current>(() => {
    // With no selected day every dial is told 0. This view depends on the model only through
    // selected(), so it recomputes when selectedDay() yields a different reference.
    const day = this.selected();
    return {
      intellectual: wholePercent(day?.intellectual ?? 0),
      emotional: wholePercent(day?.emotional ?? 0),
      physical: wholePercent(day?.physical ?? 0),
      average: wholePercent(day?.average ?? 0),
    };
  });
  protected readonly bioDay = computed(() => {
    this.revision();
    return this.model.bioDay;
  });
  protected readonly duration = computed(() => {
    this.revision();
    return this.model.duration;
  });
  protected readonly dateLine = computed(() => {
    this.revision();
    return format(this.model.date, 'MMMM d, y');
  });
  protected readonly weekRows = computed(() => {
    this.revision();
    return this.model.weekRows().map((day, index) => ({
      index,
      weekday: format(day.date, 'EEEE'),
      intellectual: wholePercent(day.intellectual),
      emotional: wholePercent(day.emotional),
      physical: wholePercent(day.physical),
    }));
  });
  protected readonly highlightDays = computed(() => {
    this.revision();
    return this.model.highlightDays;
  });

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chartCanvas');
  private readonly calendar = viewChild.required(CalendarComponent);
  /** Created on the first full computation, once the canvas is there. */
  chartView?: BiorhythmChart;
  /**
   * Subscription.EMPTY is already closed, so unsubscribing before the first enter does nothing and
   * needs no null check.
   */
  private recordListener = Subscription.EMPTY;

  constructor() {
    addIcons({ informationCircleOutline });
    registerBiorhythmChart();
    // The target holds only closures, so setting it here does not touch the canvas, which cannot
    // be read until the view exists.
    this.model.chart = this.chartTarget();
  }

  /**
   * Ionic can enter the same page instance many times, so the former subscription is dropped
   * before a new one is made; otherwise listeners would pile up and one record would be computed
   * repeatedly.
   */
  ionViewWillEnter(): void {
    this.analytics.trackEvent('Biorhythms View', 'Biorhythms View');
    this.recordListener.unsubscribe();
    this.recordListener = this.userService.onReady((record) => this.recompute(record), true);
  }

  /**
   * Ionic may keep a left page alive in its stack without destroying it, so listening stops here
   * and not just in ngOnDestroy().
   */
  ionViewWillLeave(): void {
    this.recordListener.unsubscribe();
  }

  ngOnDestroy(): void {
    this.recordListener.unsubscribe();
    this.chartView?.clear();
  }

  /**
   * Takes an untyped value and lets through just the three strings the model knows as days. The
   * number 1, null or undefined leaves both model and views as they were, and the check is what
   * justifies the cast.
   */
  bioDayChanged(value: unknown): void {
    if (value !== '0' && value !== '1' && value !== '2') return;
    this.model.setDay(value as BioDay);
    this.revision.update((n) => n + 1);
  }

  setDuration(duration: ChartDuration): void {
    this.model.setDuration(duration);
    this.revision.update((n) => n + 1);
  }

  protected addBirthDate(): void {
    void this.nav.navigateForward('/on-boarding/bio');
  }

  protected openInfo(): void {
    void this.nav.navigateForward('/biorhythms-info');
  }

  protected dialRendered(key: DialKey, value: number): void {
    const whole = wholePercent(value);
    // Reports that come to the same whole percent as the one shown are dropped, so a run of tiny
    // changes does not update the signal each time.
    if (this.current()[key] === whole) return;
    // A new object is needed because signals compare by reference; the spread keeps the other
    // three dials' values.
    this.current.update((shown) => ({ ...shown, [key]: whole }));
  }

  protected prevMonthRequested(request: MonthRequest): void {
    // The calendar has not moved yet when it asks. The forced call makes the step; an unforced one
    // would emit the same request again and come straight back here. When the model refuses, the
    // month simply stays.
    if (this.model.mayShowPrevMonth(request.month)) this.calendar().onPrevMonth(true);
  }

  protected nextMonthRequested(request: MonthRequest): void {
    if (this.model.mayShowNextMonth(request.month)) this.calendar().onNextMonth(true);
  }

  private recompute(record: UserDetails): void {
    this.record.set(record);
    this.model.calculate(record.date_of_birth);
    // Bumped after calculate(), so that views woken by it read the finished result.
    this.revision.update((n) => n + 1);
  }

  private chartTarget(): BiorhythmChartTarget {
    // One chart per page instance, created on first use. The canvas query is required and throws
    // when read before the view is rendered, so build() must not run earlier than that.
    const view = () => (this.chartView ??= new BiorhythmChart(this.canvas().nativeElement));
    return {
      build: (values: readonly BiorhythmDay[], window: ChartWindow) => view().build(values, window),
      // Unlike build(), moving and clearing never create a chart; before the first build they do
      // nothing.
      moveWindow: (window: ChartWindow) => this.chartView?.moveWindow(window),
      clear: () => this.chartView?.clear(),
    };
  }
}
