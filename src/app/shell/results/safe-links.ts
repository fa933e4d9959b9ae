import { Pipe, PipeTransform } from '@angular/core';

// Angular's HTML sanitiser lets any scheme but javascript: through; a web view may open the others
// (data: pages among them), so server HTML keeps only addresses a reader can follow safely.
const ADDRESS_ATTRIBUTES = ['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster', 'cite'];
const FOLLOWABLE = /^(https?|mailto|tel):/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/;

function followable(value: string): boolean {
  // Browsers skip blanks and control characters inside a scheme.
  const compact = [...value]
    .filter((c) => c > ' ')
    .join('')
    .toLowerCase();
  return !SCHEME.test(compact) || FOLLOWABLE.test(compact);
}

/** Drops every address of another scheme than http(s), mailto and tel; the rest of the markup stays. */
export function safeLinks(html: string | null | undefined): string {
  if (!html || !html.includes(':')) return html ?? '';
  // A template's content is inert: nothing in it loads or runs while it is inspected.
  const template = document.createElement('template');
  template.innerHTML = html;
  let changed = false;
  for (const element of template.content.querySelectorAll('*')) {
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && !followable(value)) {
        element.removeAttribute(name);
        changed = true;
      }
    }
  }
  return changed ? template.innerHTML : html;
}

/** Applied before [innerHTML], whose sanitiser still runs on the result. */
@Pipe({ name: 'safeLinks' })
export class SafeLinksPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return safeLinks(html);
  }
}
