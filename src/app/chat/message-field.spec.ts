/*
 * Checks how MessageField derives validity and highlight classes from its signals. The tests set
 * the writable signals and read the computed ones straight back, with no component or change
 * detection involved.
 */
import { describe, expect, it } from 'vitest';
import { chatEmailRegex } from './chat-user.service';
import { MessageField } from './message-field';

describe('MessageField', () => {
  const cases: [string, { value: string; enabled?: boolean; max?: number; email?: boolean }, boolean][] = [
    ['an ordinary text', { value: 'hello' }, true],
    ['an empty box', { value: '' }, false],
    ['only spaces (the room trims them away before sending)', { value: '   ' }, true],
    ['a text at the limit', { value: 'x'.repeat(30), max: 30 }, true],
    ['a text over the limit', { value: 'x'.repeat(31), max: 30 }, false],
    ['an address where one is asked', { value: 'me@example.com', email: true }, true],
    ['no address where one is asked', { value: 'me@example', email: true }, false],
    ['a valid text in a box that is off', { value: 'hello', enabled: false }, false],
  ];
  // Rows without "enabled" run with the box on, although a new field starts off; a missing max
  // leaves the field's default limit in place.
  for (const [name, { value, enabled = true, max, email }, valid] of cases) {
    it(`takes ${name} as ${valid ? 'valid' : 'not valid'}`, () => {
      const field = new MessageField();
      field.enabled.set(enabled);
      if (max !== undefined) field.max.set(max);
      if (email) field.pattern.set(chatEmailRegex);
      field.value.set(value);
      expect(field.valid()).toBe(valid);
    });
  }

  it('follows a change of the rules, and a reset leaves it empty and untouched', () => {
    const field = new MessageField();
    field.enabled.set(true);
    field.value.set('Anna');
    field.touched.set(true);
    field.pattern.set(chatEmailRegex);
    // "Anna" passed as ordinary text; setting the pattern alone makes it invalid, because the
    // computed rule also depends on that signal.
    expect(field.valid()).toBe(false);
    // What Ionic draws the field's highlight from: the broken rule shows once the box was left.
    expect(field.states()).toEqual({
      'ion-touched': true,
      'ion-untouched': false,
      'ion-valid': false,
      'ion-invalid': true,
    });
    field.pattern.set(null);
    expect(field.valid()).toBe(true);
    // Reset clears text and touched but leaves the box enabled. The field is then not valid, since
    // an empty value breaks the rules, yet it counts as untouched.
    field.reset();
    expect([field.value(), field.touched(), field.valid(), field.enabled()]).toEqual(['', false, false, true]);
    expect(field.states()['ion-untouched']).toBe(true);
  });
});
