// `npm start`'s supervisor: one process per service, a dead one started again, all stopped together.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../tools/processes.mjs';
import { sleep, tempDir } from './helpers.ts';

const START = fileURLToPath(new URL('../../tools/start.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

interface SuperviseOptions {
  /** Passed to start.mjs; without --no-build a start that gets past its checks would build the app. */
  args?: string[];
  /** As a person types it: npm start, in a process group of its own that a signal can reach whole. */
  viaNpm?: boolean;
}

async function supervise(
  t: TestContext,
  env: Record<string, string> = {},
  { args = ['--no-build'], viaNpm = false }: SuperviseOptions = {},
) {
  const dataDir = await tempDir(t);
  const ports = { api: await freePort(), chat: await freePort(), channel: await freePort() };
  const [command, commandArgs] = viaNpm
    ? ['npm', ['start', '--silent', '--', ...args]]
    : [process.execPath, [START, ...args]];
  const child = spawn(command, commandArgs, {
    cwd: ROOT,
    detached: viaNpm,
    env: {
      PATH: process.env['PATH'] ?? '',
      QUIRALUNE_HOST: '127.0.0.1',
      QUIRALUNE_API_PORT: String(ports.api),
      QUIRALUNE_CHAT_PORT: String(ports.chat),
      QUIRALUNE_CHANNEL_PORT: String(ports.channel),
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
      QUIRALUNE_LOG: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  const pids = () => {
    const found: Record<string, number> = {};
    for (const m of out.matchAll(/\[start\] (.+) started \(pid (\d+)\)/g)) found[m[1]] = Number(m[2]);
    return found;
  };
  t.after(() => {
    if (child.exitCode !== null) return;
    child.kill('SIGKILL');
    for (const pid of Object.values(pids())) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });
  const until = async (what: string, ready: () => boolean | Promise<boolean>) => {
    const deadline = Date.now() + 15_000;
    while (!(await ready())) {
      if (Date.now() > deadline) assert.fail(`${what} did not happen; output:\n${out}`);
      await sleep(25);
    }
  };
  return { child, exited, ports, output: () => out, pids, until };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 is not delivered. It only checks whether the process can be signalled, and the call
    // throws when the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Any HTTP answer at all counts: the service is there. */
async function answers(port: number, path: string): Promise<boolean> {
  try {
    // `fetch` rejects when no connection can be made, but not for a status such as 401 or 404, so
    // even an error answer counts.
    await fetch(`http://127.0.0.1:${port}${path}`);
    return true;
  } catch {
    return false;
  }
}

describe('npm start supervisor', () => {
  test(
    'a killed service comes back while the others keep answering; SIGTERM stops them all',
    { timeout: 30_000 },
    async (t) => {
      const s = await supervise(t);
      await s.until('the welcome', () => s.output().includes('Press Ctrl-C to stop.'));
      for (const line of ['the app', 'API server', 'chat service', 'channel server', 'operator page']) {
        assert.match(s.output(), new RegExp(`  ${line} +\\S+`), line);
      }
      assert.match(s.output(), /its secret: in .*operator-secret/);
      const first = s.pids();
      assert.deepEqual(Object.keys(first).sort(), ['API server', 'channel server', 'chat service']);

      process.kill(first['chat service'], 'SIGKILL');
      // The old process must be seen to be gone first. Without this wait, the later check for a
      // new answer could be met by the process that is just dying.
      await s.until('the chat service to stop', async () => !(await answers(s.ports.chat, '/api/online-status')));
      assert.ok(await answers(s.ports.api, '/api/nothing'), 'the API server still answers');
      assert.ok(await answers(s.ports.channel, '/apps/x/events'), 'the channel server still answers');
      await s.until('the chat service to answer again', () => answers(s.ports.chat, '/api/online-status'));
      assert.match(s.output(), /chat service stopped \(killed by SIGKILL\) after [\d.]+ s; starting it again/);
      const second = s.pids();
      assert.notEqual(second['chat service'], first['chat service']);
      // An unchanged pid shows that the API server was left running, not restarted along with the
      // chat.
      assert.equal(second['API server'], first['API server']);

      s.child.kill('SIGTERM');
      const [code] = await s.exited;
      // Code 0 means that the supervisor handled the signal and ended by itself. Had SIGTERM
      // killed it directly, the code would be null.
      assert.equal(code, 0, s.output());
      for (const [name, pid] of Object.entries(second)) assert.ok(!alive(pid), `${name} (pid ${pid}) still runs`);
    },
  );

  test('one Ctrl-C stops every service gracefully, and npm start exits 0', { timeout: 30_000 }, async (t) => {
    const s = await supervise(t, {}, { viaNpm: true });
    await s.until('the welcome', () => s.output().includes('Press Ctrl-C to stop.'));
    const pids = s.pids();
    // The terminal sends it to the whole foreground group: npm, the launcher and start.mjs each get it.
    process.kill(-s.child.pid!, 'SIGINT');
    const [code, signal] = await s.exited;
    assert.deepEqual([code, signal], [0, null], s.output());
    assert.equal(s.output().match(/SIGINT: stopping the services/g)?.length, 1, s.output());
    assert.doesNotMatch(s.output(), /again|killing/);
    for (const [name, pid] of Object.entries(pids)) assert.ok(!alive(pid), `${name} (pid ${pid}) still runs`);
  });

  test(
    'port 0 becomes a free port the app is built for, and every printed address answers',
    { timeout: 30_000 },
    async (t) => {
      const s = await supervise(t, { QUIRALUNE_API_PORT: '0', QUIRALUNE_CHAT_PORT: '0', QUIRALUNE_CHANNEL_PORT: '0' });
      await s.until('the welcome', () => s.output().includes('Press Ctrl-C to stop.'));
      assert.doesNotMatch(s.output(), /:0\//);
      const printed = (label: string) => new RegExp(`  ${label} +(\\S+)`).exec(s.output())![1];
      for (const label of ['API server', 'chat service']) {
        const res = await fetch(printed(label));
        assert.equal(res.status, 200, label);
        assert.deepEqual(Object.keys((await res.json()) as object).sort(), ['health', 'readiness', 'service'], label);
        assert.equal((await fetch(new URL('/readyz', printed(label)))).status, 200, label);
      }
      assert.equal((await fetch(printed('operator page'))).status, 200);
      s.child.kill('SIGTERM');
      assert.equal((await s.exited)[0], 0, s.output());
    },
  );

  test('wrong settings or a taken port stop everything at once, before any build', { timeout: 60_000 }, async (t) => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    t.after(() => taken.close());
    const takenPort = String((taken.address() as AddressInfo).port);
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['a bad number', { QUIRALUNE_TOKEN_TTL: 'soon' }, 2, /QUIRALUNE_TOKEN_TTL/],
      ['a bad port', { QUIRALUNE_API_PORT: '70000' }, 2, /QUIRALUNE_API_PORT/],
      ['an unknown host', { QUIRALUNE_HOST: 'nowhere.invalid' }, 2, /QUIRALUNE_HOST "nowhere.invalid"/],
      ['a host of another machine', { QUIRALUNE_HOST: '192.0.2.1' }, 2, /QUIRALUNE_HOST "192.0.2.1" is not an address/],
      ['a bad yes or no', { QUIRALUNE_PUBLIC_CHANNEL_TLS: 'sometimes' }, 2, /QUIRALUNE_PUBLIC_CHANNEL_TLS/],
      ['a database URL that is no URL', { DATABASE_URL: 'postgres://a b' }, 2, /DATABASE_URL must be/],
      [
        'a database that is not there',
        { DATABASE_URL: 'postgres://quiralune:hunter2secret@nowhere.invalid/quiralune' },
        2,
        /DATABASE_URL could not be opened/,
      ],
      [
        'a taken port',
        { QUIRALUNE_CHAT_PORT: takenPort },
        1,
        new RegExp(`port ${takenPort} \\(QUIRALUNE_CHAT_PORT\\) is already in use`),
      ],
    ];
    for (const [name, env, expected, message] of cases) {
      const s = await supervise(t, env, { args: [] });
      const [code] = await s.exited;
      assert.equal(code, expected, `${name}: ${s.output()}`);
      assert.match(s.output(), message, name);
      assert.doesNotMatch(s.output(), /\[build\]|started \(pid|hunter2secret/, name);
    }
  });
});
