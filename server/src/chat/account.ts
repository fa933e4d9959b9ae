// The chat user's own data: a copy of everything the chat service holds of it, and its deletion.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountCopyAnswer, AccountDeletedAnswer } from '../../../contract/account.ts';
import { answers } from '../../../contract/common.ts';
import { tokenInvalid } from '../auth.ts';
import { scheduleRetention } from '../retention.ts';
import type { Queryable } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { OPERATOR_NOTICES } from './core.ts';
import type { ChatCore, OperatorNotice } from './core.ts';
import type { ChatRepo } from './repo.ts';

export interface ChatAccountContext {
  repo: ChatRepo;
  core: ChatCore;
  settings: Settings;
  db: Queryable;
}

/**
 * Deletes the chat user with everything of it; the operator pages of every instance drop its chat.
 * Answers whether it was there.
 */
export async function deleteChatUser(ctx: ChatAccountContext, id: number): Promise<boolean> {
  const chatId = await ctx.repo.deleteUser(id);
  if (chatId === undefined) return false;
  if (chatId !== null) {
    const notice: OperatorNotice = { kind: 'chat', chatId };
    // Through the database this instance hears it too; without one only this instance has pages to tell.
    if (ctx.repo.canAnnounce) {
      await ctx.repo.announce(OPERATOR_NOTICES, JSON.stringify({ from: 'account-deletion', notices: [notice] }));
    } else {
      ctx.core.notices.emit('notice', notice);
    }
  }
  return true;
}

function signedIn(request: FastifyRequest) {
  if (!request.chatUser) throw tokenInvalid();
  return request.chatUser;
}

/** Needs the sessions plugin registered above it. */
export async function chatAccountRoutes(scope: FastifyInstance, ctx: ChatAccountContext) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get('/account/data', { schema: { response: answers(AccountCopyAnswer) } }, async (request) => {
    const tables = await ctx.repo.copyOfUser(signedIn(request).id);
    if (!tables) throw tokenInvalid();
    return { data: { service: 'chat' as const, made_at: new Date().toISOString(), tables } };
  });

  app.delete('/account', { schema: { response: answers(AccountDeletedAnswer) } }, async (request) => {
    const { id } = signedIn(request);
    if (!(await deleteChatUser(ctx, id))) throw tokenInvalid();
    request.log.info({ chatUserId: id }, 'chat user deleted by its user');
    return { deleted: true as const };
  });

  scheduleRetention(
    scope,
    ctx.db,
    { job: 'chat-retention', table: 'chat_users', remove: (id) => deleteChatUser(ctx, id) },
    ctx.settings.retentionMonths,
  );
}
