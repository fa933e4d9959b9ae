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
import { sleep, tempDir } from './helpers.ts';

/**
 * Resolved from this module's own location, so the tests work from whatever directory they are
 * started in.
 */
const START = fileURLToPath(new URL('../../tools/start.mjs', import.meta.url));

async function freePort(): Promise<number> {
  // Port 0 asks the system for any free port. The server is closed before the number is returned,
  // because a service could not bind the port while it is still held.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function supervise(t: TestContext, env: Record<string, string> = {}) {
  const dataDir = await tempDir(t);
  const ports = { api: await freePort(), chat: await freePort(), channel: await freePort() };
  // Of the parent's environment only PATH is passed on, so settings in a developer's shell cannot
  // change the outcome. The caller's variables come last and can therefore replace a default such
  // as the chat port.
  const child = spawn(process.execPath, [START, '--no-build'], {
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
  // Both streams go into one text, which `pids`, `until` and the tests read as it grows.
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  // Listening starts right after the spawn, so an exit that happens before a test awaits it is not
  // missed.
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  // The output is read afresh on each call, and a later line for the same service replaces the
  // earlier one. After a restart the result therefore holds the new pid, which is why the test
  // below keeps its first result.
  const pids = () => {
    const found: Record<string, number> = {};
    for (const m of out.matchAll(/\[start\] (.+) started \(pid (\d+)\)/g)) found[m[1]] = Number(m[2]);
    return found;
  };
  // SIGKILL gives the supervisor no chance to stop its services, so those still running are killed
  // by pid. Otherwise they would outlive a failed test and keep their ports.
  t.after(() => {
    if (child.exitCode !== null) return;
    child.kill('SIGKILL');
    for (const pid of Object.values(pids())) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });
  // Asks again every 25 ms for up to 15 seconds. That is half the tests' own limit of 30 seconds,
  // so a single stuck wait normally fails with the collected output rather than with a bare
  // timeout.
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

  test('wrong settings or a taken port stop everything at once, without restarts', { timeout: 30_000 }, async (t) => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    t.after(() => taken.close());
    const takenPort = String((taken.address() as AddressInfo).port);
    // The number is the expected exit code: 2 when the settings are refused and 1 when a service
    // cannot start.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['a bad setting', { QUIRALUNE_TOKEN_TTL: 'soon' }, 2, /QUIRALUNE_TOKEN_TTL/],
      ['a taken port', { QUIRALUNE_CHAT_PORT: takenPort }, 1, /chat service could not start/],
    ];
    for (const [name, env, expected, message] of cases) {
      const s = await supervise(t, env);
      const [code] = await s.exited;
      assert.equal(code, expected, `${name}: ${s.output()}`);
      assert.match(s.output(), message, name);
      assert.doesNotMatch(s.output(), /starting it again/, name);
      // In the second case other services may already be up when the chat fails, so any pid that
      // was printed is checked.
      for (const [service, pid] of Object.entries(s.pids())) assert.ok(!alive(pid), `${name}: ${service} still runs`);
    }
  });
});
