// Settings shared by the build, the launcher scripts, the browser tests and the benchmarks.
const env = process.env;

/**
 * An empty variable counts as unset; Number('') would otherwise turn it into port 0, which the
 * range allows. Text such as "80a" becomes NaN and throws.
 */
function port(name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

/**
 * An override wins over the environment, even a port of 0, and its variable is then not read or
 * checked at all.
 */
export function readSettings(overrides = {}) {
  const host = overrides.host ?? env.QUIRALUNE_HOST ?? 'localhost';
  const apiPort = overrides.apiPort ?? port('QUIRALUNE_API_PORT', 8100);
  const chatPort = overrides.chatPort ?? port('QUIRALUNE_CHAT_PORT', 8200);
  const channelPort = overrides.channelPort ?? port('QUIRALUNE_CHANNEL_PORT', 6001);
  return { host, apiPort, chatPort, channelPort };
}

/** What the app is compiled with: where it finds its servers. */
export function appBuildSettings(settings) {
  return {
    api_endpoint: env.QUIRALUNE_PUBLIC_API_ENDPOINT ?? `http://${settings.host}:${settings.apiPort}/api`,
    velmora_endpoint: env.QUIRALUNE_PUBLIC_CHAT_ENDPOINT ?? `http://${settings.host}:${settings.chatPort}`,
    WEBSOCKET_APP_KEY: env.QUIRALUNE_CHANNEL_APP_KEY ?? 'quiralunelocalchannel',
    WEBSOCKET_ENDPOINT: env.QUIRALUNE_PUBLIC_CHANNEL_HOST ?? settings.host,
    WEBSOCKET_PORT: env.QUIRALUNE_PUBLIC_CHANNEL_PORT
      ? Number(env.QUIRALUNE_PUBLIC_CHANNEL_PORT)
      : settings.channelPort,
    WEBSOCKET_ENCRYPTION: env.QUIRALUNE_PUBLIC_CHANNEL_TLS === 'true',
  };
}
