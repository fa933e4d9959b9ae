/*
 * Checks the on-boarding form limits and the rule for showing the question step, one table row per
 * case.
 */
import { describe, expect, it } from 'vitest';
import { emailRegex } from '../user.service';
import { onBoardingForms, showsQuestion } from './on-boarding-forms';

describe('on-boarding form rules', () => {
  // The name rows sit on both sides of the limits: 1 and 2 characters, 30 and 31. The question of
  // 256 is one over its 255. An empty email passes because the pattern skips empty values.
  it.each([
    { form: 'name', value: '', valid: false },
    { form: 'name', value: 'A', valid: false },
    { form: 'name', value: 'Al', valid: true },
    { form: 'name', value: 'x'.repeat(30), valid: true },
    { form: 'name', value: 'x'.repeat(31), valid: false },
    { form: 'birthDate', value: '', valid: false },
    { form: 'birthDate', value: '1990-05-17', valid: true },
    { form: 'email', value: '', valid: true },
    { form: 'email', value: 'ann@example.com', valid: true },
    { form: 'email', value: 'Ann@example.com', valid: false },
    { form: 'email', value: 'ann@', valid: false },
    { form: 'question', value: '?', valid: false },
    { form: 'question', value: 'Will I move abroad?', valid: true },
    { form: 'question', value: 'q'.repeat(256), valid: false },
  ] as const)('$form "$value" → valid $valid', ({ form, value, valid }) => {
    const forms = onBoardingForms(emailRegex);
    const group = forms[form];
    // Each group has a single control, so taking the first spares the table the control names,
    // such as date_of_birth for birthDate.
    const [control] = Object.values(group.controls);
    control.setValue(value);
    expect(group.valid).toBe(valid);
  });
});

describe('the question step', () => {
  it.each([
    ['palm', true, true],
    ['palm', false, false],
    ['bio', true, false],
    ['bio', false, false],
  ] as const)('variant %s with ask_question %s → shown %s', (variant, ask, shown) => {
    expect(showsQuestion(variant, ask)).toBe(shown);
  });
});
