import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** What a screen shows in place of content it could not load: the reason, and a way to ask again. */
@Component({
  selector: 'app-failure-notice',
  templateUrl: './failure-notice.component.html',
  styleUrl: './failure-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class FailureNoticeComponent {
  readonly heading = input('Could not load this');
  readonly message = input.required<string>();
  /** A retry is under way: the button waits. */
  readonly busy = input(false, { transform: booleanAttribute });
  readonly retry = output<void>();
}
