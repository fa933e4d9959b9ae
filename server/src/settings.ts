// Every server setting in one place: its variable, its default and how its text is read. All of them are
// read at once and every bad value is reported together, so one start-up shows everything to fix.
import { createHmac, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Where the chat service publishes its events and whose subscribers it authorises. */
export interface ChannelEngine {
  /** The channel server of this project, started with the other services; false: an outside engine. */
  builtIn: boolean;
  host: string;
  port: number;
  tls: boolean;
}

export interface Settings {
  host: string;
  apiPort: number;
  chatPort: number;
  /** Port of the built-in channel server. */
  channelPort: number;
  channel: ChannelEngine;
  dataDir: string;
  /** PostgreSQL connection URL; null keeps the data in SQLite in the data folder. */
  databaseUrl: string | null;
  appDir: string;
  tokenTtl: number;
  /** A token refreshed again within this many seconds gets the same new token (a lost answer, two tabs). */
  refreshRepeatSeconds: number;
  /** How long after its expiry a token may still be traded for a new one (an app back after months). */
  renewalWindowSeconds: number;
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
  /** How long a stopping server lets the requests in flight finish before it cuts them. */
  drainSeconds: number;
  /** How long a stopping server still takes connections after /readyz turns 503, for a balancer to notice. */
  stopDelaySeconds: number;
  /** Proxies whose X-Forwarded-For is believed: how many hops, or their addresses; false: none. */
  trustProxy: TrustProxy;
  /** A request's headers and body, uploads included, must have arrived within this many seconds. */
  requestTimeoutSeconds: number;
  /** Its headers alone within this many (at most the request's time). */
  headersTimeoutSeconds: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutSeconds: number;
  /** Open websockets of one address on the built-in channel server; 0: no limit. */
  channelConnectionsPerAddress: number;
  /** Accounts unused for this many months are deleted with everything of them. */
  retentionMonths: number;
}

export type TrustProxy = false | number | string[];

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

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const SECRET_FILE = 'jwt-secret';
const MIN_SECRET_BYTES = 32;
/** The same default as the app build, which compiles the key in. */
export const DEFAULT_CHANNEL_APP_KEY = 'quiralunelocalchannel';

type Env = Record<string, string | undefined>;

/** One variable: its default (null: none) and how its text becomes a value; parse throws the reason. */
interface Setting<T> {
  name: string;
  fallback: T;
  parse(raw: string): T;
  /** Taken as written, spaces included (a secret some deployment may already have). */
  untrimmed?: boolean;
}

function setting<T>(name: string, fallback: T, parse: (raw: string) => T, untrimmed = false): Setting<T> {
  return { name, fallback, parse, untrimmed };
}

/** A reason for the message; the variable's name and value are added where it is reported. */
class Bad extends Error {}

function integer(name: string, fallback: number, min: number, max: number): Setting<number> {
  return setting(name, fallback, (raw) => {
    if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      throw new Bad(`must be a whole number from ${min} to ${max}`);
    }
    return Number(raw);
  });
}

const port = (name: string, fallback: number) => integer(name, fallback, 0, 65535);

function boolean(name: string, fallback: boolean): Setting<boolean> {
  return setting(name, fallback, (raw) => {
    const value = raw.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    throw new Bad('must be true or false');
  });
}

function text(name: string, fallback: string, pattern?: RegExp, rule?: string): Setting<string> {
  return setting(name, fallback, (raw) => {
    if (pattern && !pattern.test(raw)) throw new Bad(`must be ${rule}`);
    return raw;
  });
}

function optional(name: string, pattern: RegExp, rule: string): Setting<string | null> {
  return setting<string | null>(name, null, (raw) => {
    if (!pattern.test(raw)) throw new Bad(`must be ${rule}`);
    return raw;
  });
}

function httpUrl(name: string, fallback: string): Setting<string> {
  return setting(name, fallback, (raw) => {
    if (!URL.canParse(raw)) throw new Bad('must be an absolute http(s) URL');
    if (!['http:', 'https:'].includes(new URL(raw).protocol)) throw new Bad('must be an http(s) URL');
    return raw;
  });
}

function folder(name: string, fallback: string): Setting<string> {
  return setting(name, fallback, (raw) => (isAbsolute(raw) ? raw : resolve(raw)));
}

function secret(name: string): Setting<string | null> {
  return setting<string | null>(name, null, (raw) => {
    if (raw.length < 16) throw new Bad('must be at least 16 characters long');
    return raw;
  });
}

/** An outside engine's address: http(s) or ws(s), the port from the scheme when left out. */
function engineUrl(name: string): Setting<{ host: string; port: number; tls: boolean } | null> {
  return setting<{ host: string; port: number; tls: boolean } | null>(name, null, (raw) => {
    const url = URL.canParse(raw) ? new URL(raw) : null;
    if (!url || !['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) || url.hostname === '') {
      throw new Bad('must be an http(s) or ws(s) URL such as http://127.0.0.1:6001');
    }
    if (url.pathname !== '/' || url.search || url.username) throw new Bad('must name only a scheme, host and port');
    const tls = url.protocol === 'https:' || url.protocol === 'wss:';
    return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: Number(url.port || (tls ? 443 : 80)), tls };
  });
}

/** proxy-addr's names for whole ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** A hop count, or the proxies' addresses and ranges; 0 trusts none. */
function trustProxy(name: string): Setting<TrustProxy> {
  return setting<TrustProxy>(name, false, (raw) => {
    if (/^\d+$/.test(raw)) {
      if (Number(raw) > 16) throw new Bad('must count at most 16 proxies');
      return Number(raw) === 0 ? false : Number(raw);
    }
    const entries = raw.split(',').map((entry) => entry.trim());
    if (!entries.every(proxyEntry)) {
      throw new Bad(
        'must be how many proxies stand in front (1, 2, …) or their addresses and ranges, comma-separated ' +
          '(10.0.0.5, 10.0.0.0/8, loopback)',
      );
    }
    return entries;
  });
}

/** Every variable read from the environment, with its default. */
export const SCHEMA = {
  host: text('QUIRALUNE_HOST', 'localhost'),
  apiPort: port('QUIRALUNE_API_PORT', 8100),
  chatPort: port('QUIRALUNE_CHAT_PORT', 8200),
  channelPort: port('QUIRALUNE_CHANNEL_PORT', 6001),
  channelHost: optional('QUIRALUNE_CHANNEL_HOST', /^[A-Za-z0-9.:[\]-]+$/, 'a host name or address'),
  channelTls: boolean('QUIRALUNE_CHANNEL_TLS', false),
  channelUrl: engineUrl('QUIRALUNE_CHANNEL_URL'),
  channelAppId: text(
    'QUIRALUNE_CHANNEL_APP_ID',
    'quiralune',
    /^[A-Za-z0-9_-]{1,64}$/,
    '1 to 64 letters, digits, "_" or "-"',
  ),
  channelAppKey: text(
    'QUIRALUNE_CHANNEL_APP_KEY',
    DEFAULT_CHANNEL_APP_KEY,
    /^[A-Za-z0-9]{21}$/,
    '21 letters and digits',
  ),
  channelAppSecret: secret('QUIRALUNE_CHANNEL_APP_SECRET'),
  dataDir: folder('QUIRALUNE_DATA_DIR', join(repoRoot, '.data')),
  databaseUrl: setting<string | null>('DATABASE_URL', null, (raw) => {
    if (!/^postgres(ql)?:\/\/\S+$/.test(raw) || !URL.canParse(raw)) throw new Bad('must be a postgres:// URL');
    return raw;
  }),
  appDir: folder('QUIRALUNE_APP_DIR', join(repoRoot, 'dist', 'quiralune', 'browser')),
  tokenTtl: integer('QUIRALUNE_TOKEN_TTL', 3600, 1, 30 * 24 * 3600),
  refreshRepeatSeconds: integer('QUIRALUNE_REFRESH_REPEAT', 60, 0, 3600),
  renewalWindowSeconds: integer('QUIRALUNE_RENEWAL_WINDOW', 180 * 24 * 3600, 0, 10 * 365 * 24 * 3600),
  jwtSecret: setting<string | null>(
    'QUIRALUNE_JWT_SECRET',
    null,
    (raw) => {
      if (new TextEncoder().encode(raw).length < MIN_SECRET_BYTES) {
        throw new Bad(`must be at least ${MIN_SECRET_BYTES} bytes long`);
      }
      return raw;
    },
    true,
  ),
  askQuestion: boolean('QUIRALUNE_ASK_QUESTION', true),
  velmoraUrl: httpUrl('QUIRALUNE_VELMORA_URL', 'https://velmora.example/'),
  sourceUrlBase: httpUrl('QUIRALUNE_SOURCE_URL_BASE', 'https://quiralune.example/u/'),
  logLevel: setting<LogLevel>('QUIRALUNE_LOG', 'info', (raw) => {
    const level = raw.toLowerCase() as LogLevel;
    if (!LOG_LEVELS.includes(level)) throw new Bad(`must be one of ${LOG_LEVELS.join(', ')}`);
    return level;
  }),
  operatorSecret: secret('QUIRALUNE_OPERATOR_SECRET'),
  autoPersona: boolean('QUIRALUNE_AUTO_PERSONA', true),
  personaDelayMs: integer('QUIRALUNE_PERSONA_DELAY', 2500, 0, 60_000),
  chatPauseSeconds: integer('QUIRALUNE_CHAT_PAUSE', 600, 1, 7 * 24 * 3600),
  // Far above what a household behind one address does, far below a script's flood.
  rateLimitRegister: integer('QUIRALUNE_RATE_LIMIT_REGISTER', 60, 0, 1_000_000),
  rateLimitSession: integer('QUIRALUNE_RATE_LIMIT_SESSION', 600, 0, 1_000_000),
  rateLimitWindowSeconds: integer('QUIRALUNE_RATE_LIMIT_WINDOW', 60, 1, 24 * 3600),
  drainSeconds: integer('QUIRALUNE_DRAIN_SECONDS', 10, 1, 600),
  stopDelaySeconds: integer('QUIRALUNE_STOP_DELAY', 0, 0, 300),
  // Off: behind no proxy, a forged header would pick its own rate-limit budget.
  trustProxy: trustProxy('QUIRALUNE_TRUST_PROXY'),
  // A client trickling its request byte by byte holds a connection: cut it, slow phones still fit.
  requestTimeoutSeconds: integer('QUIRALUNE_REQUEST_TIMEOUT', 30, 1, 3600),
  headersTimeoutSeconds: integer('QUIRALUNE_HEADERS_TIMEOUT', 10, 1, 3600),
  // Above the operator page's event stream keep-alive (25 s).
  idleTimeoutSeconds: integer('QUIRALUNE_IDLE_TIMEOUT', 60, 30, 3600),
  channelConnectionsPerAddress: integer('QUIRALUNE_CHANNEL_PER_ADDRESS', 100, 0, 1_000_000),
  retentionMonths: integer('QUIRALUNE_RETENTION_MONTHS', 24, 1, 1200),
  // As the app build takes them: a relative address behind a proxy is allowed.
  publicApiEndpoint: text('QUIRALUNE_PUBLIC_API_ENDPOINT', ''),
  publicChatEndpoint: text('QUIRALUNE_PUBLIC_CHAT_ENDPOINT', ''),
  publicChannelHost: optional('QUIRALUNE_PUBLIC_CHANNEL_HOST', /^[A-Za-z0-9.:[\]-]+$/, 'a host name or address'),
  publicChannelPort: setting<number | null>('QUIRALUNE_PUBLIC_CHANNEL_PORT', null, port('', 0).parse),
  // The app build reads the same words (tools/settings.mjs).
  publicChannelTls: boolean('QUIRALUNE_PUBLIC_CHANNEL_TLS', false),
};

type Schema = typeof SCHEMA;
export type RawSettings = { [K in keyof Schema]: Schema[K] extends Setting<infer T> ? T : never };

/** Reads every variable of the schema; blank counts as unset. Throws one error naming every bad value. */
export function parseEnv(env: Env, schema: Schema = SCHEMA): RawSettings {
  const problems: string[] = [];
  const values: Record<string, unknown> = {};
  for (const [key, { name, fallback, parse, untrimmed }] of Object.entries(schema) as [string, Setting<unknown>][]) {
    const raw = untrimmed ? env[name] : env[name]?.trim();
    if (raw === undefined || raw === '') {
      values[key] = fallback;
      continue;
    }
    try {
      values[key] = parse(raw);
    } catch (err) {
      if (!(err instanceof Bad)) throw err;
      // Secrets are never echoed back, not even wrong ones; a database URL may hold a password.
      const shown = /SECRET|DATABASE_URL/.test(name) ? '' : `, got "${raw}"`;
      problems.push(`${name} ${err.message}${shown}.`);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return values as RawSettings;
}

/** The built-in channel server unless an outside engine is named; an outside one needs the shared secret. */
function channelEngine(raw: RawSettings): ChannelEngine {
  if (raw.channelUrl && raw.channelHost) {
    throw new SettingsError('Set QUIRALUNE_CHANNEL_URL or QUIRALUNE_CHANNEL_HOST, not both.');
  }
  if (!raw.channelUrl && !raw.channelHost) {
    if (raw.channelTls) {
      throw new SettingsError(
        'QUIRALUNE_CHANNEL_TLS applies to an outside channel engine: set QUIRALUNE_CHANNEL_HOST too.',
      );
    }
    return { builtIn: true, host: raw.host, port: raw.channelPort, tls: false };
  }
  if (raw.channelAppSecret === null) {
    throw new SettingsError(
      'An outside channel engine needs QUIRALUNE_CHANNEL_APP_SECRET (and the app id and key it knows the app by).',
    );
  }
  const engine = raw.channelUrl
    ? { builtIn: false, ...raw.channelUrl }
    : { builtIn: false, host: raw.channelHost!, port: raw.channelPort, tls: raw.channelTls };
  if (engine.port === 0) throw new SettingsError('An outside channel engine needs its port, not 0.');
  return engine;
}

/** The secret from the environment, or one generated once and kept in the data folder. */
function jwtSecret(fromEnv: string | null, dataDir: string): Uint8Array {
  if (fromEnv !== null) return new TextEncoder().encode(fromEnv);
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

/** The same variables and defaults as the app build (tools/settings.mjs), so the page policy fits the build. */
function appEndpoints(raw: RawSettings, channel: ChannelEngine): AppEndpoints {
  // An outside engine is where the app connects too, unless the app is told otherwise.
  const scheme = raw.publicChannelTls || (!channel.builtIn && channel.tls) ? 'wss' : 'ws';
  const channelHost = raw.publicChannelHost ?? channel.host;
  const shownHost = channelHost.includes(':') ? `[${channelHost}]` : channelHost;
  return {
    api: raw.publicApiEndpoint || `http://${raw.host}:${raw.apiPort}/api`,
    chat: raw.publicChatEndpoint || `http://${raw.host}:${raw.chatPort}`,
    channel: `${scheme}://${shownHost}:${raw.publicChannelPort ?? channel.port}`,
  };
}

/** Reads and checks QUIRALUNE_* settings; creates the data folder if needed. */
export function loadSettings(env: Env = process.env): Settings {
  const raw = parseEnv(env);
  const channel = channelEngine(raw);
  try {
    mkdirSync(raw.dataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new SettingsError(`Cannot create the data folder ${raw.dataDir}: ${(err as Error).message}`);
  }
  const key = jwtSecret(raw.jwtSecret, raw.dataDir);
  return {
    host: raw.host,
    apiPort: raw.apiPort,
    chatPort: raw.chatPort,
    channelPort: raw.channelPort,
    channel,
    dataDir: raw.dataDir,
    databaseUrl: raw.databaseUrl,
    appDir: raw.appDir,
    tokenTtl: raw.tokenTtl,
    refreshRepeatSeconds: raw.refreshRepeatSeconds,
    renewalWindowSeconds: raw.renewalWindowSeconds,
    jwtSecret: key,
    askQuestion: raw.askQuestion,
    velmoraUrl: raw.velmoraUrl,
    sourceUrlBase: raw.sourceUrlBase,
    logLevel: raw.logLevel,
    channelAppId: raw.channelAppId,
    channelAppKey: raw.channelAppKey,
    // Only the servers of this process sign with the derived one: an outside engine must be given one.
    channelAppSecret:
      raw.channelAppSecret ?? createHmac('sha256', key).update('quiralune channel app secret').digest('hex'),
    operatorSecret: raw.operatorSecret,
    autoPersona: raw.autoPersona,
    personaDelayMs: raw.personaDelayMs,
    chatPauseSeconds: raw.chatPauseSeconds,
    rateLimitRegister: raw.rateLimitRegister,
    rateLimitSession: raw.rateLimitSession,
    rateLimitWindowSeconds: raw.rateLimitWindowSeconds,
    appEndpoints: appEndpoints(raw, channel),
    drainSeconds: raw.drainSeconds,
    stopDelaySeconds: raw.stopDelaySeconds,
    trustProxy: raw.trustProxy,
    requestTimeoutSeconds: raw.requestTimeoutSeconds,
    headersTimeoutSeconds: Math.min(raw.headersTimeoutSeconds, raw.requestTimeoutSeconds),
    idleTimeoutSeconds: raw.idleTimeoutSeconds,
    channelConnectionsPerAddress: raw.channelConnectionsPerAddress,
    retentionMonths: raw.retentionMonths,
  };
}
