import type { FastifyInstance } from 'fastify';
import { buildApi } from './app.ts';
import { buildChannel } from './channel/channel-server.ts';
import { buildChat } from './chat/service.ts';
import { openDatabase } from './db/index.ts';
import type { DatabaseSync } from './db/index.ts';
import { loadSettings, SettingsError } from './settings.ts';
import type { Settings } from './settings.ts';

export interface Listener {
  name: string;
  app: FastifyInstance;
  port: number;
}

export interface Running {
  settings: Settings;
  /** Name → URL, e.g. { api: 'http://localhost:8100' }. */
  addresses: Record<string, string>;
  close(): Promise<void>;
}

/** The servers this process runs; the channel starts before the chat service that publishes to it. */
export function createListeners(settings: Settings, db: DatabaseSync): Listener[] {
  const channel = buildChannel(settings);
  const channelAddress = () => {
    const address = channel.server.address();
    return { host: settings.host, port: typeof address === 'object' && address ? address.port : settings.channelPort };
  };
  return [
    { name: 'api', app: buildApi(settings, { db }), port: settings.apiPort },
    { name: 'channel', app: channel, port: settings.channelPort },
    { name: 'chat', app: buildChat(settings, { db, channel: channelAddress }), port: settings.chatPort },
  ];
}

function urlFor(host: string, app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Opens the database and starts every listener; close() stops them and then the database. */
export async function start(settings: Settings): Promise<Running> {
  const db = openDatabase(settings.dataDir);
  const listeners = createListeners(settings, db);
  const started: Listener[] = [];

  const close = async () => {
    await Promise.allSettled(started.map((l) => l.app.close()));
    db.close();
  };

  try {
    for (const listener of listeners) {
      await listener.app.listen({ host: settings.host, port: listener.port });
      started.push(listener);
    }
  } catch (err) {
    await Promise.allSettled(listeners.filter((l) => !started.includes(l)).map((l) => l.app.close()));
    await close();
    throw err;
  }

  const addresses = Object.fromEntries(started.map((l) => [l.name, urlFor(settings.host, l.app)]));
  return { settings, addresses, close };
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`quiralune: ${err.message}`);
    process.exit(2);
  }

  let running: Running;
  try {
    running = await start(settings);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    console.error(`quiralune: could not start: ${e.code === 'EADDRINUSE' ? 'a port is already in use' : e.message}`);
    process.exit(1);
  }
  for (const [name, url] of Object.entries(running.addresses)) console.log(`quiralune ${name} listening on ${url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`quiralune: ${signal} again, exiting now`);
      process.exit(1);
    }
    stopping = true;
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`quiralune: shutdown failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.main) await main();
