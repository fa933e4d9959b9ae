/*
 * Holds the home screen's state: rows of tiles whose actions push other pages, and a flag for
 * whether the user details have arrived. That flag starts from what the user service already holds
 * and turns true when its ready callback runs. After the page is entered, a short timer switches
 * the full-screen flag off and, one render later, on again; leaving or destroying the page cancels
 * a pending timer.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { UserService } from '../../user/user.service';
import { StartWaitComponent } from './start-wait.component';

interface Tile {
  readonly lines: readonly string[];
  readonly icon: string;
  readonly open: () => void;
}

/** Delay before the content area lays itself out anew under the toolbar. */
const LAYOUT_REFRESH_MS = 120;

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent, IonButton, StartWaitComponent],
})
export class WelcomePage implements OnDestroy {
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  protected readonly ready = signal(!!this.userService.details);
  protected readonly fullscreen = signal(true);

  /**
   * Each row is a pair of tiles. The actions are arrow functions, so nothing navigates until one
   * is called.
   */
  protected readonly tiles: readonly (readonly [Tile, Tile])[] = [
    [
      { lines: ['Palm Reading'], icon: 'assets/logo.svg', open: () => this.nav.navigateForward('/palmistry') },
      {
        lines: ['Daily', 'Horoscope'],
        icon: 'assets/horoscope.svg',
        open: () => this.nav.navigateForward('/horoscope'),
      },
    ],
    [
      {
        lines: ['Zodiac', 'Compatibility'],
        icon: 'assets/compatibility.svg',
        open: () => this.nav.navigateForward('/compatibility'),
      },
      { lines: ['Biorhythms'], icon: 'assets/biorhythms.svg', open: () => this.goToBiorhythms() },
    ],
    [
      {
        lines: ['Talisman of', 'Perpetual Luck'],
        icon: 'assets/talisman.svg',
        open: () => this.nav.navigateForward('/talisman'),
      },
      { lines: ['Psychic Reading'], icon: 'assets/chat.svg', open: () => this.goToChat() },
    ],
  ];

  private layoutTimer?: ReturnType<typeof setTimeout>;
  /**
   * Declared after `ready`: field initialisers run in order, and the callback writes that signal.
   */
  private readonly published = this.userService.onReady(() => this.ready.set(true), true);

  ionViewDidEnter(): void {
    this.layoutTimer = setTimeout(() => this.refreshLayout(), LAYOUT_REFRESH_MS);
  }

  /**
   * Ionic keeps a page alive when another is pushed over it, so clearing in ngOnDestroy alone
   * would let the timer fire on a hidden page.
   */
  ionViewWillLeave(): void {
    clearTimeout(this.layoutTimer);
  }

  ngOnDestroy(): void {
    clearTimeout(this.layoutTimer);
    this.published.unsubscribe();
  }

  goToBiorhythms(): void {
    void this.nav.navigateForward(this.userService.shouldOnBoardBiorhythms() ? '/on-boarding/bio' : '/biorhythms');
  }

  goToChat(): void {
    void this.nav.navigateForward('/chat');
  }

  private refreshLayout(): void {
    this.fullscreen.set(false);
    // Set to false and true at once, the signal would end where it began and no binding would
    // change, so a render has to come between. The injector is passed because the timer calls this
    // outside an injection context.
    afterNextRender(() => this.fullscreen.set(true), { injector: this.injector });
  }
}
