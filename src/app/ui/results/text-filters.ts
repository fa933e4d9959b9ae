import { Pipe, PipeTransform } from '@angular/core';

const NAME_MARKER = '[NAME]';
const READ_MORE_MARKER = '[READMORE]';

// Both come from server records, which may hold anything: what is not text shows as nothing.

/** The user's name as every screen shows it: trimmed, first letter upper-cased, the rest as typed. */
export function displayName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/** Puts the user's name, in its shown form, in place of every "[NAME]". */
export function replaceName(text: unknown, name: unknown): string {
  if (typeof text !== 'string') return '';
  const shown = displayName(name);
  if (!shown) return text;
  return text.split(NAME_MARKER).join(shown);
}

/** Removes every "[READMORE]" marker. */
export function readMore(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.split(READ_MORE_MARKER).join('');
}

const MEDIUM_DATE_TIME = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });

/**
 * "Jun 15, 2024, 10:00:00 AM" in the device's time zone, as Angular's medium date format
 * writes it, without the date pipe's formatter and locale tables; nothing for a value that is no date.
 */
export function mediumDateTime(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : MEDIUM_DATE_TIME.format(date);
}

@Pipe({ name: 'replaceName' })
export class ReplaceNamePipe implements PipeTransform {
  transform(text: unknown, name: unknown): string {
    return replaceName(text, name);
  }
}

@Pipe({ name: 'displayName' })
export class DisplayNamePipe implements PipeTransform {
  transform(name: unknown): string {
    return displayName(name);
  }
}

@Pipe({ name: 'readMore' })
export class ReadMorePipe implements PipeTransform {
  transform(text: unknown): string {
    return readMore(text);
  }
}
