/** The element that has the focus, looked for through shadow roots; null on the bare page. */
export function focusedElement(doc: Document = document): HTMLElement | null {
  let focused: Element | null = doc.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== doc.body ? focused : null;
}

/** Whether the focus is somewhere a keyboard user can go on from: on a control that is drawn. */
function focusHeld(doc: Document): boolean {
  const focused = focusedElement(doc);
  return !!focused && focused.isConnected && focused.checkVisibility() && !focused.closest('[aria-hidden="true"]');
}

/**
 * After an overlay closes: the focus goes back to `opener` when it is still on screen, else to the
 * heading of the screen shown, so that it never falls to the page. A focus already on a drawn
 * control (a screen change took it) is left there.
 */
export function returnFocus(opener: HTMLElement | null, doc: Document = document): void {
  if (focusHeld(doc)) return;
  if (opener?.isConnected && opener.checkVisibility() && !opener.closest('[aria-hidden="true"], [inert]')) {
    opener.focus({ preventScroll: true });
    if (focusHeld(doc)) return;
  }
  const page = [...doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop();
  const heading = page?.querySelector<HTMLElement>('h1, [role="heading"], h2');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
