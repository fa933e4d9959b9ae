// What a load balancer and an operator ask of every server: is it alive, may it take traffic.
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { migrationsDir } from './db/index.ts';
import type { Queryable } from './db/index.ts';
import { keptSecret } from './settings.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Kept out of the request log and the request metrics. */
    quiet?: boolean;
  }
}

/** Where the operator finds the generated secret of the operator page and the metrics. */
export const OPERATOR_SECRET_FILE = 'operator-secret';

/** The operator secret: the setting, or the one generated once and kept in the data folder. */
export const operatorSecretOf = (settings: Settings): string =>
  settings.operatorSecret ?? keptSecret(settings.dataDir, OPERATOR_SECRET_FILE);

/** The state every server of one process shares: once draining, none of them is ready again. */
export interface Lifecycle {
  draining: boolean;
}

export const newLifecycle = (): Lifecycle => ({ draining: false });

/** One dependency readiness waits for; throws when it is not there. */
export type ReadinessCheck = () => Promise<void>;

/** How long one answer of /readyz is reused: a balancer polling every instance often costs one look a turn. */
const READY_REUSE_MS = 500;
const CHECK_TIMEOUT_MS = 2000;

/** Answers whether the work finished within `ms`, throwing its error or a timeout. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The database answers and has every migration this code knows of. */
export function databaseCheck(db: Queryable): ReadinessCheck {
  const latest = Math.max(
    0,
    ...readdirSync(migrationsDir(db.dialect))
      .map((name) => /^(\d+)_/.exec(name)?.[1])
      .filter((version) => version !== undefined)
      .map(Number),
  );
  return async () => {
    const row = await db.get<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations');
    if (Number(row?.version ?? 0) < latest) throw new Error(`the schema is older than migration ${latest}`);
  };
}

/** The channel engine's HTTP side answers at all: any answer below 500 means it is there. */
export function channelCheck(address: () => { host: string; port: number; tls?: boolean }): ReadinessCheck {
  return () => {
    const { host, port, tls = false } = address();
    return new Promise<void>((resolve, reject) => {
      const req = (tls ? httpsRequest : httpRequest)(
        { host, port, path: '/', method: 'GET', timeout: CHECK_TIMEOUT_MS, agent: false },
        (res) => {
          res.resume();
          if ((res.statusCode ?? 500) < 500) resolve();
          else reject(new Error(`it answered ${res.statusCode}`));
        },
      );
      req.on('timeout', () => req.destroy(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)));
      req.on('error', reject);
      req.end();
    });
  };
}

export interface HealthOptions {
  lifecycle: Lifecycle;
  checks: Record<string, ReadinessCheck>;
}

/** Routes no request log, rate limit or metric counts: a balancer asks them many times a second. */
export const QUIET_ROUTE = { logLevel: 'silent' as const, config: { quiet: true } };

/**
 * `/healthz`: the process answers. `/readyz`: it may take traffic — every check passes and it is not
 * draining. Both are open to anyone and tell only ok or failing; the reason goes to the log, once a change.
 */
export function healthRoutes(app: FastifyInstance, { lifecycle, checks }: HealthOptions): void {
  let last: { at: number; answer: Promise<Record<string, string>> } | undefined;
  const failing = new Map<string, string>();

  const look = async () => {
    const results: Record<string, string> = {};
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await within(CHECK_TIMEOUT_MS, check());
          results[name] = 'ok';
          if (failing.delete(name)) app.log.info({ check: name }, 'readiness check passes again');
        } catch (err) {
          results[name] = 'failing';
          const reason = (err as Error).message;
          if (failing.get(name) !== reason) app.log.warn({ check: name, reason }, 'readiness check fails');
          failing.set(name, reason);
        }
      }),
    );
    return results;
  };

  app.get('/healthz', QUIET_ROUTE, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', QUIET_ROUTE, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    const now = Date.now();
    if (!last || now - last.at >= READY_REUSE_MS) last = { at: now, answer: look() };
    const results = await last.answer;
    if (lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    const ready = Object.values(results).every((result) => result === 'ok');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks: results });
  });
}

/** The address `npm start` prints for a service: it says what answers there and where to look further. */
export function serviceIndex(app: FastifyInstance, path: string, service: string): void {
  app.get(path, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ service, health: '/healthz', readiness: '/readyz' }),
  );
}
