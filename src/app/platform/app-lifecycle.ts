import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The platform's readiness, native detection and foreground changes. */
export interface AppLifecycle {
  /** True when the native layer is present. */
  readonly isNative: boolean;
  /** Platform tags of the running device, e.g. ["android", "mobile", "capacitor"]. */
  readonly platforms: readonly string[];
  ready(): Promise<void>;
  /** Emits each time the app returns to the foreground. */
  readonly resume: Observable<void>;
  /** Emits each time the app goes to the background. */
  readonly pause: Observable<void>;
}

export const AppLifecycle = new InjectionToken<AppLifecycle>('AppLifecycle');
