import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { AppLifecycle } from '../../platform/app-lifecycle';
import type { LiveVideo } from '../../platform/camera-preview';
import { UserService } from '../../user/user.service';
import { ReadingService } from '../reading.service';

const TIMER_SECONDS = 7;
/** Lets a freshly started preview settle before the torch goes on; a failed start gets longer. */
const OPENED_DELAY_MS = 400;
const FAILED_DELAY_MS = 2000;
/** Makes the app's layers see-through while the native preview is drawn behind them (see global.scss). */
const CAMERA_BEHIND_CLASS = 'camera-behind';

/**
 * Counts down over the hand outline on the live camera picture, then takes the photo. In a browser
 * without a camera (none there, or not allowed) it offers to choose a photo or a sample reading instead.
 */
@Component({
  selector: 'app-take-picture',
  templateUrl: './take-picture.page.html',
  styleUrl: './take-picture.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonContent, IonFooter],
})
export class TakePicturePage implements OnDestroy {
  private readonly reading = inject(ReadingService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly document = inject(DOCUMENT);

  readonly timerSeconds = TIMER_SECONDS;
  readonly timerCount = signal(TIMER_SECONDS);
  protected readonly cameraIsOpen = signal(this.reading.cameraIsOpen);
  protected readonly flip = computed(() => this.gender() === 2);
  protected readonly live = signal<LiveVideo | null>(null);
  /** A browser that has no camera, or may not use it: the photo is chosen instead. */
  protected readonly noCamera = signal(false);
  private readonly gender = signal(this.userService.details?.gender);
  private intervalCamera: ReturnType<typeof setInterval> | null = null;
  private startDelay: ReturnType<typeof setTimeout> | null = null;
  private visible = false;

  constructor() {
    addIcons({ informationCircleOutline });
  }

  ionViewWillEnter(): void {
    this.timerCount.set(this.timerSeconds);
    this.gender.set(this.userService.details?.gender);
    this.cameraIsOpen.set(this.reading.cameraIsOpen);
    this.live.set(this.reading.liveVideo);
    this.showCameraBehind(this.reading.cameraIsOpen);
  }

  ionViewDidEnter(): void {
    this.visible = true;
    const attempts = this.reading.readingAttempts;
    if (this.reading.showTips && (attempts === 2 || attempts === 4)) {
      void this.nav.navigateForward('/tips/tp');
      return;
    }
    this.reading.startCamera(this.nav).then(
      () => this.afterStart(OPENED_DELAY_MS),
      () => {
        if (this.lifecycle.isNative) this.afterStart(FAILED_DELAY_MS);
        else this.offerChoices();
      },
    );
  }

  ionViewWillLeave(): void {
    this.showCameraBehind(false);
  }

  ionViewDidLeave(): void {
    this.visible = false;
    this.stopTimers();
  }

  ngOnDestroy(): void {
    this.showCameraBehind(false);
    this.stopTimers();
  }

  protected tips(): void {
    void this.nav.navigateForward('/tips/tp');
  }

  startTimer(): void {
    this.stopTicker();
    this.timerCount.set(this.timerSeconds);
    this.intervalCamera = setInterval(() => {
      this.timerCount.update((count) => count - 1);
      if (this.timerCount() <= 0) {
        this.stopTicker();
        void this.capture();
      }
    }, 1000);
  }

  /** The chosen file goes the way of a taken picture; one that cannot be read is said so, and the choice stays. */
  protected async photoChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    try {
      await this.reading.usePhoto(file);
    } catch (error) {
      await this.userService.displayError(error);
      return;
    }
    await this.nav.navigateForward('/processing');
  }

  protected sampleReading(): void {
    this.reading.useSample();
    void this.nav.navigateForward('/processing');
  }

  private offerChoices(): void {
    this.cameraIsOpen.set(false);
    this.live.set(null);
    this.noCamera.set(true);
  }

  private afterStart(delay: number): void {
    this.cameraIsOpen.set(this.reading.cameraIsOpen);
    this.live.set(this.reading.liveVideo);
    this.noCamera.set(false);
    if (!this.visible) return;
    this.showCameraBehind(this.reading.cameraIsOpen);
    this.startDelay = setTimeout(() => {
      this.startDelay = null;
      void this.reading.startFlash();
      this.startTimer();
    }, delay);
  }

  private async capture(): Promise<void> {
    try {
      await this.reading.takePicture();
      await this.nav.navigateForward('/processing');
    } catch (error) {
      await this.userService.displayError(error);
    }
  }

  /** Only a native preview sits behind the page; a browser's camera is drawn in it. */
  private showCameraBehind(on: boolean): void {
    this.document.documentElement.classList.toggle(CAMERA_BEHIND_CLASS, on && this.lifecycle.isNative);
  }

  private stopTicker(): void {
    if (this.intervalCamera !== null) clearInterval(this.intervalCamera);
    this.intervalCamera = null;
  }

  private stopTimers(): void {
    this.stopTicker();
    if (this.startDelay !== null) clearTimeout(this.startDelay);
    this.startDelay = null;
  }
}
