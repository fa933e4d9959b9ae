/*
 * Sends small bursts of requests to the registration, token refresh and channel authorisation
 * routes and checks which of them are answered with 429. servers starts an API app and a chat app
 * over one shared database, and LIMITED lists each route with the app that serves it, so the tests
 * loop over one table. Requests are awaited one after another, so a status list shows the order in
 * which the budget was spent. Each group of settings gets a fresh pair of apps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApi } from '../src/app.ts';
import { buildChat } from '../src/chat/service.ts';
import { openDatabase } from '../src/db/index.ts';
import { call, sleep, testSettings } from './helpers.ts';

async function servers(t: TestContext, env: Record<string, string>) {
  const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false', ...env });
  const db = await openDatabase(settings);
  const api = buildApi(settings, { db });
  const chat = buildChat(settings, { db, publisher: { publish: () => undefined, flush: () => Promise.resolve() } });
  // Both apps use the same database, so it is closed only after both have finished closing.
  t.after(async () => {
    await Promise.all([api.close(), chat.close()]);
    await db.close();
  });
  await Promise.all([api.ready(), chat.ready()]);
  return { api, chat };
}

/**
 * Registration and session budgets get the same number, so one expected count fits the whole
 * LIMITED table.
 */
const sessionLimited = (budget: number, window = 1) => ({
  QUIRALUNE_RATE_LIMIT_REGISTER: String(budget),
  QUIRALUNE_RATE_LIMIT_SESSION: String(budget),
  QUIRALUNE_RATE_LIMIT_WINDOW: String(window),
});

type Route = [name: string, server: 'api' | 'chat', url: string, body: object];
/**
 * The bodies need not be acceptable to the routes: the tests ask only whether the answer is 429,
 * and another status counts as let through.
 */
const LIMITED: Route[] = [
  ['API registration', 'api', '/api/user/register', {}],
  ['API token refresh', 'api', '/api/refresh', {}],
  ['chat registration', 'chat', '/api/register', {}],
  ['chat token refresh', 'chat', '/api/refresh', {}],
  ['channel authorisation', 'chat', '/broadcasting/auth', { socket_id: '1.1', channel_name: 'private-client.x' }],
];

describe('rate limits on the routes open to anyone', () => {
  test('a burst beyond the budget gets 429 with a message, and the next window is open again', async (t) => {
    const budget = 3;
    const s = await servers(t, sessionLimited(budget));
    const send = (server: FastifyInstance, url: string, body: object) => call(server, 'POST', url, undefined, body);
    const burst = async ([, server, url, body]: Route) => {
      const statuses = [];
      // With a budget of 3 this sends four requests. Only the first three are checked for having
      // passed; the refusal is asserted on the separate request after the burst.
      for (let i = 0; i <= budget; i++) statuses.push((await send(s[server], url, body)).statusCode);
      return statuses;
    };
    for (const route of LIMITED) {
      const [name, server, url, body] = route;
      const statuses = await burst(route);
      assert.ok(
        statuses.slice(0, budget).every((status) => status !== 429),
        `${name}: ${statuses}`,
      );
      const refused = await send(s[server], url, body);
      assert.equal(refused.statusCode, 429, name);
      assert.match(refused.headers['content-type'] as string, /^application\/json/, name);
      assert.match(refused.json().message, /^Too many attempts from this address; please try again in \d/, name);
      assert.ok(Number(refused.headers['retry-after']) >= 1, name);
    }
    // sessionLimited was called without a window, so it is 1 second, and 1100 ms outlasts even one
    // opened by the last request.
    await sleep(1100);
    for (const [name, server, url, body] of LIMITED) {
      assert.notEqual((await send(s[server], url, body)).statusCode, 429, `${name} after the window`);
    }
  });

  test('0 turns a budget off; the defaults let a busy address through', async (t) => {
    const cases: [string, Record<string, string>, number][] = [
      ['turned off', { ...sessionLimited(0) }, 100],
      ['defaults', {}, 50],
    ];
    for (const [name, env, attempts] of cases) {
      const s = await servers(t, env);
      for (const [route, server, url, body] of LIMITED) {
        for (let i = 0; i < attempts; i++) {
          const res = await call(s[server], 'POST', url, undefined, body);
          assert.notEqual(res.statusCode, 429, `${name}, ${route}, attempt ${i + 1}`);
        }
      }
    }
  });

  test('behind a trusted proxy each client address has its own budget, behind an untrusted one they share', async (t) => {
    const budget = 2;
    // A client may put anything left of the real address; the proxy appends the one it saw.
    const forwarded = (client: number) => ({ 'x-forwarded-for': `203.0.113.9, 198.51.100.${client}` });
    const cases: [trust: string, separate: boolean][] = [
      ['', false],
      ['127.0.0.1', true],
      ['1', true],
      ['loopback, 10.0.0.0/8', true],
      ['10.0.0.0/8', false],
    ];
    for (const [trust, separate] of cases) {
      // The window of 60 keeps a slow run from opening a new one in the middle of the count.
      const s = await servers(t, { ...sessionLimited(budget, 60), QUIRALUNE_TRUST_PROXY: trust });
      for (const [route, server, url, body] of LIMITED) {
        const statuses: number[] = [];
        for (let round = 0; round <= budget; round++) {
          for (const client of [1, 2, 3]) {
            statuses.push((await call(s[server], 'POST', url, undefined, body, forwarded(client))).statusCode);
          }
        }
        const passed = statuses.filter((status) => status !== 429).length;
        // Budget 2 means three rounds of three clients, nine requests. Six pass when each client
        // has its own budget, two when they share one.
        assert.equal(passed, separate ? 3 * budget : budget, `trust "${trust}", ${route}: ${statuses}`);
      }
    }
  });
});
