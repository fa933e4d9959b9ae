// /metrics: the process's figures in Prometheus's text format, only for the operator.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { batchingPublisher } from '../src/chat/publisher.ts';
import { detectorMetrics, PERSONA_LATE_MS, watchDatabase, watchPersona } from '../src/metrics.ts';
import { call, sleep, testApi } from './helpers.ts';

const SECRET = 'the operator secret of the metrics test';

/**
 * `inject` needs no open port. Status and content type are checked here, so each test that scrapes
 * checks them too.
 */
async function scrape(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${SECRET}` } });
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
  return res.body;
}

/** The value of one series, or undefined when the text has no such line. */
function value(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Name, optional label text and value. Lines that start with `#` do not match and are skipped.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    // The labels asked for may be a subset of the series' own, and the first match wins. Naming
    // too few labels therefore gives one series, not a sum over several.
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) return Number(m[3]);
  }
  return undefined;
}

describe('metrics', () => {
  test('only the operator secret opens them', async (t) => {
    const { app } = await testApi(t, { QUIRALUNE_OPERATOR_SECRET: SECRET });
    // No header, a wrong secret, and the right secret without the `Bearer` scheme: all three must
    // get 401.
    for (const authorization of [undefined, 'Bearer wrong secret of the same kind', SECRET]) {
      const res = await app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      assert.equal(res.statusCode, 401, String(authorization));
      assert.doesNotMatch(res.body, /quiralune_/);
    }
    assert.match(await scrape(app), /^process_cpu_user_seconds_total \d/m);
  });

  test('requests by route pattern and status; made-up paths and the probes stay out', async (t) => {
    const { app } = await testApi(t, { QUIRALUNE_OPERATOR_SECRET: SECRET });
    // Three good registrations, then one path without a route and one real route without a token.
    // They give the counts 3, 1 and 1 expected below.
    for (let i = 0; i < 3; i++) await call(app, 'POST', '/api/user/register', undefined, {});
    await call(app, 'GET', '/api/made-up-path-1');
    await call(app, 'GET', '/api/user');
    for (const probe of ['/healthz', '/readyz', '/readyz']) await app.inject({ method: 'GET', url: probe });
    const text = await scrape(app);
    const route = { service: 'api', method: 'POST', route: '/api/user/register', status: '200' };
    assert.equal(value(text, 'quiralune_http_requests_total', route), 3);
    assert.equal(value(text, 'quiralune_http_request_duration_seconds_count', route), 3);
    assert.ok(value(text, 'quiralune_http_request_duration_seconds_sum', route)! > 0);
    // A path without a route is counted under the fixed label `unmatched`. With the raw path as
    // label, each made-up address would add a series of its own.
    assert.equal(value(text, 'quiralune_http_requests_total', { route: 'unmatched', status: '404' }), 1);
    assert.equal(value(text, 'quiralune_http_requests_total', { route: '/api/user', status: '401' }), 1);
    assert.doesNotMatch(text, /made-up-path|healthz|readyz|route="\/metrics"/);
  });

  test('the delay of each chat event to the engine, failures counted apart', async () => {
    const seen: [string, number][] = [];
    const failed: string[] = [];
    let fail = false;
    const publisher = batchingPublisher(
      async () => {
        await sleep(40);
        if (fail) throw new Error('engine gone');
      },
      () => ({ warn: () => undefined }) as never,
      8,
      { sent: (event, ms) => seen.push([event, ms]), failed: (event) => failed.push(event) },
    );
    publisher.publish('private-client.a', 'NewMessage', {});
    publisher.publish('private-client.b', 'NewMessage', {});
    // Must finish before `fail` is set; otherwise the first two events could fail as well.
    await publisher.flush();
    fail = true;
    publisher.publish('private-client.a', 'ChatUpdated', {});
    await publisher.flush();
    assert.deepEqual(
      seen.map(([event]) => event),
      ['NewMessage', 'NewMessage'],
    );
    // The lower bound is a little under the 40 ms sleep to allow for timer rounding; the upper one
    // is wide enough for a slow machine.
    assert.ok(
      seen.every(([, ms]) => ms >= 35 && ms < 1000),
      JSON.stringify(seen),
    );
    assert.deepEqual(failed, ['ChatUpdated']);
  });

  test("persona answers due and late, the detector's hook and the database pool", async (t) => {
    const { app } = await testApi(t, { QUIRALUNE_OPERATOR_SECRET: SECRET });
    const now = Date.now();
    // One answer due in a minute, one 100 ms overdue and one overdue by a second more than the
    // limit. The last counts as due and as late, hence 2 due and 1 late below.
    const pending = [{ due_at: now + 60_000 }, { due_at: now - 100 }, { due_at: now - PERSONA_LATE_MS - 1000 }];
    const persona = watchPersona(async () => pending);
    t.after(persona.stop);
    persona.answered(2);
    // Each call passes a change, not a total: 1 + 1 - 1 leaves the 1 read below.
    detectorMetrics.queued(1);
    detectorMetrics.queued(1);
    detectorMetrics.queued(-1);
    detectorMetrics.observe(0.3, 'hand');
    // The watcher gets a plain object with three counts, so no real pool is needed.
    const unwatch = watchDatabase({ pool: { totalCount: 4, idleCount: 3, waitingCount: 0 } });
    t.after(unwatch);
    const text = await scrape(app);
    assert.equal(value(text, 'quiralune_persona_answers_due'), 2);
    assert.equal(value(text, 'quiralune_persona_answers_late'), 1);
    assert.equal(value(text, 'quiralune_persona_answers_sent_total'), 2);
    assert.equal(value(text, 'quiralune_palm_detector_queue'), 1);
    assert.equal(value(text, 'quiralune_palm_detector_seconds_count', { outcome: 'hand' }), 1);
    // Histogram buckets are cumulative with `le` as upper bound, so the 0.3 s observation is
    // counted in the 0.5 bucket.
    assert.equal(value(text, 'quiralune_palm_detector_seconds_bucket', { outcome: 'hand', le: '0.5' }), 1);
    assert.deepEqual(
      ['total', 'idle', 'waiting'].map((state) => value(text, 'quiralune_db_pool_connections', { state })),
      [4, 3, 0],
    );
  });
});
