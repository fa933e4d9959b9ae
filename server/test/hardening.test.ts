// What an attacker tries on both services and the channel server: texts a database would refuse, broken
// addresses, tokens dated ahead, guessing the operator secret, trickled requests, a flood of websockets.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { isStoredText, STORED_TEXT } from '../../contract/common.ts';
import * as apiContract from '../../contract/api.ts';
import * as chatContract from '../../contract/chat.ts';
import * as operatorContract from '../../contract/operator.ts';
import { buildApi } from '../src/app.ts';
import { createTokens } from '../src/auth.ts';
import { buildChannel, clientAddressOf, ERROR_OVER_CAPACITY } from '../src/channel/channel-server.ts';
import { chatTokenKey } from '../src/chat/service.ts';
import { FREE_TRIES, pauseAfter } from '../src/operator-sign-in.ts';
import type { TrustProxy } from '../src/settings.ts';
import { SERVER_LISTENING, stopChild, waitForOutput } from '../../tools/processes.mjs';
import { call, register, sleep, tempDir, testApi, testChat, testSettings } from './helpers.ts';

const OPERATOR_SECRET = 'operator-secret-for-hardening';

/** Both services on one data folder, with a known operator secret. */
async function services(t: TestContext) {
  const { app: api, settings, db } = await testApi(t, { QUIRALUNE_OPERATOR_SECRET: OPERATOR_SECRET });
  const { app: chat } = await testChat(t, settings, db);
  return { api, chat, settings, db };
}

// NUL is refused by PostgreSQL's text and jsonb; a lone surrogate has no UTF-8 form at all.
const BAD_TEXTS = [
  ['a NUL', 'before\u0000after'],
  ['a lone high surrogate', 'before\uD83Dafter'],
  ['a lone low surrogate', 'before\uDE00after'],
] as const;

describe('texts a database cannot store', () => {
  it('the format takes every well-formed text, emoji included, and refuses the rest', () => {
    assert.equal(isStoredText('plain, ünïcode, 🌙 and \u2028'), true);
    for (const [, text] of BAD_TEXTS) assert.equal(isStoredText(text), false);
  });

  it('every text a request carries is checked, or held to a pattern that leaves no room for one', () => {
    const unchecked: string[] = [];
    const walk = (schema: unknown, path: string) => {
      if (typeof schema !== 'object' || schema === null) return;
      const s = schema as Record<string, unknown>;
      const types = ([] as unknown[]).concat(s['type']);
      if (types.includes('string') && s['format'] !== STORED_TEXT && s['enum'] === undefined) {
        // Anchored patterns of plain characters cannot hold NUL or a surrogate.
        const pattern = typeof s['pattern'] === 'string' ? s['pattern'] : '';
        if (!/^\^.*\$$/.test(pattern) || pattern.includes('[^')) unchecked.push(path);
      }
      for (const [key, child] of Object.entries(s)) {
        if (key === 'properties') {
          for (const [name, member] of Object.entries(child as object)) walk(member, `${path}.${name}`);
        } else if (typeof child === 'object') walk(child, path);
      }
    };
    const contracts = { ...apiContract, ...chatContract, ...operatorContract };
    for (const [name, schema] of Object.entries(contracts)) {
      if (/(Request|Update|Params|Query)$/.test(name)) walk(schema, name);
    }
    // The device record's texts are checked by a walk of their own (below); the channel name is only signed.
    assert.deepEqual(unchecked.sort(), ['ChannelAuthRequest.channel_name', 'SignParams.sign', 'UserParams.id']);
  });

  type Service = 'api' | 'chat';
  interface Case {
    name: string;
    service: Service;
    method: 'POST' | 'PUT';
    url: string | ((ids: Ids) => string);
    /** Sent with the session's token; the operator's secret for the operator's routes. */
    as: 'nobody' | 'user' | 'operator';
    body: (text: string) => object;
    field: string;
  }
  interface Ids {
    userId: number;
    chatId: number;
  }

  const cases: Case[] = [
    {
      name: 'registration sharing code',
      service: 'api',
      method: 'POST',
      url: '/api/user/register',
      as: 'nobody',
      body: (text) => ({ from_sharing_code: text }),
      field: 'from_sharing_code',
    },
    {
      name: 'registration device',
      service: 'api',
      method: 'POST',
      url: '/api/user/register',
      as: 'nobody',
      body: (text) => ({ device: { capacitor: '0', model: text } }),
      field: 'device.model',
    },
    {
      name: 'device text nested in a list',
      service: 'api',
      method: 'POST',
      url: '/api/device',
      as: 'user',
      body: (text) => ({ device: { app_version: '1', extra: { notes: ['fine', text] } } }),
      field: 'device.extra.notes.1',
    },
    {
      name: "device member's name",
      service: 'api',
      method: 'POST',
      url: '/api/device',
      as: 'user',
      body: (text) => ({ device: { app_version: '1', extra: { [text]: 1 } } }),
      field: 'device.extra',
    },
    ...(['name', 'question'] as const).map((field): Case => ({
      name: `profile ${field}`,
      service: 'api',
      method: 'PUT',
      url: ({ userId }) => `/api/user/${userId}`,
      as: 'user',
      body: (text) => ({ [field]: text }),
      field,
    })),
    {
      name: 'profile e-mail',
      service: 'api',
      method: 'PUT',
      url: ({ userId }) => `/api/user/${userId}`,
      as: 'user',
      body: (text) => ({ email: `${text}@example.com` }),
      field: 'email',
    },
    {
      name: 'profile device',
      service: 'api',
      method: 'PUT',
      url: ({ userId }) => `/api/user/${userId}`,
      as: 'user',
      body: (text) => ({ device: { push_token: text } }),
      field: 'device.push_token',
    },
    {
      name: 'feedback message',
      service: 'api',
      method: 'POST',
      url: '/api/feedback',
      as: 'user',
      body: (text) => ({ message: text }),
      field: 'message',
    },
    {
      name: 'feedback e-mail',
      service: 'api',
      method: 'POST',
      url: '/api/feedback',
      as: 'user',
      body: (text) => ({ message: 'Lovely', email: `${text}@example.com` }),
      field: 'email',
    },
    {
      name: 'chat registration source',
      service: 'chat',
      method: 'POST',
      url: '/api/register',
      as: 'nobody',
      body: (text) => ({ source: text }),
      field: 'source',
    },
    {
      name: 'chat message',
      service: 'chat',
      method: 'POST',
      url: '/api/message',
      as: 'user',
      body: (text) => ({ content: text }),
      field: 'content',
    },
    {
      name: "chat message's question",
      service: 'chat',
      method: 'POST',
      url: '/api/message',
      as: 'user',
      body: (text) => ({ content: 'Mira', question_for: text }),
      field: 'question_for',
    },
    {
      name: "operator's answer",
      service: 'chat',
      method: 'POST',
      url: ({ chatId }) => `/operator/api/chats/${chatId}/messages`,
      as: 'operator',
      body: (text) => ({ content: text }),
      field: 'content',
    },
  ];

  /** Everything a refused request could have changed, on both services. */
  async function everything(api: FastifyInstance, chat: FastifyInstance, apiToken: string, chatToken: string) {
    const db = await Promise.all([
      call(api, 'GET', '/api/user', apiToken),
      call(api, 'GET', '/api/account/data', apiToken),
      call(chat, 'GET', '/api/message', chatToken),
      call(chat, 'GET', '/operator/api/chats', undefined, undefined, { authorization: `Bearer ${OPERATOR_SECRET}` }),
    ]);
    return db.map((res) => {
      assert.equal(res.statusCode, 200, res.body);
      const json = res.json();
      // Only the copy's own time moves.
      delete json.data?.made_at;
      return json;
    });
  }

  it('each is refused with 400 naming the field, and nothing is stored', async (t) => {
    const { api, chat } = await services(t);
    const user = await register(api, { device: { capacitor: '0', app_version: '1' } });
    const chatUser = (await call(chat, 'POST', '/api/register', undefined, {})).json();
    const chatId = (await call(chat, 'GET', '/api/chat', chatUser.token)).json().chat.id;
    const ids: Ids = { userId: user.id, chatId };
    const before = await everything(api, chat, user.token, chatUser.token);

    for (const c of cases) {
      for (const [what, text] of BAD_TEXTS) {
        const app = c.service === 'api' ? api : chat;
        const token = c.service === 'api' ? user.token : chatUser.token;
        const res = await app.inject({
          method: c.method,
          url: typeof c.url === 'string' ? c.url : c.url(ids),
          headers: {
            'content-type': 'application/json',
            ...(c.as === 'user' ? { authorization: `Bearer ${token}` } : {}),
            ...(c.as === 'operator' ? { authorization: `Bearer ${OPERATOR_SECRET}` } : {}),
          },
          payload: JSON.stringify(c.body(text)),
        });
        assert.equal(res.statusCode, 400, `${c.name} with ${what}: ${res.body}`);
        assert.deepEqual(
          res.json(),
          {
            message: `The field "${c.field}" must not hold a NUL character or a broken (lone surrogate) character.`,
          },
          `${c.name} with ${what}`,
        );
      }
    }
    // A refused registration makes no account either: the operator's list has only the one chat.
    assert.deepEqual(await everything(api, chat, user.token, chatUser.token), before);
  });

  it('well-formed texts beyond the basic plane are stored and read back as sent', async (t) => {
    const { api, chat } = await services(t);
    const text = 'Mira 🌙✨ \u2028 ünï';
    const user = await register(api, { device: { model: text, extra: [text] } });
    const put = await call(api, 'PUT', `/api/user/${user.id}`, user.token, { name: text, question: text });
    assert.equal(put.statusCode, 200, put.body);
    assert.equal(put.json().user.name, text);
    const copy = (await call(api, 'GET', '/api/account/data', user.token)).json();
    assert.deepEqual(copy.data.tables.users[0].device, { model: text, extra: [text] });

    const chatUser = (await call(chat, 'POST', '/api/register', undefined, { source: text })).json();
    const sent = await call(chat, 'POST', '/api/message', chatUser.token, { content: text });
    assert.equal(sent.statusCode, 200, sent.body);
    assert.equal(sent.json().message.content, text);
  });
});

describe('addresses with a broken percent-encoding', () => {
  it('are answered 400 in the usual shape on every server', async (t) => {
    const { api, chat, settings } = await services(t);
    const channel = buildChannel(settings);
    t.after(() => channel.close());
    const table: [string, FastifyInstance, string][] = [
      ['API static files', api, '/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd'],
      ['API user route', api, '/api/user/%c0%ae'],
      ['chat sign-in link', chat, '/login/%c0%ae'],
      ['channel events API', channel, '/apps/%c0%ae/events'],
    ];
    for (const [name, app, url] of table) {
      const res = await app.inject({ method: name.includes('channel') ? 'POST' : 'GET', url });
      assert.equal(res.statusCode, 400, name);
      assert.deepEqual(res.json(), { message: 'The address is not valid: it holds a broken percent-encoding.' }, name);
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
    }
  });
});

describe('tokens dated ahead of the clock', () => {
  it('are refused as token_invalid on both services, unless within the clock skew', async (t) => {
    const { api, chat, settings, db } = await services(t);
    const user = await register(api);
    const chatUser = (await call(chat, 'POST', '/api/register', undefined, {})).json();
    const apiKey = (await db.get<{ token_key: string }>('SELECT token_key FROM users WHERE id = ?', [user.id]))!;
    const chatRow = (await db.get<{ id: number; token_key: string }>(
      'SELECT id, token_key FROM chat_users WHERE uuid = ?',
      [chatUser.user.uuid],
    ))!;
    const both = [
      {
        app: api,
        tokens: createTokens(settings.jwtSecret, settings.tokenTtl),
        id: user.id,
        key: apiKey.token_key,
        url: '/api/user',
      },
      {
        app: chat,
        tokens: createTokens(chatTokenKey(settings.jwtSecret), settings.tokenTtl),
        id: chatRow.id,
        key: chatRow.token_key,
        url: '/api/account',
      },
    ];
    const now = Math.floor(Date.now() / 1000);
    for (const { app, tokens, id, key, url } of both) {
      for (const [ahead, status] of [
        [60, 200],
        [3600, 401],
        [400 * 24 * 3600, 401],
      ] as const) {
        const { token } = await tokens.issue(id, { key, iat: now + ahead });
        for (const [method, path] of [
          ['GET', url],
          ['POST', '/api/refresh'],
        ] as const) {
          const res = await call(app, method, path, token);
          assert.equal(res.statusCode, status, `${method} ${path}, ${ahead} s ahead: ${res.body}`);
          if (status === 401) assert.equal(res.json().error, 'token_invalid');
        }
      }
    }
  });
});

describe('guessing the operator secret', () => {
  it('the pause after each wrong try beyond the free ones doubles, up to a quarter of an hour', () => {
    assert.deepEqual(
      [1, FREE_TRIES, FREE_TRIES + 1, FREE_TRIES + 2, FREE_TRIES + 5, FREE_TRIES + 100].map(pauseAfter),
      [0, 0, 1000, 2000, 16_000, 15 * 60_000],
    );
  });

  it('wrong secrets from one address get 429 after the free tries, on every route the secret opens', async (t) => {
    const { api, chat } = await services(t);
    const attempt = (app: FastifyInstance, url: string, secret: string, remoteAddress = '203.0.113.7') =>
      app.inject({ method: 'GET', url, remoteAddress, headers: { authorization: `Bearer ${secret}` } });

    for (let i = 1; i <= FREE_TRIES + 1; i++) {
      const res = await attempt(chat, '/operator/api/chats', `wrong-${i}`);
      assert.equal(res.statusCode, 401, `try ${i}`);
    }
    // Paused now: neither a wrong nor the right secret is even compared, on either service's routes.
    for (const [app, url, secret] of [
      [chat, '/operator/api/chats', 'wrong-again'],
      [chat, '/operator/api/chats', OPERATOR_SECRET],
      [chat, '/metrics', OPERATOR_SECRET],
      [api, '/metrics', 'wrong-again'],
    ] as const) {
      const res = await attempt(app, url, secret);
      assert.equal(res.statusCode, 429, `${url}: ${res.body}`);
      assert.match(res.json().message, /^Too many wrong secrets from this address; please try again in \d+ s\.$/);
      assert.ok(Number(res.headers['retry-after']) >= 1);
    }
    // Another address still signs in.
    assert.equal((await attempt(chat, '/operator/api/chats', OPERATOR_SECRET, '198.51.100.2')).statusCode, 200);

    // Once the pause is over, the right secret opens again; the next wrong one pauses for longer.
    await sleep(1100);
    assert.equal((await attempt(chat, '/operator/api/chats', OPERATOR_SECRET)).statusCode, 200);
    assert.equal((await attempt(chat, '/operator/api/chats', 'wrong-once-more')).statusCode, 401);
    const paused = await attempt(chat, '/operator/api/chats', OPERATOR_SECRET);
    assert.equal(paused.statusCode, 429);
    assert.equal(paused.headers['retry-after'], '2');
  });
});

/** A raw connection to a listening server, keeping everything it receives. */
async function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  const closed = once(socket, 'close').then(() => received);
  socket.on('error', () => undefined);
  return { socket, closed, received: () => received };
}

/** Writes one byte of `text` at a time, every `everyMs`, until it is written or the socket closes. */
async function trickle(socket: Socket, text: string, everyMs: number) {
  for (const byte of text) {
    if (socket.destroyed) return;
    socket.write(byte);
    await sleep(everyMs);
  }
}

async function listening(t: TestContext, app: FastifyInstance, closedElsewhere = false): Promise<number> {
  if (!closedElsewhere) t.after(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

describe('requests trickled in', () => {
  // Limits of 1 s; a trickle of a byte every 200 ms would take many times as long.
  const SHORT = { QUIRALUNE_REQUEST_TIMEOUT: '1', QUIRALUNE_HEADERS_TIMEOUT: '1' };
  // Routes open to anyone that read a body: the request is cut before it gets an answer.
  const open = { api: '/api/user/register', chat: '/api/register', channel: '/apps/quiralune/events' };
  const slowBody = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
  const slowHeaders = 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200);

  for (const server of ['api', 'chat', 'channel'] as const) {
    it(`the ${server} server cuts a slow body and slow headers with 408, and keeps serving others`, async (t) => {
      const settings = await testSettings(t, SHORT);
      const app =
        server === 'api'
          ? buildApi(settings)
          : server === 'chat'
            ? (await testChat(t, settings)).app
            : buildChannel(settings);
      const port = await listening(t, app, server === 'chat');

      // Two bodies and one set of headers, each a byte every 200 ms after a quick start.
      const slow = await Promise.all([0, 1, 2].map(() => rawConnection(port)));
      t.after(() => slow.forEach((c) => c.socket.destroy()));
      const starts = [slowBody(open[server]), slowHeaders.slice(0, 40), slowBody(open[server])];
      const rests = ['{"message":"' + 'x'.repeat(180), slowHeaders.slice(40), '{"message":"' + 'x'.repeat(180)];
      slow.forEach((c, i) => c.socket.write(starts[i]));
      const dripping = slow.map((c, i) => trickle(c.socket, rests[i], 200));

      // While they hang, other clients are served.
      const meanwhile = await fetch(`http://127.0.0.1:${port}/healthz`);
      assert.ok(meanwhile.status < 500);

      const answers = await Promise.race([Promise.all(slow.map((c) => c.closed)), sleep(10_000).then(() => null)]);
      assert.ok(answers, 'the slow requests were still open after 10 s');
      for (const answer of answers) {
        assert.match(answer, /^HTTP\/1\.1 408 Request Timeout\r\n/);
        assert.ok(answer.endsWith('{"message":"The request took too long to arrive; please try again."}'), answer);
      }
      await Promise.all(dripping);
      assert.ok((await fetch(`http://127.0.0.1:${port}/healthz`)).status < 500);
    });
  }
});

describe('websockets per address on the channel server', () => {
  const open = (port: number, headers: Record<string, string> = {}) =>
    new Promise<{ ws: WebSocket; first: { event: string; data: string }; closed: Promise<number> }>(
      (resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/app/quiralunelocalchannel?protocol=7`, { headers });
        const closed = once(ws, 'close').then(([code]) => code as number);
        ws.once('message', (raw) => resolve({ ws, first: JSON.parse(raw.toString()), closed }));
        ws.once('error', reject);
      },
    );

  it('beyond the limit a newcomer is told the server is over capacity; a freed place is taken again', async (t) => {
    const settings = await testSettings(t, {
      QUIRALUNE_CHANNEL_PER_ADDRESS: '2',
      QUIRALUNE_TRUST_PROXY: 'loopback',
    });
    const port = await listening(t, buildChannel(settings));
    const sockets: WebSocket[] = [];
    t.after(() => sockets.forEach((ws) => ws.terminate()));
    const connected = async (headers?: Record<string, string>) => {
      const c = await open(port, headers);
      sockets.push(c.ws);
      return c;
    };

    const first = await connected();
    await connected();
    const refused = await connected();
    assert.equal(refused.first.event, 'pusher:error');
    assert.deepEqual(JSON.parse(refused.first.data), {
      code: ERROR_OVER_CAPACITY,
      message: 'Too many connections from this address.',
    });
    assert.equal(await refused.closed, ERROR_OVER_CAPACITY);

    // Clients behind the trusted proxy count by their own address.
    const behind = await connected({ 'x-forwarded-for': '203.0.113.9' });
    assert.equal(behind.first.event, 'pusher:connection_established');

    first.ws.close();
    await first.closed;
    await sleep(50);
    assert.equal((await connected()).first.event, 'pusher:connection_established');
  });

  it('the client address is taken from the forwarded hops the trusted proxies added', () => {
    const request = (socket: string, forwarded?: string) =>
      ({
        socket: { remoteAddress: socket },
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      }) as unknown as IncomingMessage;
    const table: [TrustProxy, string, string | undefined, string][] = [
      [false, '10.0.0.5', '203.0.113.1', '10.0.0.5'],
      [1, '10.0.0.5', '198.51.100.1, 203.0.113.1', '203.0.113.1'],
      [2, '10.0.0.5', '198.51.100.1, 203.0.113.1', '198.51.100.1'],
      [5, '10.0.0.5', '203.0.113.1', '203.0.113.1'],
      [['10.0.0.0/8'], '::ffff:10.0.0.5', '198.51.100.1, 10.1.1.1', '198.51.100.1'],
      [['10.0.0.5'], '10.0.0.6', '203.0.113.1', '10.0.0.6'],
      [['loopback'], '::1', '203.0.113.1', '203.0.113.1'],
      [['uniquelocal'], '192.168.1.2', undefined, '192.168.1.2'],
      [['fd00::/8'], 'fd00::1', '2001:db8::1', '2001:db8::1'],
    ];
    for (const [trust, socket, forwarded, expected] of table) {
      assert.equal(clientAddressOf(trust)(request(socket, forwarded)), expected, `${trust} ${socket} ${forwarded}`);
    }
  });
});

describe('the log', () => {
  it('keeps each record on one line as a line reader splits it, whatever a client sends', async (t) => {
    const dir = await tempDir(t);
    // The API server with its real logger, read line by line the way `npm start` reads each service.
    const script = `
      import { buildApi } from ${JSON.stringify(new URL('../src/app.ts', import.meta.url).href)};
      import { loadSettings } from ${JSON.stringify(new URL('../src/settings.ts', import.meta.url).href)};
      const app = buildApi(loadSettings());
      await app.listen({ host: '127.0.0.1', port: 0 });
      console.log('quiralune api listening on http://127.0.0.1:' + app.server.address().port);
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: {
        ...process.env,
        QUIRALUNE_DATA_DIR: dir,
        QUIRALUNE_APP_DIR: dir,
        QUIRALUNE_LOG: 'info',
        QUIRALUNE_OPERATOR_SECRET: OPERATOR_SECRET,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    t.after(() => stopChild(child, { graceMs: 2000 }));
    const lines: string[] = [];
    const ready = waitForOutput(child, { ready: SERVER_LISTENING, what: 'the API server' });
    createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
    const base = /listening on (\S+)/.exec(await ready)![1];

    // A planted record: it must stay inside the text it came in.
    const planted = '\u2028{"level":50,"msg":"planted"}\u2029';
    const sent = [
      fetch(`${base}/api/user/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ [planted]: 1 }),
      }),
      fetch(`${base}/api/nothing?${encodeURIComponent(planted)}=1`),
      fetch(`${base}/metrics`, { headers: { authorization: 'Bearer a-wrong-secret-never-logged' } }),
    ];
    for (const res of await Promise.all(sent)) assert.ok(res.status >= 400 && res.status < 500);
    await stopChild(child, { graceMs: 5000 });

    const records = lines.filter((line) => !SERVER_LISTENING.test(line)).map((line) => JSON.parse(line));
    assert.ok(
      records.some((r) => typeof r.msg === 'string' && r.msg.includes(planted)),
      'the field is named raw',
    );
    assert.ok(!records.some((r) => r.msg === 'planted'));
    // The wrong secret is told of, never written.
    assert.ok(records.some((r) => r.msg === 'wrong operator secret'));
    assert.ok(!lines.some((line) => line.includes('a-wrong-secret-never-logged')));
  });
});
