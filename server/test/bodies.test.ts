import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../src/app.ts';
import { buildChat } from '../src/chat/service.ts';
import { openDatabase } from '../src/db/index.ts';
import { call, register, testApi, testSettings } from './helpers.ts';

const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const nestedList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('hostile JSON bodies', () => {
  test('deep or oversized bodies answer 400 or 413 with a message and store nothing', async (t) => {
    const { app, repos, db: apiDb } = await testApi(t);
    const users = () => (apiDb.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const settings = await testSettings(t);
    const db = openDatabase(settings.dataDir);
    const chat = buildChat(settings, { db, publisher: { publish: () => undefined, flush: () => Promise.resolve() } });
    t.after(async () => {
      await chat.close();
      db.close();
    });
    const { id, token } = await register(app, { device: { model: 'before' } });

    const cases = [
      // About 40 KB each: far under the size limit, far over any sensible depth.
      { name: 'register, deep device', server: app, url: '/api/user/register', body: `{"device":${nested(5000)}}` },
      { name: 'device, deep object', server: app, url: '/api/device', body: `{"device":${nested(5000)}}` },
      { name: 'device, deep lists', server: app, url: '/api/device', body: `{"device":{"x":${nestedList(20_000)}}}` },
      {
        name: 'update, deep device',
        server: app,
        url: `/api/user/${id}`,
        method: 'PUT',
        body: `{"device":${nested(5000)}}`,
      },
      { name: 'chat register, deep', server: chat, url: '/api/register', body: `{"source":${nestedList(20_000)}}` },
      { name: 'chat auth, deep', server: chat, url: '/broadcasting/auth', body: nestedList(20_000) },
      {
        name: 'register, oversized',
        server: app,
        url: '/api/user/register',
        body: `{"device":{"x":"${'y'.repeat(70_000)}"}}`,
        status: 413,
      },
      {
        name: 'just over the depth limit',
        server: app,
        url: '/api/device',
        body: `{"device":${nested(MAX_JSON_DEPTH)}}`,
      },
    ];
    const usersBefore = users();
    for (const c of cases) {
      const res = await call(c.server, (c.method ?? 'POST') as 'POST', c.url, token, c.body);
      assert.equal(res.statusCode, c.status ?? 400, `${c.name}: ${res.body}`);
      assert.match(res.headers['content-type'] as string, /^application\/json/, c.name);
      assert.equal(typeof res.json().message, 'string', c.name);
    }
    assert.equal(users(), usersBefore);
    assert.deepEqual(repos.users.find(id)?.device, JSON.stringify({ model: 'before' }));
    // A device record of ordinary depth still goes through.
    const ok = await call(app, 'POST', '/api/device', token, { device: JSON.parse(nested(MAX_JSON_DEPTH - 1)) });
    assert.equal(ok.statusCode, 200, ok.body);
  });

  test('depth is measured without recursion, objects and lists alike', () => {
    const table: [unknown, number, boolean][] = [
      [1, 0, false],
      [{}, 1, false],
      [{}, 0, true],
      [[[]], 2, false],
      [[[]], 1, true],
      [{ a: [1, { b: 'x' }] }, 3, false],
      [{ a: [1, { b: {} }] }, 3, true],
      [JSON.parse(nestedList(100_000)), MAX_JSON_DEPTH, true],
    ];
    for (const [value, max, expected] of table)
      assert.equal(nestedDeeperThan(value, max), expected, JSON.stringify([max, expected]));
  });
});
