/*
 * Opens the store page through the system browser port, with the address chosen by the lifecycle
 * port's platform tags. The settings must be configured before the first open.
 */
import { Injectable, inject } from '@angular/core';
import { AppLifecycle } from './app-lifecycle';
import { AppReview, AppReviewSettings, ReviewKind, storePageUrl } from './app-review';
import { SystemBrowser } from './system-browser';

/** Browser: no review dialog exists, so only the store page opens, in a new tab. */
@Injectable()
export class WebAppReview implements AppReview {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly browser = inject(SystemBrowser);
  private settings?: AppReviewSettings;

  configure(settings: AppReviewSettings): void {
    this.settings = settings;
  }

  async open(kind: ReviewKind): Promise<void> {
    console.log('app review requested: ' + kind);
    // An in-app request, or one made before configure, resolves without opening anything.
    if (kind !== 'store' || !this.settings) return;
    await this.browser.open(storePageUrl(this.settings, this.lifecycle.platforms));
  }
}
