// The chat service: REST under /api, the channel authorisation, the operator page and the persona.
import { createHmac } from 'node:crypto';
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createTokens, sessionsPlugin } from '../auth.ts';
import type { SessionsOptions } from '../auth.ts';
import type { Database } from '../db/index.ts';
import { rateLimitStore } from '../db/rate-limits.ts';
import { CORS_OPTIONS, emptyBodyIsObject, noSniffNoStore } from '../http/api-scope.ts';
import { serverDatabase } from '../http/database.ts';
import { createServer } from '../http/server.ts';
import { chatEvents, metricsRoute, requestMetrics, watchPersona } from '../metrics.ts';
import {
  channelCheck,
  databaseCheck,
  healthRoutes,
  newLifecycle,
  OPERATOR_SECRET_FILE,
  operatorSecretOf,
  serviceIndex,
} from '../operating.ts';
import type { Lifecycle } from '../operating.ts';
import type { Settings } from '../settings.ts';
import { chatAccountRoutes } from './account.ts';
import { createCore, OPERATOR_NOTICES } from './core.ts';
import type { ChatCore } from './core.ts';
import { operatorRoutes } from './operator.ts';
import { Persona } from './persona.ts';
import { channelSigner, pusherPublisher } from './publisher.ts';
import type { ChannelAddress, Publisher } from './publisher.ts';
import { chatRepo } from './repo.ts';
import type { ChatUserRow } from './repo.ts';
import { broadcastingRoutes, chatRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat's actions, for tests and the persona. */
    chatCore: ChatCore;
  }
}

export { OPERATOR_SECRET_FILE };

export interface BuildChatOptions {
  db?: Database;
  /** Where the channel server's HTTP API listens; read when the first event goes out. */
  channel?: () => ChannelAddress;
  /** Replaces the channel publisher (tests); readiness then asks for no channel engine. */
  publisher?: Publisher;
  /** Shared by the servers of one process: once it drains, /readyz fails on all of them. */
  lifecycle?: Lifecycle;
}

/** Chat tokens must never pass for API tokens or the other way round: their own key. */
export function chatTokenKey(jwtSecret: Uint8Array): Uint8Array {
  return createHmac('sha256', jwtSecret).update('quiralune chat tokens').digest();
}

export interface ChatPluginOptions extends BuildChatOptions {
  settings: Settings;
  db: Database;
}

/**
 * The chat service on a server made by createServer(); not encapsulated, so the server itself
 * carries `chatCore` and the form parser.
 */
async function chat(app: FastifyInstance, options: ChatPluginOptions) {
  const { settings, db } = options;
  const repo = chatRepo(db);
  const tokens = createTokens(chatTokenKey(settings.jwtSecret), settings.tokenTtl, settings.renewalWindowSeconds);
  const channel = options.channel ?? (() => settings.channel);
  const publisher = options.publisher ?? pusherPublisher(settings, channel, () => app.log, chatEvents);
  const answers = watchPersona(() => repo.pendingAnswers());
  const publicBase = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.chatPort;
    return `http://${settings.host}:${port}`;
  };

  let persona: Persona | undefined;
  const core = createCore({
    repo,
    publisher,
    log: () => app.log,
    publicBase,
    answerDelayMs: settings.autoPersona ? settings.personaDelayMs : null,
    answerScheduled: (chatId, dueAt) => persona?.scheduled(chatId, dueAt),
  });
  if (settings.autoPersona) {
    persona = new Persona(
      {
        typing: (id) => core.velmoraTyping(id),
        answerDue: async (now) => {
          const taken = await core.answerDue(now);
          answers.answered(taken.length);
          return taken;
        },
        failed: (err, chatId) => app.log.warn({ chatId, err: (err as Error).message }, 'persona step failed'),
      },
      { pending: () => repo.pendingAnswers() },
    );
  }
  app.decorate('chatCore', core);
  // The operator page may be open on any instance: notices of the others reach it through the database.
  let stopListening: (() => Promise<void>) | undefined;
  if (db.listen) {
    const listen = db.listen.bind(db);
    app.addHook('onReady', async () => {
      stopListening = await listen(OPERATOR_NOTICES, core.heard);
    });
    app.addHook('onClose', async () => stopListening?.());
  }
  app.decorateRequest('chatUser', null);

  const pauseCheck = setInterval(
    () =>
      core
        .pauseIdle(Date.now(), settings.chatPauseSeconds)
        .catch((err: Error) => app.log.warn({ err: err.message }, 'pausing idle chats failed')),
    Math.min(settings.chatPauseSeconds * 500, 5000),
  );
  pauseCheck.unref();
  app.addHook('onClose', async () => {
    clearInterval(pauseCheck);
    answers.stop();
    await persona?.stop();
    await publisher.flush();
  });

  // pusher-js posts the channel authorisation as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  await app.register(fastifyCors, CORS_OPTIONS);
  const ctx = { repo, core, tokens, sign: channelSigner(settings) };
  await app.register(async (scope) => {
    noSniffNoStore(scope);
    emptyBodyIsObject(scope);
    await scope.register(sessionsPlugin, {
      tokens,
      findUser: (id) => repo.findUser(id),
      attach: (request, user) => {
        request.chatUser = user;
      },
      spent: repo.spentTokens,
      refreshRepeatSeconds: settings.refreshRepeatSeconds,
      refreshUrl: '/api/refresh',
      logField: 'chatUserId',
    } satisfies SessionsOptions<ChatUserRow>);
    await scope.register(chatRoutes, { ...ctx, prefix: '/api' });
    await scope.register(chatAccountRoutes, { repo, core, settings, db, prefix: '/api' });
    await scope.register(broadcastingRoutes, ctx);
  });
  await app.register(operatorRoutes, { repo, core, secret: operatorSecretOf(settings), db });

  app.get<{ Params: { code: string } }>('/login/:code', async (request, reply) => {
    const { code } = request.params;
    const ok = /^[A-Za-z0-9_-]{16,64}$/.test(code) && (await core.confirmLogin(code));
    const text = ok
      ? 'Your address is confirmed. You can go back to the app and carry on with Velmora.'
      : 'This sign-in link is not valid any more.';
    return reply
      .code(ok ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><html lang="en"><meta charset="utf-8"><title>Velmora</title><p>${text}</p></html>`);
  });
}

export const chatPlugin = fp(chat, { name: 'quiralune-chat', fastify: '5.x' });

/** The chat service on its own; call close() to release the database too. */
export function buildChat(settings: Settings, options: BuildChatOptions = {}): FastifyInstance {
  const { db, own } = serverDatabase(options.db, settings);
  const lifecycle = options.lifecycle ?? newLifecycle();
  const app = createServer(settings, {
    rateLimited: { '/api/register': 'register', '/api/refresh': 'session', '/broadcasting/auth': 'session' },
    rateLimitStore: rateLimitStore(db, 'chat'),
    lifecycle,
  });
  own(app);
  const checks = { database: databaseCheck(db) };
  const channel = options.channel ?? (() => settings.channel);
  healthRoutes(app, {
    lifecycle,
    checks: options.publisher ? checks : { ...checks, channel: channelCheck(channel) },
  });
  serviceIndex(app, '/api', 'Quiralune chat service');
  requestMetrics(app, 'chat');
  metricsRoute(app, operatorSecretOf(settings), db);
  app.register(chatPlugin, { ...options, settings, db });
  return app;
}
