/*
 * Shortens a name to its initials, as a function for code and a pipe for templates.
 */
import { Pipe, PipeTransform } from '@angular/core';

/** Up to two initials, from the first two words. */
export function nameInitials(text: string): string {
  // Blank text comes back unchanged: three spaces stay three spaces.
  if (!text || text.trim() === '') return text;
  const words = text.trim().split(/\s+/);
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

@Pipe({ name: 'nameInitials' })
export class NameInitialsPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return nameInitials(text ?? '');
  }
}
