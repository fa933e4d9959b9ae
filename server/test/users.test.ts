import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { ageOn } from '../src/api/users.ts';
import { call, register, testApi } from './helpers.ts';
import { services } from './sessions-fixture.ts';

describe('user lifecycle', () => {
  test('register, read, update, send feedback and a device record', async (t) => {
    const { app, repos } = await testApi(t);
    const device = { platform: 'android', model: 'Pixel 9', push_token: 'fcm-123' };
    const reg = await call(app, 'POST', '/api/user/register', undefined, {
      timezone_offset: -120,
      device,
      from_sharing_code: 'FRIEND42',
    });
    assert.equal(reg.statusCode, 200);
    const { user, token } = reg.json();
    // Fields are picked by hand so that a new user's defaults are spelled out: personal data is
    // null, the terms are not accepted, and both switches are on.
    assert.deepEqual(
      {
        name: user.name,
        email: user.email,
        date_of_birth: user.date_of_birth,
        gender: user.gender,
        tos_accepted: user.tos_accepted,
        question: user.question,
        daily_horoscope: user.daily_horoscope,
        ask_question: user.ask_question,
        age: user.age,
        reading: user.reading,
      },
      {
        name: null,
        email: null,
        date_of_birth: null,
        gender: null,
        tos_accepted: false,
        question: null,
        daily_horoscope: true,
        ask_question: true,
        age: null,
        reading: null,
      },
    );
    assert.match(user.source_url, /^https:\/\/quiralune\.example\/u\/[\w-]{8,}$/);
    for (const key of ['privacy_policy', 'terms_and_conditions'] as const) {
      assert.ok((user.config[key].match(/<h2>/g) ?? []).length >= 4, key);
      assert.match(user.config[key], /<ul>/, key);
    }
    assert.equal(user.config.velmora_url, 'https://velmora.example/');
    // The row is read directly to check the values sent at registration. The device is stored as
    // JSON text, and its push token is also copied into a field of its own.
    const stored = (await repos.users.find(user.id))!;
    assert.deepEqual(JSON.parse(stored.device!), device);
    assert.equal(stored.push_token, 'fcm-123');
    assert.equal(stored.sharing_code, 'FRIEND42');
    assert.equal(stored.timezone_offset, -120);

    const me = await call(app, 'GET', '/api/user', token);
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json().user, user);

    // With a birthday on 1 January, this year's birthday has been reached on any day the test
    // runs. In 2025 the date is 1995-01-01, which gives 30.
    const thirtyYearsAgo = `${new Date().getUTCFullYear() - 30}-01-01`;
    const changes = {
      name: 'Ada',
      email: 'ada@example.org',
      date_of_birth: thirtyYearsAgo,
      gender: 2,
      tos_accepted: true,
      question: 'Will I travel?',
      daily_horoscope: false,
      timezone_offset: 60,
    };
    const put = await call(app, 'PUT', `/api/user/${user.id}`, token, changes);
    assert.equal(put.statusCode, 200);
    const updated = put.json().user;
    // The time zone offset can be written but does not appear in the answer, so it is taken out
    // before the comparison.
    const { timezone_offset: _tz, ...visible } = changes;
    // Later spreads win: the user as registered, then the changes, then the age worked out from
    // the new birth date. The config is blanked on both sides to keep it out of the comparison.
    assert.deepEqual({ ...updated, config: undefined }, { ...user, ...visible, age: 30, config: undefined });
    assert.deepEqual((await call(app, 'GET', '/api/user', token)).json().user, updated);

    // Fields left out keep their values; null clears.
    const partial = await call(app, 'PUT', `/api/user/${user.id}`, token, { question: null });
    assert.equal(partial.json().user.question, null);
    // The name was not part of that request, so it shows that a missing field is not treated like
    // null.
    assert.equal(partial.json().user.name, 'Ada');

    // A skipped e-mail step sends an empty text, which clears the address.
    const skipped = await call(app, 'PUT', `/api/user/${user.id}`, token, { email: '' });
    assert.equal(skipped.statusCode, 200);
    assert.equal(skipped.json().user.email, null);

    const fb = await call(app, 'POST', '/api/feedback', token, {
      message: 'Lovely reading!',
      email: 'ada@example.org',
    });
    assert.equal(fb.statusCode, 200);
    assert.equal(fb.json().user.id, user.id);
    const rows = await repos.feedback.listForUser(user.id);
    // Feedback is kept as rows linked to the user, apart from the user record, so it is counted in
    // its own repository.
    assert.equal(rows.length, 1);
    assert.equal(rows[0].message, 'Lovely reading!');
    assert.equal(rows[0].email, 'ada@example.org');
    assert.ok(rows[0].created_at);

    const dev = await call(app, 'POST', '/api/device', token, { device: { platform: 'ios', push_token: 'apns-9' } });
    assert.equal(dev.statusCode, 200);
    assert.deepEqual(dev.json(), {});
    // The new device record replaces the old one, and the separate push token has to follow it
    // from 'fcm-123' to 'apns-9'.
    assert.equal((await repos.users.find(user.id))!.push_token, 'apns-9');
    // A device record without a push token clears the old one.
    await call(app, 'POST', '/api/device', token, { device: { platform: 'ios' } });
    assert.equal((await repos.users.find(user.id))!.push_token, null);
  });

  test('register accepts an empty or missing body', async (t) => {
    const { app } = await testApi(t);
    // Every field is optional at registration, so no body, an empty text and an empty object all
    // have to create a user.
    for (const payload of [undefined, '', '{}']) {
      const res = await call(app, 'POST', '/api/user/register', undefined, payload);
      assert.equal(res.statusCode, 200, JSON.stringify(payload));
    }
  });

  // Runs once per value with a fresh server, since the setting is given when the server is built.
  // The second request checks that the stored user agrees with the registration answer.
  for (const [value, expected] of [
    ['false', false],
    ['true', true],
  ] as const) {
    test(`ask_question follows QUIRALUNE_ASK_QUESTION=${value}`, async (t) => {
      const { app } = await testApi(t, { QUIRALUNE_ASK_QUESTION: value });
      const { token, user } = await register(app);
      assert.equal(user['ask_question'], expected);
      assert.equal((await call(app, 'GET', '/api/user', token)).json().user.ask_question, expected);
    });
  }

  test("changing another user's record is forbidden", async (t) => {
    const { app, repos } = await testApi(t);
    const alice = await register(app);
    const bob = await register(app);
    // Bob's id, an unknown number, a text and Alice's own id with a 0 added all get the same 403,
    // so the answer does not tell which users exist. If Alice is user 1, the last id is "10",
    // which a loose comparison by prefix would let through.
    for (const id of [String(bob.id), '999999', 'abc', `${alice.id}0`]) {
      const res = await call(app, 'PUT', `/api/user/${id}`, alice.token, { name: 'Eve' });
      assert.equal(res.statusCode, 403, id);
      assert.ok(res.json().message, id);
    }
    assert.equal((await repos.users.find(bob.id))!.name, null);
    // Alice's name is checked too, in case a refused id made the server change the caller's own
    // record.
    assert.equal((await repos.users.find(alice.id))!.name, null);
  });
});

describe('malformed requests', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Bodies given as text can hold what an object cannot express, such as broken JSON. The
  // `__proto__` case needs it too: in an object literal that key sets the prototype, and
  // `JSON.stringify` would leave it out. Without `field`, only the status and the type of the
  // message are checked.
  const putCases: { name: string; body: unknown; field?: RegExp }[] = [
    { name: 'invalid JSON', body: '{"name": ' },
    { name: 'JSON array', body: '[]' },
    { name: 'JSON null', body: 'null' },
    { name: 'unknown field', body: { name: 'Ok', nickname: 'x' }, field: /nickname/ },
    { name: 'readonly field', body: { id: 7 }, field: /"id"/ },
    { name: 'name not a string', body: { name: 5 }, field: /name/ },
    { name: 'name empty', body: { name: '' }, field: /name/ },
    { name: 'name too long', body: { name: long(101) }, field: /name/ },
    { name: 'email without @', body: { email: 'ada.example.org' }, field: /email/ },
    { name: 'email too long', body: { email: `${long(250)}@ex.org` }, field: /email/ },
    { name: 'date in wrong format', body: { date_of_birth: '17/05/1990' }, field: /date_of_birth/ },
    { name: 'date that does not exist', body: { date_of_birth: '1990-02-30' }, field: /date_of_birth/ },
    { name: 'month 13', body: { date_of_birth: '1990-13-01T00:00:00Z' }, field: /date_of_birth/ },
    {
      name: 'date in the future',
      body: { date_of_birth: `${new Date().getUTCFullYear() + 2}-01-01` },
      field: /date_of_birth/,
    },
    { name: 'gender out of range', body: { gender: 3 }, field: /gender/ },
    { name: 'gender as string', body: { gender: '1' }, field: /gender/ },
    { name: 'tos_accepted as string', body: { tos_accepted: 'true' }, field: /tos_accepted/ },
    { name: 'daily_horoscope as number', body: { daily_horoscope: 1 }, field: /daily_horoscope/ },
    { name: 'question too long', body: { question: long(501) }, field: /question/ },
    { name: 'fractional timezone', body: { timezone_offset: 1.5 }, field: /timezone_offset/ },
    { name: 'timezone out of range', body: { timezone_offset: 900 }, field: /timezone_offset/ },
    { name: 'device as string', body: { device: 'phone' }, field: /device/ },
    { name: 'device as array', body: { device: [] }, field: /device/ },
    { name: 'prototype pollution', body: '{"__proto__": {"admin": true}}' },
  ];

  test('PUT /api/user/:id refuses bad bodies and keeps the record', async (t) => {
    const { app } = await testApi(t);
    const { id, token } = await register(app);
    // Gives the record values other than the defaults, so that a refused request which still reset
    // a field would be noticed.
    await call(app, 'PUT', `/api/user/${id}`, token, { name: 'Before', gender: 1 });
    const before = (await call(app, 'GET', '/api/user', token)).json().user;

    for (const c of putCases) {
      const res = await call(app, 'PUT', `/api/user/${id}`, token, c.body);
      assert.equal(res.statusCode, 400, c.name);
      const { message } = res.json();
      assert.equal(typeof message, 'string', c.name);
      if (c.field) assert.match(message, c.field, c.name);
    }
    // One comparison after the loop is enough, because all the cases aim at the same record and a
    // change that got through would still show.
    assert.deepEqual((await call(app, 'GET', '/api/user', token)).json().user, before);
  });

  test('other endpoints validate their bodies', async (t) => {
    const { app, repos } = await testApi(t);
    const { id, token } = await register(app);
    // `auth` is false for registration, which has to work before a token exists. The other
    // endpoints get a valid token, so their 400 comes from the body and not from a failed login.
    const cases: { url: string; body: unknown; field: RegExp; auth: boolean }[] = [
      { url: '/api/user/register', body: { timezone_offset: -841 }, field: /timezone_offset/, auth: false },
      { url: '/api/user/register', body: { device: 'x' }, field: /device/, auth: false },
      { url: '/api/user/register', body: { from_sharing_code: 12 }, field: /from_sharing_code/, auth: false },
      { url: '/api/user/register', body: { referrer: 'x' }, field: /referrer/, auth: false },
      { url: '/api/feedback', body: {}, field: /message/, auth: true },
      { url: '/api/feedback', body: { message: '   ' }, field: /message/, auth: true },
      { url: '/api/feedback', body: { message: long(5001) }, field: /message/, auth: true },
      { url: '/api/feedback', body: { message: 'hi', email: 'nope' }, field: /email/, auth: true },
      { url: '/api/feedback', body: { message: 'hi', rating: 5 }, field: /rating/, auth: true },
      { url: '/api/device', body: {}, field: /device/, auth: true },
      { url: '/api/device', body: { device: null }, field: /device/, auth: true },
      { url: '/api/refresh', body: { token: 'x' }, field: /token/, auth: true },
    ];
    for (const c of cases) {
      const res = await call(app, 'POST', c.url, c.auth ? token : undefined, c.body);
      assert.equal(res.statusCode, 400, `${c.url} ${JSON.stringify(c.body)}`);
      assert.match(res.json().message, c.field, `${c.url} ${JSON.stringify(c.body)}`);
    }
    // The valid 'hi' messages came with a bad e-mail or an unknown field, so an empty list shows
    // that a request is refused as a whole and not stored in part.
    assert.equal((await repos.feedback.listForUser(id)).length, 0);
    assert.equal((await repos.users.find(id))!.device, null);
    // Relies on ids counting up from 1: the user registered above has the first, so a refused
    // registration that still created someone would appear as user 2.
    assert.equal(await repos.users.find(2), undefined, 'no user was registered');
  });
});

for (const service of services) {
  describe(`a registration sent again to the ${service.name} service`, () => {
    const registrationId = () => randomBytes(24).toString('base64url');
    const accounts = async (s: Awaited<ReturnType<typeof service.start>>) =>
      Number((await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${s.accounts}`))!.n);

    test('answers the account it made, with a working token, until that account is used', async (t) => {
      const s = await service.start(t);
      const id = registrationId();
      const first = await s.register({ registration_id: id });
      // Kept as a hash only.
      const stored = await s.db.get<{ registration_id_hash: string }>(
        `SELECT registration_id_hash FROM ${s.accounts} WHERE id = ?`,
        [first.id],
      );
      assert.ok(stored!.registration_id_hash);
      assert.ok(!stored!.registration_id_hash.includes(id));

      const repeat = await s.register({ registration_id: id });
      assert.equal(repeat.id, first.id);
      const me = await s.whoami(repeat.token);
      assert.equal(me.statusCode, 200);
      assert.equal(s.idOf(me.json()), first.id);
      assert.equal(await accounts(s), 1);

      // Used with a token: the id no longer finds it; another registration id makes its own account.
      assert.notEqual((await s.register({ registration_id: id })).id, first.id);
      assert.notEqual((await s.register({ registration_id: registrationId() })).id, first.id);
      assert.equal(await accounts(s), 3);
      assert.equal((await s.whoami(first.token)).statusCode, 200);
    });

    test('repeats sent at once make one account', async (t) => {
      const s = await service.start(t);
      const id = registrationId();
      const answers = await Promise.all([0, 1, 2].map(() => s.register({ registration_id: id })));
      assert.deepEqual(new Set(answers.map((a) => a.id)).size, 1);
      assert.equal(await accounts(s), 1);
      for (const a of answers) assert.equal((await s.whoami(a.token)).statusCode, 200);
    });

    test('a day later the same id makes a new account', async (t) => {
      const s = await service.start(t);
      const id = registrationId();
      const first = await s.register({ registration_id: id });
      await s.db.run(`UPDATE ${s.accounts} SET created_at = ?`, [new Date(Date.now() - 25 * 3600_000).toISOString()]);
      const later = await s.register({ registration_id: id });
      assert.notEqual(later.id, first.id);
      assert.equal((await s.register({ registration_id: id })).id, later.id);
    });

    test('refuses a malformed registration id, naming the field', async (t) => {
      const s = await service.start(t);
      const url = service.name === 'API' ? '/api/user/register' : '/api/register';
      for (const bad of ['a'.repeat(21), 'a'.repeat(65), `${'a'.repeat(30)} b`, `${'a'.repeat(30)}/`, 42, null]) {
        const res = await call(s.app, 'POST', url, undefined, { registration_id: bad });
        assert.equal(res.statusCode, 400, String(bad));
        assert.match(res.json().message, /registration_id/, String(bad));
      }
      assert.equal(await accounts(s), 0);
    });
  });
}

describe('age', () => {
  const today = new Date('2025-06-15T12:00:00Z');
  // On 2025-06-15 someone born on 2000-06-15 is already 25, and someone born a day later is still
  // 24. A birth date of today gives 0, but tomorrow gives null, not a negative age. The timestamp
  // with an offset falls on 1 January 1991 in UTC, and either date gives 34.
  const cases: [string | null, number | null][] = [
    ['2000-06-15', 25],
    ['2000-06-16', 24],
    ['2000-05-31', 25],
    ['1990-12-31T23:30:00-05:00', 34],
    ['2004-02-29', 21],
    ['2025-06-15', 0],
    ['2025-06-16', null],
    [null, null],
    ['1990-02-30', null],
  ];
  for (const [born, expected] of cases) {
    test(`${born} → ${expected}`, () => assert.equal(ageOn(born, today), expected));
  }

  test('a leap-day birthday is reached on 1 March in common years', () => {
    // 2025 has no 29 February. The plain difference in years is 21, but on 28 February the
    // birthday is still to come, so the age stays 20 for one more day.
    assert.equal(ageOn('2004-02-29', new Date('2025-02-28T00:00:00Z')), 20);
    assert.equal(ageOn('2004-02-29', new Date('2025-03-01T00:00:00Z')), 21);
  });
});
