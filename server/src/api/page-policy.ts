import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { AppEndpoints } from '../settings.ts';

const hash = (source: string) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const INLINE_HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

const decodeAttribute = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * What index.html runs inline: the build adds a script that switches the deferred stylesheet on
 * (older builds put it in an onload handler). Each is allowed by its hash and nothing else is.
 */
export function inlineScriptSources(html: string): string[] {
  const scripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]).filter((s) => s.trim() !== '');
  const handlers = [...html.matchAll(INLINE_HANDLER)].map((m) => decodeAttribute(m[1] ?? m[2]));
  const sources = [...new Set(scripts.map(hash))];
  if (handlers.length) sources.push("'unsafe-hashes'", ...new Set(handlers.map(hash)));
  return sources;
}

/** The origin of an address as a policy source; nothing for an address that is not one. */
function origin(address: string): string[] {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/** Hashes of index.html's inline scripts, read again whenever the file changes. */
function indexScripts(index: string): () => string[] {
  let seen = '';
  let sources: string[] = [];
  return () => {
    try {
      const { mtimeMs, size } = statSync(index);
      const key = `${mtimeMs}:${size}`;
      if (key !== seen) {
        sources = inlineScriptSources(readFileSync(index, 'utf8'));
        seen = key;
      }
    } catch {
      sources = [];
      seen = '';
    }
    return sources;
  };
}

/**
 * Headers of the app's pages and files: the page may load code only from its own origin, talk only
 * to the servers it is built for, and may not be framed.
 */
export function appPageHeaders(endpoints: AppEndpoints, index: string): FastifyHelmetOptions {
  const scripts = indexScripts(index);
  const servers = [...new Set([endpoints.api, endpoints.chat, endpoints.channel].flatMap(origin))];
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        // A directive may hold one value per function; the join keeps the list in one.
        'script-src': ["'self'", () => scripts().join(' ')],
        // Ionic sets inline styles and style elements at run time; hashing them is not possible.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Camera pictures are shown and uploaded from data: and blob: addresses.
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // The web build's service worker, from the app's own origin only.
        'worker-src': ["'self'"],
        'connect-src': ["'self'", 'data:', 'blob:', ...servers],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Whether the app is served over TLS is the front proxy's business, which sets this header itself.
    strictTransportSecurity: false,
  };
}

export { fastifyHelmet };
