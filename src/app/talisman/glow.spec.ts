/*
 * Tests the pure glow arithmetic at its rounding and boundary points, with the current time passed
 * in as a fixed number so that no clock needs faking.
 */
import { glowAt, readInstant, secondsFor, tappedPercent } from './glow';

/**
 * Months count from 0 in Date.UTC, so this is 31 January.
 */
const NOW = Date.UTC(2024, 0, 31, 18, 5, 9, 123);
const inSeconds = (s: number) => new Date(NOW + s * 1000);

describe('talisman glow', () => {
  // Half a second past the end rounds to 0 and still counts as a glow; a full second gives -1 and
  // null. With 99.5 s left, the seconds round to 100, which is 0.12 % of a day and so 0 %.
  it.each([
    { label: 'a full glow', end: inSeconds(86_400), state: { percent: 100, remainingSec: 86_400 } },
    { label: 'twelve hours after full', end: inSeconds(43_200), state: { percent: 50, remainingSec: 43_200 } },
    { label: 'exactly at the end', end: inSeconds(0), state: { percent: 0, remainingSec: 0 } },
    { label: 'half a second after the end', end: inSeconds(-0.5), state: { percent: 0, remainingSec: 0 } },
    { label: 'one second after the end', end: inSeconds(-1), state: null },
    { label: 'more than 24 h ahead', end: inSeconds(3 * 86_400), state: { percent: 100, remainingSec: 86_400 } },
    { label: 'a half second rounding up', end: inSeconds(99.5), state: { percent: 0, remainingSec: 100 } },
    { label: 'nothing stored', end: false as const, state: null },
  ])('$label', ({ end, state }) => {
    expect(glowAt(end, NOW)).toEqual(state);
  });

  // The step is 26, so the cap starts at 74: 73 gives 99, while 74 and above give 100.
  it.each([
    [0, 26],
    [26, 52],
    [52, 78],
    [73, 99],
    [74, 100],
    [78, 100],
    [100, 100],
  ])('a tap at %d %% gives %d %%', (old, next) => {
    expect(tappedPercent(old)).toBe(next);
  });

  // For example, 26 × 86,400 / 100 = 22,464.
  it.each([
    [100, 86_400],
    [26, 22_464],
    [50, 43_200],
  ])('a glow of %d %% lasts %d s', (percent, seconds) => {
    expect(secondsFor(percent)).toBe(seconds);
  });

  it.each([
    ['2024-01-31T18:05:09.123Z', new Date(NOW)],
    ['not a date', false],
    ['', false],
    [null, false],
    [42, false],
    [{}, false],
  ])('reads the stored %j', (stored, expected) => {
    expect(readInstant(stored)).toEqual(expected);
  });
});
