import { ChangeDetectionStrategy, Component, forwardRef, inject, input, signal } from '@angular/core';
import type { ControlValueAccessor } from '@angular/forms';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { UserService } from '../user.service';
import { birthDateRange } from './birth-date-range';

/** The element's own methods; the Angular wrapper does not expose them. */
interface DatetimeElement extends HTMLElement {
  reset(value?: string): Promise<void>;
  confirm(closeOverlay?: boolean): Promise<void>;
  cancel(closeOverlay?: boolean): Promise<void>;
}

/**
 * The birth-date wheel in its dialog, opened by the element whose id is `trigger`. Binds to a form
 * control holding an ISO date; the control changes only when the user confirms with "Done".
 */
@Component({
  selector: 'app-birth-date-picker',
  templateUrl: './birth-date-picker.component.html',
  styleUrl: './birth-date-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime, IonButtons, IonButton],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => BirthDatePickerComponent), multi: true }],
})
export class BirthDatePickerComponent implements ControlValueAccessor {
  readonly trigger = input.required<string>();

  protected readonly range = birthDateRange(inject(UserService).maxDate);
  protected readonly value = signal('');
  protected readonly disabled = signal(false);
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** A wheel turned and then cancelled must not stay turned for the next opening. */
  protected async opening(modal: EventTarget | null): Promise<void> {
    const datetime = (modal as HTMLElement | null)?.querySelector<DatetimeElement>('ion-datetime');
    await datetime?.reset(this.value() || this.range.opening);
  }

  /** "Done" takes the wheel's date, "Cancel" leaves it; both close the dialog. */
  protected close(event: Event, confirm: boolean): void {
    const datetime = (event.target as HTMLElement).closest<DatetimeElement>('ion-datetime');
    void (confirm ? datetime?.confirm(true) : datetime?.cancel(true));
  }

  protected confirmed(value: string | string[] | null | undefined): void {
    const date = typeof value === 'string' ? value.slice(0, 10) : '';
    if (!date || date === this.value()) return;
    this.value.set(date);
    this.onChange(date);
    this.onTouched();
  }
}
