// `npm start`: builds the app when needed, then runs the API server, the chat service and the channel
// server each in its own process, so that one of them failing stops only that one, and starts again
// whichever stops. With an outside channel engine (QUIRALUNE_CHANNEL_URL or _HOST) the channel server
// is not started. `--no-build` serves QUIRALUNE_APP_DIR (or the last build) as it is.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/index.ts';
import { servicesFor, welcome } from '../server/src/main.ts';
import { loadSettings, SettingsError } from '../server/src/settings.ts';
import { databaseProblem, PORT_SETTINGS, probeListeners, StartProblem } from '../server/src/start-problems.ts';
import { buildApp } from './build-app.mjs';
import { BuildSettingError } from './settings.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const MAIN = join(root, 'server', 'src', 'main.ts');
const LABELS = { api: 'API server', chat: 'chat service', channel: 'channel server' };
/** A service up this long counts as healthy again: its next failure restarts it at once. */
const HEALTHY_AFTER_MS = 60_000;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;
/** What a service gets beyond its stop delay and drain time (QUIRALUNE_STOP_DELAY, _DRAIN_SECONDS) before it is killed. */
const STOP_SLACK_MS = 10_000;
/** Exit code of a service whose settings are wrong: starting it again cannot help. */
const BAD_SETTINGS = 2;

const log = (line) => console.log(`[start] ${line}`);

// Relative folders in the settings mean the same to this script as to the services it starts.
process.chdir(root);
/** npm start's own build, so that `npm run build` for a phone never replaces the app a running stack serves. */
const START_BUILD = join(root, 'dist', 'start');
/** A database that does not answer within this is reported as such, before the app is built. */
const DATABASE_WAIT_MS = 15_000;
const portOf = (settings, name) =>
  ({ api: settings.apiPort, chat: settings.chatPort, channel: settings.channelPort })[name];

let settings;
let appDir;
let SERVICES;
try {
  // Everything that can be wrong with the settings is found before the build, which takes a while.
  settings = loadSettings(process.env);
  SERVICES = servicesFor(settings);
  const chosen = await probeListeners(settings.host, Object.fromEntries(SERVICES.map((n) => [n, portOf(settings, n)])));
  // Port 0: the free port found now, so that the app is built for the port its server then takes.
  for (const name of SERVICES) {
    if (portOf(settings, name) === 0) process.env[PORT_SETTINGS[name].variable] = String(chosen[name]);
  }
  settings = loadSettings(process.env);
  // Once, before any service opens the database.
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${DATABASE_WAIT_MS / 1000} s`)), DATABASE_WAIT_MS);
  });
  const db = await Promise.race([openDatabase(settings), timeout])
    .catch((error) => {
      throw databaseProblem(error, settings);
    })
    .finally(() => clearTimeout(timer));
  await db.close();
  if (!settings.channel.builtIn) {
    // The app connects to the outside engine unless told otherwise.
    process.env.QUIRALUNE_PUBLIC_CHANNEL_HOST ??= settings.channel.host;
    process.env.QUIRALUNE_PUBLIC_CHANNEL_PORT ??= String(settings.channel.port);
    process.env.QUIRALUNE_PUBLIC_CHANNEL_TLS ??= String(settings.channel.tls);
  }
  if (!process.argv.includes('--no-build')) {
    const { host, apiPort, chatPort, channelPort } = settings;
    appDir = buildApp({ outDir: START_BUILD, settings: { host, apiPort, chatPort, channelPort } });
  } else if (!process.env.QUIRALUNE_APP_DIR) {
    appDir = join(START_BUILD, 'browser');
  }
} catch (error) {
  console.error(`[start] ${error.message}`);
  const badSettings = error instanceof SettingsError || error instanceof BuildSettingError;
  process.exit(badSettings ? BAD_SETTINGS : error instanceof StartProblem ? error.exitCode : 1);
}
const env = appDir === undefined ? process.env : { ...process.env, QUIRALUNE_APP_DIR: appDir };

/** name → { child, startedAt, failures, timer, served } */
const services = new Map(SERVICES.map((name) => [name, { failures: 0, served: false }]));
const addresses = {};
let welcomed = false;
let stopping = false;
let exitCode = 0;

function run(name) {
  const service = services.get(name);
  // Its own process group: a Ctrl-C reaches this script, which then stops the services in order.
  const child = spawn(process.execPath, [MAIN, '--service', name], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  Object.assign(service, { child, startedAt: Date.now(), timer: undefined });
  log(`${LABELS[name]} started (pid ${child.pid})`);

  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    const listening = /^quiralune (\w+) listening on (\S+)$/.exec(line);
    if (!listening) return;
    service.served = true;
    addresses[listening[1]] = listening[2];
    if (!welcomed && SERVICES.every((n) => addresses[n])) {
      welcomed = true;
      console.log(`\n${welcome(settings, addresses)}\n`);
    }
  });

  child.on('error', (error) => log(`${LABELS[name]} could not be started: ${error.message}`));
  child.on('exit', (code, signal) => {
    service.child = undefined;
    if (stopping) return finishIfDone();
    const why = signal ? `killed by ${signal}` : `exit code ${code}`;
    if (code === BAD_SETTINGS) {
      log(`${LABELS[name]} stopped (${why}: its settings are wrong); stopping everything`);
      return stop(BAD_SETTINGS);
    }
    if (!service.served) {
      log(`${LABELS[name]} could not start (${why}); stopping everything`);
      return stop(1);
    }
    const upMs = Date.now() - service.startedAt;
    if (upMs >= HEALTHY_AFTER_MS) service.failures = 0;
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** service.failures);
    service.failures++;
    log(
      `${LABELS[name]} stopped (${why}) after ${(upMs / 1000).toFixed(1)} s; ` +
        `starting it again in ${delay / 1000} s`,
    );
    service.timer = setTimeout(() => run(name), delay);
  });
}

function living() {
  return [...services.values()].filter((s) => s.child !== undefined);
}

function finishIfDone() {
  if (living().length === 0) process.exit(exitCode);
}

function stop(code) {
  stopping = true;
  exitCode = code;
  for (const service of services.values()) clearTimeout(service.timer);
  for (const { child } of living()) child.kill('SIGTERM');
  setTimeout(
    () => {
      for (const { child } of living()) child.kill('SIGKILL');
    },
    (settings.stopDelaySeconds + settings.drainSeconds) * 1000 + STOP_SLACK_MS,
  ).unref();
  finishIfDone();
}

/** One Ctrl-C may arrive more than once: from the terminal, and passed on by npm and the launcher. */
const SAME_SIGNAL_MS = 1000;
let signalledAt = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (signalledAt !== null && Date.now() - signalledAt < SAME_SIGNAL_MS) return;
    if (signalledAt !== null) {
      log(`${signal} again: killing the services`);
      for (const { child } of living()) child.kill('SIGKILL');
      process.exit(1);
    }
    signalledAt = Date.now();
    if (stopping) return log(`${signal}: already stopping the services; once more to kill them`);
    log(`${signal}: stopping the services`);
    stop(0);
  });
}

for (const name of SERVICES) run(name);
