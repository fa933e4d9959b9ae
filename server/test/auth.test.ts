/*
 * Sends requests to an API set up anew in each test and checks which bearer tokens it accepts,
 * both at protected endpoints and when a token is traded for a new one. Good tokens come from
 * registering an account. Bad ones are signed here, with the server's own key where the claims are
 * at fault and with a random key where the signature is. One refresh test bypasses HTTP and calls
 * renewToken with a chosen clock and a stubbed record of spent tokens, so the edges of the repeat
 * window can be hit to the millisecond.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { decodeJwt, SignJWT } from 'jose';
import { createTokens, renewToken } from '../src/auth.ts';
import type { SpentTokens } from '../src/auth.ts';
import { call, register, testApi } from './helpers.ts';

/**
 * JWT times are whole seconds, while Date.now() counts milliseconds: 1_700_000_000_999 becomes
 * 1_700_000_000.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Without an explicit iat the token claims to be issued an hour before it expires, so one with exp
 * an hour ago looks two hours old. Each call gets a random jti unless one is given, because
 * refreshing spends a token by its jti.
 */
function sign(secret: Uint8Array, claims: { sub: string; exp: number; iat?: number; jti?: string }, alg = 'HS256') {
  return new SignJWT({})
    .setProtectedHeader({ alg })
    .setSubject(claims.sub)
    .setJti(claims.jti ?? crypto.randomUUID())
    .setIssuedAt(claims.iat ?? claims.exp - 3600)
    .setExpirationTime(claims.exp)
    .sign(secret);
}

/**
 * Assembled by hand because SignJWT always adds a signature. The trailing dot matters: it leaves
 * the third part, the signature, present but empty. Subject and times are those of a token good
 * for an hour, so only the missing signature can get it refused.
 */
function unsigned(sub: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub, jti: 'x', iat: now(), exp: now() + 3600 })}.`;
}

/**
 * Each body is one that would leave a trace on the account if a bad token got through: a name, a
 * feedback entry or a push token. The checks after the request loop look for exactly these. url is
 * a function because the PUT address holds the id of a user that exists only once the test runs.
 */
const endpoints = [
  { method: 'GET', url: () => '/api/user', body: undefined },
  { method: 'PUT', url: (id: number) => `/api/user/${id}`, body: { name: 'Mallory' } },
  { method: 'POST', url: () => '/api/feedback', body: { message: 'hello' } },
  { method: 'POST', url: () => '/api/device', body: { device: { push_token: 'p' } } },
] as const;

describe('authentication of protected endpoints', () => {
  for (const endpoint of endpoints) {
    // The 1 only fills the test's title; the requests themselves use the victim's id.
    test(`${endpoint.method} ${endpoint.url(1)} refuses bad credentials`, async (t) => {
      const { app, settings, repos } = await testApi(t);
      const victim = await register(app);
      const gone = await register(app);
      const goneToken = gone.token;
      // Removing the account after its token was issued leaves a token with a genuine signature
      // and a running lifetime, but no user behind it.
      await repos.users.remove(gone.id);
      const secret = settings.jwtSecret;

      // Only the token with a genuine signature and a past exp is told token_expired; each other
      // case gets token_invalid. The HS512 case uses the server's real key, so it is the algorithm
      // that must be refused there.
      const cases: { name: string; auth: string | undefined; error: string }[] = [
        { name: 'no header', auth: undefined, error: 'token_invalid' },
        { name: 'not a bearer header', auth: `Basic ${Buffer.from('a:b').toString('base64')}`, error: 'token_invalid' },
        { name: 'garbage token', auth: 'Bearer not.a.token', error: 'token_invalid' },
        {
          name: 'forged signature',
          auth: `Bearer ${await sign(randomBytes(32), { sub: String(victim.id), exp: now() + 600 })}`,
          error: 'token_invalid',
        },
        { name: 'unsigned (alg none)', auth: `Bearer ${unsigned(String(victim.id))}`, error: 'token_invalid' },
        {
          name: 'other algorithm, same key',
          auth: `Bearer ${await sign(secret, { sub: String(victim.id), exp: now() + 600 }, 'HS512')}`,
          error: 'token_invalid',
        },
        {
          name: 'expired',
          auth: `Bearer ${await sign(secret, { sub: String(victim.id), exp: now() - 5 })}`,
          error: 'token_expired',
        },
        { name: 'deleted user', auth: `Bearer ${goneToken}`, error: 'token_invalid' },
        {
          name: 'user that never existed',
          auth: `Bearer ${await sign(secret, { sub: '999999', exp: now() + 600 })}`,
          error: 'token_invalid',
        },
        {
          name: 'non-numeric subject',
          auth: `Bearer ${await sign(secret, { sub: 'admin', exp: now() + 600 })}`,
          error: 'token_invalid',
        },
      ];

      // Without credentials the authorization header is left out entirely, not sent empty. The
      // case name goes with each assertion, since all cases share one test and a bare status
      // mismatch would not tell which one failed.
      for (const c of cases) {
        const res = await app.inject({
          method: endpoint.method,
          url: endpoint.url(victim.id),
          headers: { 'content-type': 'application/json', ...(c.auth ? { authorization: c.auth } : {}) },
          ...(endpoint.body ? { payload: JSON.stringify(endpoint.body) } : {}),
        });
        assert.equal(res.statusCode, 401, c.name);
        const body = res.json();
        assert.equal(body.error, c.error, c.name);
        assert.equal(typeof body.message, 'string', c.name);
        assert.ok(body.message.length > 0, c.name);
      }

      // None of the refused attempts changed anything.
      assert.equal((await repos.users.find(victim.id))?.name, null);
      assert.equal((await repos.feedback.listForUser(victim.id)).length, 0);
      assert.equal((await repos.users.find(victim.id))?.push_token, null);
    });
  }

  test('a bad token is refused before its body is looked at', async (t) => {
    const { app } = await testApi(t);
    // The body is cut-off JSON. Were it parsed before the token is checked, the answer would be
    // about the body and not a 401.
    const res = await call(app, 'POST', '/api/feedback', 'garbage', '{"message":');
    assert.equal(res.statusCode, 401);
  });

  test('issued tokens carry the user id, a unique jti and the configured lifetime', async (t) => {
    // Settings are passed as environment text, hence the quoted number; exp minus iat must then be
    // exactly 2 seconds.
    const { app } = await testApi(t, { QUIRALUNE_TOKEN_TTL: '2' });
    const a = await register(app);
    const b = await register(app);
    const claims = decodeJwt(a.token);
    assert.equal(claims.sub, String(a.id));
    assert.equal(claims.exp! - claims.iat!, 2);
    assert.notEqual(claims.jti, decodeJwt(b.token).jti);
  });
});

describe('POST /api/refresh', () => {
  test('trades an expired genuine token once for a working one', async (t) => {
    const { app, settings, db } = await testApi(t);
    const { id } = await register(app);
    // Expired an hour ago, which is well inside the 30 days after which a refresh is refused.
    const old = await sign(settings.jwtSecret, { sub: String(id), exp: now() - 3600 });

    // Proves the old token no longer opens anything, so the 200 further down can only come from
    // the trade.
    assert.equal((await call(app, 'GET', '/api/user', old)).json().error, 'token_expired');

    const first = await call(app, 'POST', '/api/refresh', old, {});
    assert.equal(first.statusCode, 200);
    const fresh = first.json().token;
    assert.ok(decodeJwt(fresh).exp! > now());
    const me = await call(app, 'GET', '/api/user', fresh);
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().user.id, id);

    // A repeat soon after (the first answer lost, a second tab) gets the same token again.
    const repeat = await call(app, 'POST', '/api/refresh', old, {});
    assert.equal(repeat.statusCode, 200);
    assert.equal(repeat.json().token, fresh);

    // Once the repeat window has passed, the spent token is refused.
    await db.run('UPDATE used_refresh_tokens SET used_at = ?', [new Date(Date.now() - 61_000).toISOString()]);
    // The update moved the moment of spending 61 seconds back, just past the default window of 60,
    // which saves the test from waiting.
    const again = await call(app, 'POST', '/api/refresh', old, {});
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().error, 'token_invalid');

    // The new token is itself refreshable, into a different one.
    const next = await call(app, 'POST', '/api/refresh', fresh, {});
    assert.equal(next.statusCode, 200);
    assert.notEqual(next.json().token, fresh);
  });

  test('without a repeat window a token is traded exactly once', async (t) => {
    const { app } = await testApi(t, { QUIRALUNE_REFRESH_REPEAT: '0' });
    const { token } = await register(app);
    assert.equal((await call(app, 'POST', '/api/refresh', token, {})).statusCode, 200);
    // With a window of 0 even an immediate repeat is refused, although the token itself has not
    // expired.
    const again = await call(app, 'POST', '/api/refresh', token, {});
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().error, 'token_invalid');
  });

  test('decides a repeat by the time the token was spent, also for a caller whose clock read earlier', async () => {
    const tokens = createTokens(randomBytes(32), 3600);
    const { claims } = await tokens.issue(7);
    // In milliseconds, like the last argument of renewToken, whereas the window is given in
    // seconds.
    const spentAt = 1_000_000;
    // Another caller spent it first: every call here finds it spent at `spentAt`.
    const spent: SpentTokens = { markUsed: () => false, usedAt: () => spentAt, pruneExpiredBefore: () => undefined };
    // The window's end is exclusive: 60 s is 60,000 ms, so 59,999 ms after spending still renews
    // and 60,000 does not. A clock 1 ms behind counts as inside a 60 s window, but a window of 0
    // refuses it too.
    const cases: [repeatSeconds: number, now: number, renewed: boolean][] = [
      [0, spentAt - 1, false],
      [0, spentAt, false],
      [60, spentAt - 1, true],
      [60, spentAt + 59_999, true],
      [60, spentAt + 60_000, false],
    ];
    // Two cases renew, at different times, and both must yield the same string. A successor whose
    // iat or exp followed the caller's clock would make the set hold two.
    const successors = new Set<string>();
    for (const [repeatSeconds, at, renewed] of cases) {
      const token = await renewToken(tokens, spent, claims, repeatSeconds, at);
      assert.equal(token !== null, renewed, `window ${repeatSeconds} s, ${at - spentAt} ms after`);
      if (token) successors.add(token);
    }
    assert.equal(successors.size, 1, 'every repeat gets the one successor');
  });

  test('works without a body and with a still-valid token', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // Injected directly with nothing but the authorization header, so the request has neither a
    // payload nor a content type.
    const res = await app.inject({
      method: 'POST',
      url: '/api/refresh',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 200);
    assert.ok(res.json().token);
  });

  test('refuses what it must not renew', async (t) => {
    const { app, settings, repos } = await testApi(t);
    const { id } = await register(app);
    const gone = await register(app);
    await repos.users.remove(gone.id);
    const day = 24 * 3600;
    // The forged token has expired as well, yet must be reported as token_invalid: expiry is only
    // worth telling about a genuine token. The one 31 days past its exp is genuine, so it gets
    // token_expired even though it can no longer be traded.
    const cases = [
      {
        name: 'forged',
        token: await sign(randomBytes(32), { sub: String(id), exp: now() - 60 }),
        error: 'token_invalid',
      },
      { name: 'garbage', token: 'a.b.c', error: 'token_invalid' },
      {
        name: 'expired over 30 days ago',
        token: await sign(settings.jwtSecret, { sub: String(id), exp: now() - 31 * day }),
        error: 'token_expired',
      },
      { name: 'deleted user', token: gone.token, error: 'token_invalid' },
    ];
    for (const c of cases) {
      const res = await call(app, 'POST', '/api/refresh', c.token, {});
      assert.equal(res.statusCode, 401, c.name);
      assert.equal(res.json().error, c.error, c.name);
      assert.ok(res.json().message, c.name);
    }
    const noHeader = await call(app, 'POST', '/api/refresh', undefined, {});
    assert.equal(noHeader.statusCode, 401);
    assert.equal(noHeader.json().error, 'token_invalid');
  });

  test('a forged token reusing a genuine jti does not spend it', async (t) => {
    // Only a genuine token may mark its jti as used.
    const { app, settings } = await testApi(t);
    const { id } = await register(app);
    const jti = crypto.randomUUID();
    const token = await sign(settings.jwtSecret, { sub: String(id), exp: now() - 60, jti });
    // Same subject and jti as the genuine token; what sets it apart is the random key it is signed
    // with.
    const forged = await sign(randomBytes(32), { sub: String(id), exp: now() - 60, jti });
    assert.equal((await call(app, 'POST', '/api/refresh', forged, {})).statusCode, 401);
    assert.equal((await call(app, 'POST', '/api/refresh', token, {})).statusCode, 200);
  });
});
