import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  host: string;
  apiPort: number;
  chatPort: number;
  channelPort: number;
  dataDir: string;
  /** PostgreSQL connection URL; null keeps the data in SQLite in the data folder. */
  databaseUrl: string | null;
  appDir: string;
  tokenTtl: number;
  /** A token refreshed again within this many seconds gets the same new token (a lost answer, two tabs). */
  refreshRepeatSeconds: number;
  /** HS256 key; never print it. */
  jwtSecret: Uint8Array;
  askQuestion: boolean;
  velmoraUrl: string;
  sourceUrlBase: string;
  logLevel: LogLevel;
  /** Channel application: the key is public (compiled into the app), the secret is not. */
  channelAppId: string;
  channelAppKey: string;
  channelAppSecret: string;
  /** Secret of the chat service's operator page; null: generated and kept in the data folder. Never print it. */
  operatorSecret: string | null;
  /** Velmora answers by herself (local use). */
  autoPersona: boolean;
  /** How long the automatic persona "types" before she answers. */
  personaDelayMs: number;
  /** A running session without messages for this long goes on pause. */
  chatPauseSeconds: number;
  /** Accounts one address may create per rate window, on each server; 0: no limit. */
  rateLimitRegister: number;
  /** Token refreshes and channel authorisations one address may ask for per rate window; 0: no limit. */
  rateLimitSession: number;
  rateLimitWindowSeconds: number;
  /** Where the served app calls its servers, as the app build compiles them in. */
  appEndpoints: AppEndpoints;
}

export interface AppEndpoints {
  api: string;
  chat: string;
  /** A ws: or wss: address. */
  channel: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const SECRET_FILE = 'jwt-secret';
const MIN_SECRET_BYTES = 32;

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return Number(raw);
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = read(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}".`);
}

function url(env: Env, name: string, fallback: string): string {
  const raw = read(env, name) ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) URL, got "${raw}".`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) URL, got "${raw}".`);
  }
  return raw;
}

function folder(env: Env, name: string, fallback: string): string {
  const raw = read(env, name);
  return raw === undefined ? fallback : isAbsolute(raw) ? raw : resolve(raw);
}

/** The secret from the environment, or one generated once and kept in the data folder. */
function jwtSecret(env: Env, dataDir: string): Uint8Array {
  const fromEnv = env['QUIRALUNE_JWT_SECRET'];
  if (fromEnv !== undefined && fromEnv !== '') {
    const bytes = new TextEncoder().encode(fromEnv);
    if (bytes.length < MIN_SECRET_BYTES) {
      throw new SettingsError(`QUIRALUNE_JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long.`);
    }
    return bytes;
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(MIN_SECRET_BYTES).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new SettingsError(`Cannot write the token secret file ${file}: ${(err as Error).message}`);
    }
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/.test(stored)) {
    throw new SettingsError(`The token secret file ${file} is damaged; delete it to generate a new one.`);
  }
  // The umask may have widened a file someone copied in; keep it private.
  chmodSync(file, 0o600);
  return Buffer.from(stored, 'hex');
}

function textSecret(env: Env, name: string): string | null {
  const value = read(env, name);
  if (value !== undefined && value.length < 16) throw new SettingsError(`${name} must be at least 16 characters long.`);
  return value ?? null;
}

/** A text secret generated once and kept in the data folder, for those who need to read it. */
export function keptSecret(dataDir: string, fileName: string): string {
  const file = join(dataDir, fileName);
  try {
    writeFileSync(file, randomBytes(24).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new SettingsError(`Cannot write the secret file ${file}: ${(err as Error).message}`);
    }
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{32,}$/.test(stored)) {
    throw new SettingsError(`The secret file ${file} is damaged; delete it to generate a new one.`);
  }
  chmodSync(file, 0o600);
  return stored;
}

function channelKey(env: Env): string {
  // The same default as the app build, which compiles the key in.
  const key = read(env, 'QUIRALUNE_CHANNEL_APP_KEY') ?? 'quiralunelocalchannel';
  if (!/^[A-Za-z0-9]{21}$/.test(key))
    throw new SettingsError('QUIRALUNE_CHANNEL_APP_KEY must be 21 letters and digits.');
  return key;
}

function channelAppId(env: Env): string {
  const id = read(env, 'QUIRALUNE_CHANNEL_APP_ID') ?? 'quiralune';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
    throw new SettingsError('QUIRALUNE_CHANNEL_APP_ID must be 1 to 64 letters, digits, "_" or "-".');
  }
  return id;
}

/** The same variables and defaults as the app build (tools/settings.mjs), so the page policy fits the build. */
function appEndpoints(
  env: Env,
  { host, apiPort, chatPort, channelPort }: Pick<Settings, 'host' | 'apiPort' | 'chatPort' | 'channelPort'>,
): AppEndpoints {
  const scheme = read(env, 'QUIRALUNE_PUBLIC_CHANNEL_TLS') === 'true' ? 'wss' : 'ws';
  const channelHost = read(env, 'QUIRALUNE_PUBLIC_CHANNEL_HOST') ?? host;
  return {
    api: read(env, 'QUIRALUNE_PUBLIC_API_ENDPOINT') ?? `http://${host}:${apiPort}/api`,
    chat: read(env, 'QUIRALUNE_PUBLIC_CHAT_ENDPOINT') ?? `http://${host}:${chatPort}`,
    channel: `${scheme}://${channelHost}:${read(env, 'QUIRALUNE_PUBLIC_CHANNEL_PORT') ?? channelPort}`,
  };
}

/** Reads and checks QUIRALUNE_* settings; creates the data folder if needed. */
function databaseUrl(env: Env): string | null {
  const value = read(env, 'DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(value)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL.');
  }
  return value;
}

export function loadSettings(env: Env = process.env): Settings {
  const logLevel = (read(env, 'QUIRALUNE_LOG') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`QUIRALUNE_LOG must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const dataDir = folder(env, 'QUIRALUNE_DATA_DIR', join(repoRoot, '.data'));
  const base = {
    host: read(env, 'QUIRALUNE_HOST') ?? 'localhost',
    apiPort: integer(env, 'QUIRALUNE_API_PORT', 8100, 0, 65535),
    chatPort: integer(env, 'QUIRALUNE_CHAT_PORT', 8200, 0, 65535),
    channelPort: integer(env, 'QUIRALUNE_CHANNEL_PORT', 6001, 0, 65535),
    tokenTtl: integer(env, 'QUIRALUNE_TOKEN_TTL', 3600, 1, 30 * 24 * 3600),
    refreshRepeatSeconds: integer(env, 'QUIRALUNE_REFRESH_REPEAT', 60, 0, 3600),
    appDir: folder(env, 'QUIRALUNE_APP_DIR', join(repoRoot, 'dist', 'quiralune', 'browser')),
    askQuestion: boolean(env, 'QUIRALUNE_ASK_QUESTION', true),
    velmoraUrl: url(env, 'QUIRALUNE_VELMORA_URL', 'https://velmora.example/'),
    sourceUrlBase: url(env, 'QUIRALUNE_SOURCE_URL_BASE', 'https://quiralune.example/u/'),
    logLevel,
    dataDir,
    databaseUrl: databaseUrl(env),
    channelAppId: channelAppId(env),
    channelAppKey: channelKey(env),
    autoPersona: boolean(env, 'QUIRALUNE_AUTO_PERSONA', true),
    personaDelayMs: integer(env, 'QUIRALUNE_PERSONA_DELAY', 2500, 0, 60_000),
    chatPauseSeconds: integer(env, 'QUIRALUNE_CHAT_PAUSE', 600, 1, 7 * 24 * 3600),
    // Far above what a household behind one address does, far below a script's flood.
    rateLimitRegister: integer(env, 'QUIRALUNE_RATE_LIMIT_REGISTER', 60, 0, 1_000_000),
    rateLimitSession: integer(env, 'QUIRALUNE_RATE_LIMIT_SESSION', 600, 0, 1_000_000),
    rateLimitWindowSeconds: integer(env, 'QUIRALUNE_RATE_LIMIT_WINDOW', 60, 1, 24 * 3600),
  };
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new SettingsError(`Cannot create the data folder ${dataDir}: ${(err as Error).message}`);
  }
  const secret = jwtSecret(env, dataDir);
  return {
    ...base,
    appEndpoints: appEndpoints(env, base),
    jwtSecret: secret,
    // Only the servers of this process sign with it unless another channel engine is configured.
    channelAppSecret:
      textSecret(env, 'QUIRALUNE_CHANNEL_APP_SECRET') ??
      createHmac('sha256', secret).update('quiralune channel app secret').digest('hex'),
    operatorSecret: textSecret(env, 'QUIRALUNE_OPERATOR_SECRET'),
  };
}
