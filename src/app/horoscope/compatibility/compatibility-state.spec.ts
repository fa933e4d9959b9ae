/*
 * Checks how the compatibility state moves between picking signs and showing a result, with no
 * view and no network. The tests build a state over a fake source whose table is there or null,
 * tap signs into it and read its signals. Fake timers let them check the dial's delays to the
 * millisecond. A Subject plays the table's request, so a test decides when it answers or fails;
 * the nested group starts without a table and relies on this.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompatibilityRecord } from '../../remote/api-records';
import { COMPARE_DELAY_MS, CompatibilityState, RESET_RETURN_MS } from './compatibility-state';

/**
 * Each text names its pair in order, so a lookup with the signs swapped fails the comparison: leo
 * then aries gives `love leo>aries`, not `love aries>leo`.
 */
const record = (first: string, second: string, score: number) =>
  ({
    score,
    love: `love ${first}>${second}`,
    passion: `passion ${first}>${second}`,
    finance: `finance ${first}>${second}`,
  }) as CompatibilityRecord;

/**
 * Leo with aries scores 73 but aries with leo 61, so a test can tell from the dial alone which
 * order was looked up.
 */
const TABLE: Record<string, Record<string, CompatibilityRecord>> = {
  leo: { aries: record('leo', 'aries', 73), leo: record('leo', 'leo', 88) },
  aries: { leo: record('aries', 'leo', 61), virgo: record('aries', 'virgo', 40) },
};

class FakeSource {
  compatibilities: object | null = TABLE;
  /**
   * Emits nothing by itself: a request stays under way until the test calls `next` or `error`. It
   * can be replaced, because `ensureCompatibilities` reads the field at each call.
   */
  loads = new Subject<unknown>();
  readonly lookups: [string, string][] = [];
  readonly ensureCompatibilities = vi.fn(() => this.loads.asObservable());
  getCompatibility(first: string, second: string): CompatibilityRecord {
    this.lookups.push([first, second]);
    return TABLE[first][second];
  }
}

describe('CompatibilityState', () => {
  let source: FakeSource;
  const make = (preset: string | null) => new CompatibilityState(source, preset);
  // The two slots and the mode in one array, so a single comparison covers what a tap or a reset
  // changes together.
  const slots = (state: CompatibilityState) => [state.first_zodiac(), state.second_zodiac(), state.is_select_mode()];

  beforeEach(() => {
    // The fake clock has to be in place before a state sets its first timer, or advancing the time
    // would not fire it.
    vi.useFakeTimers();
    source = new FakeSource();
  });

  afterEach(() => vi.useRealTimers());

  // Each row gives the preset, the taps, and the slots expected after every tap. A preset fills
  // the first slot, so its first tap completes the pair.
  it.each([
    ['a preset first sign: one tap compares', 'leo', ['aries'], [['leo', 'aries', false]]],
    [
      'no preset: the first tap fills the first slot',
      null,
      ['aries', 'leo'],
      [
        ['aries', null, true],
        ['aries', 'leo', false],
      ],
    ],
    [
      'the same sign twice compares it with itself',
      null,
      ['leo', 'leo'],
      [
        ['leo', null, true],
        ['leo', 'leo', false],
      ],
    ],
  ] as const)('%s', (_name, preset, taps, afterEachTap) => {
    const state = make(preset);
    expect(slots(state)).toEqual([preset, null, true]);
    taps.forEach((key, i) => {
      state.selectZodiac(key);
      expect(slots(state)).toEqual(afterEachTap[i]);
    });
    const [first, second] = [state.first_zodiac()!, state.second_zodiac()!];
    // Exactly one lookup, in tap order: filling the first slot must not ask for a record.
    expect(source.lookups).toEqual([[first, second]]);
    expect(state.compatibility()).toBe(TABLE[first][second]);
    expect(state.topic_content()).toBe(`love ${first}>${second}`);
  });

  it('sends the dial to the score a third of a second after the pick', () => {
    const state = make('leo');
    state.selectZodiac('aries');
    // One millisecond short of the delay the dial still stands at 0; the next one fires the timer
    // and sends it to 73.
    vi.advanceTimersByTime(COMPARE_DELAY_MS - 1);
    expect(state.current()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.current()).toBe(73);
  });

  it.each([
    ['text', 'x', 0],
    ['above 100', 250, 100],
    ['below 0', -3, 0],
    ['not finite', Number.NaN, 0],
    ['missing', undefined, 0],
  ])('sends the dial to a percentage when the score is %s', (_name, score, dial) => {
    // The entry stays in the shared table for the tests that follow; none of them picks virgo
    // first, so they do not meet it. A score of 250 is cut to 100 and -3 raised to 0, while text,
    // NaN and a missing score count as 0.
    TABLE['virgo'] = { leo: { ...record('virgo', 'leo', 0), score: score as number } };
    const state = make('virgo');
    state.selectZodiac('leo');
    vi.advanceTimersByTime(COMPARE_DELAY_MS);
    expect(state.current()).toBe(dial);
    // A damaged score costs only the dial's value; the pair's text is still shown.
    expect(state.topic_content()).toBe('love virgo>leo');
  });

  it('writes the nearest whole number of each drawn value, halves going up', () => {
    const state = make(null);
    for (const [drawn, shown] of [
      [0.4, 0],
      [36.5, 37],
      [72.49, 72],
      [73, 73],
    ]) {
      // `rendered` writes the centre number only, so the rounding can be tested without a pick or
      // a timer: 36.5 gives 37 and 72.49 gives 72.
      state.rendered(drawn);
      expect(state._current()).toBe(shown);
    }
  });

  it('swaps the text on a topic change and leaves the dial alone', () => {
    const state = make('leo');
    state.selectZodiac('aries');
    vi.advanceTimersByTime(COMPARE_DELAY_MS);
    state.topic.set('passion');
    // Setting the topic does not change the text by itself; `setTopic` copies the matching text
    // from the record already held, with no new lookup.
    state.setTopic();
    expect(state.topic_content()).toBe('passion leo>aries');
    state.topic.set('love');
    state.setTopic();
    expect(state.topic_content()).toBe('love leo>aries');
    expect(state.current()).toBe(73);
  });

  it('resets to selection with love, and winds the dial back a second later', () => {
    const state = make('leo');
    state.selectZodiac('aries');
    vi.advanceTimersByTime(COMPARE_DELAY_MS);
    state.topic.set('finance');
    state.setTopic();

    state.reset();
    expect(slots(state)).toEqual([null, null, true]);
    expect([state.topic(), state.topic_content()]).toEqual(['love', '']);
    // The record outlives the reset; it is replaced at the next result, or cleared when a pair has
    // to wait for the table.
    expect(state.compatibility()).toBe(TABLE['leo']['aries']);
    vi.advanceTimersByTime(RESET_RETURN_MS - 1);
    expect(state.current()).toBe(73);
    vi.advanceTimersByTime(1);
    expect(state.current()).toBe(0);

    // The reset also emptied the preset slot, so two taps are needed again: aries fills the first
    // slot and virgo completes the pair.
    state.selectZodiac('aries');
    state.selectZodiac('virgo');
    expect(state.topic_content()).toBe('love aries>virgo');
  });

  it('does not let a pending reset cover a result picked within its delay', () => {
    const state = make('leo');
    state.selectZodiac('aries');
    vi.advanceTimersByTime(COMPARE_DELAY_MS);
    state.reset();
    // The reset's return is due at 1000 ms and the new pair is complete at 200 ms. Had the pick
    // not cancelled that return, it would set the dial to 0 after the new score arrived at 533 ms,
    // and the last check would not find 61.
    vi.advanceTimersByTime(200);
    state.selectZodiac('aries');
    state.selectZodiac('leo');
    vi.advanceTimersByTime(RESET_RETURN_MS * 3);
    expect(state.current()).toBe(61);
  });

  it('drops a sweep that a reset overtakes', () => {
    const state = make('leo');
    state.selectZodiac('aries');
    // The sweep to 73 is still waiting for its 333 ms here. The reset has to cancel it, or a score
    // would appear on a dial with no pair.
    state.reset();
    vi.advanceTimersByTime(RESET_RETURN_MS * 3);
    expect(state.current()).toBe(0);
  });

  describe('while the table is absent', () => {
    // Runs after the outer `beforeEach`, so it empties the source just created for this test.
    beforeEach(() => (source.compatibilities = null));

    it('asks for it and shows the result when it arrives', () => {
      const state = make('leo');
      state.selectZodiac('aries');
      expect(source.ensureCompatibilities).toHaveBeenCalledTimes(1);
      expect([state.is_select_mode(), state.waiting(), state.compatibility()]).toEqual([false, true, null]);

      source.compatibilities = TABLE;
      // The emission is what triggers the result: the state does not watch the source's table for
      // changes.
      source.loads.next(TABLE);
      expect(state.waiting()).toBe(false);
      expect(state.topic_content()).toBe('love leo>aries');
      vi.advanceTimersByTime(COMPARE_DELAY_MS);
      expect(state.current()).toBe(73);
    });

    it('waits with nothing of the last pair to show or share, and stops waiting on a reset', () => {
      source.compatibilities = TABLE;
      const state = make('leo');
      state.selectZodiac('aries');
      state.reset();
      // Taking the table away after a reset leaves the leo and aries record in the state, so the
      // next pair proves that waiting clears it.
      source.compatibilities = null;
      state.selectZodiac('aries');
      state.selectZodiac('virgo');
      expect([state.waiting(), state.compatibility(), state.topic_content()]).toEqual([true, null, '']);
      state.reset();
      expect(state.waiting()).toBe(false);
    });

    it('returns to selection and keeps the reason when the table cannot be had', () => {
      const state = make('leo');
      state.selectZodiac('aries');
      const error = new Error('offline');
      source.loads.error(error);
      // Only the second slot is emptied, so one tap is enough to try the pair again.
      expect(slots(state)).toEqual(['leo', null, true]);
      expect(state.waiting()).toBe(false);
      expect(state.tableError()).toBe(error);
    });

    it('loading it on entering shows the failure, and a later load that works clears it', () => {
      const state = make('leo');
      state.loadTable();
      expect(state.tableLoading()).toBe(true);
      const error = new Error('offline');
      source.loads.error(error);
      expect([state.tableLoading(), state.tableError()]).toEqual([false, error]);

      // A Subject that has failed hands the same error to every later subscriber, so a second load
      // needs a fresh one.
      source.loads = new Subject<unknown>();
      state.loadTable();
      source.compatibilities = TABLE;
      source.loads.next(TABLE);
      expect([state.tableLoading(), state.tableError()]).toEqual([false, null]);
      state.selectZodiac('aries');
      expect(state.topic_content()).toBe('love leo>aries');
    });

    it('ignores a table that arrives after a reset', () => {
      const state = make('leo');
      state.selectZodiac('aries');
      state.reset();
      source.compatibilities = TABLE;
      // The reset dropped the subscription, so this emission reaches nobody and the abandoned pair
      // stays without a record.
      source.loads.next(TABLE);
      vi.advanceTimersByTime(RESET_RETURN_MS * 3);
      expect([state.compatibility(), state.current(), state.is_select_mode()]).toEqual([null, 0, true]);
    });
  });
});
