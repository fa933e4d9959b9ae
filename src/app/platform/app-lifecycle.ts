import { Observable } from 'rxjs';

/** The platform's readiness, native detection and foreground changes. */
export abstract class AppLifecycle {
  /** True when the native layer is present. */
  abstract readonly isNative: boolean;
  /** Platform tags of the running device, e.g. ["android", "mobile", "capacitor"]. */
  abstract readonly platforms: readonly string[];
  abstract ready(): Promise<void>;
  /** Emits each time the app returns to the foreground. */
  abstract readonly resume: Observable<void>;
  /** Emits each time the app goes to the background. */
  abstract readonly pause: Observable<void>;
}
