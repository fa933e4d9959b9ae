import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  booleanAttribute,
  computed,
  effect,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';

/** How long the fill's width transition lasts (see the stylesheet), plus a margin. */
const COUNT_LIMIT_MS = 1400 + 300;

/** A flag input: given without a value, or with a truthy one. */
function flag(value: unknown): boolean {
  return value === '' || !!value;
}

/** A horizontal score bar whose percentage counts up with the growing fill. */
@Component({
  selector: 'app-progress-bar',
  templateUrl: './progress-bar.component.html',
  styleUrl: './progress-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.fat]': 'fat()' },
})
export class ProgressBarComponent implements OnDestroy {
  readonly value = input<number | null | undefined>(undefined);
  readonly showValue = input(false, { transform: flag });
  readonly fat = input(false, { transform: booleanAttribute });
  readonly ghost = input(false, { transform: booleanAttribute });
  /** What the bar scores, for screen readers: "Love score". */
  readonly ariaLabel = input('Score');

  /** The shown number, a whole number as text. */
  readonly displayValue = signal('0');

  protected readonly width = signal(0);
  protected readonly label = computed(() => (this.ghost() ? 'n/a' : `${this.displayValue()}%`));

  private readonly outer = viewChild.required<ElementRef<HTMLElement>>('outer');
  private readonly inner = viewChild.required<ElementRef<HTMLElement>>('inner');
  private frame = 0;

  constructor() {
    effect(() => {
      const target = this.ghost() ? 0 : clampPercent(this.value());
      const shown = this.showValue();
      untracked(() => this.follow(target, shown));
    });
  }

  ngOnDestroy(): void {
    cancelAnimationFrame(this.frame);
  }

  /** Grows the fill on the next frame and counts the label along with its rendered width. */
  private follow(target: number, shown: boolean): void {
    cancelAnimationFrame(this.frame);
    const started = performance.now();
    const goal = Math.round(target);
    const step = (now: number) => {
      this.width.set(target);
      if (!shown) return;
      const whole = this.outer().nativeElement.getBoundingClientRect().width;
      const filled = this.inner().nativeElement.getBoundingClientRect().width;
      const current = whole > 0 ? Math.round((filled / whole) * 100) : goal;
      this.displayValue.set(String(current));
      // A width that never lands exactly on the goal (a hidden bar, a fraction) must not spin forever.
      if (current === goal) return;
      if (now - started > COUNT_LIMIT_MS) {
        this.displayValue.set(String(goal));
        return;
      }
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}

export function clampPercent(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
