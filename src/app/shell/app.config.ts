import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, EnvironmentProviders, inject, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { UserService } from '../user/user.service';
import { APP_CONFIG } from './app-config';
import { routes } from './app.routes';
import { CHAT_CONFIG, ChatConfig } from './chat-config';
import { provideIonic } from './provide-ionic';
import { requestDecorator } from './request-decorator';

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

/** The app's providers around the platform bindings chosen at start (see `loadPlatform`). */
export const appConfig = (platform: EnvironmentProviders): ApplicationConfig => ({
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ useSetInputAPI: true, backButtonText: '' }),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch(), withInterceptors([requestDecorator])),
    platform,
    { provide: CHAT_CONFIG, useFactory: chatConfig },
  ],
});
