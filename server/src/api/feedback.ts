/*
 * Stores a signed-in user's feedback message with the reply address typed into the form, then
 * answers with the user's details. Authentication runs first and supplies the user; a missing
 * address stops the request before anything is stored.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { FeedbackRequest, UserAnswer } from '../../../contract/api.ts';
import { answers } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';
import { formText, toUserDetails, userConfig } from './users.ts';
import { badRequest } from '../errors.ts';

export async function feedbackRoutes(scope: FastifyInstance, ctx: ApiContext) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, settings, authenticate } = ctx;
  const config = userConfig(settings);

  app.post(
    '/feedback',
    { onRequest: authenticate, schema: { body: FeedbackRequest, response: answers(UserAnswer) } },
    async (request) => {
      const user = currentUser(request);
      const { message, email } = request.body;
      const text = formText('message', message);
      // The feedback form asks for the address so that someone can answer.
      if (!email) throw badRequest('The field "email" is required.');
      // Awaited before the answer, so a failed write fails the request. The address goes into the
      // feedback entry; the user answered below is the one loaded at authentication.
      await repos.feedback.add(user.id, text, email);
      return { user: toUserDetails(user, settings, config) };
    },
  );
}
