import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.ts';
import { bearerToken, REFRESH_GRACE_SECONDS, renewToken, tokenInvalid } from '../auth.ts';

const refreshBody = { type: 'object', additionalProperties: false, properties: {} } as const;

export async function refreshRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { repos, tokens, settings } = ctx;

  // Trades a genuine token, even a lapsed one, for a fresh one; each token once, though a
  // repeat soon after gets the same answer again (see renewToken).
  app.post('/refresh', { schema: { body: refreshBody } }, async (request) => {
    const claims = await tokens.verifyForRefresh(bearerToken(request));
    if (!(await repos.users.find(claims.userId))) throw tokenInvalid();
    const token = await renewToken(tokens, repos.refreshTokens, claims, settings.refreshRepeatSeconds);
    if (token === null) {
      request.log.warn({ userId: claims.userId }, 'token refreshed twice');
      throw tokenInvalid('This session was already renewed; please use the newer token.');
    }
    await repos.refreshTokens.pruneExpiredBefore(Math.floor(Date.now() / 1000) - REFRESH_GRACE_SECONDS);
    return { token };
  });
}
