import { describe, expect, it } from 'vitest';
import { displayName, mediumDateTime, readMore, replaceName } from './text-filters';

describe('replaceName', () => {
  it.each([
    ['Hello [NAME]!', 'ann', 'Hello Ann!'],
    ['[NAME], [NAME] and you', 'Bo', 'Bo, Bo and you'],
    ['No marker here', 'ann', 'No marker here'],
    ['Hello [NAME]', '', 'Hello [NAME]'],
    ['Hello [NAME]', null, 'Hello [NAME]'],
    ['', 'ann', ''],
    ['[NAME]', 'éloïse', 'Éloïse'],
    ['[NAME]', 'mcDonald', 'McDonald'],
    ['Hello [NAME]!', '  maria ', 'Hello Maria!'],
    ['Hello [NAME]', '   ', 'Hello [NAME]'],
    // Malformed records: what is not text is not shown, a name that is not text is not put in.
    ['Hello [NAME]', 42, 'Hello [NAME]'],
    [42, 'ann', ''],
    [{ text: 'x' }, 'ann', ''],
  ])('%j with %j → %j', (text, name, expected) => {
    expect(replaceName(text, name)).toBe(expected);
  });
});

describe('displayName', () => {
  // A greeting built from the name must read like the texts that carry it.
  it.each([['maria'], ['  maria '], ['Maria'], ['éloïse'], ['mcDonald'], ['a b']])('%j', (name) => {
    expect(`Hi ${displayName(name)},`).toBe(replaceName('Hi [NAME],', name));
    expect(displayName(name)).toMatch(/^\S(.*\S)?$/u);
    expect(displayName(name).charAt(0)).toBe(displayName(name).charAt(0).toUpperCase());
  });

  it.each([[''], [null], [undefined], ['  ']])('%j → ""', (name) => {
    expect(displayName(name)).toBe('');
  });
});

describe('readMore', () => {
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

describe('mediumDateTime', () => {
  // The same instant written the way Angular's date pipe writes 'medium' in en-US.
  const local = new Date(2024, 5, 15, 14, 5, 9);
  it.each([
    [local, /^Jun 15, 2024, 2:05:09\sPM$/],
    [local.toISOString(), /^Jun 15, 2024, 2:05:09\sPM$/],
    [new Date(2024, 0, 1, 0, 0, 0), /^Jan 1, 2024, 12:00:00\sAM$/],
  ])('%j → %s', (value, expected) => {
    expect(mediumDateTime(value)).toMatch(expected);
  });

  it.each([null, undefined, '', 'not a date'])('writes nothing for %j', (value) => {
    expect(mediumDateTime(value)).toBe('');
  });
});
