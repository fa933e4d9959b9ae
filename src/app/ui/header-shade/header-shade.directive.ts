import { Directive, ElementRef, inject } from '@angular/core';

/** Scrolled this far, the text under a transparent toolbar would run behind its buttons. */
const SHADE_FROM_PX = 8;

/**
 * On a full-screen `ion-content` under a transparent header: marks the page's header `shaded`
 * while the content is scrolled, so that the page's styles can give the toolbar a background.
 * The content must send scroll events (`[scrollEvents]="true"`).
 */
@Directive({
  selector: 'ion-content[appHeaderShade]',
  host: { '(ionScroll)': 'scrolled($event)' },
})
export class HeaderShadeDirective {
  private readonly content = inject<ElementRef<HTMLElement>>(ElementRef);

  protected scrolled(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop: number }>).detail?.scrollTop ?? 0;
    const header = this.content.nativeElement.parentElement?.querySelector(':scope > ion-header');
    header?.classList.toggle('shaded', top > SHADE_FROM_PX);
  }
}
