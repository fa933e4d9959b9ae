// /healthz and /readyz, which a load balancer polls to decide where traffic goes.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApi } from '../src/app.ts';
import { buildChat } from '../src/chat/service.ts';
import { openDatabase } from '../src/db/index.ts';
import { newLifecycle } from '../src/operating.ts';
import { sleep, testSettings } from './helpers.ts';

/** A stand-in channel engine that answers with `status`, or a closed port when status is null. */
async function engine(t: TestContext, status: number | null) {
  // With a null status the server is closed before the caller learns its port, so the 500 fallback
  // is never sent.
  const server = createServer((_req, res) => res.writeHead(status ?? 500).end());
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Binding a port and then releasing it gives a number that very likely has no listener, so
  // connecting to it is refused.
  if (status === null) await new Promise((resolve) => server.close(resolve));
  else t.after(() => new Promise((resolve) => server.close(resolve)));
  return { host: '127.0.0.1', port };
}

/**
 * Both services share one database and one lifecycle object, so a test that changes either reaches
 * both. Only chat is given the channel.
 */
async function servers(t: TestContext, channel: { host: string; port: number }) {
  const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false' });
  const db = await openDatabase(settings);
  const lifecycle = newLifecycle();
  const api = buildApi(settings, { db, lifecycle });
  const chat = buildChat(settings, { db, lifecycle, channel: () => channel });
  // The services close before the database they were handed, so nothing they still run finds it
  // closed.
  t.after(async () => {
    await Promise.all([api.close(), chat.close()]);
    await db.close();
  });
  await Promise.all([api.ready(), chat.ready()]);
  return { api, chat, db, lifecycle };
}

/**
 * Requests are injected in process, without a listening port. `checks` is optional because the
 * alive and draining answers carry only a status.
 */
const probe = async (app: FastifyInstance, path: string) => {
  const res = await app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, body: res.json() as { status: string; checks?: Record<string, string> } };
};

describe('health and readiness', () => {
  test('both services are alive and ready on a migrated database and a reachable engine', async (t) => {
    // Any answer below 500 shows the engine is there; soketi and ours answer 404 or OK at "/".
    for (const status of [200, 404]) {
      const s = await servers(t, await engine(t, status));
      for (const app of [s.api, s.chat]) {
        assert.deepEqual(await probe(app, '/healthz'), { status: 200, body: { status: 'ok' } });
        const ready = await probe(app, '/readyz');
        assert.equal(ready.status, 200, JSON.stringify(ready.body));
        // every() also passes on an empty object, so the key comparison below is what proves that
        // chat ran both checks.
        assert.ok(Object.values(ready.body.checks!).every((c) => c === 'ok'));
      }
      assert.deepEqual(Object.keys((await probe(s.chat, '/readyz')).body.checks!).sort(), ['channel', 'database']);
    }
  });

  test('not ready without the channel engine, behind the migrations, or while draining; alive all along', async (t) => {
    const gone = await servers(t, await engine(t, null));
    assert.deepEqual(await probe(gone.chat, '/readyz'), {
      status: 503,
      body: { status: 'not ready', checks: { database: 'ok', channel: 'failing' } },
    });
    // This engine can be reached, yet 502 counts as failing where 404 passed above.
    const failing = await servers(t, await engine(t, 502));
    assert.equal((await probe(failing.chat, '/readyz')).body.checks!['channel'], 'failing');

    const s = await servers(t, await engine(t, 200));
    // Being ready here ties the later failure to the deleted row.
    assert.equal((await probe(s.api, '/readyz')).status, 200);
    // Dropping the newest version row makes the database look one migration behind, though its
    // tables are untouched.
    await s.db.run('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)');
    // The last answer is reused for a moment.
    await sleep(600);
    assert.deepEqual((await probe(s.api, '/readyz')).body, { status: 'not ready', checks: { database: 'failing' } });

    // No sleep follows: draining must show at once, ahead of any reused answer and of the still
    // failing database check.
    s.lifecycle.draining = true;
    for (const app of [s.api, s.chat]) {
      assert.deepEqual(await probe(app, '/readyz'), { status: 503, body: { status: 'draining' } });
      assert.equal((await probe(app, '/healthz')).status, 200);
    }
  });
});
