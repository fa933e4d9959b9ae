// Starts the reference back end with a production build on free loopback ports.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from '../tools/engines.mjs';
import { SERVER_LISTENING, freePort, stopChild, waitForOutput } from '../tools/processes.mjs';
import { productionBuild } from './production-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export { freePort } from '../tools/processes.mjs';

export function chromiumPath() {
  return ensureChromium();
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** `appDir` serves another build (e.g. the floor app) through the same server instead of the app's. */
export async function startStack(name, { appDir: servedDir } = {}) {
  // The ports are picked before the build because the build and the server must be given the same
  // ones.
  const settings = {
    host: 'localhost',
    apiPort: await freePort(),
    chatPort: await freePort(),
    channelPort: await freePort(),
  };
  // With `appDir` given nothing is built, and these settings reach only the server.
  const appDir = servedDir ?? productionBuild(settings, name);
  const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-bench-'));
  const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      QUIRALUNE_HOST: 'localhost',
      QUIRALUNE_API_PORT: String(settings.apiPort),
      QUIRALUNE_CHAT_PORT: String(settings.chatPort),
      QUIRALUNE_CHANNEL_PORT: String(settings.channelPort),
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_APP_DIR: appDir,
      QUIRALUNE_LOG: 'warn',
      // The benchmarks register their users from the one loopback address.
      QUIRALUNE_RATE_LIMIT_REGISTER: '0',
      QUIRALUNE_RATE_LIMIT_SESSION: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = `http://localhost:${settings.apiPort}/`;
  try {
    await waitForOutput(server, { ready: SERVER_LISTENING, what: `the server for ${name}` });
  } catch (error) {
    // The caller has no `stop` yet when the start fails, so the child and its folder are cleared
    // away here. The child goes first, since it may still be using the folder.
    await stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Its warnings still show while the benchmark runs.
  server.stderr.pipe(process.stderr, { end: false });
  // Nobody reads the output after the ready line. Left unread, the pipe could fill up and stall
  // the server in the middle of a measurement.
  server.stdout.resume();
  return {
    url,
    chatOrigin: `http://localhost:${settings.chatPort}`,
    async stop() {
      await stopChild(server);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The API server alone on free ports with a throw-away data folder, for the benches that only upload. */
export async function startApiServer(name) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `quiralune-${name}-`));
  // Only the API service is started, yet the chat and channel ports are set too, so that values
  // inherited from the environment do not apply. Errors go straight to this process's stderr and
  // need no draining.
  const server = spawn(process.execPath, [join(root, 'server/src/main.ts'), '--service', 'api'], {
    cwd: root,
    env: {
      ...process.env,
      QUIRALUNE_HOST: 'localhost',
      QUIRALUNE_API_PORT: String(port),
      QUIRALUNE_CHAT_PORT: String(await freePort()),
      QUIRALUNE_CHANNEL_PORT: String(await freePort()),
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
      QUIRALUNE_RATE_LIMIT_REGISTER: '0',
      QUIRALUNE_LOG: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Shared by the failed start below and the caller, who must call it to end the server and remove
  // its folder.
  const stop = async () => {
    await stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForOutput(server, { ready: SERVER_LISTENING, what: 'the API server', timeoutMs: 30_000 });
  } catch (error) {
    await stop();
    throw error;
  }
  server.stdout.resume();
  // `pid` lets a bench look up the server process itself, as `palm-bombs.mjs` does for its memory.
  return { api: `http://localhost:${port}/api`, pid: server.pid, stop };
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper middle value: 1,
 * 2, 3, 4 gives 3. An empty list gives undefined.
 */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
