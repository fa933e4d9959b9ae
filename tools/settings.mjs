// Settings shared by the build, the launcher scripts, the browser tests and the benchmarks.
// They read what the server's settings read (server/src/settings.ts), with the same words for yes and no.
const env = process.env;

/** A value that does not fit: the build stops with exit code 2, as the servers do. */
export class BuildSettingError extends Error {}

function port(name, fallback) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new BuildSettingError(`${name} must be a port number, got "${raw}"`);
  return value;
}

function flag(name) {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new BuildSettingError(`${name} must be true or false, got "${env[name]}"`);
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
  const publicPort = port('QUIRALUNE_PUBLIC_CHANNEL_PORT', null);
  return {
    api_endpoint: env.QUIRALUNE_PUBLIC_API_ENDPOINT || `http://${settings.host}:${settings.apiPort}/api`,
    velmora_endpoint: env.QUIRALUNE_PUBLIC_CHAT_ENDPOINT || `http://${settings.host}:${settings.chatPort}`,
    WEBSOCKET_APP_KEY: env.QUIRALUNE_CHANNEL_APP_KEY || 'quiralunelocalchannel',
    WEBSOCKET_ENDPOINT: env.QUIRALUNE_PUBLIC_CHANNEL_HOST || settings.host,
    WEBSOCKET_PORT: publicPort ?? settings.channelPort,
    WEBSOCKET_ENCRYPTION: flag('QUIRALUNE_PUBLIC_CHANNEL_TLS'),
  };
}
