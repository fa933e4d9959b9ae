import { Pipe, PipeTransform } from '@angular/core';

const NAME_MARKER = '[NAME]';
const READ_MORE_MARKER = '[READMORE]';

// Both come from server records, which may hold anything: what is not text shows as nothing.

/** Puts the user's name, first letter upper-cased, in place of every "[NAME]". */
export function replaceName(text: unknown, name: unknown): string {
  if (typeof text !== 'string') return '';
  if (typeof name !== 'string' || !name) return text;
  const shown = name.charAt(0).toUpperCase() + name.slice(1);
  return text.split(NAME_MARKER).join(shown);
}

/** Removes every "[READMORE]" marker. */
export function readMore(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.split(READ_MORE_MARKER).join('');
}

@Pipe({ name: 'replaceName' })
export class ReplaceNamePipe implements PipeTransform {
  transform(text: unknown, name: unknown): string {
    return replaceName(text, name);
  }
}

@Pipe({ name: 'readMore' })
export class ReadMorePipe implements PipeTransform {
  transform(text: unknown): string {
    return readMore(text);
  }
}
