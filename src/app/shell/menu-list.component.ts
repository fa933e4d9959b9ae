import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
// Not the @ionic/angular/common barrel, as in provide-ionic.ts.
import { RouterLinkDelegateDirective } from '@ionic/angular/dist/common/directives/navigation/router-link-delegate';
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
  imports: [
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    NgTemplateOutlet,
    RouterLink,
    RouterLinkDelegateDirective,
  ],
})
export class MenuListComponent {
  readonly hasReading = input(false);
  /** Entries that open a screen go by their router link; the others ask the root component. */
  readonly selected = output<MenuAction>();

  protected readonly entries = computed(() => MENU_ENTRIES.filter((entry) => !entry.needsReading || this.hasReading()));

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
