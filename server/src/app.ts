import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import { constants as zlibConstants } from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './api/context.ts';
import { devicesRoutes } from './api/devices.ts';
import { feedbackRoutes } from './api/feedback.ts';
import { horoscopesRoutes } from './api/horoscopes.ts';
import { readingsRoutes } from './api/readings.ts';
import { refreshRoutes } from './api/refresh.ts';
import { staticRoutes } from './api/static.ts';
import { usersRoutes } from './api/users.ts';
import { authenticate, createTokens } from './auth.ts';
import { createRepos, openDatabase } from './db/index.ts';
import type { DatabaseSync } from './db/index.ts';
import { installErrorHandlers } from './errors.ts';
import type { Settings } from './settings.ts';

export type { ApiContext };

export interface BuildApiOptions {
  /** Share one database between servers; the caller then closes it. Otherwise the app opens and closes its own. */
  db?: DatabaseSync;
}

export const JSON_BODY_LIMIT = 64 * 1024;

export const CORS_OPTIONS = {
  // Bearer tokens only, no cookies: any origin may call.
  origin: '*',
  methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Api-Version', 'App-Name', 'App-Platforms'],
  maxAge: 600,
};

/** Fastify with the settings every Quiralune HTTP server shares: logging, strict JSON, one error format. */
export function createServer(settings: Settings): FastifyInstance {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: JSON_BODY_LIMIT,
    // Browsers hold keep-alive connections open; shutting down must not wait for them.
    forceCloseConnections: true,
    // Reject rather than reshape: no silent coercion, no silent dropping of unknown fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // The app sends Content-Type: application/json even with no body; treat that as no body.
  // JSON only (no text/plain); servers that take uploads add their own parsers.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });

  installErrorHandlers(app);
  return app;
}

/** The API server: /api routes plus the built app. Call close() to release the database too. */
export function buildApi(settings: Settings, options: BuildApiOptions = {}): FastifyInstance {
  const db = options.db ?? openDatabase(settings.dataDir);
  const app = createServer(settings);
  if (!options.db) app.addHook('onClose', async () => db.close());

  const repos = createRepos(db);
  const tokens = createTokens(settings.jwtSecret, settings.tokenTtl);
  const ctx: ApiContext = { settings, repos, tokens, authenticate: authenticate(tokens, repos.users) };
  app.decorateRequest('user', null);

  app.register(fastifyCors, CORS_OPTIONS);

  app.register(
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
      });
      await api.register(usersRoutes, ctx);
      await api.register(feedbackRoutes, ctx);
      await api.register(refreshRoutes, ctx);
      await api.register(devicesRoutes, ctx);
      await api.register(readingsRoutes, { ...ctx, db });
      await api.register(horoscopesRoutes, ctx);
    },
    { prefix: '/api' },
  );

  app.register(staticRoutes, { appDir: settings.appDir });
  return app;
}
