// The rate limits' counters in the database, so that every instance draws on one budget.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Queryable } from './database.ts';

/** Expired windows are swept after this many attempts of one process. */
const SWEEP_EVERY = 500;

export function rateLimitsRepo(db: Queryable) {
  let sinceSweep = 0;
  return {
    /** Counts an attempt; a window that has ended starts again with this one. */
    async hit(key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        await db.run('DELETE FROM rate_limits WHERE resets_at <= ?', [now]);
      }
      const row = await db.get<{ hits: number; resets_at: number }>(
        `INSERT INTO rate_limits (key, hits, resets_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.resets_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
           resets_at = CASE WHEN rate_limits.resets_at <= ? THEN excluded.resets_at ELSE rate_limits.resets_at END
         RETURNING hits, resets_at`,
        [key, now + windowMs, now, now],
      );
      return { current: row!.hits, ttl: Math.max(0, row!.resets_at - now) };
    },

    /** Holds `key` back until `until`, unless it is held longer already. */
    async pause(key: string, until: number): Promise<void> {
      await db.run(
        `INSERT INTO rate_limits (key, hits, resets_at) VALUES (?, 0, ?)
         ON CONFLICT (key) DO UPDATE SET resets_at = CASE
           WHEN rate_limits.resets_at > excluded.resets_at THEN rate_limits.resets_at ELSE excluded.resets_at END`,
        [key, until],
      );
    },

    /** Milliseconds `key` is still held back; 0 when it is not. */
    async pausedFor(key: string, now = Date.now()): Promise<number> {
      const row = await db.get<{ resets_at: number }>('SELECT resets_at FROM rate_limits WHERE key = ?', [key]);
      return row ? Math.max(0, Number(row.resets_at) - now) : 0;
    },
  };
}

/** A store for @fastify/rate-limit on the database; `service` keeps the budgets of two servers apart. */
export function rateLimitStore(db: Queryable, service: string): FastifyRateLimitStoreCtor {
  const counters = rateLimitsRepo(db);
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    prefix = `${service}:`;

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      counters.hit(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over its merged options, the route under `routeInfo`.
      const route = (routeOptions as unknown as { routeInfo?: typeof routeOptions }).routeInfo ?? routeOptions;
      const store = new DatabaseRateLimitStore();
      store.prefix = `${this.prefix}${String(route.method)}${route.url}:`;
      return store;
    }
  }
  return DatabaseRateLimitStore;
}
