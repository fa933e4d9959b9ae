/*
 * Checks how answers from the server are read before the app uses them. A user record without a
 * usable id is refused, while faults in its less vital parts are mended: texts become empty or
 * null, and reading lists become empty. A token is either accepted whole or refused.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswer, readableToken, readableUser } from './user-record';

const config = {
  sharing_subject: 's',
  sharing_message: 'm',
  sharing_file: '',
  sharing_url: 'u',
  velmora_url: 'v',
  privacy_policy: '<p>p</p>',
  terms_and_conditions: '<p>t</p>',
};

describe('readableUser', () => {
  it.each([
    ['no answer', null],
    ['a list', []],
    ['no user', {}],
    ['a null user', { user: null }],
    ['a user of the wrong type', { user: 'x' }],
    ['a user without id', { user: { name: 'Ann' } }],
    ['an id of the wrong type', { user: { id: { n: 1 } } }],
  ])('refuses %s', (_name, answer) => {
    expect(() => readableUser(answer)).toThrow(UnreadableAnswer);
  });

  it('keeps a sound record as it came', () => {
    // The unknown `extra` field must survive, as must a reading that is null.
    const user = { id: 7, name: 'Ann', extra: true, config, reading: null };
    expect(readableUser({ user })).toEqual(user);
  });

  it('gives a missing or broken config empty texts', () => {
    expect(readableUser({ user: { id: 1 } }).config.privacy_policy).toBe('');
    const broken = readableUser({
      user: { id: 1, config: { ...config, terms_and_conditions: 42, sharing_url: null } },
    });
    expect(broken.config).toEqual({ ...config, terms_and_conditions: '', sharing_url: '' });
  });

  it('counts profile texts that are not text as none and keeps the rest', () => {
    const user = { id: 1, name: { first: 'Ann' }, email: 42, date_of_birth: 19900517, question: ['x'], age: 'x' };
    // `age` is not among the checked profile texts, so its odd value passes through, while the
    // absent config becomes seven empty texts.
    expect(readableUser({ user })).toEqual({
      id: 1,
      name: null,
      email: null,
      date_of_birth: null,
      question: null,
      age: 'x',
      config: Object.fromEntries(Object.keys(config).map((key) => [key, ''])),
    });
  });

  it('makes a reading walkable: every list present, items only objects', () => {
    // Of the three entries in `L` only the object stays; `H` is no list at all and becomes empty.
    const reading = {
      created_at: 'then',
      love_score: 5,
      contents: { L: [{ text: 'a', in_intro: true }, null, 'x'], H: 'x' },
    };
    const { reading: kept } = readableUser({ user: { id: 1, reading } });
    expect(kept?.love_score).toBe(5);
    expect(kept?.contents).toEqual({ intro: [], I: [], L: [{ text: 'a', in_intro: true }], H: [], S: [], C: [] });
    expect(readableUser({ user: { id: 1, reading: { created_at: 'then' } } }).reading?.contents.intro).toEqual([]);
    expect(readableUser({ user: { id: 1, reading: 'x' } }).reading).toBeNull();
  });
});

describe('readableToken', () => {
  it('takes a token and refuses anything else', () => {
    // Expiry 2 lies after issue time 1, which is enough here: the reader compares the two claims,
    // not the clock.
    const token = `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify({ iat: 1, exp: 2 })).replace(/=+$/, '')}.sig`;
    expect(readableToken({ token })).toBe(token);
    // The last one has the three-part shape but its middle part cannot be decoded.
    for (const answer of [null, {}, { token: null }, { token: 42 }, { token: '' }, { token: 'a.b.c' }]) {
      expect(() => readableToken(answer)).toThrow(UnreadableAnswer);
    }
  });
});
