import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { ChatMessage, ChatUser } from '../chat';
import { nameInitials } from '../name-initials';
import { RelativeTimePipe } from '../relative-time';

/** The initials of the user's avatar: from the first name, or first name and last name. */
export function avatarInitials(user: Pick<ChatUser, 'first_name' | 'last_name'> | null | undefined): string {
  const first = user?.first_name ?? '';
  const last = user?.last_name ?? '';
  return nameInitials(last !== '' ? `${first} ${last}` : first);
}

/** One message of the conversation with its avatar and time label. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the chat kit's own element names
  selector: 'message-box',
  templateUrl: './message-box.component.html',
  styleUrl: './message-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RelativeTimePipe],
  host: { '[class.is-you]': 'message().is_client', '[class.is-pending]': 'pending() !== null' },
})
export class MessageBoxComponent {
  readonly message = input.required<ChatMessage>();
  readonly user = input<ChatUser | null | undefined>(null);
  readonly triggerPipe = input(0);
  /** Changes whenever the row may show something new: the user's name, or the message updated in place. */
  readonly revision = input(0);
  /** A message of the user's still on its way: "sending", or "failed" until it is tried again. */
  readonly pending = input<null | 'sending' | 'failed'>(null);
  /** The user taps a message that was not sent. */
  readonly retry = output<void>();

  protected readonly initials = computed(() => {
    this.revision();
    return avatarInitials(this.user());
  });
}
