/*
 * Runs the talisman service against an in-memory store and a clock that moves only when a test
 * says so. Taps, direct settings and stored values go in; the percent, the seconds left, the
 * stored text and the analytics calls are checked. Each test calls `setup` first, because it
 * builds the store, the event spy and the service anew. Only `Date` is faked, so promises and
 * timers still run for real.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../engagement/analytics.service';
import { KeyValueStore } from '../platform/key-value-store';
import { appConfig } from '../config/app-config';
import { UserService } from '../user/user.service';
import { TalismanService } from './talisman.service';

const KEY = appConfig.storage_key_talisman_active_until;
const START = Date.UTC(2024, 0, 31, 18, 5, 9, 123);
const HOUR = 3_600_000;

/**
 * Stands in for device storage, with a read counter and a switch that makes writes fail.
 */
class MemoryStore implements KeyValueStore {
  persistent = true;
  readonly data = new Map<string, unknown>();
  reads = 0;
  failWrites = false;
  async open(): Promise<void> {
    return;
  }
  async get<T>(key: string): Promise<T | null> {
    this.reads++;
    // A missing key answers null, as the return type promises, not the map's undefined.
    return (this.data.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Throws before touching the map, so a failed write leaves no trace in `data`.
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

describe('TalismanService', () => {
  let store: MemoryStore;
  let trackEvent: ReturnType<typeof vi.fn>;
  let service: TalismanService;

  const setup = (stored?: unknown) => {
    store = new MemoryStore();
    // Seeded before the service is created. Called without an argument, the key stays absent,
    // which is the first-use case.
    if (stored !== undefined) store.data.set(KEY, stored);
    trackEvent = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: UserService, useValue: { bootStorage: () => Promise.resolve() } },
        { provide: AnalyticsService, useValue: { trackEvent } },
      ],
    });
    service = TestBed.inject(TalismanService);
  };
  const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
  // Waits one real timer turn, so promise work already queued, such as a store write, can finish
  // before the store is inspected.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    // Faking `setTimeout` as well would leave `settle` waiting forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('fills with four taps, sending the full-glow event once, and stores the end as ISO text', async () => {
    setup();
    const percents = [];
    for (let i = 0; i < 4; i++) percents.push((await service.increaseGlow()).percent);
    // The clock stands still between taps, so nothing fades: 26, 52, 78, and then the cap, since
    // 78 is past 74. The stored end is exactly 24 hours after START.
    expect(percents).toEqual([26, 52, 78, 100]);
    expect(trackEvent.mock.calls).toEqual([['Talisman Full Glow', 'Talisman Full Glow']]);
    await settle();
    expect(store.data.get(KEY)).toBe('2024-02-01T18:05:09.123Z');
    expect(service.becameFull).toBe(true);
  });

  it('counts taps that come at once one after another', async () => {
    setup();
    // All four start before any is awaited. If they worked from the same starting glow, each would
    // answer 26.
    const states = await Promise.all([1, 2, 3, 4].map(() => service.increaseGlow()));
    expect(states.map((s) => s.percent)).toEqual([26, 52, 78, 100]);
    expect(trackEvent).toHaveBeenCalledTimes(1);
  });

  it('keeps 100 % on a tap at full, restarting the 24 hours without an event', async () => {
    setup();
    await service.setPercent(100);
    // After a minute 86,340 s are left, which still rounds to 100 %. The tap therefore does not
    // cross into full and sends no event, yet the end moves to 24 hours from now.
    advance(60_000);
    const state = await service.increaseGlow();
    expect(state).toEqual({ percent: 100, remainingSec: 86_400 });
    expect((service.expiresAt as Date).getTime()).toBe(Date.now() + 86_400_000);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  it.each([
    { before: 74, after: 100, events: 1 },
    { before: 73, after: 99, events: 0 },
  ])('a tap at $before % gives $after %', async ({ before, after, events }) => {
    setup();
    await service.setPercent(before);
    expect((await service.increaseGlow()).percent).toBe(after);
    expect(trackEvent).toHaveBeenCalledTimes(events);
  });

  it('computes a tap from the faded glow, not from the last tap', async () => {
    setup();
    await service.increaseGlow();
    await service.increaseGlow();
    await service.increaseGlow();
    // 78 % lasts 67,392 s; less 7,200 s that leaves 60,192 s, or 69.7 %, rounded to 70. The tap
    // adds 26.
    advance(2 * HOUR); // 78 % fades to 70 %
    expect((await service.increaseGlow()).percent).toBe(96);
  });

  it('fades in real time: half after twelve hours, 0 % at the end, none a second later', async () => {
    setup();
    await service.setPercent(100);
    advance(12 * HOUR);
    expect(await service.getPercent()).toEqual({ percent: 50, remainingSec: 43_200 });
    advance(12 * HOUR);
    // The end instant itself still counts as a glow of 0 %; null comes only once a whole second
    // has passed.
    expect(await service.getPercent()).toEqual({ percent: 0, remainingSec: 0 });
    advance(1000);
    expect(await service.getPercent()).toBeNull();
  });

  it.each([
    {
      label: 'an end more than 24 h ahead counts as full',
      stored: new Date(START + 30 * HOUR).toISOString(),
      percent: 100,
    },
    { label: 'an end 23 h ahead', stored: new Date(START + 23 * HOUR).toISOString(), percent: 96 },
    { label: 'unreadable text counts as none', stored: 'soon', percent: null },
    { label: 'a value that is not text counts as none', stored: 12345, percent: null },
  ])('$label', async ({ stored, percent }) => {
    setup(stored);
    expect((await service.getPercent())?.percent ?? null).toBe(percent);
    // An end 23 hours ahead is 82,800 of 86,400 s, or 96 %, and must already set the flag, so it
    // does not need exactly 100 %. With no glow it stays false.
    expect(service.becameFull).toBe(percent !== null && percent > 90);
  });

  it('reads the store only once and keeps the glow in memory when a write fails', async () => {
    setup();
    store.failWrites = true;
    await service.getPercent();
    await service.increaseGlow();
    await service.getPercent();
    await settle();
    // Four calls have used the glow by the end, but one read serves them all. The last check shows
    // the tap survives in memory although nothing reached the store.
    expect(store.reads).toBe(1);
    expect(store.data.has(KEY)).toBe(false);
    expect((await service.getPercent())?.percent).toBe(26);
  });

  it('answers nothing stored as no glow and marks it read', async () => {
    setup();
    expect(await service.getPercent()).toBeNull();
    // No glow is `false` here but null from `getPercent`, so callers must not mix the two.
    expect(service.expiresAt).toBe(false);
    expect(service.becameFull).toBe(false);
  });
});
