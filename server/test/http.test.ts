/*
 * Pins down what clients may expect of any endpoint: errors as JSON with a message, CORS headers,
 * a readable server clock and understandable validation texts. Most requests go through an app
 * from the helpers with a freshly registered user, and the fault test builds its own app to add a
 * failing route. The validation cases need no server and feed error objects straight to
 * describeValidation.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApi } from '../src/app.ts';
import { describeValidation } from '../src/errors.ts';
import { call, register, testApi, testChat, testSettings } from './helpers.ts';

describe('HTTP behaviour shared by all endpoints', () => {
  test('error answers are JSON with a message', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // Requests are wrapped in functions so that they are sent one by one in the loop below, not
    // while the table is built.
    const cases = [
      { name: 'unknown GET', req: () => call(app, 'GET', '/api/nope', token), status: 404 },
      { name: 'unknown POST', req: () => call(app, 'POST', '/api/nope', token, {}), status: 404 },
      {
        name: 'unknown DELETE with an empty JSON body',
        // The missing route has to win: the answer is 404, not a complaint about the empty body.
        req: () => call(app, 'DELETE', '/api/user', token),
        status: 404,
      },
      {
        name: 'html accept on an API path',
        // Asking for HTML must not bring an HTML page on an API path.
        req: () => call(app, 'GET', '/api/nope', token, undefined, { accept: 'text/html' }),
        status: 404,
      },
      {
        name: 'not JSON',
        // Injected directly to send a plain text body, which must be refused for its type with
        // 415.
        req: () =>
          app.inject({
            method: 'POST',
            url: '/api/feedback',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
            payload: 'hi',
          }),
        status: 415,
      },
      {
        name: 'too large',
        // The message alone is 71,680 characters, so the body limit has to lie below that.
        req: () => call(app, 'POST', '/api/feedback', token, { message: 'x'.repeat(70 * 1024) }),
        status: 413,
      },
    ];
    for (const c of cases) {
      const res = await c.req();
      assert.equal(res.statusCode, c.status, c.name);
      assert.match(String(res.headers['content-type']), /^application\/json/, c.name);
      assert.ok(res.json().message, c.name);
    }
  });

  test('a GET with a JSON content type and no body is fine', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // A client may set the JSON type on every request, so an empty body with that type must not be
    // parsed and rejected.
    const res = await app.inject({
      method: 'GET',
      url: '/api/user',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': '0' },
    });
    assert.equal(res.statusCode, 200);
  });

  test('server faults do not leak internals', async (t) => {
    // The route is added before the first inject, because Fastify accepts no new routes once it is
    // ready.
    const app = buildApi(await testSettings(t));
    t.after(() => app.close());
    app.get('/api/fault', async () => {
      throw new Error('SQLITE_CORRUPT: secret-detail in /var/db');
    });
    const res = await app.inject({ method: 'GET', url: '/api/fault' });
    assert.equal(res.statusCode, 500);
    assert.ok(res.json().message);
    // The thrown message carries a database code, a detail and a path, and none of them may reach
    // the body.
    assert.doesNotMatch(res.body, /SQLITE|secret-detail|\/var\/db|stack/);
  });

  test('CORS preflight allows any origin with the app headers', async (t) => {
    const { app } = await testApi(t);
    // Browsers send a preflight without credentials, so it has to succeed with no token.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/7',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type,api-version,app-name',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    // Header names are case-insensitive and are lowered before comparing; methods are
    // case-sensitive and are compared as they come.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['authorization', 'content-type', 'api-version', 'app-name']) assert.ok(allowed.includes(h), h);
    for (const m of ['GET', 'POST', 'PUT', 'DELETE'])
      assert.ok(String(res.headers['access-control-allow-methods']).includes(m), m);

    // The browser checks the origin header again on the actual answer, so passing the preflight is
    // not enough.
    const real = await call(app, 'POST', '/api/user/register', undefined, {}, { origin: 'http://localhost:8100' });
    assert.equal(real.headers['access-control-allow-origin'], '*');
  });

  test("both services send their clock in Date and let the app's origin read it", async (t) => {
    const { app, settings } = await testApi(t);
    const chat = await testChat(t, settings);
    const origin = { origin: 'capacitor://localhost' };
    // One accepted and one refused request for each service, since the headers must be present on
    // errors too.
    const answers = [
      await call(app, 'POST', '/api/user/register', undefined, {}, origin),
      await call(app, 'GET', '/api/user', 'not-a-token', undefined, origin),
      await call(chat.app, 'POST', '/api/register', undefined, {}, origin),
      await call(chat.app, 'GET', '/api/account', 'not-a-token', undefined, origin),
    ];
    for (const res of answers) {
      // A missing header parses to NaN, which fails the comparison. Scripts on another origin can
      // read Date only when it is listed as exposed.
      const date = Date.parse(String(res.headers['date']));
      assert.ok(Math.abs(date - Date.now()) < 60_000, `${res.statusCode} ${String(res.headers['date'])}`);
      assert.match(String(res.headers['access-control-expose-headers']), /\bdate\b/i);
    }
  });
});

describe('validation messages', () => {
  // An empty instancePath means the body itself, while '/name' is reported as "name". An empty
  // list must still give a sentence.
  const cases: [Parameters<typeof describeValidation>[0], RegExp][] = [
    [
      [{ keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'foo' } }],
      /Unknown field "foo"/,
    ],
    [[{ keyword: 'required', instancePath: '', params: { missingProperty: 'message' } }], /"message" is required/],
    [[{ keyword: 'type', instancePath: '/name', params: { type: 'string,null' } }], /"name" must be text or null/],
    [
      [{ keyword: 'maximum', instancePath: '/timezone_offset', params: { comparison: '<=', limit: 840 } }],
      /"timezone_offset" must be <= 840/,
    ],
    [[{ keyword: 'type', instancePath: '', params: { type: 'object' } }], /request body must be an object/],
    [[{ keyword: 'pattern', instancePath: '/code', params: { pattern: '^[a-z]+$' } }], /"code" is not valid/],
    [[], /could not be understood/],
  ];
  for (const [errors, expected] of cases) {
    // The title comes from the first error; the empty list is shown as "none".
    test(`${errors[0]?.keyword ?? 'none'} ${errors[0]?.instancePath ?? ''}`, () =>
      assert.match(describeValidation(errors), expected));
  }
});
