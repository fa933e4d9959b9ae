/*
 * Registers POST /device, which stores the device from the body for the signed-in user and answers
 * with an empty object. authenticate runs as an onRequest hook, before the body is parsed, so
 * currentUser has a user to return.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DeviceRequest } from '../../../contract/api.ts';
import { answers, EmptyAnswer } from '../../../contract/common.ts';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';

export async function devicesRoutes(scope: FastifyInstance, ctx: ApiContext) {
  const { repos, authenticate } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/device',
    { onRequest: authenticate, schema: { body: DeviceRequest, response: answers(EmptyAnswer) } },
    async (request) => {
      await repos.users.setDevice(currentUser(request).id, request.body.device);
      return {};
    },
  );
}
