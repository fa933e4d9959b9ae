/** The glow left: its share of a full 24-hour glow and the seconds until it ends. */
export interface GlowState {
  readonly percent: number;
  readonly remainingSec: number;
}

export const TOTAL_DURATION_SEC = 86_400;
export const GLOWING_STEP = 26;

/** A stored end instant, or false for anything that is not a readable instant text. */
export function readInstant(stored: unknown): Date | false {
  if (typeof stored !== 'string' || stored.trim() === '') return false;
  const time = Date.parse(stored);
  return Number.isNaN(time) ? false : new Date(time);
}

/** The glow at `nowMs`, or null once the end instant has passed. */
export function glowAt(end: Date | false, nowMs: number, totalSec = TOTAL_DURATION_SEC): GlowState | null {
  if (!end) return null;
  // Math.round goes half up; "|| 0" keeps -0 out of the answer.
  const remaining = Math.round((end.getTime() - nowMs) / 1000) || 0;
  if (remaining < 0) return null;
  // An end more than a full glow ahead (the clock was set back) counts as full.
  const remainingSec = Math.min(remaining, totalSec);
  return { percent: Math.round((100 * remainingSec) / totalSec), remainingSec };
}

/** The percent after one tap on a glow of `old` percent. */
export function tappedPercent(old: number, step = GLOWING_STEP): number {
  return old < 100 - step ? old + step : 100;
}

/** The seconds a glow of `percent` lasts. */
export function secondsFor(percent: number, totalSec = TOTAL_DURATION_SEC): number {
  return Math.round((percent * totalSec) / 100);
}
