/** Values a build may set from its environment (see tools/build-app.mjs). */
export interface BuildSettings {
  api_endpoint?: string;
  velmora_endpoint?: string;
  WEBSOCKET_APP_KEY?: string;
  WEBSOCKET_ENDPOINT?: string;
  WEBSOCKET_PORT?: number;
  WEBSOCKET_ENCRYPTION?: boolean;
}

// Replaced at build time by the `define` option; absent in unit tests.
declare const QUIRALUNE_BUILD: BuildSettings | undefined;

export const buildSettings: BuildSettings =
  typeof QUIRALUNE_BUILD === 'object' && QUIRALUNE_BUILD ? QUIRALUNE_BUILD : {};
