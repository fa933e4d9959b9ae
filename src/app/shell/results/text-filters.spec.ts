/*
 * Covers the two marker filters for server texts with ordinary, empty and malformed input. Both
 * must always give a string, so a template never shows a raw object or number.
 */
import { describe, expect, it } from 'vitest';
import { readMore, replaceName } from './text-filters';

describe('replaceName', () => {
  // An empty or missing name leaves the marker standing. Only the first letter changes, so
  // "mcDonald" keeps its inner capital.
  it.each([
    ['Hello [NAME]!', 'ann', 'Hello Ann!'],
    ['[NAME], [NAME] and you', 'Bo', 'Bo, Bo and you'],
    ['No marker here', 'ann', 'No marker here'],
    ['Hello [NAME]', '', 'Hello [NAME]'],
    ['Hello [NAME]', null, 'Hello [NAME]'],
    ['', 'ann', ''],
    ['[NAME]', 'éloïse', 'Éloïse'],
    ['[NAME]', 'mcDonald', 'McDonald'],
    // Malformed records: what is not text is not shown, a name that is not text is not put in.
    ['Hello [NAME]', 42, 'Hello [NAME]'],
    [42, 'ann', ''],
    [{ text: 'x' }, 'ann', ''],
  ])('%j with %j → %j', (text, name, expected) => {
    expect(replaceName(text, name)).toBe(expected);
  });
});

describe('readMore', () => {
  // Markers vanish without a space put in their place, wherever they stand and however often.
  it.each([
    ['Intro.[READMORE] More.', 'Intro. More.'],
    ['[READMORE]a[READMORE]b[READMORE]', 'ab'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(readMore(text)).toBe(expected);
  });

  it.each([undefined, null, 7, ['x']])('shows %j as empty text', (text) => {
    expect(readMore(text)).toBe('');
  });
});
