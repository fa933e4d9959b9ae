import { Injectable } from '@angular/core';
import { getPlatforms } from '@ionic/core/components';
import { NEVER, Observable } from 'rxjs';
import { AppLifecycle } from './app-lifecycle';

/** Browser: ready once the document is, no foreground changes, and the platform as Ionic reads it. */
@Injectable()
export class WebAppLifecycle implements AppLifecycle {
  readonly isNative: boolean = false;
  /** An iPhone's browser reads as ["iphone", "ios", "mobile", "mobileweb"], so it takes the iOS paths. */
  readonly platforms: readonly string[] = getPlatforms(window);
  readonly resume: Observable<void> = NEVER;
  readonly pause: Observable<void> = NEVER;

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
