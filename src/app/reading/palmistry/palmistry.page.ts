/*
 * Shows the palm reading's menu and decides where its buttons lead. The user record, taken at once
 * if already held and then kept current by a subscription, is the state behind it; the name and
 * whether a reading exists are computed from that. With a reading, the main button and the topics
 * open its sections; without one, the main button starts a reading and a topic asks first.
 * Starting again also asks, and every start goes through NewReading, which needs a connection.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cameraOutline, shareSocialOutline } from 'ionicons/icons';
import { SharingService } from '../../engagement/sharing.service';
import type { UserDetails } from '../../remote/api-records';
import { DisplayNamePipe } from '../../ui/results/text-filters';
import { UserService } from '../../user/user.service';
import { NewReading } from '../new-reading';
import type { TopicName } from '../reading-sections';

/**
 * A topic's button: name is also the last part of its /full-results address, and lines is its
 * label broken in two.
 */
interface Tile {
  name: TopicName;
  lines: [string, string];
}

/** The palm reading's menu: the main button and the four topics. */
@Component({
  selector: 'app-palmistry',
  templateUrl: './palmistry.page.html',
  styleUrl: './palmistry.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    DisplayNamePipe,
  ],
})
export class PalmistryPage implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly sharing = inject(SharingService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly newReading = inject(NewReading);

  /**
   * Null or undefined while no record is there; both count as having no reading.
   */
  private readonly details = signal<UserDetails | null | undefined>(this.userService.details);
  protected readonly name = computed(() => this.details()?.name ?? '');
  protected readonly hasReading = computed(() => !!this.details()?.reading);
  protected readonly rows: readonly Tile[][] = [
    [
      { name: 'love', lines: ['Love and', 'Relationships'] },
      { name: 'health', lines: ['Fitness and', 'Health'] },
    ],
    [
      { name: 'success', lines: ['Success and', 'Happiness'] },
      { name: 'career', lines: ['Career and', 'Money'] },
    ],
  ];
  /**
   * Must stand below details, because the callback may run during this call and writes to that
   * signal. The subscription lasts until the page is destroyed, not until it is left, so the menu
   * is current when the user comes back from a section.
   */
  private readonly updates = this.userService.onReady((record) => this.details.set(record), true);

  constructor() {
    addIcons({ cameraOutline, shareSocialOutline });
  }

  ngOnDestroy(): void {
    this.updates.unsubscribe();
  }

  protected palmReading(): void {
    // Without a reading it starts directly, with no question, as there is nothing to replace.
    if (this.hasReading()) void this.nav.navigateForward('/full-results/intro2');
    else void this.newReading.start();
  }

  protected goToSection(name: TopicName): void {
    if (this.hasReading()) void this.nav.navigateForward('/full-results/' + name);
    else void this.askForPalmReading();
  }

  protected share(): void {
    void this.sharing.share('Palmistry Home');
  }

  async askForPalmReading(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'No palm reading yet!',
      message: 'Do you want to Start one now?',
      buttons: [
        { text: 'Later', role: 'cancel' },
        { text: 'Start', handler: () => void this.newReading.start() },
      ],
    });
    // Resolves once the alert is showing, not when it is answered; the answer arrives through the
    // button handlers.
    await alert.present();
  }

  /**
   * This page deletes nothing itself: 'Yes' only opens the start of a new reading, after the same
   * offline check as the other starts.
   */
  async startAgain(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'New Palm Reading',
      message: 'This will delete your existing palm reading. Do you want to proceed?',
      buttons: [
        { text: 'Yes', handler: () => void this.newReading.start() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }
}
