import { Directive, ElementRef, Injectable, OnDestroy, effect, inject, input } from '@angular/core';
import { AbstractControl, ControlContainer } from '@angular/forms';

/** Ionic inputs focus their inner native input through setFocus; plain elements have focus. */
interface FocusTarget extends HTMLElement {
  setFocus?: () => Promise<void>;
}

/** Wait for the form to bind the control before looking it up. */
const LOOKUP_DELAY_MS = 60;
/** And for the element to be upgraded before it is offered for focus. */
const RECORD_DELAY_MS = 30;

/** Which element shows which form control, so the screen can put the focus on a control. */
@Injectable()
export class FocusableFormControls {
  private readonly elements = new Map<AbstractControl, FocusTarget>();

  register(control: AbstractControl, element: FocusTarget): void {
    setTimeout(() => this.elements.set(control, element), RECORD_DELAY_MS);
  }

  unregister(control: AbstractControl, element: FocusTarget): void {
    if (this.elements.get(control) === element) this.elements.delete(control);
  }

  /** False when no element shows the control (yet). */
  focus(control: AbstractControl): boolean {
    const element = this.elements.get(control);
    if (!element) return false;
    if (typeof element.setFocus === 'function') void element.setFocus();
    else element.focus();
    return true;
  }
}

/** Registers every element bound to a named control of this screen's forms. */
// Rides on the forms selector so that every bound element registers without extra markup.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: '[formControlName]' })
export class FocusableFormControl implements OnDestroy {
  readonly formControlName = input.required<string>();

  private readonly registry = inject(FocusableFormControls);
  private readonly container = inject(ControlContainer);
  private readonly element: FocusTarget = inject(ElementRef).nativeElement;
  private control: AbstractControl | null = null;
  private lookup: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    effect(() => {
      const name = this.formControlName();
      this.clear();
      this.lookup = setTimeout(() => {
        this.lookup = null;
        this.control = this.container.control?.get(name) ?? null;
        if (this.control) this.registry.register(this.control, this.element);
      }, LOOKUP_DELAY_MS);
    });
  }

  ngOnDestroy(): void {
    this.clear();
  }

  private clear(): void {
    if (this.lookup !== null) clearTimeout(this.lookup);
    this.lookup = null;
    if (this.control) this.registry.unregister(this.control, this.element);
    this.control = null;
  }
}
