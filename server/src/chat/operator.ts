// Velmora's side: a small operator page and the API behind it, guarded by the operator secret.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MessagesAnswer, OnlineStatusAnswer } from '../../../contract/chat.ts';
import { answers, EmptyAnswer } from '../../../contract/common.ts';
import {
  OperatorChatParams,
  OperatorChatsAnswer,
  OperatorReplyAnswer,
  OperatorReplyRequest,
  OperatorStatusRequest,
} from '../../../contract/operator.ts';
import { inlineScriptSources } from '../api/page-policy.ts';
import type { Queryable } from '../db/database.ts';
import { ApiError } from '../errors.ts';
import { operatorSignIn } from '../operator-sign-in.ts';
import type { ChatCore, OperatorNotice } from './core.ts';
import { OPERATOR_PAGE } from './operator-page.ts';
import type { ChatRepo } from './repo.ts';
import { chatView, messageView, userView } from './views.ts';

/**
 * Serves the operator page and the JSON API under it. Requests for chats, replies, typing and
 * status go to the repo or the core, and their rows pass through the view functions before they
 * are sent. The event stream runs the other way: notices emitted by the core are written to each
 * open page, which then fetches the chats again. The open streams share one set, so that a stop
 * can end them.
 */
export interface OperatorContext {
  repo: ChatRepo;
  core: ChatCore;
  secret: string;
  /** Where the wrong secrets of each address are counted. */
  db: Queryable;
}

// The page's own script runs by its hash; nothing else inline does, and no other site may frame the page.
const OPERATOR_PAGE_POLICY = [
  "default-src 'self'",
  `script-src ${inlineScriptSources(OPERATOR_PAGE).join(' ')}`,
  "style-src 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export async function operatorRoutes(app: FastifyInstance, ctx: OperatorContext) {
  const { repo, core, secret } = ctx;
  const signIn = operatorSignIn(ctx.db, secret);
  // A stop ends the pages' event streams, which would hold it up forever; the page connects again.
  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });

  // Answered without the secret, because this document holds the form that asks for it.
  app.get('/operator', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', OPERATOR_PAGE_POLICY)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(OPERATOR_PAGE),
  );

  // Fastify keeps a hook added in a registered scope to that scope, so the sign-in check covers
  // the routes below and not the page above. A new API route has to be added in here to be
  // covered.
  app.register(
    async (scope) => {
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      // At onRequest the body is not parsed yet, so a request turned away here never reaches
      // schema validation or a handler.
      api.addHook('onRequest', (request: FastifyRequest) => signIn(request, 'The operator secret is wrong.'));

      api.get('/chats', { schema: { response: answers(OperatorChatsAnswer) } }, async () => {
        const chats = await repo.listChatsWithUsers();
        return {
          chats: chats.map(({ chat, user }) => ({ chat: chatView(chat), user: userView(user) })),
          status: await core.status(),
        };
      });

      const messages = { params: OperatorChatParams, response: answers(MessagesAnswer) };
      api.get('/chats/:id/messages', { schema: messages }, async (request) => {
        const chat = await repo.findChat(Number(request.params.id));
        if (!chat) throw new ApiError(404, 'There is no such chat.');
        return { messages: (await repo.messages(chat.id)).map((m) => messageView(m, chat)) };
      });

      const reply = { params: OperatorChatParams, body: OperatorReplyRequest, response: answers(OperatorReplyAnswer) };
      // The view takes the chat that the core returns with the message, since writing may have
      // taken up a session and changed its state.
      api.post('/chats/:id/messages', { schema: reply }, async (request) => {
        const { chat, message } = await core.velmoraMessage(Number(request.params.id), request.body.content);
        return { chat: chatView(chat), message: messageView(message, chat) };
      });

      const typing = { params: OperatorChatParams, response: answers(EmptyAnswer) };
      api.post('/chats/:id/typing', { schema: typing }, async (request) => {
        await core.velmoraTyping(Number(request.params.id));
        return {};
      });

      const status = { body: OperatorStatusRequest, response: answers(OnlineStatusAnswer) };
      api.post('/status', { schema: status }, async (request) => ({
        status: await core.setOnline(request.body.isOnline),
      }));

      // Live notices for the page, as server-sent events over a fetch stream (so the secret stays in a header).
      api.get('/events', async (request, reply) => {
        // From here Fastify sends nothing itself, so the handler can return while the response
        // stays open; status and headers must be written on the raw response.
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        // A line starting with a colon is a comment in server-sent events. The page refreshes on
        // any chunk it reads, so this one also makes it catch up after a reconnect.
        raw.write(': ready\n\n');
        const forward = (notice: OperatorNotice) => raw.write(`data: ${JSON.stringify(notice)}\n\n`);
        const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), 25_000);
        // The listener is kept in a constant because off() needs the same function to remove it.
        core.notices.on('notice', forward);
        const end = () => raw.end();
        streams.add(end);
        // Undoes the three registrations together; a leftover timer or listener would go on
        // writing to a finished response.
        request.raw.on('close', () => {
          clearInterval(keepAlive);
          core.notices.off('notice', forward);
          streams.delete(end);
        });
      });
    },
    { prefix: '/operator/api' },
  );
}
