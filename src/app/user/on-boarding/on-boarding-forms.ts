import { FormControl, FormGroup, Validators } from '@angular/forms';

/** One form per step of the on-boarding, each with one control. */
export function onBoardingForms(emailPattern: RegExp) {
  return {
    name: new FormGroup({
      name: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(2), Validators.maxLength(30)],
      }),
    }),
    birthDate: new FormGroup({
      date_of_birth: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    }),
    // Empty is allowed: the pattern only judges a value that is there.
    email: new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: [Validators.pattern(emailPattern)] }),
    }),
    question: new FormGroup({
      question: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(2), Validators.maxLength(255)],
      }),
    }),
  };
}

export type OnBoardingForms = ReturnType<typeof onBoardingForms>;

/** Only the palm reading asks the question, and only when the server wants it asked. */
export function showsQuestion(variant: string, askQuestion: boolean | null | undefined): boolean {
  return variant === 'palm' && askQuestion === true;
}
