import { parseBirthInstant } from './birth-instant';
import { addLocalDays, startOfLocalDay } from './local-days';

/** One day of the three cycles, in percent, unrounded. */
export interface BiorhythmDay {
  /** The day at 00:00 local time. */
  readonly date: Date;
  readonly intellectual: number;
  readonly emotional: number;
  readonly physical: number;
  readonly average: number;
}

export type BioDay = '0' | '1' | '2';
export type ChartDuration = 1 | 3 | 6;

/** The part of the series the chart shows, and its tick step. */
export interface ChartWindow {
  readonly start: Date;
  readonly end: Date;
  readonly stepDays: number;
}

/** What the model hands its series to; the screen supplies a chart behind it. */
export interface BiorhythmChartTarget {
  build(values: readonly BiorhythmDay[], window: ChartWindow): void;
  moveWindow(window: ChartWindow): void;
  clear(): void;
}

const DAY_MS = 86_400_000;
const CYCLES = { intellectual: 33, emotional: 28, physical: 23 } as const;
const LUCKY_THRESHOLD = 87;
const TICK_STEP_DAYS: Record<ChartDuration, number> = { 1: 7, 3: 14, 6: 28 };
const DAY_INDEX: Record<BioDay, number> = { '0': 123, '1': 124, '2': 125 };

/** The three cycles of day n after birth (n may be negative). */
export function cyclesOn(n: number): Omit<BiorhythmDay, 'date'> {
  const wave = (length: number) => 50 * Math.sin((2 * Math.PI * n) / length) + 50;
  const intellectual = wave(CYCLES.intellectual);
  const emotional = wave(CYCLES.emotional);
  const physical = wave(CYCLES.physical);
  return { intellectual, emotional, physical, average: (intellectual + emotional + physical) / 3 };
}

/** Lucky when at least two of the three cycles are strictly above the threshold. */
export function isLucky(day: Omit<BiorhythmDay, 'date'>): boolean {
  const high = [day.intellectual, day.emotional, day.physical].filter((v) => v > LUCKY_THRESHOLD).length;
  return high >= 2;
}

/** A shown whole percent: the nearest integer, halves going up. */
export function wholePercent(value: number): number {
  return Math.floor(value + 0.5);
}

/** The user's biorhythms over a fixed window of days around today. */
export class BiorhythmModel {
  static readonly calculateFrom = -124;
  static readonly calcultateUntil = 372;
  static readonly graphFrom = -7;

  readonly today: Date;
  readonly todayIndex = -BiorhythmModel.calculateFrom;
  readonly minCalculatedDate: Date;
  readonly maxCalculatedDate: Date;

  date: Date;
  bioDay: BioDay = '1';
  dateIndex = this.todayIndex;
  duration: ChartDuration = 1;
  graphUntil = 30;
  values: BiorhythmDay[] = [];
  highlightDays: Date[] = [];

  /** Where the series goes; the model works without one. */
  chart?: BiorhythmChartTarget;

  private readonly clock: () => Date;
  private dateOfBirth: string | null = null;
  private charted = false;

  constructor(clock: () => Date = () => new Date()) {
    this.clock = clock;
    this.today = startOfLocalDay(clock());
    this.date = clock();
    this.minCalculatedDate = addLocalDays(this.today, BiorhythmModel.calculateFrom);
    this.maxCalculatedDate = addLocalDays(this.today, BiorhythmModel.calcultateUntil);
  }

  /**
   * Full form: every day of the window from the birth date text. With `update`, only the
   * visible window moves; before any chart exists that falls back to the full form.
   */
  calculate(dateOfBirth?: string | null, update = false): void {
    if (update) {
      this.graphUntil = 30 * this.duration;
      if (this.charted) {
        this.chart?.moveWindow(this.chartWindow());
        return;
      }
      if (this.dateOfBirth === null) return;
      dateOfBirth = this.dateOfBirth;
    }
    this.fill(dateOfBirth ?? null);
  }

  setDay(bioDay: BioDay): void {
    this.bioDay = bioDay;
    this.dateIndex = DAY_INDEX[bioDay];
    this.date = addLocalDays(this.clock(), this.dateIndex - this.todayIndex);
    this.calculate(undefined, true);
  }

  setDuration(duration: ChartDuration): void {
    this.duration = duration;
    this.calculate(undefined, true);
  }

  /** The selected day's entry, absent until the first full computation. */
  selectedDay(): BiorhythmDay | undefined {
    return this.values[this.dateIndex];
  }

  /** Today to today + 6, whatever day is selected. */
  weekRows(): BiorhythmDay[] {
    return this.values.slice(this.todayIndex, this.todayIndex + 7);
  }

  chartWindow(): ChartWindow {
    const offset = this.dateIndex - this.todayIndex;
    return {
      start: addLocalDays(this.today, offset + BiorhythmModel.graphFrom),
      end: addLocalDays(this.today, offset + this.graphUntil),
      stepDays: TICK_STEP_DAYS[this.duration],
    };
  }

  /** Whether going back may show the month starting on `firstDay`. */
  mayShowPrevMonth(firstDay: Date): boolean {
    return firstDay.getTime() >= this.minCalculatedDate.getTime();
  }

  /** Whether going forward may show the month starting on `firstDay`. */
  mayShowNextMonth(firstDay: Date): boolean {
    const lastDay = new Date(firstDay.getFullYear(), firstDay.getMonth() + 1, 0);
    return lastDay.getTime() <= this.maxCalculatedDate.getTime();
  }

  private fill(dateOfBirth: string | null): void {
    const birth = parseBirthInstant(dateOfBirth);
    this.graphUntil = 30 * this.duration;
    if (!birth) {
      // Without a readable birth date there is nothing to show, rather than NaN.
      this.dateOfBirth = null;
      this.values = [];
      this.highlightDays = [];
      this.charted = false;
      this.chart?.clear();
      return;
    }
    this.dateOfBirth = dateOfBirth;
    // From today, whatever day is selected, so the series never depends on the selection.
    const q = Math.floor((this.today.getTime() - birth.getTime()) / DAY_MS);
    const values: BiorhythmDay[] = [];
    const lucky: Date[] = [];
    for (let s = BiorhythmModel.calculateFrom; s < BiorhythmModel.calcultateUntil; s++) {
      const day: BiorhythmDay = { date: addLocalDays(this.today, s), ...cyclesOn(q + s) };
      values.push(day);
      if (isLucky(day)) lucky.push(day.date);
    }
    this.values = values;
    this.highlightDays = lucky;
    if (this.chart) {
      this.chart.build(values, this.chartWindow());
      this.charted = true;
    }
  }
}
