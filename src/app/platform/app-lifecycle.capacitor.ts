/*
 * Turns Capacitor's app events into observables and tells callers when the document can be used.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { AppLifecycle } from './app-lifecycle';

function appEvent(name: 'resume' | 'pause'): Observable<void> {
  // Each subscription adds its own native listener, and none exists before the first one.
  return new Observable<void>((subscriber) => {
    const next = () => subscriber.next();
    const handle = name === 'resume' ? App.addListener('resume', next) : App.addListener('pause', next);
    // The handle arrives later, so teardown goes through its promise; unsubscribing early still
    // removes the listener.
    return () => void handle.then((h) => h.remove());
  });
}

@Injectable()
export class CapacitorAppLifecycle implements AppLifecycle {
  readonly isNative = true;
  readonly platforms: readonly string[] = [Capacitor.getPlatform(), 'mobile', 'hybrid', 'capacitor'];
  readonly resume = appEvent('resume');
  readonly pause = appEvent('pause');

  ready(): Promise<void> {
    // DOMContentLoaded fires once, so waiting for it after loading has ended would never resolve.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
