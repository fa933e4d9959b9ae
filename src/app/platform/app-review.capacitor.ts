import { AppReview as AppReviewPlugin } from '@capawesome/capacitor-app-review';
import { AppReview, AppReviewSettings, ReviewKind } from './app-review';

export class CapacitorAppReview implements AppReview {
  private settings?: AppReviewSettings;

  configure(settings: AppReviewSettings): void {
    this.settings = settings;
  }

  open(kind: ReviewKind): Promise<void> {
    if (kind === 'in-app') return AppReviewPlugin.requestReview();
    // The plugin finds the Android store page by the package itself; iOS needs the Apple id.
    return AppReviewPlugin.openAppStore({ appId: this.settings?.appleId ?? '' });
  }
}
