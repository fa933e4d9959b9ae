import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { CompatibilityRecord } from '../../remote/api-records';

export type CompatibilityTopic = 'love' | 'passion' | 'finance';

/** What the screen needs of the horoscope service. */
export interface CompatibilitySource {
  readonly compatibilities: object | null;
  getCompatibility(first: string, second: string): CompatibilityRecord;
  /** The table now, or the one request under way for it. */
  ensureCompatibilities(): Observable<unknown>;
}

/** The dial starts its sweep this long after the second pick. */
export const COMPARE_DELAY_MS = 333;
/** After a reset the hidden dial winds back to 0 this long later. */
export const RESET_RETURN_MS = 1000;

/** Selection and result modes of the compatibility screen, without the view. */
export class CompatibilityState {
  readonly is_select_mode = signal(true);
  readonly first_zodiac = signal<string | null>(null);
  readonly second_zodiac = signal<string | null>(null);
  readonly compatibility = signal<CompatibilityRecord | null>(null);
  readonly topic = signal<CompatibilityTopic>('love');
  readonly topic_content = signal('');
  /** The value the dial is told to show. */
  readonly current = signal(0);
  /** The whole number in the dial's centre, following its animation. */
  readonly _current = signal(0);
  /** Why the table could not be had the last time it was asked for; null once it is here. */
  readonly tableError = signal<unknown>(null);
  /** The table is being asked for by `loadTable`. */
  readonly tableLoading = signal(false);
  /** Both signs are picked and their result waits for the table: nothing to show or share yet. */
  readonly waiting = signal(false);

  private readonly source: CompatibilitySource;
  private compareTimer?: ReturnType<typeof setTimeout>;
  private resetTimer?: ReturnType<typeof setTimeout>;
  private tableRequest?: Subscription;
  /** Asked for on entering, so the table is usually there by the second pick. */
  private tableLoad?: Subscription;

  constructor(source: CompatibilitySource, preset: string | null) {
    this.source = source;
    this.first_zodiac.set(preset);
  }

  /** Asks for the table unless it is here; the outcome shows in `tableError`. */
  loadTable(): void {
    if (this.source.compatibilities) {
      this.tableError.set(null);
      return;
    }
    this.tableLoad?.unsubscribe();
    this.tableLoading.set(true);
    this.tableLoad = this.source.ensureCompatibilities().subscribe({
      next: () => {
        this.tableLoading.set(false);
        this.tableError.set(null);
      },
      error: (error: unknown) => {
        this.tableLoading.set(false);
        this.tableError.set(error);
      },
    });
  }

  selectZodiac(key: string): void {
    this.is_select_mode.set(true);
    if (this.first_zodiac() === null || this.second_zodiac() !== null) {
      this.second_zodiac.set(null);
      this.first_zodiac.set(key);
      return;
    }
    this.second_zodiac.set(key);
    this.compare();
  }

  compare(): void {
    this.is_select_mode.set(false);
    if (this.resetTimer !== undefined) {
      // A pick inside a reset's delay: return the dial now, so the pending return cannot cover the new score.
      clearTimeout(this.resetTimer);
      this.resetTimer = undefined;
      this.current.set(0);
    }
    if (this.source.compatibilities) this.showResult();
    else {
      // The last pair's record must not stand in for this one, on screen or in a share.
      this.compatibility.set(null);
      this.topic_content.set('');
      this.waiting.set(true);
      this.waitForTable();
    }
  }

  setTopic(): void {
    this.topic_content.set(this.compatibility()?.[this.topic()] ?? '');
  }

  reset(): void {
    this.first_zodiac.set(null);
    this.second_zodiac.set(null);
    this.is_select_mode.set(true);
    this.topic.set('love');
    this.topic_content.set('');
    this.stopPending();
    this.resetTimer = setTimeout(() => {
      this.resetTimer = undefined;
      this.current.set(0);
    }, RESET_RETURN_MS);
  }

  /** Called with every value the dial draws. */
  rendered(value: number): void {
    this._current.set(Math.round(value));
  }

  dispose(): void {
    this.stopPending();
    this.tableLoad?.unsubscribe();
    clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }

  private showResult(): void {
    const first = this.first_zodiac();
    const second = this.second_zodiac();
    if (first === null || second === null) return;
    const record = this.source.getCompatibility(first, second);
    this.waiting.set(false);
    this.compatibility.set(record);
    clearTimeout(this.compareTimer);
    // The dial and its number need a percentage; a damaged score shows as 0.
    const score = typeof record.score === 'number' && Number.isFinite(record.score) ? record.score : 0;
    this.compareTimer = setTimeout(() => this.current.set(Math.min(100, Math.max(0, score))), COMPARE_DELAY_MS);
    this.setTopic();
  }

  /** The table is still on its way, or failed: answer this pick when it comes, sharing any request under way. */
  private waitForTable(): void {
    this.tableRequest?.unsubscribe();
    this.tableRequest = this.source.ensureCompatibilities().subscribe({
      next: () => {
        this.tableError.set(null);
        this.showResult();
      },
      error: (error: unknown) => {
        this.waiting.set(false);
        this.second_zodiac.set(null);
        this.is_select_mode.set(true);
        this.tableError.set(error);
      },
    });
  }

  private stopPending(): void {
    this.waiting.set(false);
    clearTimeout(this.compareTimer);
    this.compareTimer = undefined;
    this.tableRequest?.unsubscribe();
    this.tableRequest = undefined;
  }
}
