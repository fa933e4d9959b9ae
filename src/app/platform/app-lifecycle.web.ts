import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';
import { AppLifecycle } from './app-lifecycle';

/** Desktop browser: ready once the document is, and no foreground changes. */
@Injectable()
export class WebAppLifecycle extends AppLifecycle {
  readonly isNative: boolean = false;
  readonly platforms: readonly string[] = ['desktop'];
  readonly resume: Observable<void> = NEVER;
  readonly pause: Observable<void> = NEVER;

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
