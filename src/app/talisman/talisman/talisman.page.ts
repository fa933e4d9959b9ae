/*
 * Shows the talisman's glow, charges it by taps and runs two looping films behind it. Entering the
 * page and tapping both get a glow state from the service and hand it to refreshState, which
 * writes the signals that the computed display values follow: first a short rise, then, from a
 * timer, one long drain. The films follow a separate path: a delayed start after entry, the app's
 * pause and resume events, and the play button, with filmsWanted deciding whether a start is
 * allowed. Leaving or destroying the page ends both timers and both subscriptions.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline, pause, play } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { reducedMotion } from '../../ui/motion';
import { type GlowState, TalismanService } from '../talisman.service';

/**
 * Serves as both the rise's transition length and the delay before the drain, so the drain cannot
 * cut the rise short.
 */
const RISE_MS = 1000;
const PLAY_DELAY_MS = 120;
const RISE_EASING = 'cubic-bezier(.22,.61,.36,1)';

@Component({
  selector: 'app-talisman',
  templateUrl: './talisman.page.html',
  styleUrl: './talisman.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonContent],
})
export class TalismanPage implements OnDestroy {
  private readonly talismanService = inject(TalismanService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly nav = inject(NavController);

  /**
   * The level the display is moving towards, not the glow at this moment: it is already 0 when the
   * drain begins, while level keeps the refreshed percent.
   */
  readonly glowingPercent = signal(0);
  readonly glowingDurationSec = signal(0);
  /** True while the glow rises to its level; false while it drains. */
  readonly willGlow = signal(true);
  /** The length of the display's transition; none at start. */
  readonly transitionDuration = signal<string | null>(null);
  /** The percent of the last refresh, for assistive technology (the drawn bar drains by itself). */
  readonly level = signal(0);

  readonly sounds = { step: '../assets/talisman/sound-step.mp3', full: '../assets/talisman/sound-full.mp3' } as const;

  protected readonly opacity = computed(() => this.glowingPercent() / 100);
  protected readonly easing = computed(() => (this.willGlow() ? RISE_EASING : 'linear'));

  private readonly baseVideo = viewChild.required<ElementRef<HTMLVideoElement>>('baseVideo');
  private readonly glowVideo = viewChild.required<ElementRef<HTMLVideoElement>>('glowVideo');
  private readonly stepSound = viewChild.required<ElementRef<HTMLAudioElement>>('stepSound');
  private readonly fullSound = viewChild.required<ElementRef<HTMLAudioElement>>('fullSound');

  timeoutPointer?: ReturnType<typeof setTimeout>;
  /**
   * Starting with EMPTY lets stopListening run before the page has ever been entered.
   */
  pauseSubscription = Subscription.EMPTY;
  resumeSubscription = Subscription.EMPTY;
  private playTimer?: ReturnType<typeof setTimeout>;
  /** The films loop; with less motion asked for they wait for the play button. */
  private filmsWanted = !reducedMotion();
  protected readonly filmsPlaying = signal(false);

  constructor() {
    addIcons({ informationCircleOutline, pause, play });
  }

  async ionViewWillEnter(): Promise<void> {
    this.refreshState(await this.talismanService.getPercent());
  }

  ionViewDidEnter(): void {
    // Ends earlier subscriptions first, so that entering again cannot leave two handlers for one
    // event.
    this.stopListening();
    this.pauseSubscription = this.lifecycle.pause.subscribe(() => this.pauseVideos());
    this.resumeSubscription = this.lifecycle.resume.subscribe(() => this.playVideos());
    this.playTimer = setTimeout(() => this.playVideos(), PLAY_DELAY_MS);
  }

  ionViewDidLeave(): void {
    this.pauseVideos();
    this.stopListening();
    // A page left within the 120 ms delay would otherwise start its films after it was gone.
    clearTimeout(this.playTimer);
    clearTimeout(this.timeoutPointer);
    this.timeoutPointer = undefined;
  }

  ngOnDestroy(): void {
    this.stopListening();
    clearTimeout(this.playTimer);
    clearTimeout(this.timeoutPointer);
  }

  async tap(): Promise<void> {
    // The service queues taps, so quick ones add up: from no glow, successive taps give 26, 52, 78
    // and then 100 percent, because 78 is past the last level that still takes a full step.
    const state = await this.talismanService.increaseGlow();
    this.playSound(state.percent === 100 ? this.fullSound() : this.stepSound());
    this.refreshState(state);
  }

  /** Rises to the state's percent within a second, then drains linearly over the seconds left. */
  refreshState(state: GlowState | null): void {
    // Without this, the timer of a tap made less than a second ago would start the drain in the
    // middle of the new rise.
    clearTimeout(this.timeoutPointer);
    this.transitionDuration.set(`${RISE_MS}ms`);
    this.willGlow.set(true);
    this.glowingPercent.set(state?.percent ?? 0);
    this.glowingDurationSec.set(state?.remainingSec ?? 0);
    this.level.set(state?.percent ?? 0);
    this.timeoutPointer = setTimeout(() => {
      this.timeoutPointer = undefined;
      this.willGlow.set(false);
      this.glowingPercent.set(0);
      // The drain is a single transition: a tap that reaches 52 percent leaves 44928 seconds, so
      // the display moves to 0 over "44928s" with no further timers.
      this.transitionDuration.set(`${this.glowingDurationSec()}s`);
    }, RISE_MS);
  }

  protected openInfo(): void {
    void this.nav.navigateForward('/talisman-info');
  }

  private videos(): HTMLVideoElement[] {
    return [this.baseVideo().nativeElement, this.glowVideo().nativeElement];
  }

  protected toggleFilms(): void {
    // Goes by what is playing, not by what was wanted: after a refused start the films are wanted
    // but still, and pressing the button tries again.
    this.filmsWanted = !this.filmsPlaying();
    if (this.filmsWanted) this.playVideos();
    else this.pauseVideos();
  }

  private playVideos(): void {
    if (!this.filmsWanted) return;
    for (const video of this.videos()) {
      // Browsers generally let only muted video start without a user gesture, and the delayed
      // start and the resume event have none.
      video.muted = true;
      // Playback may be refused (a saver mode, an unsupported format): the still picture stays.
      void video.play()?.then(
        () => this.filmsPlaying.set(this.filmsWanted),
        () => undefined,
      );
    }
  }

  /**
   * Leaves filmsWanted as it is, so films paused with the app start again on resume, while those
   * stopped by the button stay stopped.
   */
  private pauseVideos(): void {
    for (const video of this.videos()) video.pause();
    this.filmsPlaying.set(false);
  }

  private playSound(audio: ElementRef<HTMLAudioElement>): void {
    const element = audio.nativeElement;
    // Rewinds first, so a tap during the previous sound plays it from the beginning.
    element.currentTime = 0;
    void element.play()?.catch(() => undefined);
  }

  private stopListening(): void {
    this.pauseSubscription.unsubscribe();
    this.resumeSubscription.unsubscribe();
  }
}
