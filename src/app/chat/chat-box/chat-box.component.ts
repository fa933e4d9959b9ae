import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import type { MessageField } from '../message-field';

/** The count of characters left shows from this many on. */
export const COUNT_FROM = 20;

/** Characters left, or null while more than `COUNT_FROM` are left. */
export function charactersLeft(max: number, text: string): number | null {
  const left = max - text.length;
  return left <= COUNT_FROM ? left : null;
}

interface Focusable {
  setFocus(): Promise<void>;
}

/**
 * The field the user writes in, with its send button and the characters left. Ionic's fields are
 * used as bare elements bound to the message field's signals: their Angular wrappers would bring
 * the forms package into the chat.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the chat kit's own element names
  selector: 'chat-box',
  templateUrl: './chat-box.component.html',
  styleUrl: './chat-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ChatBoxComponent {
  readonly field = input.required<MessageField>();
  readonly placeholder = input('');
  readonly type = input('text');
  readonly send = output<void>();
  readonly focused = output<void>();
  /** The user changed the text (not the room emptying it). */
  readonly typed = output<string>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly entry = viewChild<ElementRef<HTMLElement & Focusable>>('entry');

  protected readonly left = () => charactersLeft(this.field().max(), this.field().value());

  constructor() {
    defineTextarea();
    defineInput();
    addIcons({ send });
  }

  focus(): void {
    void this.entry()?.nativeElement.setFocus();
  }

  /** Whether the field or its button has the keyboard focus. */
  hasFocus(): boolean {
    return this.host.contains(this.host.ownerDocument.activeElement);
  }

  blur(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  protected take(event: Event): void {
    const value = (event.target as { value?: unknown } | null)?.value;
    const text = value === null || value === undefined ? '' : String(value);
    this.field().value.set(text);
    this.typed.emit(text);
  }

  /** Enter alone adds no line break; its release sends. */
  protected holdEnter(event: Event): void {
    const key = event as KeyboardEvent;
    if (!key.shiftKey && !key.altKey && !key.ctrlKey && !key.metaKey) event.preventDefault();
  }

  protected releaseEnter(event: Event): void {
    const key = event as KeyboardEvent;
    if (!key.shiftKey && !key.altKey && !key.ctrlKey && !key.metaKey) this.send.emit();
  }

  protected submit(event: Event): void {
    event.preventDefault();
    this.send.emit();
  }
}
