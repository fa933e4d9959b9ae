import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { RoundProgressComponent } from 'angular-svg-round-progressbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppLifecycle } from '../../platform/app-lifecycle';
import type { UploadProgress } from '../../platform/file-upload';
import { GENERAL_FAULT_MESSAGE, errorMessage } from '../../remote/error-text';
import { DialDirective } from '../../ui/results/dial.directive';
import { ReadingService } from '../reading.service';

/** The fixed "analysis" after the answer: each step's text, its length and where the ring ends. */
export const PROCESSING_STEPS: readonly { status: string; length: number; endValue: number }[] = [
  { status: 'Processing image...', length: 2200, endValue: 40 },
  { status: 'Analyzing Life Line...', length: 3000, endValue: 55 },
  { status: 'Analyzing Head Line...', length: 2300, endValue: 75 },
  { status: 'Analyzing Heart Line...', length: 1800, endValue: 100 },
];
export const FINISHED_STATUS = 'Biometric data analysis completed';
const UPLOADING_STATUS = 'Uploading image...';

/** The title of the error alert: the server's message, else a plain sentence for what went wrong. */
export function failureTitle(error: unknown): string {
  // Bare strings are the reading's own internal codes, never worded for the user.
  return typeof error === 'string' ? GENERAL_FAULT_MESSAGE : errorMessage(error);
}

/** Uploads the picture, then plays the timed sequence on the ring before offering the results. */
@Component({
  selector: 'app-processing',
  templateUrl: './processing.page.html',
  styleUrl: './processing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, RoundProgressComponent, DialDirective],
})
export class ProcessingPage implements OnDestroy {
  private readonly reading = inject(ReadingService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);

  readonly progressMaxValue = 100;
  readonly progressValue = signal(1);
  readonly progressBarValue = signal(1);
  readonly status = signal('');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private request?: Subscription;
  private left = false;

  constructor() {
    addIcons({ arrowBack, arrowForward });
    // A picture (taken or chosen) is uploaded, or the sample reading asked for in a browser. Opened with
    // neither (a link, a reload, the history), there is nothing to process: back to the reading's start.
    const sample = this.reading.sampleRequested && !this.lifecycle.isNative;
    this.reading.sampleRequested = false;
    if (this.reading.pictureFile) this.uploadPicture();
    else if (sample) this.fetchSampleReading();
    else {
      this.left = true;
      queueMicrotask(() => void this.nav.navigateRoot('/palmistry', { replaceUrl: true }));
    }
  }

  ionViewWillLeave(): void {
    // Once the user is elsewhere, nothing here should move on or raise an alert.
    if (this.progressValue() < this.progressMaxValue) this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  uploadPicture(): void {
    this.status.set(UPLOADING_STATUS);
    this.request = this.reading
      .uploadPicture((progress: UploadProgress) => {
        if (progress.total > 0) this.progressValue.set(1 + Math.round((progress.loaded / progress.total) * 23));
      })
      .subscribe({
        next: () => {
          this.progressValue.set(25);
          this.playSteps();
        },
        error: (error: unknown) => {
          console.log('Error uploading picture.', error);
          void this.showError(error);
        },
      });
  }

  fetchSampleReading(): void {
    this.status.set(UPLOADING_STATUS);
    this.request = this.reading.getContent().subscribe({
      next: () => this.playSteps(),
      error: (error: unknown) => void this.showError(error),
    });
  }

  playSteps(): void {
    if (this.left) return;
    this.reading.stopCamera().catch(() => undefined);
    this.reading.readingAttempts = 0;
    this.reading.showTips = true;
    this.runStep(0);
  }

  /** Rounds each value the ring draws, so the printed number follows the ring. */
  showRingValue(value: number): void {
    // The ring's first drawing grows from 0 to the starting 1; the number starts at 1 all the same.
    this.progressBarValue.set(Math.max(1, Math.round(value)));
  }

  async showError(error: unknown): Promise<void> {
    if (this.left) return;
    this.reading.readingAttempts += 1;
    this.reading.showTips = true;
    const alert = await this.alerts.create({
      header: failureTitle(error),
      cssClass: 'reading-error-alert',
      backdropDismiss: false,
      buttons: [{ text: 'Try again', handler: () => void this.nav.pop() }],
    });
    await alert.present();
  }

  protected goBack(): void {
    if (this.progressValue() < this.progressMaxValue) void this.nav.pop();
    else void this.nav.navigateBack('/palmistry');
  }

  protected goResults(): void {
    void this.nav.navigateForward('/full-results/intro');
  }

  private runStep(index: number): void {
    const step = PROCESSING_STEPS[index];
    if (!step) {
      this.status.set(FINISHED_STATUS);
      return;
    }
    this.status.set(step.status);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.progressValue.set(step.endValue);
      this.runStep(index + 1);
    }, step.length);
    this.timers.add(timer);
  }

  private stop(): void {
    this.left = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.request?.unsubscribe();
  }
}
