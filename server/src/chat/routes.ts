// The REST interface of the chat service under /api, and the channel authorisation.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AccountAnswer,
  ChannelAuthAnswer,
  ChannelAuthRequest,
  ChatAnswer,
  ChatRegisterAnswer,
  ChatRegisterRequest,
  MessagesAnswer,
  MessagesQuery,
  OnlineStatusAnswer,
  SendMessageAnswer,
  SendMessageRequest,
} from '../../../contract/chat.ts';
import { answers, EmptyAnswer, EmptyBody } from '../../../contract/common.ts';
import { accountKey, tokenInvalid } from '../auth.ts';
import type { Tokens } from '../auth.ts';
import { forbidden } from '../errors.ts';
import type { ChatCore } from './core.ts';
import { clientChannel, typingChannel } from './publisher.ts';
import type { ChatRepo, ChatUserRow } from './repo.ts';
import { chatView, messageView, userView } from './views.ts';

/**
 * This only extends the type. The slot itself is made by `decorateRequest('chatUser', null)` in
 * service.ts, and the `attach` callback given to the sessions plugin fills it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the chat service's authenticate hook. */
    chatUser: ChatUserRow | null;
  }
}

/**
 * What both route plugins here work with. It arrives as the plugin options, next to Fastify's own
 * `prefix`, which is `/api` for chatRoutes and unset for broadcastingRoutes.
 */
export interface ChatContext {
  repo: ChatRepo;
  core: ChatCore;
  tokens: Tokens;
  sign: (socketId: string, channel: string) => { auth: string };
}

/**
 * `chatUser` starts as null on each request, so a handler on a route without the authenticate hook
 * ends in the token error here instead of working with a null user.
 */
function signedIn(request: FastifyRequest): ChatUserRow {
  if (!request.chatUser) throw tokenInvalid();
  return request.chatUser;
}

/** Needs the sessions plugin registered above it. */
export async function chatRoutes(scope: FastifyInstance, ctx: ChatContext) {
  const { repo, core, tokens } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/register',
    { schema: { body: ChatRegisterRequest, response: answers(ChatRegisterAnswer) } },
    async (request) => {
      // A missing, non-string or empty `source` is stored as null rather than refused.
      const { source, registration_id: registrationId } = request.body;
      const { user, repeated } = await core.register(
        typeof source === 'string' && source !== '' ? source : null,
        registrationId ?? null,
      );
      // A repeated registration gets a token too, issued for the user the earlier send created, so
      // a client that lost the first answer can carry on.
      const { token } = await tokens.issue(user.id, { key: accountKey(user) });
      if (repeated) request.log.info({ chatUserId: user.id }, 'registration sent again');
      return { user: userView(user), token };
    },
  );

  // The nested plugin is an encapsulated scope: the hook added inside covers the routes below but
  // not `/register`, whose caller has no token yet.
  await app.register(async (plain) => {
    const guarded = plain.withTypeProvider<TypeBoxTypeProvider>();
    // `onRequest` runs before the body is parsed and validated, so a failed sign-in is answered
    // before a malformed body is.
    guarded.addHook('onRequest', guarded.authenticate);

    guarded.get('/account', { schema: { response: answers(AccountAnswer) } }, async (request) => ({
      user: userView(signedIn(request)),
    }));

    guarded.get('/online-status', { schema: { response: answers(OnlineStatusAnswer) } }, async () => ({
      status: await core.status(),
    }));

    guarded.get('/chat', { schema: { response: answers(ChatAnswer) } }, async (request) => ({
      chat: chatView(await core.chatFor(signedIn(request))),
    }));

    // With `after`, only what was stored after the message of that id: the catch-up after a drop.
    // Query texts are not coerced: the id comes as digits.
    guarded.get(
      '/message',
      { schema: { querystring: MessagesQuery, response: answers(MessagesAnswer) } },
      async (request) => {
        // The chat is found through the signed-in user, never through an id from the request; a
        // user without a chat gets a 404.
        const chat = await core.chatFor(signedIn(request));
        const { after } = request.query;
        // `after=41` arrives as "41" and is passed as 41. An absent value must stay undefined,
        // since `Number(undefined)` would be NaN.
        const messages = await repo.messages(chat.id, after === undefined ? undefined : Number(after));
        return { messages: messages.map((m) => messageView(m, chat)) };
      },
    );

    guarded.post(
      '/message',
      { schema: { body: SendMessageRequest, response: answers(SendMessageAnswer) } },
      async (request) => {
        const { content, client_message_id: clientId } = request.body;
        // Without a client id, null is passed and a repeated send is stored as a new message.
        // `user` comes back only when this send changed it, and is undefined for a recognised
        // repeat.
        const { user, chat, message } = await core.userMessage(signedIn(request), content, clientId ?? null);
        // The spread leaves the `user` key out altogether when nothing about the user changed.
        return {
          ...(user ? { user: userView(user) } : {}),
          chat: chatView(chat),
          message: messageView(message, chat),
        };
      },
    );

    guarded.get('/ping', { schema: { response: answers(EmptyAnswer) } }, async () => ({}));

    // Repeating the request is harmless: once the time of asking is set, `core.notify` is expected
    // to hand back the user as it is.
    guarded.post('/notify', { schema: { body: EmptyBody, response: answers(AccountAnswer) } }, async (request) => ({
      user: userView(await core.notify(signedIn(request))),
    }));
  });
}

/** Signs only the caller's own two private channels; needs the sessions plugin registered above it. */
export async function broadcastingRoutes(scope: FastifyInstance, ctx: ChatContext) {
  const { sign } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // After validation, as before: a malformed form is told so whoever sends it.
  app.post(
    '/broadcasting/auth',
    { preHandler: app.authenticate, schema: { body: ChannelAuthRequest, response: answers(ChannelAuthAnswer) } },
    async (request) => {
      const user = signedIn(request);
      // A form body is turned into an object of strings by the parser in service.ts; if a field is
      // repeated, its last value counts.
      const { socket_id: socketId, channel_name: channel } = request.body;
      // Both allowed names are built from the caller's own uuid and compared whole, so another
      // user's channel matches neither and nothing is signed for it.
      if (channel !== clientChannel(user.uuid) && channel !== typingChannel(user.uuid)) {
        request.log.info({ chatUserId: user.id, channel }, 'channel authorisation refused');
        throw forbidden('You may only join your own channels.');
      }
      return sign(socketId, channel);
    },
  );
}
