import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.ts';
import { currentUser } from '../auth.ts';
import type { DeviceRecord } from '../db/index.ts';
import { deviceSchema } from './schemas.ts';

const deviceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['device'],
  properties: { device: deviceSchema },
} as const;

export async function devicesRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { repos, authenticate } = ctx;

  app.post<{ Body: { device: DeviceRecord } }>(
    '/device',
    { onRequest: authenticate, schema: { body: deviceBody } },
    async (request) => {
      await repos.users.setDevice(currentUser(request).id, request.body.device);
      return {};
    },
  );
}
