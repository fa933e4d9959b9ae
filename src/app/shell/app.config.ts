import { reducedMotion } from '../ui/motion';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RateService } from '../engagement/rate.service';
import { SharingService } from '../engagement/sharing.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyValueStore } from '../platform/key-value-store';
import { NotificationService } from '../user/notification.service';
import { Session } from '../user/session';
import { UserService } from '../user/user.service';
import { APP_CONFIG } from '../config/app-config';
import { routes } from './app.routes';
import { CHAT_CONFIG, ChatConfig } from '../config/chat-config';
import { Overlays } from '../ui/overlays';
import { provideIonic } from './provide-ionic';
import { requestDecorator } from '../user/request-decorator';
import { watchAccountDeletion } from '../user/account-data-start';

function chatConfig(): ChatConfig {
  const config = inject(APP_CONFIG);
  const userService = inject(UserService);
  return {
    CHAT_MODE: 'client',
    ENDPOINT: config.velmora_endpoint,
    FROM_MOBILE: true,
    WEBSOCKET_APP_KEY: config.WEBSOCKET_APP_KEY,
    WEBSOCKET_ENDPOINT: config.WEBSOCKET_ENDPOINT,
    WEBSOCKET_PORT: config.WEBSOCKET_PORT,
    WEBSOCKET_ENCRYPTION: config.WEBSOCKET_ENCRYPTION,
    USER_FACTORY: () => new Promise((resolve) => userService.onReady((record) => resolve(record.source_url))),
  };
}

/**
 * What a new user record sets off elsewhere, wired once here so that no service needs a
 * pointer back to the user service. Nothing here waits: the store and the network come later.
 */
function wireAccount(): void {
  const user = inject(UserService);
  const session = inject(Session);
  const store = inject(KeyValueStore);
  const push = inject(NotificationService);
  const sharing = inject(SharingService);
  const rate = inject(RateService);
  const overlays = inject(Overlays);
  const lifecycle = inject(AppLifecycle);
  sharing.sharingCode = (code) => user.fromSharingCode(code);
  user.published.subscribe((record) => {
    push.register();
    sharing.boot(record.config);
  });
  user.accountGone.subscribe(() => void push.unregister());
  void lifecycle
    .ready()
    .then(() => session.openStore())
    .then(
      () => {
        if (!store.persistent) {
          void overlays.toast({
            message: 'This device cannot keep your data: it lasts until the app closes.',
            duration: 6000,
            position: 'bottom',
          });
        }
        return rate.boot();
      },
      () => undefined,
    );
}

/**
 * In a browser nothing has to come before the first registration, so it starts while the first
 * screen is still being built. On a phone the root component starts it once it has read the
 * opening link, whose sharing code the registration sends.
 */
function startAccount(): void {
  const lifecycle = inject(AppLifecycle);
  const user = inject(UserService);
  if (!lifecycle.isNative) void lifecycle.ready().then(() => user.boot());
}

/** The app's providers around the platform bindings chosen at start (see `loadPlatform`). */
export const appConfig = (platform: EnvironmentProviders): ApplicationConfig => ({
  providers: [
    provideBrowserGlobalErrorListeners(),
    // After each screen change the focus goes to the new screen's heading, so it is read out.
    // With less motion asked for, screens and overlays change without their transitions.
    provideIonic({
      useSetInputAPI: true,
      backButtonText: '',
      focusManagerPriority: ['heading', 'banner', 'content'],
      animated: !reducedMotion(),
    }),
    // The first navigation starts from main.ts, a task after the app's frame is built.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch(), withInterceptors([requestDecorator])),
    platform,
    { provide: CHAT_CONFIG, useFactory: chatConfig },
    provideAppInitializer(wireAccount),
    provideAppInitializer(startAccount),
    provideAppInitializer(watchAccountDeletion),
  ],
});
