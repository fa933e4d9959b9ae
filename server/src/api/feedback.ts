/*
 * Registers POST /feedback, which saves the signed-in user's message and answers with that user's
 * details.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { FeedbackRequest, UserAnswer } from '../../../contract/api.ts';
import { answers } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';
import { toUserDetails, userConfig } from './users.ts';

export async function feedbackRoutes(scope: FastifyInstance, ctx: ApiContext) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, settings, authenticate } = ctx;
  // Depends on the settings alone, so it is built once and shared by the answers.
  const config = userConfig(settings);

  app.post(
    '/feedback',
    { onRequest: authenticate, schema: { body: FeedbackRequest, response: answers(UserAnswer) } },
    async (request) => {
      const user = currentUser(request);
      const { message, email } = request.body;
      // Outer spaces are cut, and an empty email is stored as null, just like a missing one.
      await repos.feedback.add(user.id, message.trim(), email ? email : null);
      return { user: toUserDetails(user, settings, config) };
    },
  );
}
