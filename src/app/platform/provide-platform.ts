/*
 * Chooses which implementation stands behind each platform token and packs the choice for
 * Angular's injector. The web classes are imported statically, so they are at hand wherever this
 * module loads, while the native list sits behind a dynamic import that runs only when
 * loadPlatform is told, or detects, that it is on a device. Either list then goes through
 * providePlatform. Because loadPlatform is asynchronous, its result must be awaited before the
 * providers can be handed to the application.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { AppLifecycle } from './app-lifecycle';
import { WebAppLifecycle } from './app-lifecycle.web';
import { AppReview } from './app-review';
import { WebAppReview } from './app-review.web';
import { Advertising } from './advertising';
import { WebAdvertising } from './advertising.web';
import { Branch } from './branch';
import { WebBranch } from './branch.web';
import { CameraPreview } from './camera-preview';
import { WebCameraPreview } from './camera-preview.web';
import { DeviceFacts } from './device-facts';
import { WebDeviceFacts } from './device-facts.web';
import { FacebookSdk } from './facebook-sdk';
import { WebFacebookSdk } from './facebook-sdk.web';
import { FileUpload } from './file-upload';
import { WebFileUpload } from './file-upload.web';
import { FirebaseAnalytics } from './firebase-analytics';
import { WebFirebaseAnalytics } from './firebase-analytics.web';
import { KeyValueStore } from './key-value-store';
import { WebKeyValueStore } from './key-value-store.web';
import { PushMessaging } from './push-messaging';
import { WebPushMessaging } from './push-messaging.web';
import { ShareSheet } from './share-sheet';
import { WebShareSheet } from './share-sheet.web';
import { SplashScreen } from './splash-screen';
import { WebSplashScreen } from './splash-screen.web';
import { StatusBar } from './status-bar';
import { WebStatusBar } from './status-bar.web';
import { SystemBrowser } from './system-browser';
import { WebSystemBrowser } from './system-browser.web';
import { onDevice } from './on-device';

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
  // A list passed in replaces the web bindings rather than adding to them, so it has to cover each
  // token the app injects. The wrapped result is accepted by environment injectors, such as the
  // application's, but not in a component's providers.
  return makeEnvironmentProviders(bindings);
}

/**
 * The Capacitor adapters and their plugins are fetched only on a device, so a browser
 * never downloads them; on a device the chunk comes from the app's own files.
 */
export async function loadPlatform(native = onDevice()): Promise<EnvironmentProviders> {
  // The default is evaluated on each call without an argument; passing true or false skips the
  // detection. In a plain browser onDevice() gives false and the import is never reached. If the
  // import fails, the promise rejects; there is no fallback to the web bindings.
  return providePlatform(native ? (await import('./native-bindings')).nativeBindings : webBindings);
}
