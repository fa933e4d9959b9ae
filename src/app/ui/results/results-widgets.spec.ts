/*
 * Renders the results layout and the progress bar inside small host components and checks the
 * resulting DOM. The hosts' signals feed the inputs, so a test sets a signal, waits for the
 * fixture to settle, and reads inline styles and text. The bar sets its width and label in
 * animation frames, so its tests also wait for frames to pass.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ProgressBarComponent } from './progress-bar.component';
import { ResultsComponent } from './results.component';

@Component({
  imports: [ResultsComponent],
  template: `<app-results [ratio]="ratio()">
    <header class="default-header"><h1>Title</h1></header>
    <p class="body">Text</p>
  </app-results>`,
})
class ResultsHost {
  readonly ratio = signal(40);
}

@Component({
  imports: [ProgressBarComponent],
  template: `<app-progress-bar [value]="value()" [showValue]="show()" [ghost]="ghost()" />`,
})
class BarHost {
  readonly value = signal<number | null | undefined>(73);
  /**
   * An empty string is what an attribute written without a value passes, and the bar's flag
   * transform counts it as true.
   */
  readonly show = signal<unknown>('');
  readonly ghost = signal(false);
}

/**
 * Waits two frames: a step already scheduled runs in the first, and the promise resolves in the
 * second. Each call makes exactly two requestAnimationFrame calls, a number the last test relies
 * on.
 */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

describe('app-results', () => {
  it('splits the screen by ratio and leaves the header out at 0', async () => {
    const fixture = TestBed.createComponent(ResultsHost);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const header = el.querySelector<HTMLElement>('.results-header');
    expect(header?.style.minHeight).toBe('40vh');
    expect(header?.querySelector('h1')?.textContent).toBe('Title');
    // The text block takes what the header leaves: 100 - 40 = 60.
    expect(el.querySelector<HTMLElement>('.results-text')?.style.minHeight).toBe('60vh');

    fixture.componentInstance.ratio.set(0);
    await fixture.whenStable();
    expect(el.querySelector('.results-header')).toBeNull();
    expect(el.querySelector<HTMLElement>('.results-text')?.style.minHeight).toBe('100vh');
    expect(el.querySelector('.results-text .body')?.textContent).toBe('Text');
  });
});

describe('app-progress-bar', () => {
  // The inputs are set before the first render. The first wait runs the effect that schedules the
  // bar's frame; the second, after the frames, lets the signals set there reach the DOM.
  async function render(set: (h: BarHost) => void) {
    const fixture = TestBed.createComponent(BarHost);
    set(fixture.componentInstance);
    await fixture.whenStable();
    await frames();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    { title: 'a score ends at its value', set: (h: BarHost) => h.value.set(73), label: '73%', width: '73%' },
    { title: 'no value counts as 0', set: (h: BarHost) => h.value.set(null), label: '0%', width: '0%' },
    {
      title: 'a ghost bar reads n/a with an empty fill',
      // The host's value is still 73 here, so the empty fill shows that ghost overrides the value.
      set: (h: BarHost) => h.ghost.set(true),
      label: 'n/a',
      width: '0%',
    },
    { title: 'a bound 0 hides the label', set: (h: BarHost) => h.show.set(0), label: null, width: '73%' },
    { title: 'out-of-range values are clamped', set: (h: BarHost) => h.value.set(250), label: '100%', width: '100%' },
  ])('$title', async ({ set, label, width }) => {
    const el = await render(set);
    // A label that is not rendered gives null, which keeps it distinct from one rendered empty.
    expect(el.querySelector('.label')?.textContent?.trim() ?? null).toBe(label);
    // Reads the inline width, which is the target itself, so the check does not depend on how far
    // the transition has got.
    expect(el.querySelector<HTMLElement>('.fill')?.style.width).toBe(width);
  });

  it('stops counting once the shown number reaches the value', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    await render((h) => h.value.set(42));
    const calls = raf.mock.calls.length;
    await frames();
    // Both calls come from frames() itself; a third would mean the bar is still scheduling steps.
    expect(raf.mock.calls.length - calls).toBe(2);
    raf.mockRestore();
  });
});
