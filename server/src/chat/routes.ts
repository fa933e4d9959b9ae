// The REST interface of the chat service under /api, and the channel authorisation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, REFRESH_GRACE_SECONDS, renewToken, tokenInvalid } from '../auth.ts';
import type { Tokens } from '../auth.ts';
import { forbidden } from '../errors.ts';
import { MAX_MESSAGE } from './conversation.ts';
import type { ChatCore } from './core.ts';
import { clientChannel, typingChannel } from './publisher.ts';
import type { ChatRepo, ChatUserRow } from './repo.ts';
import { chatView, messageView, userView } from './views.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the chat service's authenticate hook. */
    chatUser: ChatUserRow | null;
  }
}

export interface ChatContext {
  repo: ChatRepo;
  core: ChatCore;
  tokens: Tokens;
  /** How long a repeated refresh of one token still gets its answer again. */
  refreshRepeatSeconds: number;
  sign: (socketId: string, channel: string) => { auth: string };
}

const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

const registerBody = {
  type: 'object',
  additionalProperties: false,
  properties: { source: { type: ['string', 'null'], maxLength: 2048 } },
} as const;

const messageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['content'],
  properties: {
    // Room for blanks around an answer; the rules check the trimmed text.
    content: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE * 2 },
    is_client: { type: 'boolean' },
    question_for: { type: ['string', 'null'], maxLength: 32 },
    // The app's own id of the message; a send repeated with it stores nothing new.
    client_message_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
  },
} as const;

// Query texts are not coerced: the id comes as digits.
const messagesQuery = {
  type: 'object',
  properties: { after: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

const authBody = {
  type: 'object',
  required: ['socket_id', 'channel_name'],
  properties: {
    socket_id: { type: 'string', pattern: '^\\d{1,20}\\.\\d{1,20}$' },
    channel_name: { type: 'string', maxLength: 200 },
  },
} as const;

function signedIn(request: FastifyRequest): ChatUserRow {
  if (!request.chatUser) throw tokenInvalid();
  return request.chatUser;
}

export async function chatRoutes(app: FastifyInstance, ctx: ChatContext) {
  const { repo, core, tokens } = ctx;

  const authenticate = async (request: FastifyRequest, _reply: FastifyReply) => {
    const claims = await tokens.verify(bearerToken(request));
    const user = await repo.findUser(claims.userId);
    if (!user) throw tokenInvalid();
    request.chatUser = user;
  };

  app.post('/register', { schema: { body: registerBody } }, async (request) => {
    const { source } = request.body as { source?: string | null };
    const { user } = await core.register(typeof source === 'string' && source !== '' ? source : null);
    const { token } = await tokens.issue(user.id);
    return { user: userView(user), token };
  });

  app.post('/refresh', { schema: { body: emptyBody } }, async (request) => {
    const claims = await tokens.verifyForRefresh(bearerToken(request));
    if (!(await repo.findUser(claims.userId))) throw tokenInvalid();
    const token = await renewToken(tokens, repo.spentTokens, claims, ctx.refreshRepeatSeconds);
    if (token === null) {
      request.log.warn({ chatUserId: claims.userId }, 'chat token refreshed twice');
      throw tokenInvalid('This session was already renewed; please use the newer token.');
    }
    await repo.spentTokens.pruneExpiredBefore(Math.floor(Date.now() / 1000) - REFRESH_GRACE_SECONDS);
    return { token };
  });

  app.register(async (guarded) => {
    guarded.addHook('onRequest', authenticate);

    guarded.get('/account', async (request) => ({ user: userView(signedIn(request)) }));

    guarded.get('/online-status', async () => ({ status: await core.status() }));

    guarded.get('/chat', async (request) => ({ chat: chatView(await core.chatFor(signedIn(request))) }));

    // With `after`, only what was stored after the message of that id: the catch-up after a drop.
    guarded.get('/message', { schema: { querystring: messagesQuery } }, async (request) => {
      const chat = await core.chatFor(signedIn(request));
      const { after } = request.query as { after?: string };
      const messages = await repo.messages(chat.id, after === undefined ? undefined : Number(after));
      return { messages: messages.map((m) => messageView(m, chat)) };
    });

    guarded.post('/message', { schema: { body: messageBody } }, async (request) => {
      const { content, client_message_id: clientId } = request.body as { content: string; client_message_id?: string };
      const { user, chat, message } = await core.userMessage(signedIn(request), content, clientId ?? null);
      return {
        ...(user ? { user: userView(user) } : {}),
        chat: chatView(chat),
        message: messageView(message, chat),
      };
    });

    guarded.get('/ping', async () => ({}));

    guarded.post('/notify', { schema: { body: emptyBody } }, async (request) => ({
      user: userView(await core.notify(signedIn(request))),
    }));
  });
}

/** Signs only the caller's own two private channels. */
export async function broadcastingRoutes(app: FastifyInstance, ctx: ChatContext) {
  const { repo, tokens, sign } = ctx;
  app.post('/broadcasting/auth', { schema: { body: authBody } }, async (request) => {
    const claims = await tokens.verify(bearerToken(request));
    const user = await repo.findUser(claims.userId);
    if (!user) throw tokenInvalid();
    const { socket_id: socketId, channel_name: channel } = request.body as { socket_id: string; channel_name: string };
    if (channel !== clientChannel(user.uuid) && channel !== typingChannel(user.uuid)) {
      request.log.info({ chatUserId: user.id, channel }, 'channel authorisation refused');
      throw forbidden('You may only join your own channels.');
    }
    return sign(socketId, channel);
  });
}
