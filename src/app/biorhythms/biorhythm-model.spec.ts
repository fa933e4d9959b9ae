/*
 * Checks the biorhythm model, the birth date parser and the day keys against fixed local dates,
 * with a clock pinned to 15 June 2024 so that each expected date and percentage can be worked out
 * by hand. Most tests build a fresh model, run its full computation from a birth date text, and
 * then read the values or change the day or range. Where the path taken matters, a recording
 * target stands behind the model and shows whether the series was built again, only its window
 * moved, or the chart was cleared.
 */
import {
  type BiorhythmChartTarget,
  BiorhythmModel,
  type ChartWindow,
  cyclesOn,
  isLucky,
  wholePercent,
} from './biorhythm-model';
import { parseBirthInstant } from './birth-instant';
import { addLocalDays, dayKey } from './local-days';

/** 15 June 2024, mid-morning local time. */
const NOW = new Date(2024, 5, 15, 10, 30);
/**
 * Hands out a new Date per call, so nothing done to one result can change NOW or a later reading.
 */
const clock = () => new Date(NOW.getTime());

/** A local birth date-time that makes today the n-th day of life. */
function bornDaysAgo(n: number): string {
  // The written time matters: a bare date is read as midnight UTC, while a date with a time but no
  // offset is read as local, matching the local midnight the model counts from.
  const d = addLocalDays(new Date(2024, 5, 15), -n);
  return `${dayKey(d)}T00:00:00`;
}

/**
 * Keeps the order of the calls as well as their windows, since the tests tell a full computation
 * from a mere move by the sequence of kinds. The values passed to build are not kept.
 */
function recordingChart() {
  const calls: { kind: 'build' | 'move' | 'clear'; window?: ChartWindow }[] = [];
  const target: BiorhythmChartTarget = {
    build: (_values, window) => calls.push({ kind: 'build', window }),
    moveWindow: (window) => calls.push({ kind: 'move', window }),
    clear: () => calls.push({ kind: 'clear' }),
  };
  return { calls, target };
}

/** Tests run under Node, which applies a change of TZ to local dates at once. */
function withTimeZone(zone: string, body: () => void): void {
  // Reaching process through globalThis with a cast compiles without Node's type declarations.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const saved = env['TZ'];
  env['TZ'] = zone;
  try {
    body();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted again.
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  }
}

describe('biorhythm cycles', () => {
  // Day 4 is lucky with just two cycles above 87 (89.09 and 94.39). Day 3 is not: its highest,
  // 86.54, would be shown as 87 but is compared unrounded. On day 7 the emotional cycle of 28 days
  // is a quarter through, hence exactly 100.
  it.each([
    { n: 0, intellectual: 50, emotional: 50, physical: 50, average: 50, lucky: false },
    { n: 7, intellectual: 98.5906, emotional: 100, physical: 97.113, average: 98.5679, lucky: true },
    { n: 4, intellectual: 84.504, emotional: 89.0916, physical: 94.3943, lucky: true },
    { n: 3, intellectual: 77.032, emotional: 81.1745, physical: 86.5418, lucky: false },
    { n: 100, intellectual: 59.4626, emotional: 28.3058, physical: 90.8485, lucky: false },
  ])('day $n of life', ({ n, lucky, ...expected }) => {
    const model = new BiorhythmModel(clock);
    model.calculate(bornDaysAgo(n));
    const today = model.values[model.todayIndex];
    // Walks only the columns a row gives, so rows without an average skip that check; the key is
    // passed along to name the cycle that failed.
    for (const [key, value] of Object.entries(expected)) {
      expect(today[key as keyof typeof expected], key).toBeCloseTo(value, 4);
    }
    expect(isLucky(today)).toBe(lucky);
    // Compares by day key because two Date objects for the same day are never equal by identity.
    expect(model.highlightDays.some((d) => dayKey(d) === '2024-06-15')).toBe(lucky);
  });

  it('keeps the average unrounded', () => {
    const day = cyclesOn(7);
    expect(day.average).toBe((day.intellectual + day.emotional + day.physical) / 3);
    expect(Number.isInteger(day.average)).toBe(false);
  });

  it('finds the first lucky days of a life at n = 4 to 10, 38, 73 to 77 and 119', () => {
    const model = new BiorhythmModel(clock);
    model.calculate(bornDaysAgo(0));
    // Rounding absorbs the hour by which local midnights shift when clocks change. The filter
    // drops the 124 days before birth, which the window also covers.
    const offsets = model.highlightDays
      .map((d) => Math.round((d.getTime() - model.today.getTime()) / 86_400_000))
      .filter((n) => n >= 0 && n < 120);
    // With birth today, an offset equals the day of life. Day 38, for example, is day 5 of the
    // 33-day cycle (90.7) and day 10 of the 28-day one (89.1), so two cycles are high although the
    // physical one is low.
    expect(offsets).toEqual([4, 5, 6, 7, 8, 9, 10, 38, 73, 74, 75, 76, 77, 119]);
  });

  it.each([
    [49.5, 50],
    [49.4999, 49],
    [0, 0],
    [100, 100],
    [86.5418, 87],
  ])('shows %d as the whole number %d', (value, whole) => {
    expect(wholePercent(value)).toBe(whole);
  });
});

describe('birth instant', () => {
  // Three readings are told apart: a bare date is midnight UTC, a time without offset is local,
  // and an offset is subtracted to reach UTC, so 08:30 at -0530 becomes 14:00.
  it.each([
    ['1990-05-20', Date.UTC(1990, 4, 20)],
    ['1990-05-20T08:30', new Date(1990, 4, 20, 8, 30).getTime()],
    ['1990-05-20T08:30:15.250', new Date(1990, 4, 20, 8, 30, 15, 250).getTime()],
    ['1990-05-20T08:30:00Z', Date.UTC(1990, 4, 20, 8, 30)],
    ['1990-05-20T08:30:00+02:00', Date.UTC(1990, 4, 20, 6, 30)],
    ['1990-05-20T08:30:00-0530', Date.UTC(1990, 4, 20, 14, 0)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
  ])('reads %s', (text, expected) => {
    expect(parseBirthInstant(text)?.getTime()).toBe(expected);
  });

  // Impossible dates must be refused, not rolled over: 30 February may not turn into 2 March as
  // the Date constructor would have it.
  it.each([
    null,
    undefined,
    '',
    'yesterday',
    '20/05/1990',
    '1990-5-20',
    '1990-02-30',
    '1990-13-01',
    '1990-05-20T25:00',
  ])('cannot read %s, and the model then holds no values rather than NaN', (text) => {
    expect(parseBirthInstant(text)).toBeNull();
    const model = new BiorhythmModel(clock);
    const { calls, target } = recordingChart();
    model.chart = target;
    // A readable date goes first so that there are values and a built chart to lose; on a fresh
    // model the empty lists below would prove nothing.
    model.calculate('1990-05-20');
    model.calculate(text);
    expect(model.values).toEqual([]);
    expect(model.highlightDays).toEqual([]);
    expect(model.selectedDay()).toBeUndefined();
    expect(model.weekRows()).toEqual([]);
    expect(calls.at(-1)?.kind).toBe('clear');
  });
});

describe('biorhythm window', () => {
  it('covers today - 124 to today + 371 with limits for today 15 June 2024', () => {
    const model = new BiorhythmModel(clock);
    model.calculate('1990-05-20');
    // 124 days before today plus 372 from today on make 496. The upper bound is exclusive, so the
    // last entry is today + 371, one day before maxCalculatedDate.
    expect(model.values).toHaveLength(496);
    expect(model.today).toEqual(new Date(2024, 5, 15));
    expect(model.values[0].date).toEqual(new Date(2024, 1, 12));
    expect(model.values[124].date).toEqual(model.today);
    expect(model.values[495].date).toEqual(new Date(2025, 5, 21));
    expect(model.minCalculatedDate).toEqual(new Date(2024, 1, 12));
    expect(model.maxCalculatedDate).toEqual(new Date(2025, 5, 22));

    // Going back compares the first of the month with 12 February, so February itself is refused.
    // Going forward compares the last day with 22 June 2025: 31 May passes, 30 June does not.
    expect(model.mayShowPrevMonth(new Date(2024, 2, 1))).toBe(true);
    expect(model.mayShowPrevMonth(new Date(2024, 1, 1))).toBe(false);
    expect(model.mayShowNextMonth(new Date(2025, 4, 1))).toBe(true);
    expect(model.mayShowNextMonth(new Date(2025, 5, 1))).toBe(false);
  });

  it('keeps local midnights across daylight-saving changes', () => {
    // The model has to be created inside the zone, because its constructor already fixes today as
    // a local midnight.
    withTimeZone('Europe/Berlin', () => {
      // Berlin moves its clocks on 31 March and 27 October 2024, both inside the window.
      const model = new BiorhythmModel(() => new Date(2024, 2, 28, 12, 0));
      model.calculate('1990-05-20');
      // Stepping by a fixed 24 hours would land on 01:00 once summer time has begun.
      expect(model.values.every((d) => d.date.getHours() === 0 && d.date.getMinutes() === 0)).toBe(true);
      const keys = model.values.map((d) => dayKey(d.date));
      expect(new Set(keys).size).toBe(496);
      expect(keys.slice(124, 131)).toEqual([
        '2024-03-28',
        '2024-03-29',
        '2024-03-30',
        '2024-03-31',
        '2024-04-01',
        '2024-04-02',
        '2024-04-03',
      ]);
      // The offset is negative east of UTC. Midnight on 31 March still has winter time, as the
      // clocks move later that night, so the change shows from 1 April.
      expect(model.weekRows().map((d) => d.date.getTimezoneOffset())).toEqual([-60, -60, -60, -60, -120, -120, -120]);
      expect(keys).toContain('2024-10-27');
      expect(keys[495]).toBe('2025-04-03');
    });
  });

  it('moves only the chart window when Yesterday is chosen', () => {
    const model = new BiorhythmModel(clock);
    const { calls, target } = recordingChart();
    model.chart = target;
    model.calculate('1990-05-20');
    const values = model.values;
    const week = model.weekRows();

    model.setDay('0');
    expect(model.dateIndex).toBe(123);
    expect(model.selectedDay()).toBe(values[123]);
    expect(model.date).toEqual(new Date(2024, 5, 14, 10, 30));
    // The same array object, not just equal content, proves that nothing was computed again.
    expect(model.values).toBe(values);
    expect(model.weekRows()).toEqual(week);
    expect(calls.map((c) => c.kind)).toEqual(['build', 'move']);
    // Yesterday is offset -1: the start is 1 + 7 days before today, the end 30 - 1 days after it.
    expect(calls[1].window).toEqual({ start: new Date(2024, 5, 7), end: new Date(2024, 6, 14), stepDays: 7 });
  });

  it.each([
    { duration: 1, bioDay: '1', start: new Date(2024, 5, 8), end: new Date(2024, 6, 15), stepDays: 7 },
    { duration: 3, bioDay: '1', start: new Date(2024, 5, 8), end: new Date(2024, 8, 13), stepDays: 14 },
    { duration: 6, bioDay: '1', start: new Date(2024, 5, 8), end: new Date(2024, 11, 12), stepDays: 28 },
    { duration: 6, bioDay: '2', start: new Date(2024, 5, 9), end: new Date(2024, 11, 13), stepDays: 28 },
  ] as const)('shows $duration month(s) from day $bioDay', ({ duration, bioDay, start, end, stepDays }) => {
    const model = new BiorhythmModel(clock);
    const { calls, target } = recordingChart();
    model.chart = target;
    model.calculate('1990-05-20');
    model.setDay(bioDay);
    model.setDuration(duration);
    expect(model.graphUntil).toBe(30 * duration);
    // Setting the day and the range each move the window, so only the last call carries both
    // choices. Six months from tomorrow end at 1 + 180 days, 13 December.
    expect(calls.at(-1)).toEqual({ kind: 'move', window: { start, end, stepDays } });
    expect(end.getTime()).toBeLessThanOrEqual(model.values[495].date.getTime());
  });

  it('gives the same values in a full computation after Tomorrow', () => {
    const model = new BiorhythmModel(clock);
    model.calculate('1990-05-20');
    const before = model.values;
    model.setDay('2');
    expect(model.date).toEqual(new Date(2024, 5, 16, 10, 30));
    // The day count starts from today, not from the selected date; otherwise the whole series
    // would shift by one after Tomorrow.
    model.calculate('1990-05-20');
    expect(model.values).toEqual(before);
    expect(model.selectedDay()).toEqual(before[125]);
  });

  it('records a range chosen before the birth date is known and uses it in the first computation', () => {
    const model = new BiorhythmModel(clock);
    const { calls, target } = recordingChart();
    model.chart = target;
    model.setDuration(3);
    // With neither a chart built nor a birth date stored, the update stops after recording the
    // range.
    expect(calls).toEqual([]);
    expect(model.values).toEqual([]);
    model.calculate('1990-05-20');
    expect(calls).toEqual([{ kind: 'build', window: expect.objectContaining({ stepDays: 14 }) }]);
  });

  it('runs the full form from the window form while no chart has been built', () => {
    const model = new BiorhythmModel(clock);
    model.calculate('1990-05-20');
    const { calls, target } = recordingChart();
    model.chart = target;
    // The first computation had no target, so nothing counts as charted. The update therefore
    // falls back to the stored birth date text and builds.
    model.setDay('0');
    expect(calls.map((c) => c.kind)).toEqual(['build']);
    expect(model.values).toHaveLength(496);
  });

  it('keys days by local year, month and day', () => {
    expect(dayKey(new Date(2025, 2, 9))).toBe('2025-03-09');
    expect(dayKey(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });
});
