/*
 * Sends JSON bodies that are too deep or too large to the API and chat servers and checks that
 * each is refused with a readable message, leaving the stored data as it was. The refusals run as
 * a table against both servers, with the user count and the caller's device compared afterwards.
 * The depth check is then tested directly on parsed values, on both sides of the limit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_DEVICE_TEXT } from '../src/app.ts';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../src/http/server.ts';
import { buildChat } from '../src/chat/service.ts';
import { openDatabase } from '../src/db/index.ts';
import { call, register, testApi, testSettings } from './helpers.ts';

/**
 * Built as text, so the helper itself never walks a deep value: nested(2) is {"a":{"a":1}} and
 * nestedList(2) is [[]], both two levels deep.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const nestedList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('hostile JSON bodies', () => {
  test('deep or oversized bodies answer 400 or 413 with a message and store nothing', async (t) => {
    const { app, repos, db: apiDb } = await testApi(t);
    const users = async () => (await apiDb.get<{ n: number }>('SELECT count(*) AS n FROM users'))!.n;
    const settings = await testSettings(t);
    const db = await openDatabase(settings);
    const chat = buildChat(settings, { db, publisher: { publish: () => undefined, flush: () => Promise.resolve() } });
    t.after(async () => {
      await chat.close();
      await db.close();
    });
    const { id, token } = await register(app, { device: { model: 'before' } });

    const deep = /nested more than 32 levels deep/;
    // The limit counts the outer object too, so nested(MAX_JSON_DEPTH) under "device" is one level
    // over. The two "larger than is kept" rows go over by their wrapping: {"model":""} adds 12
    // characters to a string already MAX_DEVICE_TEXT long.
    const cases: [
      name: string,
      server: FastifyInstance,
      method: 'POST' | 'PUT',
      url: string,
      body: string,
      status: number,
      message: RegExp,
    ][] = [
      // About 40 KB each: far under the size limit, far over any sensible depth.
      ['register, deep device', app, 'POST', '/api/user/register', `{"device":${nested(5000)}}`, 400, deep],
      ['device, deep object', app, 'POST', '/api/device', `{"device":${nested(5000)}}`, 400, deep],
      ['device, deep lists', app, 'POST', '/api/device', `{"device":{"x":${nestedList(20_000)}}}`, 400, deep],
      ['update, deep device', app, 'PUT', `/api/user/${id}`, `{"device":${nested(5000)}}`, 400, deep],
      ['chat register, deep', chat, 'POST', '/api/register', `{"source":${nestedList(20_000)}}`, 400, deep],
      ['chat auth, deep', chat, 'POST', '/broadcasting/auth', nestedList(20_000), 400, deep],
      ['one level too deep', app, 'POST', '/api/device', `{"device":${nested(MAX_JSON_DEPTH)}}`, 400, deep],
      [
        'register, oversized',
        app,
        'POST',
        '/api/user/register',
        `{"device":{"x":"${'y'.repeat(70_000)}"}}`,
        413,
        /too large/,
      ],
      [
        'device larger than is kept',
        app,
        'POST',
        '/api/device',
        JSON.stringify({ device: { model: 'x'.repeat(MAX_DEVICE_TEXT) } }),
        400,
        /"device" must be at most 8 kB/,
      ],
      [
        'register, device larger than is kept',
        app,
        'POST',
        '/api/user/register',
        JSON.stringify({ device: { model: 'x'.repeat(MAX_DEVICE_TEXT) } }),
        400,
        /"device" must be at most 8 kB/,
      ],
    ];
    // Counted after the registration above, so any difference later can only come from the refused
    // requests.
    const usersBefore = await users();
    for (const [name, server, method, url, body, status, message] of cases) {
      const res = await call(server, method, url, token, body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(res.headers['content-type'] as string, /^application\/json/, name);
      assert.match(res.json().message, message, name);
    }
    assert.equal(await users(), usersBefore);
    assert.deepEqual((await repos.users.find(id))?.device, JSON.stringify({ model: 'before' }));
    // A device record of ordinary depth still goes through.
    const ok = await call(app, 'POST', '/api/device', token, { device: JSON.parse(nested(MAX_JSON_DEPTH - 1)) });
    // MAX_JSON_DEPTH - 1 levels inside the outer object make exactly MAX_JSON_DEPTH, the deepest
    // body that is accepted.
    assert.equal(ok.statusCode, 200, ok.body);
  });

  test('depth is measured without recursion, objects and lists alike', () => {
    // Each row is value, limit, expected answer. A scalar has depth 0 and an empty object 1; { a:
    // [1, { b: 'x' }] } has 3, and putting {} in place of 'x' makes it 4.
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
    // The failure message leaves the value out, because it is built even when the check passes and
    // stringifying a list 100,000 deep could overflow the stack.
    for (const [value, max, expected] of table)
      assert.equal(nestedDeeperThan(value, max), expected, JSON.stringify([max, expected]));
  });
});
