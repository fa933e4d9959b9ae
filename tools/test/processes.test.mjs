/*
 * Checks `waitForOutput` against real child processes, first with one-line scripts, then with the
 * server itself. The scripts cover a ready line in pieces, an early exit, a ready line on the
 * wrong stream and silence. The server tests then cover a taken port and a normal start. Every
 * test stops its child in a `finally`, so a failed assertion leaves no process running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_LISTENING, freePort, stopChild, waitForOutput } from '../processes.mjs';

const root = join(import.meta.dirname, '..', '..');
/**
 * The `m` flag lets `^` and `$` match at line breaks, so the line is found even with other output
 * around it.
 */
const READY = /^ready$/m;

/** A child running `code`, with its stdout and stderr piped as the start-up scripts pipe them. */
const node = (code, env = {}) =>
  spawn(process.execPath, ['-e', code], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });

/** The reference server on the given ports, with a data folder of its own. */
function referenceServer(ports) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-processes-'));
  const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      QUIRALUNE_HOST: 'localhost',
      QUIRALUNE_API_PORT: String(ports.api),
      QUIRALUNE_CHAT_PORT: String(ports.chat),
      QUIRALUNE_CHANNEL_PORT: String(ports.channel),
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_LOG: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Not awaited here: the caller needs `stop` even when the start fails, and must await `started`
  // to see that failure.
  const started = waitForOutput(server, { ready: SERVER_LISTENING, what: 'the server', timeoutMs: 30_000 });
  const stop = async () => {
    // The server goes first, as it may still be using files in the folder.
    await stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { started, stop };
}

const freePorts = async () => ({ api: await freePort(), chat: await freePort(), channel: await freePort() });

describe('waiting for a server to start', () => {
  // `outcome` is either 'ready' or a pattern for the error message. The `setInterval` keeps a
  // child alive, so that the time limit ends the wait and not an exit.
  const cases = [
    {
      name: 'a ready line split over two writes',
      code: "process.stdout.write('rea'); setTimeout(() => { console.log('dy'); setInterval(() => {}, 1000); }, 50)",
      outcome: 'ready',
    },
    {
      name: 'an exit before the ready line, with what it wrote last',
      code: "console.error('bad setting: QUIRALUNE_X'); process.exitCode = 2",
      outcome: /exited before it was ready \(exit code 2\):\nbad setting: QUIRALUNE_X$/,
    },
    {
      name: 'a ready line on stderr only',
      code: "console.error('ready'); setInterval(() => {}, 1000)",
      outcome: /was not ready within 0.4 s:\nready$/,
    },
    {
      name: 'silence',
      code: 'setInterval(() => {}, 1000)',
      outcome: /was not ready within 0.4 s \(it wrote nothing\)$/,
    },
  ];
  for (const { name, code, outcome } of cases) {
    it(name, async () => {
      const child = node(code);
      try {
        // 400 ms appears as "0.4 s" in the expected messages; change both together.
        const waiting = waitForOutput(child, { ready: READY, what: 'the child', timeoutMs: 400 });
        if (outcome === 'ready') assert.match(await waiting, READY);
        else await assert.rejects(waiting, outcome);
      } finally {
        await stopChild(child, { graceMs: 1000 });
      }
    });
  }

  it('fails with the server’s exit code when its port is taken, though the port answers', async () => {
    const ports = await freePorts();
    const squatter = createServer((socket) => socket.end('HTTP/1.1 404 Not Found\r\n\r\n'));
    // The same host name as QUIRALUNE_HOST, so that both ask for the same address.
    await new Promise((resolve) => squatter.listen(ports.api, 'localhost', resolve));
    const { started, stop } = referenceServer(ports);
    try {
      await assert.rejects(
        started,
        (error) => error.exitCode === 1 && /port \d+ \(QUIRALUNE_API_PORT\) is already in use/.test(error.message),
      );
    } finally {
      await stop();
      squatter.close();
    }
  });

  it('answers once every service of the server listens', async () => {
    const ports = await freePorts();
    const { started, stop } = referenceServer(ports);
    try {
      await started;
      for (const port of Object.values(ports)) {
        // A 404 is enough: `fetch` would reject if nothing listened on the port.
        assert.equal((await fetch(`http://localhost:${port}/nothing-here`)).status, 404, `port ${port}`);
      }
    } finally {
      await stop();
    }
  });
});
