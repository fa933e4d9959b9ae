import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApi } from './app.ts';
import { buildChannel, DRAIN_GRACE_MS, drainChannel } from './channel/channel-server.ts';
import { buildChat, OPERATOR_SECRET_FILE } from './chat/service.ts';
import { openDatabase } from './db/index.ts';
import { isStorageFull } from './errors.ts';
import { channelMetrics, metricsRoute, requestMetrics, watchChannel, watchDatabase } from './metrics.ts';
import { healthRoutes, newLifecycle, operatorSecretOf } from './operating.ts';
import type { Lifecycle } from './operating.ts';
import type { Database } from './db/index.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { databaseProblem, listenProblem, StartProblem } from './start-problems.ts';
import type { Settings } from './settings.ts';

export interface Listener {
  name: ServiceName;
  app: FastifyInstance;
  port: number;
}

export interface Running {
  settings: Settings;
  lifecycle: Lifecycle;
  /** Name → URL, e.g. { api: 'http://localhost:8100' }. */
  addresses: Record<string, string>;
  close(): Promise<void>;
  /** The stop that loses nothing (see drain below); answers whether connections had to be cut. */
  drain(): Promise<{ cut: boolean }>;
}

export const SERVICES = ['api', 'chat', 'channel'] as const;
export type ServiceName = (typeof SERVICES)[number];

/** The services to run: the built-in channel server only when no outside engine is set. */
export function servicesFor(settings: Settings, services: readonly ServiceName[] = SERVICES): ServiceName[] {
  // The result can be empty, when only the channel is asked for and the engine is an outside one;
  // main() turns that into a settings error.
  return services.filter((name) => name !== 'channel' || settings.channel.builtIn);
}

/** The servers this process runs; the channel starts before the chat service that publishes to it. */
export function createListeners(
  settings: Settings,
  db: Database | null,
  services: readonly ServiceName[] = SERVICES,
  lifecycle: Lifecycle = newLifecycle(),
): Listener[] {
  const listeners: Listener[] = [];
  const run = servicesFor(settings, services);
  const wanted = (name: ServiceName) => run.includes(name);
  const needDb = () => {
    if (!db) throw new Error('The API and the chat service need the database.');
    return db;
  };
  if (wanted('api')) {
    listeners.push({ name: 'api', app: buildApi(settings, { db: needDb(), lifecycle }), port: settings.apiPort });
  }
  let channelAddress = () => settings.channel;
  if (wanted('channel')) {
    const channel = buildChannel(settings, { subscribed: channelMetrics.subscribed });
    healthRoutes(channel, { lifecycle, checks: {} });
    requestMetrics(channel, 'channel');
    watchChannel(channel);
    metricsRoute(channel, operatorSecretOf(settings), db);
    // With port 0 the chat service must learn the port the channel server got.
    channelAddress = () => {
      const address = channel.server.address();
      return {
        ...settings.channel,
        port: typeof address === 'object' && address ? address.port : settings.channelPort,
      };
    };
    listeners.push({ name: 'channel', app: channel, port: settings.channelPort });
  }
  if (wanted('chat')) {
    const chat = buildChat(settings, { db: needDb(), channel: channelAddress, lifecycle });
    listeners.push({ name: 'chat', app: chat, port: settings.chatPort });
  }
  return listeners;
}

function urlFor(host: string, app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Opens the database and starts the listeners asked for; close() stops them and then the database. */
export async function start(settings: Settings, services: readonly ServiceName[] = SERVICES): Promise<Running> {
  const onError = (err: Error) => console.error(`quiralune: database connection lost: ${err.message}`);
  const db = services.some((name) => name !== 'channel')
    ? await openDatabase(settings, { onError }).catch((err: Error) => {
        // Migrations or the open itself could not write: one plain line, not the engine's wording.
        if (isStorageFull(err))
          throw new StartProblem("the server's storage is full: free some space and start again", 1);
        throw databaseProblem(err, settings);
      })
    : null;
  const unwatch = db ? watchDatabase(db) : () => undefined;
  const lifecycle = newLifecycle();
  let listeners: Listener[];
  try {
    listeners = createListeners(settings, db, services, lifecycle);
  } catch (err) {
    await db?.close();
    throw err;
  }
  const started: Listener[] = [];

  const close = async () => {
    await Promise.allSettled(started.map((l) => l.app.close()));
    unwatch();
    await db?.close();
  };

  /**
   * /readyz fails at once; the API and the chat service stop taking connections and finish the requests in
   * flight, and their own hooks end the operator's streams, let the persona's answer under way commit and
   * hand over the queued channel events; then the channel server tells its clients to reconnect elsewhere
   * (4200) and the database closes. Connections still open after the drain time are cut.
   */
  const drain = async () => {
    lifecycle.draining = true;
    // A connection the kernel has taken but the server not yet is reset when the listener closes: a balancer
    // told by /readyz first sends nothing new by the time it does.
    await new Promise((resolve) => setTimeout(resolve, settings.stopDelaySeconds * 1000));
    const drainMs = settings.drainSeconds * 1000;
    let cut = false;
    const timer = setTimeout(() => {
      cut = true;
      for (const l of started) l.app.server.closeAllConnections();
    }, drainMs);
    try {
      await Promise.allSettled(started.filter((l) => l.name !== 'channel').map((l) => l.app.close()));
      const channel = started.find((l) => l.name === 'channel');
      if (channel) await drainChannel(channel.app, { graceMs: Math.min(DRAIN_GRACE_MS, drainMs / 2) });
    } finally {
      clearTimeout(timer);
    }
    unwatch();
    await db?.close();
    return { cut };
  };

  try {
    for (const listener of listeners) {
      await listener.app.listen({ host: settings.host, port: listener.port }).catch((err: NodeJS.ErrnoException) => {
        // listen() also fails for what its hooks threw; only the socket's own errors name a setting.
        throw err.syscall === 'listen' || err.syscall === 'getaddrinfo' || err.code === 'EADDRINUSE'
          ? listenProblem(err, listener.name, settings.host, listener.port)
          : err;
      });
      started.push(listener);
    }
  } catch (err) {
    await Promise.allSettled(listeners.filter((l) => !started.includes(l)).map((l) => l.app.close()));
    await close();
    throw err;
  }

  const addresses = Object.fromEntries(started.map((l) => [l.name, urlFor(settings.host, l.app)]));
  return { settings, lifecycle, addresses, close, drain };
}

/** What a newcomer needs once everything serves: where to go, where the operator secret is, how to stop. */
export function welcome(settings: Settings, addresses: Partial<Record<ServiceName, string>>): string {
  const { builtIn, host, port, tls } = settings.channel;
  const channel = builtIn
    ? `channel server   ${addresses.channel?.replace(/^http/, 'ws')}/app/${settings.channelAppKey}`
    : `channel engine   ${tls ? 'wss' : 'ws'}://${host.includes(':') ? `[${host}]` : host}:${port} (outside)`;
  // Tells where the secret is kept, not the secret itself.
  const secret =
    settings.operatorSecret === null
      ? `in ${join(settings.dataDir, OPERATOR_SECRET_FILE)}`
      : 'the QUIRALUNE_OPERATOR_SECRET setting';
  return [
    'Quiralune is running:',
    `  the app          ${addresses.api}/`,
    `  API server       ${addresses.api}/api`,
    `  chat service     ${addresses.chat}/api`,
    `  ${channel}`,
    `  operator page    ${addresses.chat}/operator (its secret: ${secret})`,
    'Press Ctrl-C to stop.',
  ].join('\n');
}

/** `--service api|chat|channel` runs that one service; no argument runs all three in this process. */
function servicesFromArgs(args: string[]): readonly ServiceName[] {
  if (args.length === 0) return SERVICES;
  const [flag, name] = args;
  // Exactly two arguments are accepted, so `--service=api` or a further argument ends in the usage
  // error. The check against SERVICES is what makes the cast below hold.
  if (flag === '--service' && args.length === 2 && (SERVICES as readonly string[]).includes(name)) {
    return [name as ServiceName];
  }
  throw new SettingsError(`usage: main.ts [--service ${SERVICES.join('|')}]`);
}

async function main() {
  let settings: Settings;
  let services: readonly ServiceName[];
  try {
    services = servicesFromArgs(process.argv.slice(2));
    settings = loadSettings(process.env);
    if (servicesFor(settings, services).length === 0) {
      throw new SettingsError(
        'The channel engine is an outside one (QUIRALUNE_CHANNEL_*): there is none to start here.',
      );
    }
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`quiralune: ${err.message}`);
    process.exit(2);
  }

  let running: Running;
  try {
    running = await start(settings, services);
  } catch (err) {
    console.error(`quiralune: could not start: ${(err as Error).message}`);
    process.exit(err instanceof StartProblem ? err.exitCode : 1);
  }
  for (const [name, url] of Object.entries(running.addresses)) console.log(`quiralune ${name} listening on ${url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`quiralune: ${signal} again, exiting now`);
      process.exit(1);
    }
    stopping = true;
    const seconds = settings.stopDelaySeconds + settings.drainSeconds;
    console.log(`quiralune stopping (${signal}): finishing what is in hand, for ${seconds} s at most`);
    // Past the drain time only the hooks are left; one that hangs must not keep the process.
    setTimeout(
      () => {
        console.error(`quiralune: not stopped ${seconds + 5} s after ${signal}; exiting now`);
        process.exit(1);
      },
      (seconds + 5) * 1000,
    ).unref();
    running.drain().then(
      ({ cut }) => {
        if (cut) console.error(`quiralune: connections still open after ${settings.drainSeconds} s were cut`);
        console.log('quiralune stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error(`quiralune: shutdown failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Under a supervisor: when it goes, so does this service, even if it was killed outright.
  if (process.send) process.on('disconnect', () => stopping || stop('SIGTERM'));
}

// True only when this module is the program's entry point, so importing start() or welcome()
// elsewhere launches nothing.
if (import.meta.main) await main();
