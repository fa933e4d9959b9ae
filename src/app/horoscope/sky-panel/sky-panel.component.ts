/*
 * Turns a DaySky into the words, percentage and moon drawing of a small panel, and keeps track of
 * which chip is explained. The values derive from the sky input and follow it when it changes;
 * explain changes only the open chip, from which note picks its line.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import type { DaySky, MoonPhaseName } from '../../remote/api-records';
import { moonPath } from '../day-sky';

const PHASE_NAMES: Readonly<Record<MoonPhaseName, string>> = {
  new: 'New moon',
  waxing_crescent: 'Waxing crescent',
  first_quarter: 'First quarter',
  waxing_gibbous: 'Waxing gibbous',
  full: 'Full moon',
  waning_gibbous: 'Waning gibbous',
  last_quarter: 'Last quarter',
  waning_crescent: 'Waning crescent',
};

const RADIUS = 11;

/**
 * An empty key stays empty, as charAt gives an empty string.
 */
const capitalised = (key: string) => key.charAt(0).toUpperCase() + key.slice(1);

/** The day's sky in a row of chips (the Moon's phase, its sign, the planets moving backwards); a tap explains one. */
@Component({
  selector: 'app-sky-panel',
  templateUrl: './sky-panel.component.html',
  styleUrl: './sky-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkyPanelComponent {
  readonly sky = input.required<DaySky>();

  protected readonly radius = RADIUS;
  /** Which chip's line is shown: 'phase', 'sign' or a planet's name. */
  protected readonly open = signal<string | null>(null);

  /**
   * readSky checks only that the phase is a non-empty text, so a name not in the table is shown
   * capitalised.
   */
  protected readonly phaseName = computed(
    () => PHASE_NAMES[this.sky().moon.phase] ?? capitalised(this.sky().moon.phase),
  );
  protected readonly lit = computed(() => Math.round(this.sky().moon.illumination * 100));
  /**
   * At 0.46 the terminator is |1 - 0.92| * 11 = 0.88 wide, almost a straight line.
   */
  protected readonly litPath = computed(() => moonPath(this.sky().moon.illumination, this.sky().moon.waxing, RADIUS));
  protected readonly moonSign = computed(() => capitalised(this.sky().moon.sign));
  protected readonly note = computed(() => {
    const open = this.open();
    const sky = this.sky();
    if (open === 'phase') return sky.moon.phase_line;
    if (open === 'sign') return sky.moon.sign_line;
    // With no chip open, or a planet no longer listed, nothing matches and the note is null.
    return sky.retrograde.find((r) => r.body === open)?.line ?? null;
  });
  protected readonly capitalised = capitalised;

  /**
   * Tapping the open chip closes it; another chip takes its place.
   */
  explain(item: string): void {
    this.open.update((open) => (open === item ? null : item));
  }
}
