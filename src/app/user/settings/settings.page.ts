/*
 * Lets the user edit the profile in a form and sends the result to the server. The user record
 * fills whichever fields the user has not touched yet, and two signals follow the form: one for
 * its validity, one for the birth date label. Saving first asks for a network, then sends the
 * form's values under a loading overlay and leaves the page once the update has succeeded. A
 * failed save keeps the page open with what was typed.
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom, map } from 'rxjs';
import type { UserDetails } from '../../remote/api-records';
import { ConnectionService } from '../../connection/connection.service';
import { Overlays } from '../../ui/overlays';
import { birthDateLabel } from '../birth-date-label';
import { BirthDatePickerComponent } from '../birth-date-picker/birth-date-picker.component';
import { UserService } from '../user.service';

@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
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
    IonLabel,
    IonInput,
    BirthDatePickerComponent,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    IonButton,
  ],
})
export class SettingsPage {
  /**
   * Must stay above `form`, whose initializer already reads `emailRegex` from it.
   */
  private readonly userService = inject(UserService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  /**
   * Null when the page is not inside a router outlet; `goBack` then takes its fallback route.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly connection = inject(ConnectionService);

  /**
   * The pattern validator lets an empty text pass, so the e-mail may be left out, while a name of
   * one letter fails on its minimum length.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2), Validators.maxLength(30)],
    }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.pattern(this.userService.emailRegex)] }),
    date_of_birth: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // No choice until the user makes one: a preset would pass for an answer the user never gave.
    gender: new FormControl<1 | 2 | null>(null),
    daily_horoscope: new FormControl(false, { nonNullable: true }),
  });

  /**
   * `statusChanges` does not replay, so the signal needs the form's present state to begin with:
   * false, because the required name and birth date are still empty.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });
  /**
   * Subscribes while the fields are initialized, before the constructor can fill the form; a later
   * subscription would miss that value and leave the label empty.
   */
  protected readonly birthDate = toSignal(this.form.controls.date_of_birth.valueChanges.pipe(map(birthDateLabel)), {
    initialValue: '',
  });

  constructor() {
    // Calls back at once when a record has already been published, so the form and both signals
    // must exist by now.
    const filling = this.userService.onReady((record) => this.fill(record));
    inject(DestroyRef).onDestroy(() => filling.unsubscribe());
  }

  /** Fills the fields from the record, except those the user has already changed. */
  private fill(record: UserDetails): void {
    const { name, email, date_of_birth, gender, daily_horoscope } = this.form.controls;
    // `setValue` leaves a control pristine; only the user's own edit ends that, so a record
    // arriving late cannot overwrite typed text.
    const keep = <T>(control: { pristine: boolean; setValue(value: T): void }, value: T) => {
      if (control.pristine) control.setValue(value);
    };
    keep(name, record.name ?? '');
    keep(email, record.email ?? '');
    keep(date_of_birth, record.date_of_birth ?? '');
    keep(gender, record.gender ?? null);
    keep(daily_horoscope, !!record.daily_horoscope);
  }

  protected async saveSettings(): Promise<void> {
    if (!(await this.connection.requireNetwork('Saving settings'))) return;
    const overlay = await this.overlays.loading({ message: 'Please wait...' });
    // Gender is split off so that null can be left out: an empty e-mail and no gender send `email:
    // null` and no `gender` key.
    const { gender, ...values } = this.form.getRawValue();
    try {
      // The server stores "no e-mail" as null; an empty text would fail its e-mail check.
      // A gender goes only once chosen (here or earlier), so saving never sets one for the user.
      const changes = { ...values, email: values.email || null, ...(gender === null ? {} : { gender }) };
      await firstValueFrom(this.userService.update(changes));
    } catch (error) {
      // The overlay goes first, so that it does not cover the error message.
      await overlay.dismiss();
      await this.userService.displayError(error);
      return;
    }
    // Navigation finishes under the overlay, which keeps the form out of reach until the page has
    // changed.
    await this.goBack();
    await overlay.dismiss();
  }

  private async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) await this.nav.pop();
    else await this.nav.navigateBack('/welcome');
  }
}
