// The user's own data: a copy of everything the API server holds of the account, and its deletion.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AccountCopyAnswer, AccountDeletedAnswer } from '../../../contract/account.ts';
import { answers } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { currentUser, tokenInvalid } from '../auth.ts';
import { accountDataRepo } from '../db/index.ts';
import type { Queryable } from '../db/index.ts';
import { scheduleRetention } from '../retention.ts';

export interface AccountContext extends ApiContext {
  db: Queryable;
}

/**
 * Both routes take the account id from the authenticated user and nothing from the URL or body, so
 * a caller can reach only their own account.
 */
export async function accountRoutes(scope: FastifyInstance, ctx: AccountContext) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { authenticate, settings } = ctx;
  const accounts = accountDataRepo(ctx.db);

  app.get(
    '/account/data',
    { onRequest: authenticate, schema: { response: answers(AccountCopyAnswer) } },
    async (request) => {
      // A token can outlive its account. When the copy yields nothing for this id, the request
      // fails as an invalid token instead of answering an empty copy.
      const tables = await accounts.copy(currentUser(request).id);
      if (!tables) throw tokenInvalid();
      return { data: { service: 'api' as const, made_at: new Date().toISOString(), tables } };
    },
  );

  app.delete(
    '/account',
    { onRequest: authenticate, schema: { response: answers(AccountDeletedAnswer) } },
    async (request) => {
      const { id } = currentUser(request);
      // Gone meanwhile (a second tab deleted it first): the token no longer names an account.
      if (!(await accounts.remove(id))) throw tokenInvalid();
      // Reached only after a removal that succeeded, so a repeated delete does not log the same
      // account twice.
      request.log.info({ userId: id }, 'account deleted by its user');
      return { deleted: true as const };
    },
  );

  // Runs once per registration of this plugin, not per request. The job deletes through the same
  // remove as the route above, so a change to that method affects both.
  scheduleRetention(
    scope,
    ctx.db,
    { job: 'api-retention', table: 'users', remove: (id) => accounts.remove(id) },
    settings.retentionMonths,
  );
}
