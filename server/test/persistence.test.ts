/*
 * Checks what the server keeps between runs: accounts, tokens and the signing secret in the data
 * folder, the database schema with its migrations, and the settings read at start. The restart
 * tests build one app after another on a single folder, so whatever a later app knows must have
 * been stored by an earlier one. The database tests work below the app, through `openDatabase`,
 * `migrate` and `SqliteDatabase`. Those tied to SQLite's own behaviour are skipped when a Postgres
 * URL is set.
 */
import assert from 'node:assert/strict';
import { copyFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { buildApi } from '../src/app.ts';
import { DB_FILE, migrate, migrationsDir, openDatabase } from '../src/db/index.ts';
import type { Queryable } from '../src/db/index.ts';
import { SqliteDatabase } from '../src/db/sqlite.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { call, POSTGRES_URL, register, sleep, tempDir, testDatabase, testSettings } from './helpers.ts';

describe('data on disk', () => {
  test('users and tokens survive a restart on the same data folder', async (t) => {
    const dataDir = await tempDir(t);
    const first = buildApi(await testSettings(t, { QUIRALUNE_DATA_DIR: dataDir }));
    const { id, token } = await register(first, { timezone_offset: 30 });
    await call(first, 'PUT', `/api/user/${id}`, token, {
      name: 'Noor',
      date_of_birth: '1985-03-21',
      tos_accepted: true,
    });
    const before = (await call(first, 'GET', '/api/user', token)).json().user;
    const secretFile = join(dataDir, 'jwt-secret');
    // Kept for comparison after the restart: a new secret would make the token issued by the first
    // app invalid.
    const secret = readFileSync(secretFile, 'utf8');
    // Closed before the second app opens the folder, so nothing can be shared through memory.
    await first.close();

    const second = buildApi(await testSettings(t, { QUIRALUNE_DATA_DIR: dataDir }));
    t.after(() => second.close());
    const after = await call(second, 'GET', '/api/user', token);
    assert.equal(after.statusCode, 200);
    assert.deepEqual(after.json().user, before);
    assert.equal(readFileSync(secretFile, 'utf8'), secret);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    // Spent refresh tokens stay spent across restarts too: a repeat gets the same successor, or none.
    const renewed = await call(second, 'POST', '/api/refresh', token, {});
    assert.equal(renewed.statusCode, 200);
    await second.close();
    const third = buildApi(await testSettings(t, { QUIRALUNE_DATA_DIR: dataDir }));
    t.after(() => third.close());
    // The third app never saw the first refresh, so it can return the same successor only from
    // what was stored.
    assert.equal((await call(third, 'POST', '/api/refresh', token, {})).json().token, renewed.json().token);
    // Once the successor has been used, the old token is spent for good, also after a restart.
    assert.equal((await call(third, 'GET', '/api/user', renewed.json().token)).statusCode, 200);
    await third.close();
    const strict = buildApi(await testSettings(t, { QUIRALUNE_DATA_DIR: dataDir, QUIRALUNE_REFRESH_REPEAT: '0' }));
    t.after(() => strict.close());
    assert.equal((await call(strict, 'POST', '/api/refresh', token, {})).statusCode, 401);
  });

  // `skip` gets `false` when no Postgres URL is set, which runs the test, and otherwise the text,
  // which is shown as the reason.
  test('closing the app closes the database it opened', { skip: POSTGRES_URL !== null && 'SQLite only' }, async (t) => {
    const dataDir = await tempDir(t);
    const app = buildApi(await testSettings(t, { QUIRALUNE_DATA_DIR: dataDir }));
    await app.ready();
    await app.close();
    // WAL files are checkpointed away once the last connection closes.
    assert.deepEqual(
      readdirSync(dataDir).filter((f) => f.startsWith(DB_FILE)),
      [DB_FILE],
    );
  });

  test('migrations run once, in order, and are recorded', async (t) => {
    const settings = await testSettings(t);
    // Several instances starting on one database at once apply each migration once.
    const opened = await Promise.all([openDatabase(settings), openDatabase(settings), openDatabase(settings)]);
    // Each of the three handles has its own `close`, and all must be closed or the test leaves
    // connections behind.
    t.after(() => Promise.all(opened.map((db) => db.close())));
    const [db] = opened;
    const rows = await db.all<{ version: number; name: string }>(
      'SELECT version, name FROM schema_migrations ORDER BY version',
    );
    // File names sort as text, which agrees with the order by version as long as the number
    // prefixes have equal length.
    const files = readdirSync(migrationsDir(db.dialect))
      .filter((f) => f.endsWith('.sql'))
      .sort();
    assert.deepEqual(
      rows.map((r) => r.name),
      files,
    );
    // `migrate` returns the names it applied, so an empty list means that a further run found
    // nothing to do.
    assert.deepEqual(await migrate(db, migrationsDir(db.dialect)), []);
    // SQLite leaves foreign keys off unless a connection turns them on, so this shows that
    // `openDatabase` does so.
    if (db.dialect === 'sqlite') {
      assert.equal((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))!.journal_mode, 'wal');
      assert.equal((await db.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))!.foreign_keys, 1);
    }
  });

  // Compares the file names, not the SQL inside: a migration added for one engine needs a file of
  // the same name for the other.
  test('both engines carry the same migrations, so the schema versions mean the same', () => {
    const names = (dialect: 'sqlite' | 'postgres') =>
      readdirSync(migrationsDir(dialect))
        .filter((f) => f.endsWith('.sql'))
        .sort();
    assert.deepEqual(names('postgres'), names('sqlite'));
  });

  test('a transaction keeps all its writes or none, and statements beside it stay out of it', async (t) => {
    const db = await testDatabase(t, await testSettings(t));
    // The same insert runs through a transaction or the plain database; the handle passed in
    // decides which one it belongs to.
    const add = (q: Queryable, code: string) =>
      q.run("INSERT INTO users (source_code, created_at, updated_at) VALUES (?, 'x', 'x')", [code]);
    // Deliberately not awaited yet, so that the other write can start in between. The first insert
    // comes at once, `beside` after about 5 ms, the second insert after about 20 ms, and then the
    // error.
    const failing = db.transaction(async (tx) => {
      await add(tx, 'inside-1');
      await sleep(20);
      await add(tx, 'inside-2');
      throw new Error('the work failed');
    });
    // Meanwhile, outside: neither lost with the rollback nor seen half done.
    const beside = (async () => {
      await sleep(5);
      await add(db, 'beside');
    })();
    await assert.rejects(failing, /the work failed/);
    await beside;
    await db.transaction(async (tx) => {
      await add(tx, 'kept-1');
      await add(tx, 'kept-2');
    });
    // Both `inside` rows are gone with the rollback, while `beside` stays although it was issued
    // during the failed transaction.
    const codes = await db.all<{ source_code: string }>('SELECT source_code FROM users ORDER BY source_code');
    assert.deepEqual(
      codes.map((r) => r.source_code),
      ['beside', 'kept-1', 'kept-2'],
    );
  });

  test(
    'rebuilding the account tables keeps the rows that refer to them, and ids are never handed out again',
    { skip: POSTGRES_URL !== null && 'SQLite only: identity columns never reuse ids' },
    async (t) => {
      const file = join(await tempDir(t), 'old.sqlite');
      const before = await tempDir(t);
      // The schema as it was before the rebuild, with data in every table that refers to the accounts.
      for (const name of readdirSync(migrationsDir('sqlite')).filter((f) => f < '010')) {
        // The filter compares text: a name starting with `009` sorts before `010`, while
        // `010_ids_never_reused.sql` sorts after it because it is longer. The folder thus ends
        // just before the rebuild.
        copyFileSync(join(migrationsDir('sqlite'), name), join(before, name));
      }
      const old = new SqliteDatabase(file);
      await migrate(old, before);
      // Account 1 owns the feedback, and chat account 1 owns chat 5 with its message and its
      // pending answer. Account 2 has nothing attached in either table and serves the id check at
      // the end.
      await old.exec(`
        INSERT INTO users (id, source_code, created_at, updated_at) VALUES (1, 'a', 'x', 'x'), (2, 'b', 'x', 'x');
        INSERT INTO feedback (user_id, message, created_at) VALUES (1, 'kept', 'x');
        INSERT INTO chat_users (id, uuid, created_at, updated_at) VALUES (1, 'u1', 'x', 'x'), (2, 'u2', 'x', 'x');
        INSERT INTO chats (id, client_id, name, state, updated_at) VALUES (5, 1, 'c', 'initial', 'x');
        INSERT INTO chat_messages (chat_id, content, is_client, created_at) VALUES (5, 'hello', 1, 'x');
        INSERT INTO chat_persona_answers (chat_id, due_at) VALUES (5, 1);`);
      await old.close();

      const db = new SqliteDatabase(file);
      t.after(() => db.close());
      // The first name returned is the rebuild itself, so the earlier migrations were recognised
      // from the records in the file, although they were applied from another folder.
      assert.equal((await migrate(db, migrationsDir('sqlite')))[0], '010_ids_never_reused.sql');
      const count = async (table: string) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
      // With foreign keys on, SQLite deletes a table's rows before dropping it, and that would
      // cascade into the tables that refer to it. One row left in each shows that the rebuild
      // avoided this.
      assert.deepEqual(
        [
          await count('feedback'),
          await count('chats'),
          await count('chat_messages'),
          await count('chat_persona_answers'),
        ],
        [1, 1, 1, 1],
      );
      assert.equal((await db.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))!.foreign_keys, 1);
      // The references still hold: deleting an account takes what is its own along.
      await db.run('DELETE FROM users WHERE id = 1');
      // The deletion runs down a chain: chat account 1 takes chat 5, and the chat takes its
      // message.
      await db.run('DELETE FROM chat_users WHERE id = 1');
      assert.deepEqual([await count('feedback'), await count('chats'), await count('chat_messages')], [0, 0, 0]);
      // The newest account deleted, the next one still gets a new id.
      for (const table of ['users', 'chat_users']) {
        // Id 1 was deleted above, so this empties the table. A plain integer key would then start
        // again at 1; the expected 3 shows that the highest id ever used is remembered.
        await db.run(`DELETE FROM ${table} WHERE id = 2`);
        const unique = table === 'users' ? 'source_code' : 'uuid';
        const added = await db.get<{ id: number }>(
          `INSERT INTO ${table} (${unique}, created_at, updated_at) VALUES ('c', 'x', 'x') RETURNING id`,
        );
        assert.equal(added!.id, 3, table);
      }
    },
  );

  test('a failing migration leaves nothing half applied', async (t) => {
    const dir = await tempDir(t);
    writeFileSync(join(dir, '001_ok.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid and the second fails, so table `b` exists for a moment and has
    // to disappear again.
    writeFileSync(join(dir, '002_bad.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = new SqliteDatabase(':memory:');
    t.after(() => db.close());
    await assert.rejects(migrate(db, dir));
    const tables = (
      await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    ).map((r) => r.name);
    // Table `a` stays because the first migration was complete before the second began;
    // `schema_migrations` is the record that `migrate` keeps.
    assert.deepEqual(tables, ['a', 'schema_migrations']);
    // The failed version is not recorded, so a later run would try it again.
    assert.deepEqual(
      (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
      [1],
    );
  });
});

describe('settings', () => {
  test('defaults suit local use', async (t) => {
    // Neither folder level exists yet; loading the settings has to create both.
    const dataDir = join(await tempDir(t), 'nested', 'data');
    const s = loadSettings({ QUIRALUNE_DATA_DIR: dataDir });
    assert.deepEqual(
      [s.host, s.apiPort, s.chatPort, s.channelPort, s.tokenTtl, s.askQuestion, s.logLevel],
      ['localhost', 8100, 8200, 6001, 3600, true, 'info'],
    );
    assert.ok(statSync(dataDir).isDirectory());
    assert.equal(s.jwtSecret.length, 32);
    // A second load must find the stored secret. A fresh one each time would invalidate all tokens
    // at every start.
    assert.deepEqual(loadSettings({ QUIRALUNE_DATA_DIR: dataDir }).jwtSecret, s.jwtSecret);
  });

  test('a secret from the environment is used as given and not written down', async (t) => {
    const dataDir = await tempDir(t);
    const secret = 'an-environment-secret-of-enough-length';
    const s = loadSettings({ QUIRALUNE_DATA_DIR: dataDir, QUIRALUNE_JWT_SECRET: secret });
    assert.equal(Buffer.from(s.jwtSecret).toString(), secret);
    assert.deepEqual(readdirSync(dataDir), []);
  });

  test('bad values are refused with a message naming the variable', async (t) => {
    const dataDir = await tempDir(t);
    // Each entry sets one variable. Some values would pass a careless check: `parseInt` reads
    // `30d` as 30 and `80.5` as 80, and the `ftp` address is a well-formed URL with the wrong
    // scheme. 70000 lies above the highest port, 65535.
    const cases: Record<string, string>[] = [
      { QUIRALUNE_API_PORT: 'abc' },
      { QUIRALUNE_CHAT_PORT: '70000' },
      { QUIRALUNE_CHANNEL_PORT: '-1' },
      { QUIRALUNE_API_PORT: '80.5' },
      { QUIRALUNE_TOKEN_TTL: '0' },
      { QUIRALUNE_ASK_QUESTION: 'maybe' },
      { QUIRALUNE_VELMORA_URL: 'not a url' },
      { QUIRALUNE_SOURCE_URL_BASE: 'ftp://files.example/' },
      { QUIRALUNE_LOG: 'loud' },
      { QUIRALUNE_JWT_SECRET: 'short' },
      { QUIRALUNE_RENEWAL_WINDOW: '-1' },
      { QUIRALUNE_RENEWAL_WINDOW: '30d' },
    ];
    for (const env of cases) {
      // The single key is both the variable set and the word that the error message must contain.
      const [name] = Object.keys(env);
      assert.throws(
        () => loadSettings({ QUIRALUNE_DATA_DIR: dataDir, ...env }),
        (err: unknown) => err instanceof SettingsError && err.message.includes(name),
        name,
      );
    }
  });

  test('a damaged secret file stops the start instead of being replaced', async (t) => {
    const dataDir = await tempDir(t);
    writeFileSync(join(dataDir, 'jwt-secret'), 'oops');
    assert.throws(() => loadSettings({ QUIRALUNE_DATA_DIR: dataDir }), SettingsError);
    // The content must be untouched as well, so that the operator can still look at the file or
    // restore it.
    assert.equal(readFileSync(join(dataDir, 'jwt-secret'), 'utf8'), 'oops');
  });
});
