// A Pusher-protocol engine of its own for the engine tests: soketi from the npm registry, installed once
// into .cache/engines/ by version, run under Node 20 (which it needs) on free loopback ports.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOnPath } from './engines.mjs';
import { freePort, stopChild, waitFor } from './processes.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const SOKETI_VERSION = '1.6.1';
const NODE20_VERSION = '20.20.2';
const cache = join(root, '.cache', 'engines');

const log = (line) => console.error(`[soketi] ${line}`);

function npmInstall(dir, packageJson) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(packageJson, null, 2) + '\n');
  // No install scripts: the packages that have them only build optional native speed-ups.
  const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts', '--no-package-lock'], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) {
    rmSync(join(dir, 'node_modules'), { recursive: true, force: true });
    throw new Error(`npm install in ${dir} failed (exit ${r.status ?? r.signal})`);
  }
}

const majorOf = (node) => {
  const r = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? Number(/^v(\d+)/.exec(r.stdout)?.[1]) : NaN;
};

/** A Node 20: one on the machine, or the registry's `node` package in the cache. */
export function ensureNode20() {
  for (const candidate of [findOnPath(['node20']), '/usr/bin/node', '/usr/local/bin/node']) {
    if (candidate && existsSync(candidate) && majorOf(candidate) === 20) return candidate;
  }
  const dir = join(cache, `node-${NODE20_VERSION}`);
  const node = join(dir, 'node_modules', '.bin', 'node');
  if (!existsSync(node)) {
    log(`installing Node ${NODE20_VERSION} into ${dir}`);
    // Its install script fetches the binary package of this platform from the registry.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }) + '\n');
    const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', `node@${NODE20_VERSION}`], {
      cwd: dir,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (r.status !== 0 || majorOf(node) !== 20) throw new Error(`could not install Node ${NODE20_VERSION}`);
  }
  return node;
}

/** soketi's entry script, installed when missing. */
export function ensureSoketi() {
  const dir = join(cache, `soketi-${SOKETI_VERSION}`);
  const entry = join(dir, 'node_modules', '@soketi', 'soketi', 'bin', 'server.js');
  if (!existsSync(entry)) {
    log(`installing soketi ${SOKETI_VERSION} into ${dir}`);
    npmInstall(dir, {
      private: true,
      dependencies: { '@soketi/soketi': SOKETI_VERSION },
      // Its own pick is a git dependency; this registry build of the same server works.
      overrides: { 'uWebSockets.js': 'npm:@trufflesuite/uws-js-unofficial@20.30.0-unofficial.0' },
    });
  }
  return entry;
}

/**
 * Starts soketi on 127.0.0.1 with one app; resolves once its HTTP API answers.
 * Returns { url, host, port, pid, stop() }.
 */
export async function startSoketi({ appId, key, secret }) {
  const node = ensureNode20();
  const entry = ensureSoketi();
  const [port, clusterPort, metricsPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'quiralune-soketi-'));
  const config = join(dir, 'config.json');
  writeFileSync(
    config,
    JSON.stringify({
      host: '127.0.0.1',
      port,
      // Discovery talks to this machine only; by default it broadcasts on the network.
      'cluster.hostname': '127.0.0.1',
      'cluster.address': '127.0.0.1',
      'cluster.unicast': '127.0.0.1',
      'cluster.port': clusterPort,
      'metrics.host': '127.0.0.1',
      'metrics.port': metricsPort,
      'appManager.array.apps': [
        {
          id: appId,
          key,
          secret,
          enableClientMessages: true,
          enabled: true,
          maxConnections: -1,
          maxBackendEventsPerSecond: -1,
          maxClientEventsPerSecond: -1,
          maxReadRequestsPerSecond: -1,
          webhooks: [],
        },
      ],
    }),
    { mode: 0o600 },
  );
  let output = '';
  const child = spawn(node, [entry, 'start', `--config=${config}`], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir },
  });
  child.stdout.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr.on('data', (d) => (output = (output + d).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(async () => (await fetch(`${url}/`)).ok, { child, what: 'soketi', timeoutMs: 30_000 });
  } catch (err) {
    await stop();
    throw new Error(`${err.message}\n${output}`, { cause: err });
  }
  log(`soketi ${SOKETI_VERSION} on ${url} (pid ${child.pid})`);
  return { url, host: '127.0.0.1', port, pid: child.pid, stop };
}
