/*
 * Merges the per-build environment with the shared constants into one frozen object and offers it
 * through an injection token, so that a test can provide another object in its place.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { appConstants } from './app-constants';

/** Read-only configuration of the app; per-build values come from the environment. */
export interface AppConfig {
  readonly production: boolean;
  readonly api_endpoint: string;
  readonly velmora_endpoint: string;
  readonly storage_name: string;
  readonly app_version: string;
  readonly app_name: string;
  readonly apple_id: string;
  readonly play_store_url: string;
  readonly storage_key_user_token: string;
  readonly storage_key_velmora_token: string;
  readonly storage_key_user_details: string;
  readonly storage_key_rating: string;
  readonly storage_key_promote: string;
  readonly storage_key_talisman_active_until: string;
  readonly WEBSOCKET_APP_KEY: string;
  readonly WEBSOCKET_ENDPOINT: string;
  readonly WEBSOCKET_PORT: number;
  readonly WEBSOCKET_ENCRYPTION: boolean;
}

/**
 * The constants are spread last, so they win over an environment key of the same name. The freeze
 * is shallow, which is enough for the primitive fields declared above.
 */
export const appConfig: AppConfig = Object.freeze({ ...environment, ...appConstants });

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => appConfig,
});
