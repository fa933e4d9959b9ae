/*
 * Gives an interface and its injection token one name, so one import serves both.
 */
import { InjectionToken } from '@angular/core';

/** Splash screen control. */
export interface SplashScreen {
  hide(): Promise<void>;
}

export const SplashScreen = new InjectionToken<SplashScreen>('SplashScreen');
