/** Status bar styling. */
export abstract class StatusBar {
  /** Light text and icons, for the app's dark screens. */
  abstract styleLightContent(): Promise<void>;
}

export class WebStatusBar extends StatusBar {
  styleLightContent(): Promise<void> {
    return Promise.resolve();
  }
}
