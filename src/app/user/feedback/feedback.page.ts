/*
 * Collects a message and an email address and sends them through the user service. The email is
 * filled in from the user's record once that is ready, and the form's status is mirrored in a
 * signal for the template. Sending needs the network and runs under a loading overlay; success
 * leaves the page, while a failure shows the error and keeps the form as it was.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom, map } from 'rxjs';
import { ConnectionService } from '../../connection/connection.service';
import { UserService } from '../user.service';

@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
    IonInput,
    IonButton,
  ],
})
export class FeedbackPage {
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(NavController);
  /**
   * Null where no outlet surrounds the page; leaving then falls back to the welcome page.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly connection = inject(ConnectionService);

  /**
   * Must stay below userService, whose email pattern is read while this field is initialised.
   */
  protected readonly form = new FormGroup({
    message: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(this.userService.emailRegex)],
    }),
  });

  /**
   * statusChanges does not replay the current status, so the signal needs the form's state as its
   * initial value.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });

  constructor() {
    // A record that arrives after the user started typing must not wipe what was typed.
    const filling = this.userService.onReady((record) => {
      const email = this.form.controls.email;
      // Setting a value from code leaves the control pristine; only the user's own input blocks
      // the filling.
      if (email.pristine) email.setValue(record.email ?? '');
    });
    inject(DestroyRef).onDestroy(() => filling.unsubscribe());
  }

  protected async sendFeedback(): Promise<void> {
    if (!(await this.connection.requireNetwork('Sending feedback'))) return;
    const overlay = await this.loading.create({ message: 'Please wait...' });
    await overlay.present();
    try {
      await firstValueFrom(this.userService.sendFeedback(this.form.getRawValue()));
    } catch (error) {
      // The overlay goes first so that it does not cover the error message.
      await overlay.dismiss();
      await this.userService.displayError(error);
      return;
    }
    if (this.outlet?.canGoBack()) await this.nav.pop();
    else await this.nav.navigateBack('/welcome');
    // Dismissed only after the navigation, so the form cannot be used again while the page is
    // leaving.
    await overlay.dismiss();
  }
}
