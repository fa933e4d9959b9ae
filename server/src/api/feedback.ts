import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';
import { patterns } from './schemas.ts';
import { toUserDetails, userConfig } from './users.ts';

const feedbackBody = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: {
    message: { type: 'string', minLength: 1, maxLength: 5000, pattern: patterns.notBlank.pattern },
    email: { type: ['string', 'null'], maxLength: 254, pattern: patterns.emailOrEmpty.pattern },
  },
} as const;

interface FeedbackBody {
  message: string;
  email?: string | null;
}

export async function feedbackRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { repos, settings, authenticate } = ctx;
  const config = userConfig(settings);

  app.post<{ Body: FeedbackBody }>(
    '/feedback',
    { onRequest: authenticate, schema: { body: feedbackBody } },
    async (request) => {
      const user = currentUser(request);
      const { message, email } = request.body;
      await repos.feedback.add(user.id, message.trim(), email ? email : null);
      return { user: toUserDetails(user, settings, config) };
    },
  );
}
