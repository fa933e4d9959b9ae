// The operator secret opens the operator page and the metrics: wrong tries are counted per address in the
// database, so that every instance answers a guesser with the same growing pause.
import type { FastifyRequest } from 'fastify';
import { sameText } from './channel/signing.ts';
import type { Queryable } from './db/database.ts';
import { rateLimitsRepo } from './db/rate-limits.ts';
import { ApiError, TooManyError } from './errors.ts';

/** Wrong secrets one address may send within the memory before each further one pauses it. */
export const FREE_TRIES = 10;
/** How long the wrong tries of an address are remembered, from its first one. */
const MEMORY_MS = 60 * 60 * 1000;
/** The pause after the first try beyond the free ones; each further one doubles it, up to the longest. */
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 15 * 60 * 1000;

/** The pause after the `failures`-th wrong try; 0 within the free tries. */
export function pauseAfter(failures: number): number {
  if (failures <= FREE_TRIES) return 0;
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(30, failures - FREE_TRIES - 1));
}

export type OperatorSignIn = (request: FastifyRequest, wrong: string) => Promise<void>;

type Counters = Pick<ReturnType<typeof rateLimitsRepo>, 'hit' | 'pause' | 'pausedFor'>;

/** The same counts in this process's memory, for a channel server on its own, which has no database. */
function memoryCounters(): Counters {
  const rows = new Map<string, { hits: number; resetsAt: number }>();
  const live = (key: string, now: number) => {
    const row = rows.get(key);
    if (row && row.resetsAt <= now) rows.delete(key);
    return row && row.resetsAt > now ? row : undefined;
  };
  return {
    async hit(key, windowMs, now = Date.now()) {
      if (rows.size > 10_000) for (const k of rows.keys()) live(k, now);
      const row = live(key, now) ?? { hits: 0, resetsAt: now + windowMs };
      row.hits++;
      rows.set(key, row);
      return { current: row.hits, ttl: row.resetsAt - now };
    },
    async pause(key, until) {
      const row = rows.get(key);
      rows.set(key, { hits: 0, resetsAt: Math.max(until, row?.resetsAt ?? 0) });
    },
    async pausedFor(key, now = Date.now()) {
      return Math.max(0, (live(key, now)?.resetsAt ?? now) - now);
    },
  };
}

/**
 * Checks the bearer secret of a request; throws 401 with `wrong` for a wrong one and 429 while its address
 * is paused, when the secret is not even compared. The secret is never logged.
 */
export function operatorSignIn(db: Queryable | null, secret: string): OperatorSignIn {
  const counters = db ? rateLimitsRepo(db) : memoryCounters();
  return async (request, wrong) => {
    const address = request.ip;
    const pauseKey = `operator-pause:${address}`;
    const paused = await counters.pausedFor(pauseKey);
    if (paused > 0) {
      const seconds = Math.ceil(paused / 1000);
      request.log.info({ address, status: 429 }, 'operator sign-in refused during its pause');
      throw new TooManyError(`Too many wrong secrets from this address; please try again in ${seconds} s.`, seconds);
    }
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (given !== '' && sameText(given, secret)) return;
    const now = Date.now();
    const { current: failures } = await counters.hit(`operator-fails:${address}`, MEMORY_MS, now);
    const pause = pauseAfter(failures);
    if (pause > 0) await counters.pause(pauseKey, now + pause);
    // The server's own log: a quiet route (the metrics) logs nothing of its own requests.
    request.server.log.warn(
      { address, url: request.routeOptions.url, failures, pausedMs: pause },
      'wrong operator secret',
    );
    throw new ApiError(401, wrong);
  };
}
