import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { UserService } from '../../user/user.service';

/** A failed first start is said after this long, so a quick retry that works shows no alarm. */
export const NOTICE_DELAY_MS = 3000;

/**
 * What the home screen shows until the first user record arrives: a wait, or, when the server
 * cannot be reached, a notice with a way to try again. Own markup rather than an overlay
 * controller, so it costs nothing on the first start and leaves the toolbar and menu usable.
 */
@Component({
  selector: 'app-start-wait',
  templateUrl: './start-wait.component.html',
  styleUrl: './start-wait.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class StartWaitComponent {
  private readonly userService = inject(UserService);
  private readonly waitedLong = signal(false);
  protected readonly trying = signal(false);
  protected readonly notice = computed(() => this.waitedLong() && this.userService.startFailed());

  constructor() {
    const timer = setTimeout(() => this.waitedLong.set(true), NOTICE_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  protected async tryAgain(): Promise<void> {
    this.trying.set(true);
    try {
      await this.userService.retryNow();
    } finally {
      this.trying.set(false);
    }
  }
}
