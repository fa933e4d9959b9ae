/*
 * Runs the server's entry point as a child process and judges it from outside, by its output, its
 * exit code and its answer over HTTP. `runMain` spawns it with settings passed as environment
 * variables and hands back the child, a promise of its exit and readers for the output. One test
 * follows a run from start to SIGTERM; the others wait for starts that must end by themselves.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { tempDir } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * The child sees PATH, the log level and what the caller passes, so settings in the developer's
 * own shell cannot leak in. `env` is spread last and may override both.
 */
function runMain(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, [MAIN, ...args], {
    env: { PATH: process.env['PATH'] ?? '', QUIRALUNE_LOG: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Subscribed before anything is awaited, so even an immediate exit is caught. The code is null
  // when a signal ended the process.
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  // The output is read through functions because both strings keep growing; returned as plain
  // values they would stay empty.
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('main', () => {
  test('listens, answers and stops cleanly on SIGTERM', { timeout: 15_000 }, async (t) => {
    const dataDir = await tempDir(t);
    const run = runMain({
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_HOST: '127.0.0.1',
      // Free ports for all three listeners, so that a running stack cannot collide with the test.
      QUIRALUNE_API_PORT: '0',
      QUIRALUNE_CHAT_PORT: '0',
      QUIRALUNE_CHANNEL_PORT: '0',
    });
    t.after(() => {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
    });
    // With port 0 the system picks the port, so the address has to be read from the output.
    // Checking for an exit on each round makes a crash fail at once with its stderr instead of
    // using up the timeout.
    while (!/listening on (http:\/\/127\.0\.0\.1:\d+)/.test(run.out())) {
      if (run.child.exitCode !== null) assert.fail(`main exited early: ${run.err()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const base = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(run.out())![1];
    const res = await fetch(`${base}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 200);
    assert.ok(((await res.json()) as { token?: string }).token);

    run.child.kill('SIGTERM');
    const [code] = await run.exited;
    assert.equal(code, 0, run.err());
  });

  test('a start that cannot work exits with the setting to change, and 2 when only the settings can fix it', async (t) => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    t.after(() => taken.close());
    const takenPort = String((taken.address() as AddressInfo).port);
    const free = {
      QUIRALUNE_HOST: '127.0.0.1',
      QUIRALUNE_API_PORT: '0',
      QUIRALUNE_CHAT_PORT: '0',
      QUIRALUNE_CHANNEL_PORT: '0',
    };
    // Name, settings, exit code and stderr pattern. The taken port expects 1, since it can come
    // free without a change of settings.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['a bad setting', { QUIRALUNE_API_PORT: 'eighty' }, 2, /QUIRALUNE_API_PORT/],
      [
        'a taken port',
        { ...free, QUIRALUNE_CHAT_PORT: takenPort },
        1,
        new RegExp(`port ${takenPort} \\(QUIRALUNE_CHAT_PORT\\)`),
      ],
      ['an unknown host', { ...free, QUIRALUNE_HOST: 'nowhere.invalid' }, 2, /QUIRALUNE_HOST "nowhere.invalid"/],
      ['a host of another machine', { ...free, QUIRALUNE_HOST: '192.0.2.1' }, 2, /QUIRALUNE_HOST "192.0.2.1"/],
    ];
    for (const [name, env, expected, message] of cases) {
      const dataDir = await tempDir(t);
      const run = runMain({ QUIRALUNE_DATA_DIR: dataDir, ...env });
      const [code] = await run.exited;
      assert.equal(code, expected, `${name}: ${run.err()}`);
      assert.match(run.err(), message, name);
      assert.doesNotMatch(run.out(), /listening/, name);
    }
  });

  test('has no channel server to start when the engine is an outside one', { timeout: 15_000 }, async (t) => {
    const dataDir = await tempDir(t);
    const run = runMain(
      {
        QUIRALUNE_DATA_DIR: dataDir,
        QUIRALUNE_CHANNEL_URL: 'http://127.0.0.1:9',
        QUIRALUNE_CHANNEL_APP_SECRET: 'a shared engine secret',
      },
      ['--service', 'channel'],
    );
    const [code] = await run.exited;
    assert.equal(code, 2);
    assert.match(run.err(), /outside/);
    assert.equal(run.out(), '');
  });
});
