// Shared fixtures for the server tests (not a test file itself).
// With DATABASE_URL set (a PostgreSQL role that may create databases) every data folder a test makes
// gets a fresh database of its own, dropped when the test ends; otherwise SQLite in the data folder.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApi } from '../src/app.ts';
import type { Publisher } from '../src/chat/publisher.ts';
import { buildChat } from '../src/chat/service.ts';
import { createRepos, openDatabase } from '../src/db/index.ts';
import type { Database } from '../src/db/index.ts';
import { loadSettings } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';

export async function tempDir(t: TestContext, prefix = 'quiralune-test-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The PostgreSQL server the tests run on, or null for SQLite. */
export const POSTGRES_URL = process.env['DATABASE_URL']?.trim() || null;

/** Data folder → its database on the PostgreSQL server, so a folder used again finds its data. */
const databases = new Map<string, string>();

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The database of a data folder: created on first use, dropped when the test that made it ends. */
export async function databaseFor(t: TestContext, dataDir: string): Promise<string> {
  const known = databases.get(dataDir);
  if (known) return known;
  const name = `quiralune_test_${randomBytes(8).toString('hex')}`;
  await onAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(POSTGRES_URL!);
  url.pathname = `/${name}`;
  databases.set(dataDir, url.toString());
  t.after(async () => {
    databases.delete(dataDir);
    // FORCE: connections of servers still closing must not keep it alive.
    await onAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  });
  return url.toString();
}

export async function testSettings(t: TestContext, env: Record<string, string> = {}): Promise<Settings> {
  const dataDir = env['QUIRALUNE_DATA_DIR'] ?? (await tempDir(t));
  return loadSettings({
    QUIRALUNE_DATA_DIR: dataDir,
    QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
    QUIRALUNE_LOG: 'silent',
    ...(POSTGRES_URL === null ? {} : { DATABASE_URL: await databaseFor(t, dataDir) }),
    ...env,
  });
}

/** The settings' database, open and migrated, closed when the test ends. */
export async function testDatabase(t: TestContext, settings: Settings): Promise<Database> {
  const db = await openDatabase(settings);
  t.after(() => db.close());
  return db;
}

/** A fresh API on its own data folder, closed when the test ends; repos let tests look behind the API. */
export async function testApi(t: TestContext, env: Record<string, string> = {}) {
  const settings = await testSettings(t, env);
  const db = await openDatabase(settings);
  const app = buildApi(settings, { db });
  t.after(async () => {
    await app.close();
    await db.close();
  });
  await app.ready();
  return { app, settings, db, repos: createRepos(db) };
}

/** An event a chat service gave its publisher. */
export interface Published<P = Record<string, unknown>> {
  channel: string;
  event: string;
  payload: P;
}

/**
 * A chat service that records its channel events instead of sending them, closed when the test ends.
 * Without `db` it opens the settings' database and closes it too; a given one is shared and stays open.
 */
export async function testChat<P = Record<string, unknown>>(t: TestContext, settings: Settings, db?: Database) {
  const database = db ?? (await openDatabase(settings));
  const published: Published<P>[] = [];
  const publisher: Publisher = {
    publish: (channel, event, payload) => published.push({ channel, event, payload: payload as P }),
    flush: async () => undefined,
  };
  const app = buildChat(settings, { db: database, publisher });
  t.after(async () => {
    await app.close();
    if (!db) await database.close();
  });
  await app.ready();
  return { app, db: database, published };
}

/** Both services on one database, with channel events dropped; the caller closes it (tests restart it). */
export interface ServiceStack {
  db: Database;
  api: FastifyInstance;
  chat: FastifyInstance;
  close(): Promise<void>;
}

export async function serviceStack(settings: Settings): Promise<ServiceStack> {
  const db = await openDatabase(settings);
  const api = buildApi(settings, { db });
  const chat = buildChat(settings, { db, publisher: { publish: () => undefined, flush: async () => undefined } });
  await Promise.all([api.ready(), chat.ready()]);
  return {
    db,
    api,
    chat,
    async close() {
      await api.close();
      await chat.close();
      await db.close();
    },
  };
}

export interface Registered {
  id: number;
  token: string;
  user: Record<string, unknown>;
}

export async function register(app: FastifyInstance, body: object = {}): Promise<Registered> {
  const res = await app.inject({ method: 'POST', url: '/api/user/register', payload: body });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const json = res.json();
  return { id: json.user.id, token: json.token, user: json.user };
}

/** Sends a request the way the app does: JSON content type always, bearer token when given. */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token?: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
