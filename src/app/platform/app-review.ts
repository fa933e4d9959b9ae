/** What the store rating needs to know about the app; set once at start. */
export interface AppReviewSettings {
  readonly language: string;
  readonly appName: string;
  /** App Store identifier (iOS). */
  readonly appleId: string;
  /** Store page address (Android). */
  readonly playStoreUrl: string;
}

/** `in-app`: the system's review dialog; `store`: the app's store page. */
export type ReviewKind = 'in-app' | 'store';

/** The device's rating and in-app review facility. */
export abstract class AppReview {
  abstract configure(settings: AppReviewSettings): void;
  abstract open(kind: ReviewKind): Promise<void>;
}

/** Desktop browser: there is nothing to open, so the request is only logged. */
export class WebAppReview extends AppReview {
  configure(): void {
    return;
  }

  async open(kind: ReviewKind): Promise<void> {
    console.log('app review requested: ' + kind);
  }
}
