import { buildSettings } from './build-settings';

/** Production build: every server address comes from the build's settings. */
export const environment = {
  production: true,
  api_endpoint: buildSettings.api_endpoint ?? 'http://localhost:8100/api',
  velmora_endpoint: buildSettings.velmora_endpoint ?? 'http://localhost:8200',
  WEBSOCKET_APP_KEY: buildSettings.WEBSOCKET_APP_KEY ?? 'quiralunelocalchannel',
  WEBSOCKET_ENDPOINT: buildSettings.WEBSOCKET_ENDPOINT ?? 'localhost',
  WEBSOCKET_PORT: buildSettings.WEBSOCKET_PORT ?? 443,
  WEBSOCKET_ENCRYPTION: buildSettings.WEBSOCKET_ENCRYPTION ?? true,
};
