import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { cameraOutline, informationCircleOutline, shareOutline } from 'ionicons/icons';
import { homeOutline, sendOutline, settingsOutline, starOutline } from './menu-icons';
import { MENU_ENTRIES, MenuAction } from './menu-entries';

/** The side menu's entries; rendered once the first screen is up, so it stays out of the first bundle. */
@Component({
  selector: 'app-menu-list',
  templateUrl: './menu-list.component.html',
  styleUrl: './menu-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
})
export class MenuListComponent {
  /** "New Reading" is listed only while the record has a reading. */
  readonly hasReading = input(false);
  readonly selected = output<MenuAction>();

  protected readonly entries = MENU_ENTRIES;

  constructor() {
    addIcons({
      homeOutline,
      cameraOutline,
      informationCircleOutline,
      settingsOutline,
      sendOutline,
      starOutline,
      shareOutline,
    });
  }
}
