import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { merge } from 'rxjs';

export type MessageForm = FormGroup<{ message: FormControl<string> }>;

/** The count of characters left shows from this many on. */
export const COUNT_FROM = 20;

/** Characters left, or null while more than `COUNT_FROM` are left. */
export function charactersLeft(max: number, text: string): number | null {
  const left = max - text.length;
  return left <= COUNT_FROM ? left : null;
}

/** The field the user writes in, with its send button and the characters left. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the chat kit's own element names
  selector: 'chat-box',
  templateUrl: './chat-box.component.html',
  styleUrl: './chat-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonTextarea, IonInput, IonIcon],
})
export class ChatBoxComponent {
  readonly form = input.required<MessageForm>();
  readonly placeholder = input('');
  readonly type = input('text');
  readonly max = input(500);
  readonly send = output<void>();
  readonly focused = output<void>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly textarea = viewChild(IonTextarea);
  private readonly singleLine = viewChild(IonInput);

  protected readonly text = signal('');
  protected readonly disabled = signal(true);
  protected readonly valid = signal(false);
  protected readonly left = () => charactersLeft(this.max(), this.text());

  constructor() {
    addIcons({ send });
    effect((onCleanup) => {
      const form = this.form();
      const sync = () => {
        this.text.set(form.controls.message.value ?? '');
        this.disabled.set(form.disabled);
        this.valid.set(form.valid);
      };
      sync();
      const subscription = merge(form.valueChanges, form.statusChanges).subscribe(sync);
      onCleanup(() => subscription.unsubscribe());
    });
  }

  focus(): void {
    void (this.textarea() ?? this.singleLine())?.setFocus();
  }

  /** Whether the field or its button has the keyboard focus. */
  hasFocus(): boolean {
    return this.host.contains(this.host.ownerDocument.activeElement);
  }

  blur(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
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
