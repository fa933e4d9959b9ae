/*
 * Checks the talisman page's timing, sounds and listeners without playing real media. The page is
 * created afresh for each test, with a template of four plain media elements, a stubbed service,
 * and two subjects the tests fire as the app's pause and resume events. Fake timers let a test
 * step over the one-second rise and the start delay. The play and pause spies record each
 * element's src, so the assertions compare ordered lists of file names.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/app-lifecycle';
import type { GlowState } from '../glow';
import { TalismanService } from '../talisman.service';
import { TalismanPage } from './talisman.page';

// The page's logic without Ionic's elements: the same media elements by the same names.
const TEMPLATE = `
  <video #baseVideo src="base.mp4"></video><video #glowVideo src="glow.mp4"></video>
  <audio #stepSound src="step.mp3"></audio><audio #fullSound src="full.mp3"></audio>`;

describe('TalismanPage', () => {
  let played: string[];
  let paused: string[];
  let answers: GlowState[];
  let pause: Subject<void>;
  let resume: Subject<void>;
  let page: TalismanPage;

  beforeEach(() => {
    // Installed before the page exists, so that the timers it sets land on the fake clock.
    vi.useFakeTimers();
    played = [];
    paused = [];
    answers = [];
    pause = new Subject();
    resume = new Subject();
    // The spy sits on the prototype, so it needs a `function` with its own `this` to learn which
    // element was played.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.getAttribute('src') ?? '');
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      paused.push(this.getAttribute('src') ?? '');
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TalismanService,
          useValue: {
            getPercent: async () => ({ percent: 50, remainingSec: 43_200 }),
            // Each tap takes the next queued state. With the queue empty this gives undefined, and
            // tap() would throw on reading its percent.
            increaseGlow: async () => answers.shift(),
          },
        },
        { provide: AppLifecycle, useValue: { pause, resume } },
        { provide: NavController, useValue: {} },
      ],
    });
    // The four reference names must match the page's required view queries, which throw when read
    // without a match.
    TestBed.overrideComponent(TalismanPage, { set: { template: TEMPLATE, imports: [] } });
    const fixture = TestBed.createComponent(TalismanPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('rises within a second and then drains over the seconds left, with one timer per refresh', async () => {
    await page.ionViewWillEnter();
    expect([page.glowingPercent(), page.transitionDuration(), page.willGlow()]).toEqual([50, '1000ms', true]);
    // Counted while the timer set on entering is still pending; that timer is the one the next
    // refresh has to replace.
    const pending = vi.getTimerCount();
    page.refreshState({ percent: 60, remainingSec: 51_840 });
    // The new refresh replaces the pending timer rather than adding one.
    expect(vi.getTimerCount()).toBe(pending);
    vi.advanceTimersByTime(1000);
    expect([page.glowingPercent(), page.transitionDuration(), page.willGlow()]).toEqual([0, '51840s', false]);

    page.refreshState(null);
    vi.advanceTimersByTime(1000);
    expect([page.glowingPercent(), page.transitionDuration()]).toEqual([0, '0s']);
  });

  it('plays the step sound until the tap that fills it, which plays the full sound', async () => {
    // At 864 seconds per percent, 26 gives 22,464 seconds. The repeated 100 shows that a tap on an
    // already full glow plays the full sound again.
    answers = [26, 52, 78, 100, 100].map((percent) => ({ percent, remainingSec: percent * 864 }));
    for (let i = 0; i < 5; i++) await page.tap();
    expect(played).toEqual(['step.mp3', 'step.mp3', 'step.mp3', 'full.mp3', 'full.mp3']);
    // The clock was not advanced, so the last rise has not yet turned into a drain.
    expect(page.glowingPercent()).toBe(100);
  });

  it('plays the videos after opening, follows pause and resume, and stops listening when left', () => {
    page.ionViewDidEnter();
    vi.advanceTimersByTime(120);
    expect(played).toEqual(['base.mp4', 'glow.mp4']);
    pause.next();
    expect(paused).toEqual(['base.mp4', 'glow.mp4']);
    resume.next();
    expect(played).toHaveLength(4);

    page.ionViewDidLeave();
    // Two pauses came from the pause event and two more from leaving the page.
    expect(paused).toHaveLength(4);
    expect(pause.observed || resume.observed).toBe(false);
    resume.next();
    expect(played).toHaveLength(4);
  });
});
