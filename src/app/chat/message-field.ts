import { computed, signal } from '@angular/core';
import { DEFAULT_MAX } from './input-rules';

/** The text the user writes in the message box, whether the box takes it now, and what it must be to go out. */
export class MessageField {
  readonly value = signal('');
  /** Off until the chat says it may take a message. */
  readonly enabled = signal(false);
  /** Left by the user since the last reset: only then does a broken rule show. */
  readonly touched = signal(false);
  readonly max = signal(DEFAULT_MAX);
  /** The form the answer must have (an e-mail address), or null for any text. */
  readonly pattern = signal<RegExp | null>(null);

  /** Not empty, not too long and, when asked, of the given form. */
  readonly meetsRules = computed(() => {
    const value = this.value();
    const pattern = this.pattern();
    return value !== '' && value.length <= this.max() && (!pattern || pattern.test(value));
  });
  /** Can go out: a box that is off holds nothing that can. */
  readonly valid = computed(() => this.enabled() && this.meetsRules());
  /** The states Ionic draws a field's highlight from, as classes on the field. */
  readonly states = computed(() => ({
    'ion-touched': this.touched(),
    'ion-untouched': !this.touched(),
    'ion-valid': this.valid(),
    'ion-invalid': this.enabled() && !this.meetsRules(),
  }));

  /** Empty again, as if never touched: an emptied box shows no error. */
  reset(): void {
    this.value.set('');
    this.touched.set(false);
  }
}
