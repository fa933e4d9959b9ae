import { statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppEndpoints } from '../settings.ts';
import { appPageHeaders, fastifyHelmet } from './page-policy.ts';

export interface StaticOptions {
  appDir: string;
  endpoints: AppEndpoints;
}

// Build output names carry a content hash (main-4F2KQ7ZC.js, chunk-AB12CD34.js, styles-….css).
const HASHED = /[-.](?:[A-Z0-9]{8,}|[a-f0-9]{8,})\.(?:m?js|css|woff2?|ttf|otf|png|jpe?g|gif|webp|avif|svg|ico)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The service worker and its manifest decide which version of the app runs: always asked for again.
const WORKER_FILES = /[\\/](?:app-worker\.js|ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js)$/;
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

export const APP_NOT_BUILT = 'The app is not built yet; run npm start';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Serves the built app, with index.html for the app's own client-side routes. */
export async function staticRoutes(app: FastifyInstance, { appDir, endpoints }: StaticOptions) {
  const root = resolve(appDir);
  const index = resolve(root, 'index.html');

  if (!isFile(index)) {
    app.get('/*', async (request, reply) => {
      if (isApiPath(request.url) || (request.url !== '/' && !wantsHtml(request))) return reply.callNotFound();
      return reply.code(503).send({ message: APP_NOT_BUILT });
    });
    return;
  }

  // This plugin's own scope: the API's answers keep their headers.
  await app.register(fastifyHelmet, appPageHeaders(endpoints, index));
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE, threshold: 1024 });
  await app.register(fastifyStatic, {
    root,
    serve: false,
    // The production build writes .br and .gz beside its files; others are compressed per request.
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, sent) {
      // A compressed copy is sent under the headers of its original.
      const path = sent.replace(/\.(?:br|gz)$/, '');
      const fresh = path === index || WORKER_FILES.test(path);
      reply.header('cache-control', fresh ? 'no-cache' : HASHED.test(path) ? IMMUTABLE : 'public, max-age=0');
    },
  });

  const sendIndex = (reply: FastifyReply) => reply.sendFile('index.html');

  app.get('/*', async (request, reply) => {
    if (isApiPath(request.url)) return reply.callNotFound();
    // The router has already decoded the path.
    const relative = (request.params as { '*': string })['*'];
    if (relative === '') return sendIndex(reply);
    const full = resolve(root, relative);
    // sendFile guards traversal too; this keeps the existence check inside the root.
    if (full.startsWith(root + sep) && isFile(full)) return reply.sendFile(relative);
    if (wantsHtml(request)) return sendIndex(reply);
    return reply.callNotFound();
  });
}
