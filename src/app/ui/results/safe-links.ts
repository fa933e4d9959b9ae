import { Pipe, PipeTransform } from '@angular/core';

// Angular's HTML sanitiser lets any scheme but javascript: through; a web view may open the others
// (data: pages among them), so server HTML keeps only addresses a reader can follow safely.
// Names are compared without their namespace prefix, so xlink:href counts as href.
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'action',
  'formaction',
  'poster',
  'cite',
  'background',
  'longdesc',
  'itemtype',
  'usemap',
  'data',
  'codebase',
  'ping',
  'lowsrc',
  'dynsrc',
  'manifest',
  'icon',
]);
/** Lists of candidates: each address, descriptor or piece after a comma is checked on its own. */
const ADDRESS_LIST_ATTRIBUTES = new Set(['srcset', 'imagesrcset']);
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

function safeAttribute(attr: Attr): boolean {
  const name = attr.localName.toLowerCase();
  if (ADDRESS_ATTRIBUTES.has(name)) return followable(attr.value);
  if (ADDRESS_LIST_ATTRIBUTES.has(name)) return attr.value.split(/[\s,]+/).every(followable);
  return true;
}

/**
 * Drops every address of another scheme than http(s), mailto and tel; the rest of the markup stays.
 * The markup is parsed first, so a scheme spelled with character references is read as the browser reads it.
 */
export function safeLinks(html: unknown): string {
  if (typeof html !== 'string') return '';
  // Without a tag there is no attribute to check.
  if (!html.includes('<')) return html;
  // A template's content is inert: nothing in it loads or runs while it is inspected.
  const template = document.createElement('template');
  template.innerHTML = html;
  let changed = false;
  for (const element of template.content.querySelectorAll('*')) {
    for (const attr of [...element.attributes]) {
      if (!safeAttribute(attr)) {
        element.removeAttributeNode(attr);
        changed = true;
      }
    }
  }
  return changed ? template.innerHTML : html;
}

/** Applied before [innerHTML], whose sanitiser still runs on the result. */
@Pipe({ name: 'safeLinks' })
export class SafeLinksPipe implements PipeTransform {
  transform(html: unknown): string {
    return safeLinks(html);
  }
}
