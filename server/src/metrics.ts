// The process's metrics in Prometheus's text format, from one registry: every server of the process
// answers the same at /metrics, behind the operator secret.
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Queryable } from './db/database.ts';
import { operatorSignIn } from './operator-sign-in.ts';
import { QUIET_ROUTE } from './operating.ts';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const httpRequests = new Counter({
  name: 'quiralune_http_requests_total',
  help: 'Requests answered, by service, method, route and status.',
  labelNames: ['service', 'method', 'route', 'status'] as const,
  registers: [registry],
});
const httpDuration = new Histogram({
  name: 'quiralune_http_request_duration_seconds',
  help: 'From a request arriving to its answer sent, by service, method, route and status.',
  labelNames: ['service', 'method', 'route', 'status'] as const,
  buckets: SECONDS,
  registers: [registry],
});

/** Counts every answer of the server but the balancer's probes; a route is its pattern, never its path. */
export function requestMetrics(app: FastifyInstance, service: string): void {
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.config?.quiet) return;
    const labels = {
      service,
      method: request.method,
      // A path no route matched stays out of the labels: anyone could make up any number of them.
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    httpRequests.inc(labels);
    httpDuration.observe(labels, reply.elapsedTime / 1000);
  });
}

const eventDelay = new Histogram({
  name: 'quiralune_chat_event_delay_seconds',
  help: 'From a chat event queued (a message stored, a status changed) to the channel engine taking it, by event.',
  labelNames: ['event'] as const,
  buckets: SECONDS,
  registers: [registry],
});
const eventsFailed = new Counter({
  name: 'quiralune_chat_events_failed_total',
  help: 'Chat events the channel engine did not take, by event.',
  labelNames: ['event'] as const,
  registers: [registry],
});

/** What the chat's publisher reports of each event it hands over. */
export const chatEvents = {
  sent: (event: string, queuedMs: number) => eventDelay.observe({ event }, queuedMs / 1000),
  failed: (event: string) => eventsFailed.inc({ event }),
};

/** An answer this much past its due time and still not sent counts as late. */
export const PERSONA_LATE_MS = 5000;
/** The chat services of this process whose pending answers are counted at each scrape. */
const personaSources = new Set<() => Promise<{ due_at: number }[]>>();

async function countAnswers(lateMs: number): Promise<number> {
  const now = Date.now();
  let count = 0;
  for (const pending of personaSources) count += (await pending()).filter((a) => a.due_at <= now - lateMs).length;
  return count;
}

new Gauge({
  name: 'quiralune_persona_answers_due',
  help: "Velmora's answers past their due time and not yet sent, as the database holds them.",
  registers: [registry],
  async collect() {
    this.set(await countAnswers(0));
  },
});
new Gauge({
  name: 'quiralune_persona_answers_late',
  help: `Velmora's answers more than ${PERSONA_LATE_MS / 1000} s past their due time and not yet sent.`,
  registers: [registry],
  async collect() {
    this.set(await countAnswers(PERSONA_LATE_MS));
  },
});
const personaAnswered = new Counter({
  name: 'quiralune_persona_answers_sent_total',
  help: "Velmora's answers this process claimed and sent.",
  registers: [registry],
});

/** Counts the pending answers of a chat service until `stop`. */
export function watchPersona(pending: () => Promise<{ due_at: number }[]>) {
  personaSources.add(pending);
  return {
    answered: (count: number) => personaAnswered.inc(count),
    stop: () => void personaSources.delete(pending),
  };
}

const detectorSeconds = new Histogram({
  name: 'quiralune_palm_detector_seconds',
  help: 'Time one picture spent in the hand detector, waiting included, by outcome.',
  labelNames: ['outcome'] as const,
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8, 16],
  registers: [registry],
});
const detectorQueue = new Gauge({
  name: 'quiralune_palm_detector_queue',
  help: 'Pictures waiting for the hand detector or in it.',
  registers: [registry],
});

/**
 * For the palm code: `queued(1)` when a picture goes to the detector, `queued(-1)` when it comes back, and
 * `observe` with the seconds it took and what came of it.
 */
export const detectorMetrics = {
  queued: (delta: 1 | -1) => detectorQueue.inc(delta),
  observe: (seconds: number, outcome: 'hand' | 'no-hand' | 'error') => detectorSeconds.observe({ outcome }, seconds),
};

const channelConnections = new Gauge({
  name: 'quiralune_channel_connections',
  help: 'Websocket connections open on the built-in channel server.',
  registers: [registry],
});
const channelSubscriptions = new Gauge({
  name: 'quiralune_channel_subscriptions',
  help: 'Channel subscriptions held on the built-in channel server.',
  registers: [registry],
});

/** For the channel server: `subscribed(1)` on each subscription taken, `subscribed(-1)` on each one left. */
export const channelMetrics = {
  subscribed: (delta: number) => channelSubscriptions.inc(delta),
};

/** Counts the websockets of a channel server: every upgraded socket until it closes. */
export function watchChannel(app: FastifyInstance): void {
  app.server.on('upgrade', (_request, socket: NodeJS.ReadableStream & { once(e: 'close', f: () => void): void }) => {
    channelConnections.inc();
    socket.once('close', () => channelConnections.dec());
  });
}

interface PoolLike {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const poolSources = new Set<() => PoolLike | undefined>();

new Gauge({
  name: 'quiralune_db_pool_connections',
  help: 'PostgreSQL pool connections: open in all, idle, and requests waiting for one.',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const source of poolSources) {
      const pool = source();
      if (!pool) continue;
      this.inc({ state: 'total' }, pool.totalCount);
      this.inc({ state: 'idle' }, pool.idleCount);
      this.inc({ state: 'waiting' }, pool.waitingCount);
    }
  },
});

/** Counts a database's pool connections while it is open (PostgreSQL; SQLite has no pool). */
export function watchDatabase(db: object): () => void {
  // The pool is the engine's own; its counts are read, never changed.
  const source = () => {
    const pool = (db as { pool?: Partial<PoolLike> }).pool;
    return typeof pool?.totalCount === 'number' ? (pool as PoolLike) : undefined;
  };
  poolSources.add(source);
  return () => void poolSources.delete(source);
}

/** GET /metrics with the operator secret as a bearer token; anyone else gets 401. */
export function metricsRoute(app: FastifyInstance, secret: string, db: Queryable | null): void {
  // Wrong secrets count against the same pause as on the operator page.
  const signIn = operatorSignIn(db, secret);
  app.get('/metrics', QUIET_ROUTE, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    await signIn(request, 'The metrics need the operator secret as a bearer token.');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
