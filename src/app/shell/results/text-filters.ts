import { Pipe, PipeTransform } from '@angular/core';

const NAME_MARKER = '[NAME]';
const READ_MORE_MARKER = '[READMORE]';

/** The user's name as every screen shows it: trimmed, first letter upper-cased, the rest as typed. */
export function displayName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/** Puts the user's name, in its shown form, in place of every "[NAME]". */
export function replaceName(text: string | null | undefined, name: string | null | undefined): string {
  const shown = displayName(name);
  if (!text || !shown) return text ?? '';
  return text.split(NAME_MARKER).join(shown);
}

/** Removes every "[READMORE]" marker. */
export function readMore(text: string | null | undefined): string {
  if (!text) return text ?? '';
  return text.split(READ_MORE_MARKER).join('');
}

@Pipe({ name: 'replaceName' })
export class ReplaceNamePipe implements PipeTransform {
  transform(text: string | null | undefined, name: string | null | undefined): string {
    return replaceName(text, name);
  }
}

@Pipe({ name: 'displayName' })
export class DisplayNamePipe implements PipeTransform {
  transform(name: string | null | undefined): string {
    return displayName(name);
  }
}

@Pipe({ name: 'readMore' })
export class ReadMorePipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return readMore(text);
  }
}
