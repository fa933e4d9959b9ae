import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tokens } from '../auth.ts';
import type { Repos } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** What every API route plugin receives; apart from the app that builds it, so routes never import the app. */
export interface ApiContext {
  settings: Settings;
  repos: Repos;
  tokens: Tokens;
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}
