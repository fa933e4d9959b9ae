/*
 * Lets the user change their profile, take a copy of their data and delete their account. The form
 * takes its values from the user's record when UserService hands it over, leaving alone what the
 * user has already edited. Saving and copying first ask for the network, then hold a loading
 * overlay while the service works, and report a failure only once that overlay is gone. Deletion
 * puts a typed confirmation between two network checks, then picks its message by the state of the
 * result.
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
import { AccountData, DELETION_TEXTS } from '../account-data';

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
   * Declared above the form because field initialisers run in order and the e-mail validator reads
   * emailRegex from this service.
   */
  private readonly userService = inject(UserService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly connection = inject(ConnectionService);
  private readonly accountData = inject(AccountData);

  /**
   * The control names are the record's own field names, since saveSettings spreads the form's
   * values into the update. The pattern validator passes an empty e-mail, so that field is
   * optional, while name and date of birth are required.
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
   * statusChanges emits only when the status is worked out again, so the initial value has to come
   * from the form itself.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });
  protected readonly birthDate = toSignal(this.form.controls.date_of_birth.valueChanges.pipe(map(birthDateLabel)), {
    initialValue: '',
  });

  /**
   * onReady calls back at once when a record is already published, so the form must exist by now.
   * Without the keep flag it calls once; unsubscribing covers a page closed before any record
   * came.
   */
  constructor() {
    const filling = this.userService.onReady((record) => this.fill(record));
    inject(DestroyRef).onDestroy(() => filling.unsubscribe());
  }

  /** Fills the fields from the record, except those the user has already changed. */
  private fill(record: UserDetails): void {
    const { name, email, date_of_birth, gender, daily_horoscope } = this.form.controls;
    // setValue from code leaves a control pristine; only input by the user makes it dirty. A name
    // typed before the record arrives therefore stays, while an untouched e-mail beside it is
    // filled.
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
    // Gender is split off so that it can be left out of the update altogether: with null the
    // changes carry no gender key, with 2 they carry gender 2.
    const { gender, ...values } = this.form.getRawValue();
    try {
      // The server stores "no e-mail" as null; an empty text would fail its e-mail check.
      // A gender goes only once chosen (here or earlier), so saving never sets one for the user.
      const changes = { ...values, email: values.email || null, ...(gender === null ? {} : { gender }) };
      await firstValueFrom(this.userService.update(changes));
    } catch (error) {
      await overlay.dismiss();
      await this.userService.displayError(error);
      return;
    }
    // Leaves the page before the overlay goes, so the form stays covered on the way back.
    await this.goBack();
    await overlay.dismiss();
  }

  protected async saveCopy(): Promise<void> {
    if (!(await this.connection.requireNetwork('Taking a copy of your data'))) return;
    const overlay = await this.overlays.loading({ message: 'Preparing your copy...' });
    let name: string;
    try {
      name = await this.accountData.saveCopy();
    } catch (error) {
      await overlay.dismiss();
      await this.userService.displayError(error);
      return;
    }
    await overlay.dismiss();
    await this.overlays.toast({ message: `Your data is in ${name}.`, duration: 5000, position: 'bottom' });
  }

  protected async deleteAccount(): Promise<void> {
    if (!(await this.online())) return;
    if (!(await this.confirmDeletion())) return;
    // The network may have gone while the user was reading.
    if (!(await this.online())) return;
    const overlay = await this.overlays.loading({ message: 'Deleting your account...' });
    // The outcome comes back as a state: refused and unconfirmed end with the page still open,
    // while deleted and the remaining state both go on to the restart.
    const result = await this.accountData.deleteAccount();
    await overlay.dismiss();
    // Resolves with the alert element, not with its closing. The last step therefore awaits
    // onDidDismiss itself, so that the restart cannot take the message away unread.
    const told = (header: string, message: string) =>
      this.overlays.alert({ header, message, buttons: ['OK'], backdropDismiss: false });
    if (result.state === 'refused') {
      await told('Not deleted', DELETION_TEXTS.refused(result.message));
      return;
    }
    if (result.state === 'unconfirmed') {
      await told('Not confirmed yet', DELETION_TEXTS.unconfirmed);
      return;
    }
    const alert = await told(
      'Account deleted',
      result.state === 'deleted' ? DELETION_TEXTS.deleted : DELETION_TEXTS.chatLater,
    );
    await alert.onDidDismiss();
    this.accountData.restart();
  }

  /** Offline nothing is sent, and the user is told that nothing was deleted. */
  private async online(): Promise<boolean> {
    if (this.connection.online()) return true;
    await this.overlays.alert({
      header: 'You are offline',
      message: 'Deleting your account needs the network. Nothing has been deleted: try again once you are back online.',
      buttons: ['OK'],
    });
    return false;
  }

  /** Only the typed word confirms: a stray tap cannot delete the account. */
  private async confirmDeletion(): Promise<boolean> {
    // The handler is made before the alert whose message it has to change, so it reaches the alert
    // through this holder, filled in below.
    const shown: { alert?: HTMLIonAlertElement } = {};
    const confirmed = (values: { word?: string }) => {
      // Case and outer blanks do not count: " delete " passes, "delet" does not. Returning false
      // keeps the Ionic alert open for another try.
      if ((values.word ?? '').trim().toUpperCase() === 'DELETE') return true;
      if (shown.alert)
        shown.alert.message = 'Nothing was deleted. To delete your account, type DELETE in the field first.';
      return false;
    };
    const alert = await this.overlays.alert({
      header: 'Delete your account?',
      message: 'Everything of it goes, here and on our servers, and cannot be brought back. Type DELETE to confirm.',
      backdropDismiss: false,
      inputs: [
        {
          name: 'word',
          type: 'text',
          placeholder: 'DELETE',
          attributes: { 'aria-label': 'Type DELETE to confirm', autocapitalize: 'characters' },
        },
      ],
      buttons: [
        { text: 'Keep my account', role: 'cancel' },
        {
          text: 'Delete for good',
          role: 'destructive',
          handler: confirmed,
        },
      ],
    });
    shown.alert = alert;
    // Pressing the destructive button closes the alert only if the handler returned true, so this
    // role stands for a typed confirmation; cancelling gives another role and thus false.
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }

  /**
   * The outlet is null when none encloses the page. In that case, or with no page beneath this
   * one, a pop has nowhere to go and the user lands on /welcome.
   */
  private async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) await this.nav.pop();
    else await this.nav.navigateBack('/welcome');
  }
}
