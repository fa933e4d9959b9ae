import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { buildApi } from '../src/app.ts';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../src/errors.ts';
import { call, POSTGRES_URL, serviceStack, testSettings } from './helpers.ts';
import type { ServiceStack } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * A tmpfs of `size` as a fresh folder, unmounted when the test ends, after `before` (what keeps files
 * open on it); or why there can be none.
 */
function smallDisk(t: TestContext, size: string, before?: () => Promise<void>): string | { skip: string } {
  if (process.getuid?.() !== 0) return { skip: 'mounting a small file system needs root' };
  const dir = mkdtempSync(join(tmpdir(), 'quiralune-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return { skip: `mount failed: ${String((err as { stderr?: Buffer }).stderr ?? err).trim()}` };
  }
  t.after(async () => {
    try {
      await before?.();
    } finally {
      // Lazily when something still holds a file there: never a mount left behind.
      try {
        execFileSync('umount', [dir], { stdio: 'pipe' });
      } catch {
        execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return dir;
}

/** Takes every byte left on the file system of `dir`. */
function fill(dir: string): string {
  const file = join(dir, 'filler');
  const chunk = Buffer.alloc(16 * 1024, 1);
  try {
    for (;;) appendFileSync(file, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
  // What is left is smaller than a chunk: take it byte by byte.
  try {
    for (;;) appendFileSync(file, Buffer.alloc(512, 1));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
  return file;
}

/** What the writes answered: each 2xx must be found after the restart. */
interface Outcomes {
  names: string[];
  feedback: string[];
  registered: number[];
  messages: string[];
  statuses: number[];
}

describe('a full disk', () => {
  test('never answers 2xx for a write it lost, answers 507, and takes writes again once space is freed', async (t) => {
    if (POSTGRES_URL !== null) return t.skip("SQLite's own file system; PostgreSQL reports disk_full (53100) alike");
    let open: ServiceStack | undefined;
    const dir = smallDisk(t, '3m', async () => open?.close());
    if (typeof dir !== 'string') return t.skip(dir.skip);
    const settings = await testSettings(t, { QUIRALUNE_DATA_DIR: dir, QUIRALUNE_AUTO_PERSONA: 'false' });
    let s = (open = await serviceStack(settings));

    const reg = (await call(s.api, 'POST', '/api/user/register', undefined, {})).json();
    const chatToken = (await call(s.chat, 'POST', '/api/register', undefined, {})).json().token as string;
    // Past the chat's opening questions, so that every further message is stored.
    for (const content of ['Ada', 'ada@example.org']) {
      assert.equal((await call(s.chat, 'POST', '/api/message', chatToken, { content })).statusCode, 200);
    }
    const seen: Outcomes = { names: [], feedback: [], registered: [], messages: [], statuses: [] };
    const writes = async (round: string) => {
      const name = `name ${round}`;
      const put = await call(s.api, 'PUT', `/api/user/${reg.user.id}`, reg.token, {
        name,
        question: 'q'.repeat(255),
      });
      if (put.statusCode === 200) seen.names.push(name);
      const message = `feedback ${round} ${'f'.repeat(4000)}`;
      const feedback = await call(s.api, 'POST', '/api/feedback', reg.token, { message, email: 'ada@example.org' });
      if (feedback.statusCode === 200) seen.feedback.push(message);
      const registered = await call(s.api, 'POST', '/api/user/register', undefined, {});
      if (registered.statusCode === 200) seen.registered.push(registered.json().user.id);
      const id = `message-${round}`;
      const sent = await call(s.chat, 'POST', '/api/message', chatToken, {
        content: `${round} ${'m'.repeat(400)}`,
        client_message_id: id,
      });
      if (sent.statusCode === 200) seen.messages.push(id);
      const answers = [put, feedback, registered, sent];
      seen.statuses.push(...answers.map((a) => a.statusCode));
      return answers;
    };

    const filler = fill(dir);
    const full: number[] = [];
    for (let round = 0; round < 40; round++) {
      for (const res of await writes(`full-${round}`)) {
        assert.ok(res.statusCode === 200 || res.statusCode === 507, `${res.statusCode} ${res.body}`);
        if (res.statusCode === 507) {
          assert.deepEqual(res.json(), { message: STORAGE_FULL_MESSAGE, error: 'storage_full' });
          full.push(507);
        }
      }
    }
    assert.ok(full.length > 0, 'the disk filled up');

    rmSync(filler);
    for (const res of await writes('freed')) assert.equal(res.statusCode, 200, res.body);

    await s.close();
    s = open = await serviceStack(settings);
    const user = await s.db.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [reg.user.id]);
    assert.equal(user!.name, seen.names.at(-1));
    const stored = new Set(
      (await s.db.all<{ message: string }>('SELECT message FROM feedback')).map((r) => r.message.slice(0, 40)),
    );
    for (const message of seen.feedback) assert.ok(stored.has(message.slice(0, 40)), message.slice(0, 40));
    for (const id of seen.registered)
      assert.ok(await s.db.get('SELECT id FROM users WHERE id = ?', [id]), `user ${id}`);
    const messages = new Set(
      (await s.db.all<{ client_message_id: string }>('SELECT client_message_id FROM chat_messages')).map(
        (r) => r.client_message_id,
      ),
    );
    for (const id of seen.messages) assert.ok(messages.has(id), id);
  });

  test('a start on a full disk says so in one line and exits non-zero', { timeout: 20_000 }, async (t) => {
    if (POSTGRES_URL !== null) return t.skip('SQLite in the data folder only');
    const dir = smallDisk(t, '1m');
    if (typeof dir !== 'string') return t.skip(dir.skip);
    fill(dir);
    const child = spawn(process.execPath, [MAIN, '--service', 'api'], {
      env: {
        PATH: process.env['PATH'] ?? '',
        QUIRALUNE_LOG: 'silent',
        QUIRALUNE_DATA_DIR: dir,
        QUIRALUNE_HOST: '127.0.0.1',
        QUIRALUNE_API_PORT: '0',
        // Nothing but the database is written to the data folder.
        QUIRALUNE_JWT_SECRET: 'a-test-secret-that-is-long-enough-for-hs256',
        QUIRALUNE_OPERATOR_SECRET: 'an-operator-secret-for-the-test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.notEqual(code, 0);
    assert.equal(stderr.trim().split('\n').length, 1, stderr);
    assert.match(stderr, /storage is full/);
  });
});

describe('storage full answers', () => {
  test("SQLite's SQLITE_FULL, PostgreSQL's disk_full and ENOSPC answer 507 storage_full", async (t) => {
    const app = buildApi(await testSettings(t));
    t.after(() => app.close());
    const errors: [string, object][] = [
      ['SQLite', Object.assign(new Error('database or disk is full'), { code: 'ERR_SQLITE_ERROR', errcode: 13 })],
      ['PostgreSQL', Object.assign(new Error('could not extend file'), { code: '53100' })],
      ['file system', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })],
    ];
    const faults = new Map(errors);
    app.get<{ Querystring: { kind: string } }>('/api/full', async (request) => {
      throw faults.get(request.query.kind);
    });
    for (const [kind] of errors) {
      const res = await app.inject({ method: 'GET', url: `/api/full?kind=${encodeURIComponent(kind)}` });
      assert.equal(res.statusCode, 507, kind);
      assert.deepEqual(res.json(), { message: STORAGE_FULL_MESSAGE, error: 'storage_full' }, kind);
    }
  });

  test('other database faults are not taken for a full disk', () => {
    const cases: [unknown, boolean][] = [
      [{ code: 'ERR_SQLITE_ERROR', errcode: 13 | (1 << 8) }, true],
      [{ code: 'ERR_SQLITE_ERROR', errcode: 19 }, false],
      [{ code: '53200' }, false],
      [{ errcode: 13 }, false],
      [null, false],
    ];
    for (const [err, full] of cases) assert.equal(isStorageFull(err), full, JSON.stringify(err));
  });
});
