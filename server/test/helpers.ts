// Shared fixtures for the server tests (not a test file itself).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApi } from '../src/app.ts';
import { createRepos, openDatabase } from '../src/db/index.ts';
import { loadSettings } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';

export async function tempDir(t: TestContext, prefix = 'quiralune-test-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export async function testSettings(t: TestContext, env: Record<string, string> = {}): Promise<Settings> {
  const dataDir = env['QUIRALUNE_DATA_DIR'] ?? (await tempDir(t));
  return loadSettings({
    QUIRALUNE_DATA_DIR: dataDir,
    QUIRALUNE_APP_DIR: join(dataDir, 'no-app'),
    QUIRALUNE_LOG: 'silent',
    ...env,
  });
}

/** A fresh API on its own data folder, closed when the test ends; repos let tests look behind the API. */
export async function testApi(t: TestContext, env: Record<string, string> = {}) {
  const settings = await testSettings(t, env);
  const db = openDatabase(settings.dataDir);
  const app = buildApi(settings, { db });
  t.after(async () => {
    await app.close();
    db.close();
  });
  await app.ready();
  return { app, settings, db, repos: createRepos(db) };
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
