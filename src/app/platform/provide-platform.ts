import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { AppLifecycle } from './app-lifecycle';
import { WebAppLifecycle } from './app-lifecycle.web';
import { AppReview, WebAppReview } from './app-review';
import { Advertising, WebAdvertising } from './advertising';
import { Branch, WebBranch } from './branch';
import { CameraPreview, WebCameraPreview } from './camera-preview';
import { DeviceFacts, WebDeviceFacts } from './device-facts';
import { FacebookSdk, WebFacebookSdk } from './facebook-sdk';
import { FileUpload, WebFileUpload } from './file-upload';
import { FirebaseAnalytics, WebFirebaseAnalytics } from './firebase-analytics';
import { KeyValueStore } from './key-value-store';
import { WebKeyValueStore } from './key-value-store.web';
import { PushMessaging, WebPushMessaging } from './push-messaging';
import { ShareSheet, WebShareSheet } from './share-sheet';
import { SplashScreen, WebSplashScreen } from './splash-screen';
import { StatusBar, WebStatusBar } from './status-bar';
import { SystemBrowser, WebSystemBrowser } from './system-browser';

/** The browser's side of every port. */
export const webBindings: Provider[] = [
  { provide: AppLifecycle, useClass: WebAppLifecycle },
  { provide: StatusBar, useClass: WebStatusBar },
  { provide: SplashScreen, useClass: WebSplashScreen },
  { provide: KeyValueStore, useClass: WebKeyValueStore },
  { provide: FirebaseAnalytics, useClass: WebFirebaseAnalytics },
  { provide: FacebookSdk, useClass: WebFacebookSdk },
  { provide: Branch, useClass: WebBranch },
  { provide: PushMessaging, useClass: WebPushMessaging },
  { provide: DeviceFacts, useClass: WebDeviceFacts },
  { provide: Advertising, useClass: WebAdvertising },
  { provide: ShareSheet, useClass: WebShareSheet },
  { provide: SystemBrowser, useClass: WebSystemBrowser },
  { provide: AppReview, useClass: WebAppReview },
  { provide: CameraPreview, useClass: WebCameraPreview },
  { provide: FileUpload, useClass: WebFileUpload },
];

/** Binds every platform port once, to the given implementations. */
export function providePlatform(bindings: Provider[] = webBindings): EnvironmentProviders {
  return makeEnvironmentProviders(bindings);
}

interface BridgedWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Capacitor's own test for a native shell (its bridge objects, or a custom platform), made here so
 * that the browser's first bundle does not carry @capacitor/core only to learn it is not on a device.
 */
export function onDevice(win: BridgedWindow = window as BridgedWindow): boolean {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

/**
 * The Capacitor adapters and their plugins are fetched only on a device, so a browser
 * never downloads them; on a device the chunk comes from the app's own files.
 */
export async function loadPlatform(native = onDevice()): Promise<EnvironmentProviders> {
  return providePlatform(native ? (await import('./native-bindings')).nativeBindings : webBindings);
}
