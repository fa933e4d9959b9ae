import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AnalyticsService } from '../engagement/analytics.service';
import { PageChange, RateService } from '../engagement/rate.service';
import { SharingService } from '../engagement/sharing.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { TalismanService } from '../talisman/talisman.service';
import { NotificationService } from '../user/notification.service';
import { Session } from '../user/session';
import { UserService } from '../user/user.service';
import { MenuAction } from './menu-entries';
import { Overlays } from '../ui/overlays';
import { focusedElement, returnFocus } from '../ui/focus-return';
import { errorLogText } from '../remote/error-text';

const whenIdle = (work: () => void): void => {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
};

/** The splash screen stays this long after the platform is ready. */
const SPLASH_DELAY_MS = 1200;

/** Entering the horoscope grid asks for push permission later than the other screens do. */
const HOROSCOPE_PERMISSION_DELAY_MS = 7000;

/** Prompts a trigger source allows: the review comes on the third return. */
const RATING_THRESHOLD = 3;

/** Compares only the prefix's length of leading characters, so "/compatibility" also covers "/compatibility/leo". */
function startsWith(url: string, prefix: string): boolean {
  return url.substring(0, prefix.length) === prefix;
}

function isZodiacScreen(url: string): boolean {
  return startsWith(url, '/horoscope/') || startsWith(url, '/compatibility');
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonRouterOutlet],
})
export class AppComponent {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly statusBar = inject(StatusBar);
  private readonly splash = inject(SplashScreen);
  private readonly userService = inject(UserService);
  /** Read by the browser tests through the development globals. */
  private readonly session = inject(Session);
  private readonly rateService = inject(RateService);
  private readonly analytics = inject(AnalyticsService);
  private readonly sharing = inject(SharingService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly notifications = inject(NotificationService);
  private readonly talisman = inject(TalismanService);

  private readonly injector = inject(Injector);
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  private menuLoading?: Promise<void>;
  private readonly bannerSlot = viewChild('bannerSlot', { read: ViewContainerRef });
  private bannerLoaded = false;

  protected readonly hasReading = signal(false);
  /** While the menu is open the screen behind it takes no focus, not even from a screen reader. */
  protected readonly menuOpen = signal(false);

  constructor() {
    this.userService.onReady((record) => this.hasReading.set(!!record.reading), true);
    this.lifecycle.resume.subscribe(() => this.resumed());
    void this.initializeApp();
    this.afterStart(() => this.connectionBannerSoon());
  }

  /**
   * Once the first screen shows the user record, or says the first start failed: until then the
   * registration and the first screen's code have the network and the main thread to themselves.
   */
  private afterStart(work: () => void): void {
    let pending = true;
    const start = () => {
      if (!pending) return;
      pending = false;
      queueMicrotask(() => {
        published.unsubscribe();
        failed.destroy();
      });
      whenIdle(work);
    };
    const published = this.userService.onReady(start);
    const failed = effect(
      () => {
        if (this.userService.startFailed()) start();
      },
      { injector: this.injector },
    );
  }

  /** At once when offline, which is what it tells; else once the main thread is idle. */
  private connectionBannerSoon(): void {
    if (!navigator.onLine) this.loadConnectionBanner();
    else whenIdle(() => this.loadConnectionBanner());
  }

  /** The banner also starts the service worker. By hand, as the menu. */
  private loadConnectionBanner(): void {
    if (this.bannerLoaded) return;
    this.bannerLoaded = true;
    import('../connection/connection-banner.component').then(
      ({ ConnectionBannerComponent }) => void this.bannerSlot()?.createComponent(ConnectionBannerComponent),
      (error: unknown) => console.error('error while loading the connection banner', errorLogText(error)),
    );
  }

  async initializeApp(): Promise<void> {
    await this.lifecycle.ready();
    if (this.lifecycle.isNative) {
      void this.statusBar
        .styleLightContent()
        .catch((error) => console.error('error while styling the status bar', errorLogText(error)));
      setTimeout(() => void this.splash.hide().catch(() => undefined), SPLASH_DELAY_MS);
    }
    await this.ready();
  }

  async ready(): Promise<void> {
    this.analytics.reportScreenChanges();
    this.analytics.setBranchUserId();
    this.analytics.enableAdvertiserTracking();
    this.armPageRules();
    // A browser's start is under way since the app's set-up.
    if (!this.lifecycle.isNative) return;
    await this.followOpeningLink();
    await this.userService.boot();
  }

  /** Asks the deep-link service for the link that opened the app; never fails. */
  async followOpeningLink(): Promise<void> {
    try {
      await this.sharing.followOpeningLink();
    } catch (error) {
      console.error('error while reading the deep link', errorLogText(error));
    }
  }

  /** Arms the page-change rules for the run. */
  armPageRules(): void {
    this.rateService.pageChangeEvent.subscribe((change) => this.applyPageRules(change));
  }

  /** Only the first rule whose screen matches the current address applies. */
  private applyPageRules({ previous, current }: PageChange): void {
    const from = previous.url;
    const to = current.url;
    if (to === '/welcome') {
      if (isZodiacScreen(from)) this.offerRatingOrPromotion('from_zodiac');
      else if (startsWith(from, '/full-results/')) this.offerRatingOrPromotion('from_palm_reading_results');
      else if (from === '/biorhythms') this.offerRatingOrPromotion('from_biorhythms');
      else if (from === '/talisman' && this.talisman.becameFull) {
        this.talisman.becameFull = false;
        this.offerRatingOrPromotion('from_talisman');
      }
      this.userService.get().subscribe({ error: () => undefined });
    } else if (to === '/palmistry') {
      if (startsWith(from, '/full-results/')) this.offerRatingOrPromotion('from_palm_reading_results');
    } else if (to === '/horoscope') {
      const prompted = isZodiacScreen(from) && this.offerRatingOrPromotion('from_zodiac');
      if (!prompted) this.notifications.askPermissions(HOROSCOPE_PERMISSION_DELAY_MS);
    } else if (to === '/talisman' || to === '/biorhythms' || startsWith(to, '/compatibility')) {
      this.notifications.askPermissions();
    }
  }

  /** Starts the in-app review or else the promotion; true when one of them was shown. */
  offerRatingOrPromotion(source: string): boolean {
    if (this.rateService.canRate(source, RATING_THRESHOLD)) {
      void this.rateService.rateUs(true);
      return true;
    }
    if (this.rateService.canPromote()) {
      void this.showPromote();
      return true;
    }
    return false;
  }

  async showPromote(): Promise<void> {
    this.rateService.shownPromote();
    try {
      // Loaded on demand: the promotion is rare and stays out of the first bundle.
      const { PromoteVelmoraPage } = await import('../chat/promote-velmora/promote-velmora.page');
      await this.overlays.modal({ component: PromoteVelmoraPage, htmlAttributes: { 'aria-label': 'Velmora' } });
    } catch (error) {
      console.error('error while showing the promotion', errorLogText(error));
    }
  }

  /**
   * The menu's entries (and their code) load when it first opens; created by hand rather than
   * with a deferred block, whose runtime would otherwise sit in the first bundle.
   */
  protected menuClosing(): void {
    this.menuOpen.set(false);
  }

  /** Back to the button that opened the menu, unless an entry took the focus to a new screen. */
  protected menuClosed(): void {
    const page = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop();
    returnFocus(page?.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button') ?? null);
  }

  /** Tab from the last entry goes round to the first, Shift+Tab from the first to the last. */
  protected keepFocusInMenu(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const menu = event.currentTarget as HTMLElement;
    const stops = [...menu.querySelectorAll('ion-item')]
      .map((item) => item.shadowRoot?.querySelector<HTMLElement>('button, a[href]'))
      .filter((stop): stop is HTMLElement => !!stop);
    if (!stops.length) return;
    const at = focusedElement();
    const onStop = !!at && stops.includes(at);
    let wrapTo: HTMLElement | undefined;
    if (event.shiftKey && (!onStop || at === stops[0])) wrapTo = stops.at(-1);
    else if (!event.shiftKey && at === stops.at(-1)) wrapTo = stops[0];
    if (!wrapTo) return;
    event.preventDefault();
    wrapTo.focus();
  }

  protected menuOpening(): void {
    this.menuOpen.set(true);
    this.menuLoading ??= import('./menu-list.component').then(
      ({ MenuListComponent }) => {
        const list = this.menuSlot().createComponent(MenuListComponent);
        list.instance.selected.subscribe((action) => this.runMenuAction(action));
        effect(() => list.setInput('hasReading', this.hasReading()), { injector: this.injector });
      },
      (error: unknown) => {
        this.menuLoading = undefined;
        console.error('error while loading the menu', errorLogText(error));
      },
    );
  }

  private runMenuAction(action: MenuAction): void {
    switch (action) {
      case 'newReading':
        return void this.confirmNewReading();
      case 'openBiorhythms':
        return this.openBiorhythms();
      case 'rate':
        return this.rate();
      case 'share':
        return this.share();
    }
  }

  async confirmNewReading(): Promise<void> {
    await this.overlays.alert({
      header: 'New Palm Reading',
      message: 'This will delete your existing palm reading. Do you want to proceed?',
      buttons: [
        { text: 'Yes', handler: () => void this.nav.navigateForward('/on-boarding/palm') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  openBiorhythms(): void {
    void this.nav.navigateForward(this.userService.shouldOnBoardBiorhythms() ? '/on-boarding/bio' : '/biorhythms');
  }

  rate(): void {
    this.rateService.rateUs(false);
  }

  share(): void {
    this.sharing.share('Side Menu');
  }

  private resumed(): void {
    void this.followOpeningLink();
    this.userService.get().subscribe({ error: () => undefined });
  }
}
