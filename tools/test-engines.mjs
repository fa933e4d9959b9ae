// `npm run test:engines`: the same services on existing engines. Starts a throw-away PostgreSQL and a
// soketi, then runs the server tests on PostgreSQL (DATABASE_URL), the chat browser tests against
// soketi, and a load run of two instances behind nginx, each restarted in turn while it runs. The
// instances run from a production install (`npm ci --omit=dev` in a copy of the server). Stops everything
// it started, also on failure or Ctrl-C. `node tools/test-engines.mjs server browser load` runs only those.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './engines.mjs';
import { psql, startPostgres } from './postgres.mjs';
import { SERVER_LISTENING, freePort, stopChild, waitForOutput } from './processes.mjs';
import { startSoketi } from './soketi.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const STEPS = ['server', 'browser', 'load'];
const only = process.argv.slice(2);
for (const name of only) {
  if (!STEPS.includes(name)) {
    console.error(`usage: test-engines.mjs [${STEPS.join(' ')}]`);
    process.exit(2);
  }
}
const wanted = (name) => only.length === 0 || only.includes(name);
const log = (line) => console.log(`[engines] ${line}`);

const app = { appId: 'quiralune', key: 'quiralunelocalchannel', secret: randomBytes(16).toString('hex') };
/** Stopped in reverse order at the end, whatever happens. */
const started = [];
let current = null;
let stopping = false;

async function stopAll() {
  if (current) await stopChild(current);
  for (const thing of started.reverse()) await thing.stop().catch((err) => log(`stopping: ${err.message}`));
  started.length = 0;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    log(`${signal}: stopping what was started`);
    stopAll().finally(() => process.exit(130));
  });
}

/** Runs one command to its end; answers its exit code. */
function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    current = child;
    child.on('error', (err) => {
      log(`${cmd} could not start: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * Whether the server keeps its data in PostgreSQL when given DATABASE_URL: one user registered through
 * a server started on a fresh database must leave tables there.
 */
async function serverUsesPostgres(pg) {
  psql(pg, 'postgres', 'CREATE DATABASE quiralune_probe');
  const url = pg.url.replace(/\/postgres$/, '/quiralune_probe');
  const dataDir = mkdtempSync(join(tmpdir(), 'quiralune-probe-'));
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'server/src/main.ts'), '--service', 'api'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: url,
      QUIRALUNE_HOST: '127.0.0.1',
      QUIRALUNE_API_PORT: String(port),
      QUIRALUNE_DATA_DIR: dataDir,
      QUIRALUNE_LOG: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const base = `http://127.0.0.1:${port}/api`;
    // Its own line, not an answer on the port: another process may hold that.
    await waitForOutput(child, { ready: SERVER_LISTENING, what: 'the API server' });
    child.stdout.resume();
    child.stderr.resume();
    const res = await fetch(`${base}/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!res.ok) return false;
    const tables = psql(pg, 'quiralune_probe', "SELECT count(*) FROM pg_tables WHERE schemaname = 'public'");
    return Number(tables) > 0;
  } catch {
    return false;
  } finally {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    psql(pg, 'postgres', 'DROP DATABASE IF EXISTS quiralune_probe WITH (FORCE)');
  }
}

/**
 * A production install as the README gives it: the server's files and the lockfile in a folder of their own,
 * `npm ci --omit=dev` there. Answers the folder, or null when the install failed.
 */
async function productionInstall() {
  const dir = mkdtempSync(join(tmpdir(), 'quiralune-production-'));
  started.push({ stop: async () => rmSync(dir, { recursive: true, force: true }) });
  // native/advertising-id: a dependency the lockfile names by its folder.
  for (const path of ['package.json', 'package-lock.json', 'server', 'contract', 'native/advertising-id']) {
    cpSync(join(root, path), join(dir, path), { recursive: true, filter: (src) => !src.includes('node_modules') });
  }
  const npm = spawn('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  current = npm;
  const [code] = await new Promise((resolve) => npm.on('exit', (...args) => resolve(args)));
  current = null;
  return code === 0 ? dir : null;
}

const results = [];
async function step(name, what, cmd, args, env) {
  if (!wanted(name) || stopping) return;
  log(`${name}: ${what}`);
  const t0 = Date.now();
  const code = await run(cmd, args, env);
  results.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${name}: ${what} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

let exitCode = 1;
try {
  const pg = await startPostgres();
  started.push(pg);
  const soketi = await startSoketi(app);
  started.push(soketi);

  const channelEnv = {
    QUIRALUNE_CHANNEL_APP_ID: app.appId,
    QUIRALUNE_CHANNEL_APP_KEY: app.key,
    QUIRALUNE_CHANNEL_APP_SECRET: app.secret,
  };

  await step(
    'server',
    'server tests on PostgreSQL, the outside channel engine test on soketi',
    process.execPath,
    ['--test', '--test-reporter=spec', 'server/test/**/*.test.ts'],
    {
      DATABASE_URL: pg.url,
      QUIRALUNE_TEST_CHANNEL_URL: soketi.url,
      QUIRALUNE_TEST_CHANNEL_APP_ID: app.appId,
      QUIRALUNE_TEST_CHANNEL_APP_KEY: app.key,
      QUIRALUNE_TEST_CHANNEL_APP_SECRET: app.secret,
    },
  );

  if (wanted('browser') && !stopping) {
    const specs = readdirSync(join(root, 'e2e'))
      .filter((f) => /^chat.*\.spec\.ts$/.test(f))
      .map((f) => `e2e/${f}`);
    // The one test that restarts the built-in channel server with its stack has nothing to restart here.
    const skip = ['--grep-invert', 'after the channel server comes back'];
    await step('browser', 'chat browser tests on soketi', 'npx', ['playwright', 'test', ...skip, ...specs], {
      ...channelEnv,
      CHROME_PATH: ensureChromium(),
      QUIRALUNE_E2E_CHANNEL_URL: soketi.url,
    });
  }

  if (wanted('load') && !stopping) {
    const onPostgres = await serverUsesPostgres(pg);
    let database = {};
    if (onPostgres) {
      psql(pg, 'postgres', 'CREATE DATABASE quiralune_load');
      database = { DATABASE_URL: pg.url.replace(/\/postgres$/, '/quiralune_load') };
    } else {
      log('the server keeps its data in SQLite even with DATABASE_URL: the instances share one SQLite file');
    }
    const t0 = Date.now();
    log('load: a production install of the server (npm ci --omit=dev)');
    const serverDir = await productionInstall();
    const took = `${((Date.now() - t0) / 1000).toFixed(1)} s`;
    results.push(`${serverDir ? 'ok  ' : 'FAIL'} load: the production install the instances run from (${took})`);
    if (serverDir) {
      await step(
        'load',
        `two instances behind nginx on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database and soketi, ` +
          'each restarted in turn, one killed',
        process.execPath,
        ['bench/load.mjs'],
        {
          ...channelEnv,
          ...database,
          LOAD_SERVER_DIR: serverDir,
          LOAD_CHANNEL_URL: soketi.url,
          LOAD_INSTANCES: '2',
          LOAD_USERS: process.env.LOAD_USERS ?? '100',
          LOAD_SECONDS: process.env.LOAD_SECONDS ?? '30',
          LOAD_KILL_AFTER: process.env.LOAD_KILL_AFTER ?? '5',
          LOAD_RESTARTS: process.env.LOAD_RESTARTS ?? 'term:0,term:1,kill:0',
          LOAD_STRICT: '1',
        },
      );
    }
  }
  exitCode = results.every((r) => r.startsWith('ok')) && !stopping ? 0 : 1;
} catch (err) {
  log(`could not run: ${err.stack ?? err.message}`);
} finally {
  await stopAll();
}
console.log('\n' + results.join('\n'));
process.exit(exitCode);
