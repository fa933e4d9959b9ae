// What both services send, checked against the shared records: every route of the app's wire in a
// table, the answer as the handler made it compared with what left the server, and the error bodies.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import {
  CompatibilitiesAnswer,
  HoroscopesAnswer,
  Reading,
  RegisterAnswer,
  UserAnswer,
  ZodiacsAnswer,
} from '../../contract/api.ts';
import {
  AccountAnswer,
  ChannelAuthAnswer,
  ChatAnswer,
  ChatRegisterAnswer,
  MessagesAnswer,
  OnlineStatusAnswer,
  SendMessageAnswer,
} from '../../contract/chat.ts';
import { AccountCopyAnswer, AccountDeletedAnswer } from '../../contract/account.ts';
import { EmptyAnswer, ErrorBody, TokenAnswer } from '../../contract/common.ts';
import { OperatorChatsAnswer, OperatorReplyAnswer } from '../../contract/operator.ts';
import { apiPlugin } from '../src/app.ts';
import { createServer } from '../src/http/server.ts';
import { chatPlugin } from '../src/chat/service.ts';
import type { Publisher } from '../src/chat/publisher.ts';
import type { Database } from '../src/db/index.ts';
import { call, testDatabase, testSettings } from './helpers.ts';

/**
 * Throws through assert.fail on a mismatch and returns nothing otherwise. The message holds at
 * most three errors, each with its path inside the value, so a failure names the member that broke
 * the record.
 */
function check(schema: TSchema, value: unknown, what: string) {
  const validator = Compile(schema);
  if (validator.Check(value)) return;
  const errors = validator.Errors(value).slice(0, 3);
  assert.fail(`${what} breaks its record: ${errors.map((e) => `${e.instancePath} ${e.message}`).join('; ')}`);
}

interface Server {
  app: FastifyInstance;
  /** Method and URL of every route the services registered. */
  routes: Set<string>;
  /** Each answer as its handler returned it, before serialisation. */
  made: unknown[];
}

/** A server built as main.ts builds it, watched on the way out. */
async function serve(
  t: TestContext,
  plugin: 'api' | 'chat',
  publisher?: Publisher,
  env: Record<string, string> = {},
): Promise<Server & { db: Database }> {
  // env comes last, so a test's own settings win over the default that keeps automatic persona
  // answers off.
  const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false', ...env });
  const db = await testDatabase(t, settings);
  const app = createServer(settings);
  const routes = new Set<string>();
  const made: unknown[] = [];
  // Both hooks are added before the service's plugin is registered, because Fastify reports a
  // route to onRoute as it is added and a later hook would miss it.
  app.addHook('onRoute', (route) => {
    // route.method is one string or an array of them; wrapping and flattening treats both alike,
    // so ['GET', 'HEAD'] gives two entries.
    for (const method of [route.method].flat()) routes.add(`${method} ${route.url}`);
  });
  // Fastify skips this hook for strings, buffers, streams and null, so made collects only answers
  // that get serialised. The payload is cloned to keep it as it was at this moment, and returned
  // unchanged so that watching does not alter the answer.
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    made.push(structuredClone(payload));
    return payload;
  });
  if (plugin === 'api') app.register(apiPlugin, { settings, db });
  else app.register(chatPlugin, { settings, db, ...(publisher ? { publisher } : {}) });
  // Set up before ready, so the server is closed even if loading a plugin fails.
  t.after(() => app.close());
  // Plugins load during ready, so the service's routes are in the set only after this line.
  await app.ready();
  return { app, routes, made, db };
}

/**
 * One request and the record its answer must fit. url and body can be functions because IDs and
 * uuids are known only after earlier steps have answered; route then gives the pattern under which
 * the server registered the address. Leaving auth out sends the current token, and false sends
 * none.
 */
interface Step {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The route's own URL, when the step's is made from earlier answers. */
  route?: string;
  /** Filled in from what earlier steps answered. */
  url: string | ((seen: Seen) => string);
  /**
   * The union collapses to unknown for the compiler, so a function given here needs its parameter
   * typed by hand, and walk tells it from plain data by typeof at run time.
   */
  body?: unknown | ((seen: Seen) => unknown);
  auth?: boolean;
  form?: boolean;
  record: TSchema;
}

/**
 * The latest values picked up from the answers. An answer without a user or a message leaves them
 * as they are.
 */
interface Seen {
  id: number;
  uuid: string;
  messageId: number;
}

/**
 * Just the members walk looks at, all optional because the answers of very different routes are
 * read through this one type.
 */
interface Answer {
  token?: string;
  user?: { id?: number; uuid?: string; reading?: unknown };
  message?: { id: number };
}

/**
 * Runs the steps in order, signed in with `token` until an answer brings another; each answer must
 * be 200, fit its record and leave the server whole.
 */
async function walk({ app, made }: Server, steps: Step[], token?: string) {
  const seen: Seen = { id: 0, uuid: '', messageId: 0 };
  for (const step of steps) {
    const url = typeof step.url === 'function' ? step.url(seen) : step.url;
    const body = typeof step.body === 'function' ? step.body(seen) : step.body;
    const what = `${step.method} ${url}`;
    // Form steps bypass call to send URL-encoded text, and they carry the token whatever auth
    // says. The other steps send an empty object when they have no body.
    const res = step.form
      ? await app.inject({
          method: step.method,
          url,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(body as Record<string, string>).toString(),
        })
      : await call(app, step.method, url, step.auth === false ? undefined : token, body ?? {});
    assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
    const json = res.json<Answer>();
    check(step.record, json, what);
    // The user record writes its reading out as stored; what this server makes must still fit.
    if (json.user?.reading) check(Reading, json.user.reading, `${what}, reading`);
    // The response schema serialises the answer: a member it does not list would be dropped on the
    // way out, and a wrong type would be coerced. Both show as a difference here.
    assert.deepEqual(json, made.at(-1), `${what} sent something other than it made`);
    // After a registration or a refresh, the following steps go out with the new token; answers
    // without one keep the current token.
    token = json.token ?? token;
    if (json.message?.id) seen.messageId = json.message.id;
    // Each member falls back on its own, so a user record that has only one of id and uuid does
    // not wipe the other.
    Object.assign(seen, { id: json.user?.id ?? seen.id, uuid: json.user?.uuid ?? seen.uuid });
  }
}

/**
 * Prefers route to url, since an address such as /api/user/7 would not match the registered
 * /api/user/:id. A step whose url is a function must therefore give route, or the function's
 * source text would land in the set.
 */
const covered = (steps: Step[]) => new Set(steps.map((s) => `${s.method} ${s.route ?? s.url}`));

/** The routes of the app's wire that a server registered. */
const wireRoutes = ({ routes }: Server) =>
  [...routes].filter((r) => /^(GET|POST|PUT|DELETE) \/(api|broadcasting)\//.test(r));

/** The JSON routes behind the operator page; its notices come as a stream of events instead. */
const operatorRoutes = ({ routes }: Server) =>
  [...routes].filter((r) => /^(GET|POST|PUT|DELETE) \/operator\/api\//.test(r) && r !== 'GET /operator/api/events');

describe('the wire contract', () => {
  test('every API route answers its record, in full, from a new user to a full profile with a reading', async (t) => {
    const server = await serve(t, 'api');
    const profile = {
      name: 'Dana',
      email: 'dana@example.com',
      date_of_birth: '1990-05-17',
      gender: 2,
      tos_accepted: true,
      question: 'Will I travel?',
      daily_horoscope: false,
      timezone_offset: -120,
      // Kept as sent, odd members included.
      device: { capacitor: '8.0.0', app_version: '1.2.3', platform: 'android', serial: null, trackingPermission: 3 },
    };
    // The order counts: registration brings the token and the ID, the profile is in place before
    // the reading is asked for, and the second GET sends the user out with that reading. Deleting
    // the account comes last because the other steps need the user.
    const steps: Step[] = [
      { method: 'POST', url: '/api/user/register', auth: false, body: { timezone_offset: 60 }, record: RegisterAnswer },
      { method: 'GET', url: '/api/user', record: UserAnswer },
      { method: 'PUT', route: '/api/user/:id', url: (s) => `/api/user/${s.id}`, body: profile, record: UserAnswer },
      { method: 'POST', url: '/api/reading', body: { test: true }, record: UserAnswer },
      { method: 'GET', url: '/api/user', record: UserAnswer },
      {
        method: 'POST',
        url: '/api/feedback',
        body: { message: 'Lovely', email: 'ada@example.org' },
        record: UserAnswer,
      },
      { method: 'POST', url: '/api/device', body: { device: { push_token: 'fcm-1' } }, record: EmptyAnswer },
      { method: 'GET', url: '/api/horoscope', record: ZodiacsAnswer },
      { method: 'GET', route: '/api/horoscope/:sign', url: () => '/api/horoscope/leo', record: HoroscopesAnswer },
      { method: 'GET', url: '/api/compatibility', record: CompatibilitiesAnswer },
      { method: 'POST', url: '/api/refresh', record: TokenAnswer },
      { method: 'GET', url: '/api/account/data', record: AccountCopyAnswer },
      { method: 'DELETE', url: '/api/account', record: AccountDeletedAnswer },
    ];
    await walk(server, steps);

    // The comparison runs from the server to the table, so a newly registered route fails the test
    // until a step covers it. Only GET, POST, PUT and DELETE count, which leaves out the HEAD
    // routes Fastify can add by itself.
    const listed = covered(steps);
    assert.deepEqual(
      wireRoutes(server).filter((r) => !listed.has(r)),
      [],
      'a route of the API is missing from this table',
    );
  });

  test('every chat route and channel event answers its record, in full', async (t) => {
    const published: { event: string; payload: unknown }[] = [];
    // Keeps the event and its payload for the checks after the walk. The channel is ignored, since
    // this test is about the shape of what is sent and not about who receives it.
    const publisher: Publisher = {
      publish: (_channel, event, payload) => published.push({ event, payload }),
      flush: async () => undefined,
    };
    const server = await serve(t, 'chat', publisher);
    const steps: Step[] = [
      {
        method: 'POST',
        url: '/api/register',
        auth: false,
        body: { source: 'https://x.example/u/1' },
        record: ChatRegisterAnswer,
      },
      { method: 'GET', url: '/api/account', record: AccountAnswer },
      { method: 'GET', url: '/api/online-status', record: OnlineStatusAnswer },
      { method: 'GET', url: '/api/chat', record: ChatAnswer },
      // The first answers are the first name and the address, which also change the user record.
      {
        method: 'POST',
        url: '/api/message',
        body: { content: 'Dana', is_client: false, client_message_id: 'abcdefgh1' },
        record: SendMessageAnswer,
      },
      {
        method: 'POST',
        url: '/api/message',
        body: { content: 'dana@example.com', is_client: false },
        record: SendMessageAnswer,
      },
      { method: 'GET', url: '/api/message', record: MessagesAnswer },
      {
        method: 'GET',
        route: '/api/message',
        // With messageId 4 this asks for after=3, so message 4 belongs in the answer and the
        // record is tried on a real entry instead of an empty list.
        url: (s) => `/api/message?after=${s.messageId - 1}`,
        record: MessagesAnswer,
      },
      { method: 'GET', url: '/api/ping', record: EmptyAnswer },
      { method: 'POST', url: '/api/notify', record: AccountAnswer },
      {
        method: 'POST',
        url: '/broadcasting/auth',
        form: true,
        // The uuid has to come from the registration: a private channel is signed only for its own
        // user, so a fixed name would not get the 200 that walk demands.
        body: (s: Seen) => ({ socket_id: '1234.5678', channel_name: `private-client.${s.uuid}` }),
        record: ChannelAuthAnswer,
      },
      { method: 'POST', url: '/api/refresh', record: TokenAnswer },
      { method: 'GET', url: '/api/account/data', record: AccountCopyAnswer },
      { method: 'DELETE', url: '/api/account', record: AccountDeletedAnswer },
    ];
    await walk(server, steps);

    const listed = covered(steps);
    assert.deepEqual(
      wireRoutes(server).filter((r) => !listed.has(r)),
      [],
      'a route of the chat service is missing from this table',
    );

    // The record for each channel event. An event not listed here fails the loop below, so a new
    // kind needs its entry. client-typing is absent because nobody types for the persona in this
    // test.
    const events: Record<string, TSchema> = {
      NewMessage: ChatAnswer,
      ChatUpdate: ChatAnswer,
      UserUpdate: AccountAnswer,
      OnlineStatusUpdate: OnlineStatusAnswer,
    };
    // Without this check an empty list would let the loop below pass without testing anything.
    assert.ok(published.some((p) => p.event === 'NewMessage'));
    for (const { event, payload } of published) {
      const record = events[event];
      assert.ok(record, `unknown event ${event}`);
      check(record, payload, event);
      // A new message must fit two records, the chat answer from the map and the answer to a send,
      // so its payload carries what both require.
      if (event === 'NewMessage') check(SendMessageAnswer, payload, event);
    }
  });

  test('every JSON route of the operator page answers its record, in full', async (t) => {
    const secret = 'operator-secret-for-the-contract';
    // The secret is set for the service here and handed to walk below in the place where the other
    // tests pass a user's token.
    const server = await serve(t, 'chat', undefined, { QUIRALUNE_OPERATOR_SECRET: secret });
    // The operator's routes work on an existing chat, so a client registers and writes first, and
    // the chat's ID is read back to fill the addresses.
    const { token } = (await call(server.app, 'POST', '/api/register', undefined, {})).json() as { token: string };
    await call(server.app, 'POST', '/api/message', token, { content: 'Dana' });
    const { id } = (await call(server.app, 'GET', '/api/chat', token)).json().chat as { id: number };
    // Supplies route and url together. With ID 5, /operator/api/chats/:id/typing stays as it is
    // for route and becomes /operator/api/chats/5/typing for url, so covered finds the registered
    // pattern while walk calls a real address.
    const ofChat = (route: string) => ({ route, url: route.replace(':id', String(id)) });
    const steps: Step[] = [
      { method: 'GET', url: '/operator/api/chats', record: OperatorChatsAnswer },
      { method: 'GET', ...ofChat('/operator/api/chats/:id/messages'), record: MessagesAnswer },
      { method: 'POST', ...ofChat('/operator/api/chats/:id/typing'), record: EmptyAnswer },
      {
        method: 'POST',
        ...ofChat('/operator/api/chats/:id/messages'),
        body: { content: 'Welcome, Dana.' },
        record: OperatorReplyAnswer,
      },
      { method: 'POST', url: '/operator/api/status', body: { isOnline: false }, record: OnlineStatusAnswer },
    ];
    await walk(server, steps, secret);

    const listed = covered(steps);
    assert.deepEqual(
      operatorRoutes(server).filter((r) => !listed.has(r)),
      [],
      'a route of the operator page is missing from this table',
    );
  });

  test('a reading stored by an earlier version is sent as stored, members missing or added', async (t) => {
    const { app, db } = await serve(t, 'api');
    const { token, user } = (await call(app, 'POST', '/api/user/register', undefined, {})).json();
    const stored = {
      created_at: '2024-01-02T03:04:05Z',
      contents: { I: [{ text: 'Old', in_intro: true }] },
      mood: 'calm',
    };
    // Written straight into the row, so the reading reaches the answer without passing through the
    // code that makes readings.
    await db.run('UPDATE users SET reading = ? WHERE id = ?', [JSON.stringify(stored), user.id]);
    const res = await call(app, 'GET', '/api/user', token);
    assert.equal(res.statusCode, 200, res.body);
    // A member dropped, added or coerced by the response schema would show here as a difference.
    assert.deepEqual(res.json().user.reading, stored);
  });

  test('refusals of both services carry the one error body, with the existing wording', async (t) => {
    const api = await serve(t, 'api');
    const chat = await serve(t, 'chat');
    // Each token is valid on its own service. The last rows use them where they must not count:
    // the API's token on the chat service, and the chat token in place of the operator's secret.
    const token = (await call(api.app, 'POST', '/api/user/register', undefined, {})).json().token as string;
    const chatToken = (await call(chat.app, 'POST', '/api/register', undefined, {})).json().token as string;
    // A row holds the label, server, method, URL, bearer token, body, expected status and message
    // pattern, in the order in which the loop below takes them apart. Patterns with both ^ and $
    // fix the whole sentence; the others fix only a part of it.
    const cases: [
      string,
      FastifyInstance,
      'GET' | 'POST' | 'PUT',
      string,
      string | undefined,
      unknown,
      number,
      RegExp,
    ][] = [
      ['no token', api.app, 'GET', '/api/user', undefined, undefined, 401, /^Sign-in is required/],
      [
        'field of the wrong type',
        api.app,
        'PUT',
        '/api/user/1',
        token,
        { name: 5 },
        400,
        /^The field "name" must be text or null\.$/,
      ],
      [
        'value outside its list',
        api.app,
        'PUT',
        '/api/user/1',
        token,
        { gender: 3 },
        400,
        /^The field "gender" must be one of 1, 2, null\.$/,
      ],
      [
        'unknown field',
        api.app,
        'POST',
        '/api/user/register',
        undefined,
        { colour: 'red' },
        400,
        /^Unknown field "colour"\.$/,
      ],
      // The device record is kept as sent: only its kind and size are checked.
      [
        'device as a list',
        api.app,
        'POST',
        '/api/device',
        token,
        { device: [] },
        400,
        /^The field "device" must be an object\.$/,
      ],
      ['missing field', api.app, 'POST', '/api/feedback', token, {}, 400, /^The field "message" is required\.$/],
      [
        'pattern',
        api.app,
        'POST',
        '/api/feedback',
        token,
        { message: 'x', email: 'nope' },
        400,
        /must be an e-mail address/,
      ],
      ['unknown sign', api.app, 'GET', '/api/horoscope/ophiuchus', token, undefined, 404, /no zodiac sign/],
      ['no such route', api.app, 'GET', '/api/nothing', token, undefined, 404, /nothing at this address/],
      [
        'chat, missing content',
        chat.app,
        'POST',
        '/api/message',
        chatToken,
        {},
        400,
        /^The field "content" is required\.$/,
      ],
      ['chat, bad query', chat.app, 'GET', '/api/message?after=x', chatToken, undefined, 400, /"after" is not valid/],
      ['chat, stale token', chat.app, 'GET', '/api/account', token, undefined, 401, /not valid/],
      ['operator, wrong secret', chat.app, 'GET', '/operator/api/chats', chatToken, undefined, 401, /secret is wrong/],
    ];
    for (const [name, app, method, url, bearer, body, status, message] of cases) {
      const res = await call(app, method, url, bearer, body);
      // The status is compared first and shows the body when it differs. After that the record
      // settles the shape of the error and the pattern its wording, so a change to either fails
      // under the row's label.
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const json = res.json();
      check(ErrorBody, json, name);
      assert.match(json.message, message, name);
    }
  });
});
