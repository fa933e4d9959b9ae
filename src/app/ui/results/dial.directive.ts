import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { RoundProgressComponent } from 'angular-svg-round-progressbar';
import { reducedMotion } from '../motion';

/**
 * The round dial is a progress bar drawn as an SVG; the drawing itself says nothing a screen
 * reader should announce, so it is hidden from the accessibility tree and the host keeps the role.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it marks every use of the dial, with no attribute to forget
@Directive({ selector: 'round-progress' })
export class DialDirective {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => host.querySelector('svg')?.setAttribute('aria-hidden', 'true'));
    // With less motion asked for, every dial shows its value at once, whatever its screen binds:
    // a millisecond, since the dial's easing divides by its duration.
    if (reducedMotion()) {
      Object.defineProperty(inject(RoundProgressComponent), 'duration', { get: () => 1, set: () => undefined });
    }
  }
}
