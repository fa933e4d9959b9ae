// The HTTP base every Quiralune server stands on: the API server, the chat service and the channel server.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { isStoredText, STORED_TEXT } from '../../../contract/common.ts';
import { ApiError, clientErrorHandler, frameworkErrors, installErrorHandlers } from '../errors.ts';
import { keepOnOneLine } from '../logging.ts';
import type { Lifecycle } from '../operating.ts';
import type { Settings, TrustProxy } from '../settings.ts';

export const JSON_BODY_LIMIT = 64 * 1024;
/** No request of the app nests its JSON anywhere near this deep. */
export const MAX_JSON_DEPTH = 32;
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
