import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle } from './app-lifecycle';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import { KeyValueStore } from './key-value-store';
import { IonicKeyValueStore } from './key-value-store.ionic';
import { SplashScreen, WebSplashScreen } from './splash-screen';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { StatusBar, WebStatusBar } from './status-bar';
import { CapacitorStatusBar } from './status-bar.capacitor';

/** Binds every platform port to its web or Capacitor implementation, once. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AppLifecycle, useClass: native ? CapacitorAppLifecycle : WebAppLifecycle },
    { provide: StatusBar, useClass: native ? CapacitorStatusBar : WebStatusBar },
    { provide: SplashScreen, useClass: native ? CapacitorSplashScreen : WebSplashScreen },
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
  ]);
}
