// Small helpers for the scripts that start throw-away engines and servers on loopback.
import { createServer } from 'node:net';

/** A port free on 127.0.0.1 at the time of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Polls `ready` until it answers true; fails early when the child exits, or after timeoutMs. */
export async function waitFor(ready, { child, what, timeoutMs = 15_000, everyMs = 100 }) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited early (exit ${child.exitCode})`);
    try {
      if (await ready()) return;
    } catch {
      // not there yet
    }
    await sleep(everyMs);
  }
  throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
}

/** Stops a child by its pid: `signal` first, SIGKILL after the grace time. */
export async function stopChild(child, { signal = 'SIGTERM', graceMs = 10_000 } = {}) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}
