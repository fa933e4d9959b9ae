import { InjectionToken } from '@angular/core';

/** Configuration of the chat subsystem, built once by the shell. */
export interface ChatConfig {
  CHAT_MODE: 'client' | 'operator';
  ENDPOINT: string;
  FROM_MOBILE: boolean;
  WEBSOCKET_APP_KEY: string;
  WEBSOCKET_ENDPOINT: string;
  WEBSOCKET_PORT: number;
  WEBSOCKET_ENCRYPTION: boolean;
  /** Completes with the user record's `source_url` once the record is ready. */
  USER_FACTORY: () => Promise<string>;
}

export const CHAT_CONFIG = new InjectionToken<ChatConfig>('ChatConfig');
