import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle } from './app-lifecycle';
import { AppReview, WebAppReview } from './app-review';
import { CameraPreview, WebCameraPreview } from './camera-preview';
import { CapacitorCameraPreview } from './camera-preview.capacitor';
import { FileUpload, WebFileUpload } from './file-upload';
import { CapacitorFileUpload } from './file-upload.capacitor';
import { CapacitorAppReview } from './app-review.capacitor';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import { KeyValueStore } from './key-value-store';
import { IonicKeyValueStore } from './key-value-store.ionic';
import { SplashScreen, WebSplashScreen } from './splash-screen';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { StatusBar, WebStatusBar } from './status-bar';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { Advertising, WebAdvertising } from './advertising';
import { CapacitorAdvertising } from './advertising.capacitor';
import { Branch, WebBranch } from './branch';
import { CapacitorBranch } from './branch.capacitor';
import { DeviceFacts, WebDeviceFacts } from './device-facts';
import { CapacitorDeviceFacts } from './device-facts.capacitor';
import { FacebookSdk, WebFacebookSdk } from './facebook-sdk';
import { CapacitorFacebookSdk } from './facebook-sdk.capacitor';
import { FirebaseAnalytics, WebFirebaseAnalytics } from './firebase-analytics';
import { CapacitorFirebaseAnalytics } from './firebase-analytics.capacitor';
import { PushMessaging, WebPushMessaging } from './push-messaging';
import { CapacitorPushMessaging } from './push-messaging.capacitor';
import { ShareSheet, WebShareSheet } from './share-sheet';
import { CapacitorShareSheet } from './share-sheet.capacitor';
import { SystemBrowser, WebSystemBrowser } from './system-browser';
import { CapacitorSystemBrowser } from './system-browser.capacitor';

/** Binds every platform port to its web or Capacitor implementation, once. */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AppLifecycle, useClass: native ? CapacitorAppLifecycle : WebAppLifecycle },
    { provide: StatusBar, useClass: native ? CapacitorStatusBar : WebStatusBar },
    { provide: SplashScreen, useClass: native ? CapacitorSplashScreen : WebSplashScreen },
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
    { provide: FirebaseAnalytics, useClass: native ? CapacitorFirebaseAnalytics : WebFirebaseAnalytics },
    { provide: FacebookSdk, useClass: native ? CapacitorFacebookSdk : WebFacebookSdk },
    { provide: Branch, useClass: native ? CapacitorBranch : WebBranch },
    { provide: PushMessaging, useClass: native ? CapacitorPushMessaging : WebPushMessaging },
    { provide: DeviceFacts, useClass: native ? CapacitorDeviceFacts : WebDeviceFacts },
    { provide: Advertising, useClass: native ? CapacitorAdvertising : WebAdvertising },
    { provide: ShareSheet, useClass: native ? CapacitorShareSheet : WebShareSheet },
    { provide: SystemBrowser, useClass: native ? CapacitorSystemBrowser : WebSystemBrowser },
    { provide: AppReview, useClass: native ? CapacitorAppReview : WebAppReview },
    { provide: CameraPreview, useClass: native ? CapacitorCameraPreview : WebCameraPreview },
    { provide: FileUpload, useClass: native ? CapacitorFileUpload : WebFileUpload },
  ]);
}
