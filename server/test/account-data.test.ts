// The user's own data: the copy holds every row of the account, the deletion leaves none on either
// service and touches no one else, old tokens fail at once everywhere, and unused accounts expire.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApi } from '../src/app.ts';
import { deleteChatUser } from '../src/chat/account.ts';
import { CHAT_OWNED_TABLES, chatRepo } from '../src/chat/repo.ts';
import { accountDataRepo, API_OWNED_TABLES } from '../src/db/index.ts';
import type { Database, OwnedTables, Queryable } from '../src/db/index.ts';
import { monthsBefore, RUN_EVERY_MS, runRetention } from '../src/retention.ts';
import type { RetentionJob } from '../src/retention.ts';
import { call, register, testChat, testDatabase, testSettings } from './helpers.ts';

/**
 * The two lists are simply joined, so a table named in both would appear twice here and fail the
 * comparison with accountTables, which names each table once.
 */
const OWNED: OwnedTables = [...API_OWNED_TABLES, ...CHAT_OWNED_TABLES];
/** Tables that hold nothing of any account: addresses' counters, the jobs' turns, the schema's history. */
const NOT_OWNED = new Set(['rate_limits', 'job_claims', 'schema_migrations', 'chat_status']);

/**
 * One column can give two of these: a plain one with ref null and, if it carries a foreign key,
 * another naming the table it points at.
 */
interface Link {
  table: string;
  column: string;
  /** The table a foreign key points at, if the column is one. */
  ref: string | null;
}

/** Every column of the schema with the table its foreign key points at, read from the database itself. */
async function schemaColumns(db: Queryable): Promise<Link[]> {
  if (db.dialect === 'sqlite') {
    const columns = await db.all<Link>(
      `SELECT m.name AS "table", p.name AS "column", NULL AS ref FROM sqlite_master m, pragma_table_info(m.name) p
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
    );
    // The aliases are quoted because table and column are SQL keywords, and they have to match the
    // field names of Link exactly.
    const keys = await db.all<Link>(
      `SELECT m.name AS "table", f."from" AS "column", f."table" AS ref FROM sqlite_master m,
         pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`,
    );
    return [...columns, ...keys];
  }
  // Limiting this to current_schema() keeps the system catalogues, and other schemas in the same
  // database, out of the result.
  const columns = await db.all<Link>(
    `SELECT table_name AS "table", column_name AS "column", NULL AS ref FROM information_schema.columns
     WHERE table_schema = current_schema()`,
  );
  // For a foreign key, key_column_usage names the column that holds the key and
  // constraint_column_usage the table it refers to. The joins also compare the schema, since
  // constraint names may repeat between schemas.
  const keys = await db.all<Link>(
    `SELECT tc.table_name AS "table", kcu.column_name AS "column", ccu.table_name AS ref
     FROM information_schema.table_constraints tc
     JOIN information_schema.key_column_usage kcu
       ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
     JOIN information_schema.constraint_column_usage ccu
       ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
     WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`,
  );
  return [...columns, ...keys];
}

/** Tables holding rows of an account: the accounts themselves, a user or client column, or a key to such a table. */
async function accountTables(db: Queryable): Promise<string[]> {
  const links = await schemaColumns(db);
  // These two are seeded by name, because an account's own row is identified by id and would not
  // match the column pattern below.
  const found = new Set(['users', 'chat_users']);
  // The pattern wants the whole last part of the name: user_id, client_id or sender_user_id match,
  // while userid or user_id_hash do not.
  for (const link of links) if (/(^|_)(user|client)_id$/.test(link.column)) found.add(link.table);
  // Repeats until a full pass adds nothing, because one pass can miss a chain. If c points at b
  // and b at a, and the link of c comes first, c is found only in the second pass. Each further
  // pass needs a newly added table, so the loop ends even when keys form a circle.
  for (let grew = true; grew;) {
    grew = false;
    for (const link of links) {
      // Keys are followed in one direction only: a table pointing at an owned one is owned too,
      // but a table that owned rows merely point at is not drawn in.
      if (link.ref !== null && found.has(link.ref) && !found.has(link.table)) {
        found.add(link.table);
        grew = true;
      }
    }
  }
  // Sorted so that the comparison with OWNED does not depend on the order in which tables were
  // found.
  return [...found].sort();
}

async function allTables(db: Queryable): Promise<string[]> {
  return [...new Set((await schemaColumns(db)).map((link) => link.table))].sort();
}

/** Every row of every table but the bookkeeping ones, in a stable order. */
async function snapshot(db: Queryable): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of await allTables(db)) {
    // Sorting by the first column makes two snapshots comparable, as SQL promises no order without
    // it. The tables in NOT_OWNED are skipped because counters and job turns may move between two
    // snapshots without any account being touched.
    if (!NOT_OWNED.has(table)) all[table] = await db.all(`SELECT * FROM ${table} ORDER BY 1`);
  }
  // The round trip through JSON turns rows into plain objects and dates into strings, so the
  // strict deepEqual compares contents rather than prototypes or driver types.
  return JSON.parse(JSON.stringify(all));
}

/**
 * Each where clause takes the id as its single parameter. The id has to belong to the service the
 * list is for: the users id for API_OWNED_TABLES, the chat_users id for CHAT_OWNED_TABLES.
 */
async function countOwned(db: Queryable, tables: OwnedTables, id: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { table, where } of tables) {
    const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, [id]);
    // PostgreSQL counts in 64 bits, which a driver may hand over as a string. Number() makes "0" a
    // 0, so the strict comparisons work on both databases.
    counts[table] = Number(row!.n);
  }
  return counts;
}

/**
 * The body is the assertion message, so a failed request shows the service's own error rather than
 * just a wrong status.
 */
const ok = (res: { statusCode: number; body: string }) => {
  assert.equal(res.statusCode, 200, res.body);
  return JSON.parse(res.body);
};

/**
 * The chatId is the id of the chat, not of the chat user. Tests needing the latter read client_id
 * from the chats row, and must do so before that row is deleted.
 */
interface Person {
  id: number;
  token: string;
  chatId: number;
  chatToken: string;
  sourceCode: string;
}

/** An account with something in every table: profile, reading, device, feedback, a spent token, a chat with messages. */
async function person(api: FastifyInstance, chat: FastifyInstance, name: string, referrer?: Person): Promise<Person> {
  const { id, token: first, user } = await register(api, referrer ? { from_sharing_code: referrer.sourceCode } : {});
  // The refresh is there to spend the first token, which leaves a row in the table of spent
  // tokens. Only the new token is used from here on.
  const token = ok(await call(api, 'POST', '/api/refresh', first, {})).token as string;
  ok(await call(api, 'PUT', `/api/user/${id}`, token, { name, email: `${name.toLowerCase()}@example.com` }));
  ok(await call(api, 'POST', '/api/device', token, { device: { platform: 'web', push_token: `push-${name}` } }));
  ok(await call(api, 'POST', '/api/feedback', token, { message: `${name} likes it`, email: 'a@example.com' }));
  ok(await call(api, 'POST', '/api/reading', token, { test: true }));
  // Registering with the source_url of the API account is how the chat learns where this user came
  // from; the chat still issues a token of its own, which is then spent once as well.
  const registered = ok(await call(chat, 'POST', '/api/register', undefined, { source: user['source_url'] }));
  const chatToken = ok(await call(chat, 'POST', '/api/refresh', registered.token, {})).token as string;
  // Sent one after the other, so the messages are stored in this order. The last one is looked for
  // by its text in the test of the copy.
  for (const content of [name, `${name.toLowerCase()}@example.com`, 'Will I find love?']) {
    ok(await call(chat, 'POST', '/api/message', chatToken, { content }));
  }
  const chatId = ok(await call(chat, 'GET', '/api/chat', chatToken)).chat.id as number;
  // The sharing code is the last path segment of the link: a link ending in /s/abc gives abc.
  // Another person can then register with it as from_sharing_code.
  const sourceCode = String(user['source_url']).split('/').at(-1)!;
  return { id, token, chatId: Number(chatId), chatToken, sourceCode };
}

/** Both services on one database, Velmora answering by herself but late, so an answer is still due. */
async function services(t: TestContext, env: Record<string, string> = {}) {
  // The env of the test is spread last, so it can override both defaults.
  const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'true', QUIRALUNE_PERSONA_DELAY: '60000', ...env });
  const db = await testDatabase(t, settings);
  const api = buildApi(settings, { db });
  // Registered before ready(), so the API is closed even if starting it fails.
  t.after(() => api.close());
  await api.ready();
  // The chat gets the same db object as the API, which lets one query or snapshot cover the tables
  // of both services.
  const chat = await testChat(t, settings, db);
  return { settings, db, api, chat: chat.app };
}

describe('the tables of an account', () => {
  it('lists every table of the schema that holds rows of an account', async (t) => {
    const { db } = await services(t);
    assert.deepEqual(
      [...OWNED.map((o) => o.table)].sort(),
      await accountTables(db),
      'a table with a user column is missing from API_OWNED_TABLES or CHAT_OWNED_TABLES',
    );
    // The check above finds only tables that look owned. This one makes every table take a side,
    // so a new table without a user column or key fails too until it is put in one of the lists.
    for (const table of await allTables(db)) {
      assert.ok(
        NOT_OWNED.has(table) || OWNED.some((o) => o.table === table),
        `${table} is neither owned nor listed as not`,
      );
    }
  });

  it('notices a new table with a user column or a key to one', async (t) => {
    const { db } = await services(t);
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL)');
    // This table has no user column, so it can be found only by following its key to notes, which
    // is itself found by user_id.
    await db.exec('CREATE TABLE note_tags (note_id INTEGER NOT NULL REFERENCES notes (id), tag TEXT)');
    const found = await accountTables(db);
    assert.ok(found.includes('notes') && found.includes('note_tags'), found.join(', '));
  });
});

describe('deleting an account', () => {
  it('leaves no row of it on either service, and every other row as it was', async (t) => {
    const { db, api, chat } = await services(t);
    // Three roles: Ada is a bystander, Bea is deleted, and Cy registered through Bea's sharing
    // code, so Cy's row refers to an account that is about to go.
    const other = await person(api, chat, 'Ada');
    const gone = await person(api, chat, 'Bea');
    const referred = await person(api, chat, 'Cy', gone);
    // The fixture has something in every table.
    const chatUserId = Number(
      (await db.get<{ client_id: number }>('SELECT client_id FROM chats WHERE id = ?', [gone.chatId]))!.client_id,
    );
    const owned = {
      ...(await countOwned(db, API_OWNED_TABLES, gone.id)),
      ...(await countOwned(db, CHAT_OWNED_TABLES, chatUserId)),
    };
    // Without this, a table the fixture left empty would pass the zero counts below whether or not
    // the deletion handles it.
    for (const [table, n] of Object.entries(owned)) assert.ok(n > 0, `the fixture has no row in ${table}`);

    const before = await snapshot(db);
    // The expected state is worked out by subtracting Bea's rows from the state before, rather
    // than by reading it after the deletion.
    const withoutGone = structuredClone(before);
    // Rows are compared as JSON text because objects from two queries are never identical. Both
    // sides come from SELECT *, so their columns are in the same order and equal rows give equal
    // text.
    const mine = async (table: string, where: string, id: number) =>
      (await db.all<Record<string, unknown>>(`SELECT * FROM ${table} WHERE ${where}`, [id])).map((r) =>
        JSON.stringify(r),
      );
    for (const { table, where } of API_OWNED_TABLES) {
      const rows = new Set(await mine(table, where, gone.id));
      // Filtering keeps the snapshot's order, which the final deepEqual depends on.
      withoutGone[table] = withoutGone[table]!.filter((r) => !rows.has(JSON.stringify(r)));
    }
    for (const { table, where } of CHAT_OWNED_TABLES) {
      const rows = new Set(await mine(table, where, chatUserId));
      withoutGone[table] = withoutGone[table]!.filter((r) => !rows.has(JSON.stringify(r)));
    }
    // Who came through the link of the deleted account no longer names it.
    for (const row of withoutGone['users'] as { id: number; sharing_code: string | null }[]) {
      // Only this column may differ in Cy's row. If the deletion also moved updated_at, for
      // example, the comparison would fail.
      if (row.id === referred.id) row.sharing_code = null;
    }

    ok(await call(api, 'DELETE', '/api/account', gone.token));
    // The chat account has its own token and its own deletion. That this still answers 200 shows
    // that deleting the API account does not end the chat session.
    ok(await call(chat, 'DELETE', '/api/account', gone.chatToken));

    assert.deepEqual(
      await countOwned(db, API_OWNED_TABLES, gone.id),
      Object.fromEntries(API_OWNED_TABLES.map((o) => [o.table, 0])),
    );
    assert.deepEqual(
      await countOwned(db, CHAT_OWNED_TABLES, chatUserId),
      Object.fromEntries(CHAT_OWNED_TABLES.map((o) => [o.table, 0])),
    );
    // This comes before the others send requests again, because a request may itself write to the
    // database, such as a new last_seen_at.
    assert.deepEqual(await snapshot(db), withoutGone);
    // The others carry on.
    ok(await call(api, 'GET', '/api/user', other.token));
    ok(await call(chat, 'GET', '/api/message', other.chatToken));
  });

  it('deletes nothing when it fails half-way', async (t) => {
    const { db, api, chat } = await services(t);
    const gone = await person(api, chat, 'Bea');
    const before = await snapshot(db);
    /** The database, failing at the statement that would delete the account's own row. */
    const failing = (inner: Queryable): Queryable => ({
      ...inner,
      dialect: inner.dialect,
      // The methods are forwarded one by one, since the spread copies own properties only and
      // would lose methods that live on a class prototype. Calling them on inner also keeps their
      // this.
      all: (sql, params) => inner.all(sql, params),
      get: (sql, params) => inner.get(sql, params),
      exec: (sql) => inner.exec(sql),
      run: (sql, params) => {
        // The space after the name limits this to the account's own row. Deletions from other
        // tables, such as chat_messages, go through first, so there is something to roll back.
        if (/^DELETE FROM (users|chat_users) /.test(sql)) throw new Error('the disk went away');
        return inner.run(sql, params);
      },
      // The handle passed to the work has to be wrapped again. Otherwise statements inside the
      // transaction would go straight to the real database and never fail.
      transaction: (work) => inner.transaction((tx) => work(failing(tx))),
    });
    // The rejection also proves that the failing statement was reached; a removal that never got
    // there would resolve and fail the test here.
    await assert.rejects(accountDataRepo(failing(db)).remove(gone.id), /disk went away/);
    await assert.rejects(chatRepo(failing(db)).deleteUser(gone.id), /disk went away/);
    assert.deepEqual(await snapshot(db), before);
  });

  it('refuses its old tokens at once on every instance, for requests and refreshes', async (t) => {
    const { settings, db, api, chat } = await services(t);
    // A second instance with the same settings and database but its own memory, as when several
    // processes serve one installation.
    const api2 = buildApi(settings, { db });
    t.after(() => api2.close());
    const chat2 = (await testChat(t, settings, db)).app;
    const gone = await person(api, chat, 'Bea');
    // Both instances have served the account, so nothing of it may linger in a cache of theirs.
    ok(await call(api2, 'GET', '/api/user', gone.token));
    ok(await call(chat2, 'GET', '/api/account', gone.chatToken));

    ok(await call(api, 'DELETE', '/api/account', gone.token));
    ok(await call(chat, 'DELETE', '/api/account', gone.chatToken));

    // The list mixes the instances that did not handle the deletion with those that did, and pairs
    // each service with its own token. Repeating the DELETE must be refused like anything else,
    // not answered as already done.
    for (const [app, method, url, token] of [
      [api2, 'GET', '/api/user', gone.token],
      [api2, 'POST', '/api/refresh', gone.token],
      [api2, 'DELETE', '/api/account', gone.token],
      [api, 'GET', '/api/account/data', gone.token],
      [chat2, 'GET', '/api/account', gone.chatToken],
      [chat2, 'POST', '/api/refresh', gone.chatToken],
      [chat2, 'DELETE', '/api/account', gone.chatToken],
      [chat, 'GET', '/api/message', gone.chatToken],
    ] as const) {
      const res = await call(app, method, url, token, method === 'GET' ? undefined : {});
      assert.equal(res.statusCode, 401, `${method} ${url}: ${res.body}`);
      // The code has to be token_invalid and not token_expired, which is what a genuine but lapsed
      // token gets.
      assert.equal(res.json().error, 'token_invalid', `${method} ${url}`);
    }
  });

  it('takes the chat off the operator page', async (t) => {
    const settings = await testSettings(t, {
      QUIRALUNE_AUTO_PERSONA: 'false',
      QUIRALUNE_OPERATOR_SECRET: 'operator-secret-for-tests',
    });
    const db = await testDatabase(t, settings);
    const api = buildApi(settings, { db });
    t.after(() => api.close());
    const chat = await testChat(t, settings, db);
    const gone = await person(api, chat.app, 'Bea');
    // The operator secret is sent in the place of a user's token.
    const operator = (url: string) => call(chat.app, 'GET', url, 'operator-secret-for-tests');
    const listed = async () =>
      (ok(await operator('/operator/api/chats')).chats as { chat: { id: number } }[]).map((c) => c.chat.id);
    // The chat must be listed before the deletion, or the empty list afterwards would prove
    // nothing.
    assert.deepEqual(await listed(), [gone.chatId]);
    const notices: unknown[] = [];
    // Listening starts after the fixture has sent its messages and before the deletion, so the
    // deletion's notice cannot be missed.
    chat.app.chatCore.notices.on('notice', (notice) => notices.push(notice));

    ok(await call(chat.app, 'DELETE', '/api/account', gone.chatToken));
    // Through the database on PostgreSQL: the notice comes back a moment later.
    for (let i = 0; i < 50 && notices.length === 0; i++) await new Promise((r) => setTimeout(r, 20));

    assert.deepEqual(await listed(), []);
    assert.equal((await operator(`/operator/api/chats/${gone.chatId}/messages`)).statusCode, 404);
    // Exactly one notice is expected, naming the chat and nothing about its user.
    assert.deepEqual(notices, [{ kind: 'chat', chatId: gone.chatId }]);
  });
});

describe('the copy of an account', () => {
  it('holds every row of the account on both services, without the secrets that open it', async (t) => {
    const { db, api, chat } = await services(t);
    // Ada's rows are there to be left out: a copy that ignored the account would hold too many
    // rows and fail the length check.
    await person(api, chat, 'Ada');
    const me = await person(api, chat, 'Bea');
    const chatUserId = Number(
      (await db.get<{ client_id: number }>('SELECT client_id FROM chats WHERE id = ?', [me.chatId]))!.client_id,
    );
    const copies = [
      [ok(await call(api, 'GET', '/api/account/data', me.token)).data, API_OWNED_TABLES, me.id],
      [ok(await call(chat, 'GET', '/api/account/data', me.chatToken)).data, CHAT_OWNED_TABLES, chatUserId],
    ] as const;
    for (const [copy, tables, id] of copies) {
      for (const { table, where } of tables) {
        // Rows are matched by position below, so the copy has to be in the order of the first
        // column as well.
        const stored = await db.all<Record<string, unknown>>(`SELECT * FROM ${table} WHERE ${where} ORDER BY 1`, [id]);
        const given = copy.tables[table] as Record<string, unknown>[];
        assert.equal(given.length, stored.length, `${copy.service}: ${table}`);
        for (const [i, row] of stored.entries()) {
          for (const [column, value] of Object.entries(row)) {
            // These columns must be absent altogether. A column present with null would still
            // fail, since the test asks for the key and not its value.
            if (['token_key', 'registration_id_hash', 'jti', 'login_code'].includes(column)) {
              assert.ok(!(column in given[i]!), `${table}.${column} is handed out`);
            } else if (typeof value === 'string' && ['device', 'reading', 'reading_hand'].includes(column)) {
              assert.deepEqual(given[i]![column], JSON.parse(value), `${table}.${column}`);
            } else {
              assert.deepEqual(given[i]![column], value, `${table}.${column}`);
            }
          }
        }
      }
    }
    const [apiCopy, chatCopy] = copies.map(([copy]) => copy);
    const user = (apiCopy!.tables['users'] as Record<string, unknown>[])[0]!;
    assert.equal(user['name'], 'Bea');
    assert.equal((user['device'] as { push_token: string }).push_token, 'push-Bea');
    assert.ok(user['reading'] !== null);
    const messages = chatCopy!.tables['chat_messages'] as { content: string }[];
    assert.ok(messages.some((m) => m.content === 'Will I find love?'));
    const keys = await db.get<{ token_key: string }>('SELECT token_key FROM users WHERE id = ?', [me.id]);
    // Searches the whole copy as text, so the key would also be noticed inside another column or a
    // nested value.
    assert.ok(!JSON.stringify(apiCopy).includes(keys!.token_key));
  });
});

describe('retention', () => {
  // In milliseconds, to fit Date.now().
  const DAY = 24 * 3600 * 1000;

  it('counts back in calendar months', () => {
    // The time of day stays, and a day the target month lacks becomes its last day: 31 March 2025
    // less 1 month is 28 February. Counting 13 months back from January 2025 crosses two year ends
    // and gives December 2023.
    for (const [now, months, expected] of [
      ['2026-05-15T10:00:00.000Z', 24, '2024-05-15T10:00:00.000Z'],
      ['2025-03-31T00:00:00.000Z', 1, '2025-02-28T00:00:00.000Z'],
      ['2026-02-28T12:00:00.000Z', 24, '2024-02-28T12:00:00.000Z'],
      ['2024-02-29T12:00:00.000Z', 12, '2023-02-28T12:00:00.000Z'],
      ['2025-01-10T00:00:00.000Z', 13, '2023-12-10T00:00:00.000Z'],
    ] as const) {
      assert.equal(monthsBefore(new Date(now), months).toISOString(), expected, `${now} - ${months}`);
    }
  });

  it('records the last use of an account at most once a day', async (t) => {
    const { db, api, chat } = await services(t);
    const me = await person(api, chat, 'Bea');
    const seen = async (table: string, id: number) =>
      (await db.get<{ last_seen_at: string | null }>(`SELECT last_seen_at FROM ${table} WHERE id = ?`, [id]))!
        .last_seen_at;
    const chatUserId = Number(
      (await db.get<{ client_id: number }>('SELECT client_id FROM chats WHERE id = ?', [me.chatId]))!.client_id,
    );
    for (const [table, id, app, url, token] of [
      ['users', me.id, api, '/api/user', me.token],
      ['chat_users', chatUserId, chat, '/api/account', me.chatToken],
    ] as const) {
      // The fixture's own requests must have recorded a use. If nothing was recorded, Date.parse
      // gives NaN, the comparison is false and the test fails.
      assert.ok(Date.now() - Date.parse((await seen(table, id))!) < 60_000, `${table}: recorded`);
      const hoursAgo = new Date(Date.now() - 3 * 3600 * 1000).toISOString();
      // Three hours is recent enough that the next request must leave it alone, and old enough
      // that a rewrite would show as a different value.
      await db.run(`UPDATE ${table} SET last_seen_at = ? WHERE id = ?`, [hoursAgo, id]);
      ok(await call(app, 'GET', url, token));
      assert.equal(await seen(table, id), hoursAgo, `${table}: not written again within the day`);
      await db.run(`UPDATE ${table} SET last_seen_at = ? WHERE id = ?`, [
        new Date(Date.now() - 2 * DAY).toISOString(),
        id,
      ]);
      ok(await call(app, 'GET', url, token));
      assert.ok(Date.now() - Date.parse((await seen(table, id))!) < 60_000, `${table}: written after a day`);
    }
  });

  /** The jobs both services run, on the test's database. */
  function jobs(db: Database, settings: Awaited<ReturnType<typeof testSettings>>, chatApp: FastifyInstance) {
    const accounts = accountDataRepo(db);
    const api: RetentionJob = { job: 'api-retention', table: 'users', remove: (id) => accounts.remove(id) };
    const ctx = { repo: chatRepo(db), core: chatApp.chatCore, settings, db };
    // The chat's removal goes through deleteChatUser with the running app's core, not through the
    // repo alone, so it takes the same path as a service with chats open.
    const chat: RetentionJob = { job: 'chat-retention', table: 'chat_users', remove: (id) => deleteChatUser(ctx, id) };
    return { api, chat };
  }

  it('deletes accounts unused for the retention period with everything of them, on one instance at a time', async (t) => {
    const { settings, db, api, chat } = await services(t);
    const now = Date.parse('2030-06-15T12:00:00.000Z');
    const at = (iso: string) => new Date(iso).toISOString();
    const people = {
      away: await person(api, chat, 'Away'),
      recent: await person(api, chat, 'Recent'),
      neverSeen: await person(api, chat, 'Never'),
      justInside: await person(api, chat, 'Inside'),
    };
    const chatUser = async (p: Person) =>
      Number((await db.get<{ client_id: number }>('SELECT client_id FROM chats WHERE id = ?', [p.chatId]))!.client_id);
    // Against 24 months before now, the limit is 2028-06-15T12:00:00Z. Away lies one second before
    // it and goes; justInside lies exactly on it and stays, so the limit itself still counts as
    // used.
    const lastUse = {
      away: at('2028-06-15T11:59:59.000Z'),
      recent: at('2030-05-01T00:00:00.000Z'),
      neverSeen: null,
      justInside: at('2028-06-15T12:00:00.000Z'),
    };
    for (const [key, seen] of Object.entries(lastUse) as [keyof typeof people, string | null][]) {
      const p = people[key];
      // Before last uses were recorded, an account counts from its last change.
      const changed = seen ?? at('2027-01-01T00:00:00.000Z');
      await db.run('UPDATE users SET last_seen_at = ?, updated_at = ? WHERE id = ?', [seen, changed, p.id]);
      await db.run('UPDATE chat_users SET last_seen_at = ?, updated_at = ? WHERE id = ?', [
        seen,
        changed,
        await chatUser(p),
      ]);
    }
    // Looked up before the jobs run, because the chats rows that lead to these ids are deleted
    // with the accounts.
    const ids = { away: await chatUser(people.away), never: await chatUser(people.neverSeen) };
    const { api: apiJob, chat: chatJob } = jobs(db, settings, chat);

    // Two instances at the same moment: one runs, the other finds the run taken.
    const both = await Promise.all([runRetention(db, apiJob, 24, now), runRetention(db, apiJob, 24, now)]);
    // Either call may win, so the results are sorted before comparing. The 2 stands for away and
    // neverSeen, and null means the run did not take place, which is different from a run that
    // deleted 0.
    assert.deepEqual([...both].sort(), [2, null].sort());
    // The chat job runs at the very same moment and is not held up by the API job's turn: each job
    // takes turns under its own name.
    assert.equal(await runRetention(db, chatJob, 24, now), 2);

    for (const [gone, chatUserId] of [
      [people.away, ids.away],
      [people.neverSeen, ids.never],
    ] as const) {
      assert.ok(Object.values(await countOwned(db, API_OWNED_TABLES, gone.id)).every((n) => n === 0));
      assert.ok(Object.values(await countOwned(db, CHAT_OWNED_TABLES, chatUserId)).every((n) => n === 0));
    }
    for (const kept of [people.recent, people.justInside]) {
      assert.ok((await countOwned(db, API_OWNED_TABLES, kept.id))['users'] === 1);
      assert.ok((await countOwned(db, CHAT_OWNED_TABLES, await chatUser(kept)))['chats'] === 1);
    }

    // The next run is an hour away, whichever instance asks.
    await db.run('UPDATE users SET last_seen_at = ? WHERE id = ?', [at('2028-01-01T00:00:00.000Z'), people.recent.id]);
    // One millisecond short of the interval the answer is null, although an expired account is
    // waiting, so it is the turn that stops the run and not a lack of work.
    assert.equal(await runRetention(db, apiJob, 24, now + RUN_EVERY_MS - 1), null);
    // An hour on, the one used exactly 24 months before the first run has expired too.
    assert.equal(await runRetention(db, apiJob, 24, now + RUN_EVERY_MS), 2);
    assert.equal((await countOwned(db, API_OWNED_TABLES, people.recent.id))['users'], 0);
    assert.equal((await countOwned(db, API_OWNED_TABLES, people.justInside.id))['users'], 0);
  });

  it('follows the setting', async (t) => {
    const { settings, db, api, chat } = await services(t, { QUIRALUNE_RETENTION_MONTHS: '6' });
    assert.equal(settings.retentionMonths, 6);
    const p = await person(api, chat, 'Bea');
    const now = Date.now();
    // Six calendar months are at most 184 days, so 200 days is past the limit of this setting but
    // far inside 24 months.
    await db.run('UPDATE users SET last_seen_at = ? WHERE id = ?', [new Date(now - 200 * DAY).toISOString(), p.id]);
    assert.equal(await runRetention(db, jobs(db, settings, chat).api, settings.retentionMonths, now), 1);
  });
});

describe('the privacy text', () => {
  it('promises the deletion, the copy and the retention the servers are set to', async (t) => {
    // Undefined leaves the setting out, so the first row checks the text for the default and the
    // second for a changed value.
    for (const [months, expected] of [
      [undefined, '24 months'],
      ['6', '6 months'],
    ] as const) {
      const { api } = await services(t, months ? { QUIRALUNE_RETENTION_MONTHS: months } : {});
      const { user } = await register(api);
      const policy = (user['config'] as { privacy_policy: string }).privacy_policy;
      // The period stands in two sentences of the text, and both have to follow the setting.
      assert.match(policy, new RegExp(`not been used for ${expected} is deleted automatically`));
      assert.match(policy, new RegExp(`it is deleted after ${expected} without use`));
      for (const promise of [
        '<strong>Delete my account</strong> deletes at once',
        '<strong>Download my data</strong>',
      ]) {
        assert.ok(policy.includes(promise), promise);
      }
      // Nothing the servers do not do: no separate, shorter keeping of chats or feedback.
      assert.doesNotMatch(policy, /12 months/);
    }
  });
});
