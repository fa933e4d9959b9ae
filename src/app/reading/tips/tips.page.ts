/*
 * Shows the photo hints while ReadingService starts the camera preview, and decides on leaving
 * whether that preview keeps running. The from route parameter picks the way on: 'ob', also used
 * when it is absent, goes forward to take-picture, while another value goes back one page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { ReadingService } from '../reading.service';

/** Hints before the photo; also starts the preview so that it already runs on the take-picture screen. */
@Component({
  selector: 'app-tips',
  templateUrl: './tips.page.html',
  styleUrl: './tips.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton],
})
export class TipsPage {
  private readonly reading = inject(ReadingService);
  private readonly nav = inject(NavController);
  private readonly lifecycle = inject(AppLifecycle);

  readonly from = inject(ActivatedRoute).snapshot.paramMap.get('from') ?? 'ob';
  closeCamera = false;
  errorCamera = false;

  ionViewDidEnter(): void {
    this.closeCamera = this.from === 'ob';
    // Without this, take-picture would send the user back here on entry at attempt 2 or 4.
    this.reading.showTips = false;
    // After a failed start on native Android the service still holds cameraIsOpen true, so
    // errorCamera makes the leave hook call stopCamera.
    this.reading.startCamera(this.nav).then(
      () => (this.errorCamera = false),
      () => (this.errorCamera = this.lifecycle.platforms.includes('android')),
    );
  }

  ionViewWillLeave(): void {
    if (this.closeCamera || this.errorCamera) {
      this.reading.stopCamera().catch(() => undefined);
    }
  }

  protected gotIt(): void {
    if (this.from === 'ob') {
      // Must come before navigating: ionViewWillLeave reads this flag, and true would stop the
      // preview that take-picture is to reuse.
      this.closeCamera = false;
      void this.nav.navigateForward('/take-picture');
    } else {
      void this.nav.pop();
    }
  }
}
