/*
 * Checks that a token stays useless after its account was rolled away and a new account received
 * the same id. Each case registers a phone, rolls the database back so that this phone is
 * forgotten, and registers a newcomer, who must get the freed id. The older tokens then go to both
 * services, for requests and refreshes, and must be refused without revealing anything of the
 * newcomer. The SQLite case swaps the database file, while the PostgreSQL case deletes the rows
 * and resets the id sequences.
 */
import assert from 'node:assert/strict';
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { DB_FILE } from '../src/db/index.ts';
import type { Settings } from '../src/settings.ts';
import { call, POSTGRES_URL, serviceStack, testSettings } from './helpers.ts';
import type { ServiceStack } from './helpers.ts';

interface Device {
  id: number;
  apiToken: string;
  chatToken: string;
  chatUuid: string;
}

/** A phone: its API account with a name of its own, and its chat user. */
async function device(s: ServiceStack, name: string): Promise<Device> {
  const reg = (await call(s.api, 'POST', '/api/user/register', undefined, {})).json();
  await call(s.api, 'PUT', `/api/user/${reg.user.id}`, reg.token, { name });
  const chat = (await call(s.chat, 'POST', '/api/register', undefined, {})).json();
  return { id: reg.user.id, apiToken: reg.token, chatToken: chat.token, chatUuid: chat.user.uuid };
}

/** The older phone's tokens, after its account's id went to a newcomer, are refused and show nothing of the newcomer's. */
async function assertRefused(s: ServiceStack, older: Device, newcomer: Device) {
  // The precondition of the whole check: with a different id the old token would be refused simply
  // because its account is missing.
  assert.equal(newcomer.id, older.id, 'the id is handed out again');
  const cases: [string, () => ReturnType<typeof call>][] = [
    ['API request', () => call(s.api, 'GET', '/api/user', older.apiToken)],
    ['API refresh', () => call(s.api, 'POST', '/api/refresh', older.apiToken, {})],
    ['chat request', () => call(s.chat, 'GET', '/api/account', older.chatToken)],
    ['chat refresh', () => call(s.chat, 'POST', '/api/refresh', older.chatToken, {})],
  ];
  for (const [name, send] of cases) {
    const res = await send();
    assert.equal(res.statusCode, 401, name);
    assert.equal(res.json().error, 'token_invalid', name);
    assert.doesNotMatch(res.body, /Newcomer/, name);
    assert.ok(!res.body.includes(newcomer.chatUuid), name);
  }
  // The newcomer's own tokens work.
  assert.equal((await call(s.api, 'GET', '/api/user', newcomer.apiToken)).json().user.name, 'Newcomer');
  assert.equal((await call(s.chat, 'GET', '/api/account', newcomer.chatToken)).json().user.uuid, newcomer.chatUuid);
}

/**
 * The rollBack callback returns the stack to go on with, which may be a new one. The cleanup reads
 * the variable s when it runs, so it closes the latest stack and not the first.
 */
async function restoreCase(t: TestContext, rollBack: (s: ServiceStack, settings: Settings) => Promise<ServiceStack>) {
  const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false' });
  let s = await serviceStack(settings);
  t.after(() => s.close());
  await device(s, 'Before');
  s = await rollBack(s, settings);
  const newcomer = await device(s, 'Newcomer');
  return { s, newcomer };
}

describe('a token names one account only', () => {
  test(
    'after a restored backup, a phone registered since is refused, never shown the newcomer with its id',
    { skip: POSTGRES_URL !== null && 'SQLite file copy; the PostgreSQL case follows' },
    async (t) => {
      // Assigned inside the callback, which has finished by the time restoreCase resolves.
      let older!: Device;
      const { s, newcomer } = await restoreCase(t, async (first, settings) => {
        // The backup: the file as it was, checkpointed by the close.
        await first.close();
        const file = join(settings.dataDir, DB_FILE);
        copyFileSync(file, `${file}.backup`);
        const second = await serviceStack(settings);
        older = await device(second, 'Older');
        await second.close();
        // A write-ahead log left beside the file would belong to the newer state, and SQLite could
        // apply it to the restored copy. Both files go before the backup is put back.
        for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
        copyFileSync(`${file}.backup`, file);
        return serviceStack(settings);
      });
      await assertRefused(s, older, newcomer);
    },
  );

  test(
    'rows deleted and the id sequences set back on PostgreSQL: the same',
    { skip: POSTGRES_URL === null && 'PostgreSQL only (DATABASE_URL)' },
    async (t) => {
      let older!: Device;
      const { s, newcomer } = await restoreCase(t, async (first) => {
        older = await device(first, 'Older');
        const chatId = (await first.db.get<{ id: number }>('SELECT id FROM chat_users WHERE uuid = ?', [
          older.chatUuid,
        ]))!.id;
        // Deleting the rows does not free their ids, because an identity column keeps counting.
        // The restarts below make the next registration receive exactly these numbers.
        await first.db.run('DELETE FROM users WHERE id = ?', [older.id]);
        await first.db.run('DELETE FROM chat_users WHERE id = ?', [chatId]);
        // Ids are whole numbers read back from the database, never outside input.
        await first.db.exec(`ALTER TABLE users ALTER COLUMN id RESTART WITH ${Number(older.id)}`);
        await first.db.exec(`ALTER TABLE chat_users ALTER COLUMN id RESTART WITH ${Number(chatId)}`);
        return first;
      });
      await assertRefused(s, older, newcomer);
    },
  );
});
