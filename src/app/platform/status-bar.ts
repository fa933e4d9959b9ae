import { InjectionToken } from '@angular/core';

/** Status bar styling. */
export interface StatusBar {
  /** Light text and icons, for the app's dark screens. */
  styleLightContent(): Promise<void>;
}

export const StatusBar = new InjectionToken<StatusBar>('StatusBar');
