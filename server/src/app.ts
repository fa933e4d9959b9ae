// The API server: /api routes and the built app, on the shared HTTP base of http/.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import { constants as zlibConstants } from 'node:zlib';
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
import { createRepos } from './db/index.ts';
import { rateLimitStore } from './db/rate-limits.ts';
import type { Database, UserRow } from './db/index.ts';
import { unstorableTextIn } from '../../contract/common.ts';
import { badRequest, UNSTORABLE_TEXT } from './errors.ts';
import { CORS_OPTIONS, emptyBodyIsObject, noSniffNoStore } from './http/api-scope.ts';
import { serverDatabase } from './http/database.ts';
import { createServer } from './http/server.ts';
import { metricsRoute, requestMetrics } from './metrics.ts';
import { databaseCheck, healthRoutes, newLifecycle, operatorSecretOf, serviceIndex } from './operating.ts';
import type { Lifecycle } from './operating.ts';
import type { Settings } from './settings.ts';

export type { ApiContext };

export interface BuildApiOptions {
  /** Share one database between servers; the caller then closes it. Otherwise the app opens and closes its own. */
  db?: Database;
  /** Shared by the servers of one process: once it drains, /readyz fails on all of them. */
  lifecycle?: Lifecycle;
}

/** A phone's details with a push token fit in a fraction of this. */
export const MAX_DEVICE_TEXT = 8 * 1024;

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
      noSniffNoStore(api);
      emptyBodyIsObject(api);
      api.addHook('preValidation', async (request) => {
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
