/*
 * Exercises how tokens are checked, traded for new ones and finally refused, mostly through HTTP
 * requests and once directly on renewToken with a made-up store. Tokens the server would not hand
 * out itself are built here, each wrong in one respect, so that a refusal can be put down to that
 * respect. The last part runs the same session cases against each entry of services. Two rules
 * recur: a token must carry the key of its account, and a spent token leads to one fixed
 * successor.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { decodeJwt, SignJWT } from 'jose';
import { createTokens, renewToken } from '../src/auth.ts';
import type { SpentToken } from '../src/db/index.ts';
import { call, register, testApi } from './helpers.ts';
import { backdateSpent, epochNow, keyOf, services } from './sessions-fixture.ts';

/**
 * Whole seconds, the unit of iat and exp in a JWT.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Makes a token with chosen flaws. Without an iat it is dated an hour before its expiry, so an
 * expired token still has consistent times. A null or missing key leaves the claim out altogether,
 * which is how keyless tokens are made.
 */
function sign(
  secret: Uint8Array,
  claims: { sub: string; exp: number; iat?: number; jti?: string; key?: string | null },
  alg = 'HS256',
) {
  return new SignJWT(claims.key ? { key: claims.key } : {})
    .setProtectedHeader({ alg })
    .setSubject(claims.sub)
    .setJti(claims.jti ?? crypto.randomUUID())
    .setIssuedAt(claims.iat ?? claims.exp - 3600)
    .setExpirationTime(claims.exp)
    .sign(secret);
}

/**
 * Built by hand, with nothing after the last dot where the signature would be. The claims are
 * otherwise in order and unexpired.
 */
function unsigned(sub: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub, jti: 'x', iat: now(), exp: now() + 3600 })}.`;
}

/**
 * The bodies are ones that would change something if let through: a name, a feedback message, a
 * push token. The end of the test looks for exactly these. The url is a function because the PUT
 * path contains the user's id, known only once someone has registered.
 */
const endpoints = [
  { method: 'GET', url: () => '/api/user', body: undefined },
  { method: 'PUT', url: (id: number) => `/api/user/${id}`, body: { name: 'Mallory' } },
  { method: 'POST', url: () => '/api/feedback', body: { message: 'hello' } },
  { method: 'POST', url: () => '/api/device', body: { device: { push_token: 'p' } } },
] as const;

describe('authentication of protected endpoints', () => {
  for (const endpoint of endpoints) {
    test(`${endpoint.method} ${endpoint.url(1)} refuses bad credentials`, async (t) => {
      const { app, settings, repos } = await testApi(t);
      const victim = await register(app);
      const other = await register(app);
      const gone = await register(app);
      // Taken before the account is removed, so it is genuine in everything except that its
      // account is gone.
      const goneToken = gone.token;
      await repos.users.remove(gone.id);
      const secret = settings.jwtSecret;
      // The forged, expired and wrong-algorithm tokens carry this correct key, so that the missing
      // key cannot be the reason they are refused.
      const key = (await repos.users.find(victim.id))!.token_key;

      // Only the expired token gets token_expired, because it is genuine otherwise and a refresh
      // can still help. All other cases get token_invalid.
      const cases: { name: string; auth: string | undefined; error: string }[] = [
        { name: 'no header', auth: undefined, error: 'token_invalid' },
        { name: 'not a bearer header', auth: `Basic ${Buffer.from('a:b').toString('base64')}`, error: 'token_invalid' },
        { name: 'garbage token', auth: 'Bearer not.a.token', error: 'token_invalid' },
        {
          name: 'forged signature',
          auth: `Bearer ${await sign(randomBytes(32), { sub: String(victim.id), exp: now() + 600, key })}`,
          error: 'token_invalid',
        },
        {
          name: 'without the account key',
          auth: `Bearer ${await sign(secret, { sub: String(victim.id), exp: now() + 600 })}`,
          error: 'token_invalid',
        },
        {
          name: "another account's key",
          auth: `Bearer ${await sign(secret, { sub: String(victim.id), exp: now() + 600, key: (await repos.users.find(other.id))!.token_key })}`,
          error: 'token_invalid',
        },
        { name: 'unsigned (alg none)', auth: `Bearer ${unsigned(String(victim.id))}`, error: 'token_invalid' },
        {
          name: 'other algorithm, same key',
          auth: `Bearer ${await sign(secret, { sub: String(victim.id), exp: now() + 600, key }, 'HS512')}`,
          error: 'token_invalid',
        },
        {
          name: 'expired',
          auth: `Bearer ${await sign(secret, { sub: String(victim.id), exp: now() - 5, key })}`,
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

      for (const c of cases) {
        // Sent with inject because some cases need a complete authorization header, such as a
        // Basic one, or none at all.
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
    // The body is cut off in the middle of the JSON. Parsing it first would give an error about
    // the body, so the 401 shows that the token is checked before.
    const res = await call(app, 'POST', '/api/feedback', 'garbage', '{"message":');
    assert.equal(res.statusCode, 401);
  });

  test('issued tokens carry the user id, the account key, a unique jti and the configured lifetime', async (t) => {
    const { app, repos } = await testApi(t, { QUIRALUNE_TOKEN_TTL: '2' });
    const a = await register(app);
    const b = await register(app);
    const claims = decodeJwt(a.token);
    assert.equal(claims.sub, String(a.id));
    assert.equal(claims.exp! - claims.iat!, 2);
    assert.notEqual(claims.jti, decodeJwt(b.token).jti);
    const key = (await repos.users.find(a.id))!.token_key!;
    assert.equal(claims['key'], key);
    // 16 bytes are 128 bits; the key is measured after decoding, as its text form is longer.
    assert.ok(Buffer.from(key, 'base64url').length >= 16, 'at least 128 random bits');
    assert.notEqual(key, (await repos.users.find(b.id))!.token_key);
  });
});

describe('POST /api/refresh', () => {
  test('trades an expired genuine token for a working one; a quick repeat gets the very same token', async (t) => {
    const { app, settings, repos } = await testApi(t);
    const { id } = await register(app);
    const key = (await repos.users.find(id))!.token_key;
    // Signed with the right secret and key and an hour past its expiry, so expiry is its only
    // flaw.
    const old = await sign(settings.jwtSecret, { sub: String(id), exp: now() - 3600, key });

    assert.equal((await call(app, 'GET', '/api/user', old)).json().error, 'token_expired');

    const first = await call(app, 'POST', '/api/refresh', old, {});
    assert.equal(first.statusCode, 200);
    const fresh = first.json().token;
    assert.ok(decodeJwt(fresh).exp! > now());
    // The new token names the jti of the one it was traded for in prv, which ties a successor to
    // its predecessor.
    assert.equal(decodeJwt(fresh)['prv'], decodeJwt(old).jti);
    const me = await call(app, 'GET', '/api/user', fresh);
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().user.id, id);

    // A repeat soon after (two tabs at once) gets the same token again.
    const repeat = await call(app, 'POST', '/api/refresh', old, {});
    assert.equal(repeat.statusCode, 200);
    // The whole token is equal here, not only its jti: within the repeat window the date is the
    // same too.
    assert.equal(repeat.json().token, fresh);

    // The new token is itself refreshable, into a different one.
    const next = await call(app, 'POST', '/api/refresh', fresh, {});
    assert.equal(next.statusCode, 200);
    assert.notEqual(next.json().token, fresh);
  });

  test('decides a repeat by the time the token was spent and whether its successor was used', async () => {
    const tokens = createTokens(randomBytes(32), 3600);
    const key = 'k'.repeat(24);
    const { claims } = await tokens.issue(7, { key });
    const spentAt = 1_000_000;
    // Another caller spent it first: every call here finds it spent at `spentAt`.
    const store = (record: Partial<SpentToken>) => ({
      markUsed: async () => false,
      spent: async (): Promise<SpentToken> => ({ userId: 7, usedAt: spentAt, key, confirmed: false, ...record }),
    });
    // Inside the window a repeat is renewed even if the successor was used. Outside it, only an
    // unused successor is given again. With 60 seconds, 59,999 ms after spending is inside and
    // 60,000 is outside; a window of 0 contains no moment at all. A record of another account or
    // key is refused at any time.
    const cases: [name: string, repeatSeconds: number, now: number, record: Partial<SpentToken>, renewed: boolean][] = [
      ['racing caller, no window, successor unused', 0, spentAt - 1, {}, true],
      ['racing caller, no window, successor used', 0, spentAt - 1, { confirmed: true }, false],
      ['racing caller read the clock earlier', 60, spentAt - 1, { confirmed: true }, true],
      ['last moment of the window', 60, spentAt + 59_999, { confirmed: true }, true],
      ['after the window, successor used', 60, spentAt + 60_000, { confirmed: true }, false],
      ['after the window, successor unused', 60, spentAt + 60_000, {}, true],
      ['spent for another account', 60, spentAt, { userId: 8 }, false],
      ['spent with another key', 60, spentAt, { key: 'j'.repeat(24) }, false],
    ];
    const jtis = new Set<string>();
    for (const [name, repeatSeconds, at, record, renewed] of cases) {
      const token = await renewToken(tokens, store(record), claims, key, repeatSeconds, at);
      assert.equal(token !== null, renewed, name);
      if (!token) continue;
      jtis.add(decodeJwt(token).jti!);
      // Within the window the very token; after it the same successor, dated afresh.
      const iat = decodeJwt(token).iat!;
      // A clock read before spentAt counts as no time passed. At spentAt - 1 with 60 seconds, 0 <
      // 60,000 holds and iat is 1000, from spentAt. With no window, 0 < 0 fails and iat is 999,
      // from the caller's own clock.
      const within = Math.max(0, at - spentAt) < repeatSeconds * 1000;
      assert.equal(iat, Math.floor((within ? spentAt : at) / 1000), name);
    }
    // The successor's jti depends on the spent token and not on when it is asked for, so two
    // racing callers end up in one session instead of two.
    assert.equal(jtis.size, 1, 'every trade gets the one successor');
  });

  test('works without a body and with a still-valid token', async (t) => {
    const { app } = await testApi(t);
    const { token } = await register(app);
    // Neither a payload nor a content type is sent, unlike the other refreshes here, which pass an
    // empty object.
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
    const other = await register(app);
    const key = (await repos.users.find(id))!.token_key;
    const gone = await register(app);
    await repos.users.remove(gone.id);
    // The tokens signed here have lapsed a minute ago, which a refresh accepts, so their expiry is
    // not why they are refused.
    const cases = [
      { name: 'forged', token: await sign(randomBytes(32), { sub: String(id), exp: now() - 60, key }) },
      { name: 'garbage', token: 'a.b.c' },
      { name: 'deleted user', token: gone.token },
      { name: 'without the account key', token: await sign(settings.jwtSecret, { sub: String(id), exp: now() - 60 }) },
      {
        name: "another account's key",
        token: await sign(settings.jwtSecret, {
          sub: String(id),
          exp: now() - 60,
          key: (await repos.users.find(other.id))!.token_key,
        }),
      },
    ];
    for (const c of cases) {
      const res = await call(app, 'POST', '/api/refresh', c.token, {});
      assert.equal(res.statusCode, 401, c.name);
      assert.equal(res.json().error, 'token_invalid', c.name);
      assert.ok(res.json().message, c.name);
    }
    const noHeader = await call(app, 'POST', '/api/refresh', undefined, {});
    assert.equal(noHeader.statusCode, 401);
    assert.equal(noHeader.json().error, 'token_invalid');
  });

  test('a forged token reusing a genuine jti does not spend it', async (t) => {
    // Only a genuine token may mark its jti as used.
    const { app, settings, repos } = await testApi(t);
    const { id } = await register(app);
    const key = (await repos.users.find(id))!.token_key;
    const jti = crypto.randomUUID();
    const token = await sign(settings.jwtSecret, { sub: String(id), exp: now() - 60, jti, key });
    // The same claims down to the jti, with only the signing secret different. It is sent before
    // the genuine token, whose refresh must still succeed.
    const forged = await sign(randomBytes(32), { sub: String(id), exp: now() - 60, jti, key });
    assert.equal((await call(app, 'POST', '/api/refresh', forged, {})).statusCode, 401);
    assert.equal((await call(app, 'POST', '/api/refresh', token, {})).statusCode, 200);
  });
});

/**
 * In seconds, to be subtracted from exp.
 */
const DAY = 24 * 3600;

// Both the account table and the spent-token table are reached through s, so one set of cases
// serves each service.
for (const service of services) {
  describe(`sessions of the ${service.name} service`, () => {
    test('a token lapsed within the renewal window is renewed; past it the app is told to start afresh', async (t) => {
      // With no setting the window lies between 170 and 181 days. With 600 seconds, a token
      // expired for 300 is renewed and one expired for 900 is not.
      const cases: [env: Record<string, string>, expiredFor: number, renewed: boolean][] = [
        [{}, 170 * DAY, true],
        [{}, 181 * DAY, false],
        [{ QUIRALUNE_RENEWAL_WINDOW: '600' }, 300, true],
        [{ QUIRALUNE_RENEWAL_WINDOW: '600' }, 900, false],
      ];
      for (const [env, expiredFor, renewed] of cases) {
        // A new service for each row, since the settings are given at the start.
        const s = await service.start(t, env);
        const { id } = await s.register();
        const old = await s.sign({ sub: String(id), exp: epochNow() - expiredFor, key: (await keyOf(s, id))! });
        const res = await call(s.app, 'POST', '/api/refresh', old, {});
        const name = `${JSON.stringify(env)}, expired ${expiredFor} s ago`;
        if (renewed) {
          assert.equal(res.statusCode, 200, name);
          assert.equal((await s.whoami(res.json().token)).statusCode, 200, name);
        } else {
          assert.equal(res.statusCode, 401, name);
          assert.equal(res.json().error, 'token_invalid', name);
          // The code is the same token_invalid as for a forged token, so the message is what tells
          // a lapsed session apart.
          assert.match(res.json().message, /lapsed.*afresh/, name);
        }
      }
    });

    test('a lost answer: the spent token renews to its successor again until that is used', async (t) => {
      const s = await service.start(t);
      const { token: old } = await s.register();
      // The app never sees this answer; it is kept only to compare the successors.
      const lost = (await call(s.app, 'POST', '/api/refresh', old, {})).json().token as string;

      // The app comes back after the repeat window with the old token: same account, same successor.
      await backdateSpent(s, 3600);
      const again = await call(s.app, 'POST', '/api/refresh', old, {});
      assert.equal(again.statusCode, 200);
      const successor = again.json().token as string;
      // The jti is compared and not the whole token, because outside the window the successor is
      // dated afresh and its text may differ.
      assert.equal(decodeJwt(successor).jti, decodeJwt(lost).jti);
      assert.ok(decodeJwt(successor).iat! >= decodeJwt(lost).iat!);
      // This request is more than a check: it counts as the first use of the successor, and from
      // then on the old token can no longer be traded.
      const me = await s.whoami(successor);
      assert.equal(me.statusCode, 200);

      // The successor has been used: the old token is spent for good, and the successor lives on.
      await backdateSpent(s, 3600);
      const refused = await call(s.app, 'POST', '/api/refresh', old, {});
      assert.equal(refused.statusCode, 401);
      assert.equal(refused.json().error, 'token_invalid');
      assert.equal((await s.whoami(successor)).statusCode, 200);
      // The table holds a single row even after three refreshes with the old token, and that row
      // is now confirmed.
      const confirmed = await s.db.all<{ confirmed: number }>(`SELECT confirmed FROM ${s.spentTable}`);
      assert.deepEqual(
        confirmed.map((r) => r.confirmed),
        [1],
      );
    });

    test('refreshing the successor counts as using it', async (t) => {
      // A repeat window of 0 leaves only the question whether the successor was used. With a
      // window, the old token's second trade would still be answered here.
      const s = await service.start(t, { QUIRALUNE_REFRESH_REPEAT: '0' });
      const { token: old } = await s.register();
      const successor = (await call(s.app, 'POST', '/api/refresh', old, {})).json().token as string;
      const next = await call(s.app, 'POST', '/api/refresh', successor, {});
      assert.equal(next.statusCode, 200);
      assert.equal((await call(s.app, 'POST', '/api/refresh', old, {})).statusCode, 401);
      assert.equal((await s.whoami(next.json().token)).statusCode, 200);
    });

    test('an account from before keys: its keyless token works until the first refresh gives it one', async (t) => {
      const s = await service.start(t);
      const { id } = await s.register();
      // Puts the account into the state of one created without a key. The token handed out at
      // registration is not used, since it carries the key just removed.
      await s.db.run(`UPDATE ${s.accounts} SET token_key = NULL WHERE id = ?`, [id]);
      const keyless = await s.sign({ sub: String(id), exp: epochNow() + 600 });
      assert.equal((await s.whoami(keyless)).statusCode, 200);

      // Two tabs at once: both get the one successor, carrying the one key the account got.
      const answers = await Promise.all([0, 1].map(() => call(s.app, 'POST', '/api/refresh', keyless, {})));
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200],
      );
      // One of the two requests gives the account its key, and the other has to arrive at the same
      // key and token rather than set a second one.
      assert.equal(answers[0].json().token, answers[1].json().token);
      const key = await keyOf(s, id);
      assert.ok(key);
      assert.equal(decodeJwt(answers[0].json().token)['key'], key);

      // Now the account has a key, a keyless token no longer opens it; the successor does.
      assert.equal((await s.whoami(keyless)).json().error, 'token_invalid');
      assert.equal((await s.whoami(answers[0].json().token)).statusCode, 200);
      // Another keyless token of the same id (not the one that was traded) is refused by the refresh too.
      const stray = await s.sign({ sub: String(id), exp: epochNow() - 60 });
      assert.equal((await call(s.app, 'POST', '/api/refresh', stray, {})).json().error, 'token_invalid');
    });
  });
}
