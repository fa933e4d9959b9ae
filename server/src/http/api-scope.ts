// What the API server's and the chat service's /api routes share: CORS and the hooks of their scope.
import type { FastifyInstance } from 'fastify';

export const CORS_OPTIONS = {
  // Bearer tokens only, no cookies: any origin may call.
  origin: '*',
  methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Api-Version', 'App-Name', 'App-Platforms'],
  // The app reads the server's clock from it.
  exposedHeaders: ['Date'],
  maxAge: 600,
};

/** Answers are data for the app only: never sniffed as another type, never cached. */
export function noSniffNoStore(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'no-store');
  });
}

/** A missing body is an empty object, so "required" names the missing field. */
export function emptyBodyIsObject(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {};
  });
}
