import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { constants as zlibConstants } from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './api/account.ts';
import type { ApiContext } from './api/context.ts';
import { devicesRoutes } from './api/devices.ts';
import { feedbackRoutes } from './api/feedback.ts';
import { horoscopesRoutes } from './api/horoscopes.ts';
import { readingsRoutes } from './api/readings.ts';
import { staticRoutes } from './api/static.ts';
import { usersRoutes } from './api/users.ts';
import { createTokens, sessionsPlugin } from './auth.ts';
import type { SessionsOptions } from './auth.ts';
import { createRepos, databaseOpening } from './db/index.ts';
import { rateLimitStore } from './db/rate-limits.ts';
import type { Database, UserRow } from './db/index.ts';
import { isStoredText, STORED_TEXT, unstorableTextIn } from '../../contract/common.ts';
import {
  ApiError,
  badRequest,
  clientErrorHandler,
  frameworkErrors,
  installErrorHandlers,
  UNSTORABLE_TEXT,
} from './errors.ts';
import { keepOnOneLine } from './logging.ts';
import { metricsRoute, requestMetrics } from './metrics.ts';
import { databaseCheck, healthRoutes, newLifecycle, operatorSecretOf, serviceIndex } from './operating.ts';
import type { Lifecycle } from './operating.ts';
import type { Settings, TrustProxy } from './settings.ts';

export type { ApiContext };

export interface BuildApiOptions {
  /** Share one database between servers; the caller then closes it. Otherwise the app opens and closes its own. */
  db?: Database;
  /** Shared by the servers of one process: once it drains, /readyz fails on all of them. */
  lifecycle?: Lifecycle;
}

export const JSON_BODY_LIMIT = 64 * 1024;
/** No request of the app nests its JSON anywhere near this deep. */
export const MAX_JSON_DEPTH = 32;
/** A phone's details with a push token fit in a fraction of this. */
export const MAX_DEVICE_TEXT = 8 * 1024;
const TOO_DEEP = `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`;

/** Whether objects and lists nest deeper than `max`; walks without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}

export const CORS_OPTIONS = {
  // Bearer tokens only, no cookies: any origin may call.
  origin: '*',
  methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Api-Version', 'App-Name', 'App-Platforms'],
  // The app reads the server's clock from it.
  exposedHeaders: ['Date'],
  maxAge: 600,
};

/** Which budget a rate-limited route draws on. */
export type RateLimit = 'register' | 'session';

export interface ServerOptions {
  /** Routes open to anyone that each address may call only so often: full route URL → budget. */
  rateLimited?: Record<string, RateLimit>;
  /** Where the attempts are counted; in this process's memory when not given. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** While it drains, every answer closes its connection, so that none lingers as an idle keep-alive. */
  lifecycle?: Lifecycle;
}

function rateLimits(
  app: FastifyInstance,
  settings: Settings,
  routes: Record<string, RateLimit>,
  store: FastifyRateLimitStoreCtor | undefined,
) {
  const max: Record<RateLimit, number> = { register: settings.rateLimitRegister, session: settings.rateLimitSession };
  // Runs before the plugin's own route hook, which reads the config set here.
  app.addHook('onRoute', (route) => {
    const budget = routes[route.url];
    if (budget === undefined || max[budget] === 0) return;
    route.config = {
      ...route.config,
      rateLimit: { max: max[budget], timeWindow: settings.rateLimitWindowSeconds * 1000 },
    };
  });
  app.register(fastifyRateLimit, {
    global: false,
    ...(store ? { store } : {}),
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, `Too many attempts from this address; please try again in ${context.after}.`),
  });
}

/**
 * Fastify refuses a bare hop count (it cannot tell a proxy from a client that sends enough hops); the setting
 * asks for it knowingly, so it becomes the function Fastify takes.
 */
export function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Fastify with the settings every Quiralune HTTP server shares: logging, strict JSON, one error format. */
export function createServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent' ? false : { level: settings.logLevel, hooks: { streamWrite: keepOnOneLine } },
    bodyLimit: JSON_BODY_LIMIT,
    // A request trickled in byte by byte is cut (408), so slow clients cannot hold every connection.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // Node looks for late requests this often; by default only every 30 s.
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutSeconds * 250),
    },
    clientErrorHandler,
    frameworkErrors,
    // request.ip, and so the rate limits and the request log, take the forwarded address only from these.
    trustProxy: proxyTrust(settings.trustProxy),
    // A stop closes the idle keep-alive connections at once and lets the requests in flight finish; one that
    // arrives meanwhile on an open connection is still served, told to close (main.ts bounds the wait).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // Reject rather than reshape: no silent coercion, no silent dropping of unknown fields.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        formats: { [STORED_TEXT]: isStoredText },
      },
    },
  });

  // The app sends Content-Type: application/json even with no body; treat that as no body.
  // JSON only (no text/plain); servers that take uploads add their own parsers.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    parseJson(request, body as string, (err, value) => {
      if (err) return done(err, undefined);
      // Deep nesting would overflow the stack wherever the value is written out again.
      if (nestedDeeperThan(value, MAX_JSON_DEPTH)) return done(new ApiError(400, TOO_DEEP), undefined);
      done(null, value);
    });
  });

  installErrorHandlers(app);
  // After listen() no one else listens for these; unheard, one would end the process.
  app.server.on('error', (err) => app.log.error({ err }, 'server error'));
  if (options.rateLimited) rateLimits(app, settings, options.rateLimited, options.rateLimitStore);
  const { lifecycle } = options;
  if (lifecycle) {
    app.addHook('onSend', async (_request, reply) => {
      if (lifecycle.draining) reply.header('connection', 'close');
    });
  }
  return app;
}

/** The server's database: the one given, or one it opens when it starts and closes with itself. */
export function serverDatabase(given: Database | undefined, settings: Settings) {
  if (given) return { db: given, own: (_app: FastifyInstance) => undefined };
  let log: FastifyInstance['log'] | undefined;
  const db = databaseOpening(settings, {
    onError: (err) => log?.warn({ err: err.message }, 'database connection lost'),
  });
  const own = (app: FastifyInstance) => {
    log = app.log;
    app.addHook('onReady', () => db.ready);
    app.addHook('onClose', () => db.close());
  };
  return { db, own };
}

export interface ApiPluginOptions {
  settings: Settings;
  db: Database;
}

/** The API: /api routes plus the built app, on a server made by createServer(). */
export async function apiPlugin(app: FastifyInstance, options: ApiPluginOptions) {
  const { settings, db } = options;
  const repos = createRepos(db);
  const tokens = createTokens(settings.jwtSecret, settings.tokenTtl, settings.renewalWindowSeconds);
  app.decorateRequest('user', null);

  await app.register(fastifyCors, CORS_OPTIONS);

  await app.register(
    async (api) => {
      // The compatibility table alone is some 200 KB of JSON.
      await api.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
      });
      api.addHook('onSend', async (_request, reply) => {
        reply.header('x-content-type-options', 'nosniff');
        reply.header('cache-control', 'no-store');
      });
      // A missing body is an empty object, so "required" names the missing field.
      api.addHook('preValidation', async (request) => {
        if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {};
        // The device record is kept as sent, so it gets a size of its own, well below the body's.
        const device = (request.body as { device?: unknown } | null)?.device;
        if (typeof device === 'object' && device !== null && JSON.stringify(device).length > MAX_DEVICE_TEXT) {
          throw badRequest(`The field "device" must be at most ${MAX_DEVICE_TEXT / 1024} kB of JSON.`);
        }
        // Kept as sent, so its schema checks none of its texts.
        const unstorable = unstorableTextIn(device, 'device');
        if (unstorable !== null) throw badRequest(`The field "${unstorable}" ${UNSTORABLE_TEXT}.`);
      });
      await api.register(sessionsPlugin, {
        tokens,
        findUser: (id) => repos.users.find(id),
        attach: (request, user) => {
          request.user = user;
        },
        spent: repos.refreshTokens,
        refreshRepeatSeconds: settings.refreshRepeatSeconds,
        logField: 'userId',
      } satisfies SessionsOptions<UserRow>);
      const ctx: ApiContext = { settings, repos, tokens, authenticate: api.authenticate };
      await api.register(usersRoutes, ctx);
      await api.register(feedbackRoutes, ctx);
      await api.register(devicesRoutes, ctx);
      await api.register(readingsRoutes, ctx);
      await api.register(horoscopesRoutes, ctx);
      await api.register(accountRoutes, { ...ctx, db });
    },
    { prefix: '/api' },
  );

  await app.register(staticRoutes, { appDir: settings.appDir, endpoints: settings.appEndpoints });
}

/** The API server on its own; call close() to release the database too. */
export function buildApi(settings: Settings, options: BuildApiOptions = {}): FastifyInstance {
  const { db, own } = serverDatabase(options.db, settings);
  const lifecycle = options.lifecycle ?? newLifecycle();
  const app = createServer(settings, {
    rateLimited: { '/api/user/register': 'register', '/api/refresh': 'session' },
    rateLimitStore: rateLimitStore(db, 'api'),
    lifecycle,
  });
  own(app);
  healthRoutes(app, { lifecycle, checks: { database: databaseCheck(db) } });
  serviceIndex(app, '/api', 'Quiralune API server');
  requestMetrics(app, 'api');
  metricsRoute(app, operatorSecretOf(settings), db);
  app.register(apiPlugin, { settings, db });
  return app;
}
