// Both services' sessions behind one face, so session tests run as one table over the two.
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { chatTokenKey } from '../src/chat/service.ts';
import type { Database } from '../src/db/index.ts';
import type { Settings } from '../src/settings.ts';
import { call, testApi, testChat, testDatabase, testSettings } from './helpers.ts';

export interface Account {
  id: number;
  token: string;
}

/**
 * `accounts` and `spentTable` are pasted into SQL text by `keyOf` and `backdateSpent`, since a
 * placeholder can't stand for a table name. The literal unions limit them to fixed names.
 */
export interface ServiceUnderTest {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  register(body?: object): Promise<Account>;
  /** The answer of a request that needs a session. */
  whoami(token: string): ReturnType<typeof call>;
  /** The account id that answer names. */
  idOf(body: Record<string, unknown>): number;
  accounts: 'users' | 'chat_users';
  spentTable: 'used_refresh_tokens' | 'chat_used_refresh_tokens';
  /** Signs claims with this service's token key. */
  sign(claims: { sub: string; exp: number; jti?: string; key?: string; iat?: number }): Promise<string>;
}

export interface ServiceKind {
  name: 'API' | 'chat';
  start(t: TestContext, env?: Record<string, string>): Promise<ServiceUnderTest>;
}

/**
 * `exp` and `iat` are in seconds. Without `iat` the token counts as issued an hour before it
 * expires, so `exp` 10000 gives `iat` 6400, and an `exp` in the past still leaves `iat` before it.
 * A fresh `jti` keeps two tokens with equal claims distinct. An undefined `key` leaves the claim
 * out altogether.
 */
function signer(secret: Uint8Array) {
  return (claims: { sub: string; exp: number; jti?: string; key?: string; iat?: number }) =>
    new SignJWT(claims.key === undefined ? {} : { key: claims.key })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setJti(claims.jti ?? crypto.randomUUID())
      .setIssuedAt(claims.iat ?? claims.exp - 3600)
      .setExpirationTime(claims.exp)
      .sign(secret);
}

export const api: ServiceKind = {
  name: 'API',
  async start(t, env = {}) {
    const { app, db, settings } = await testApi(t, env);
    return {
      app,
      db,
      settings,
      async register(body = {}) {
        const res = await call(app, 'POST', '/api/user/register', undefined, body);
        // Throws here, with the answer's body, so a failed setup isn't mistaken for a session
        // failure later in the test.
        if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
        return { id: res.json().user.id, token: res.json().token };
      },
      whoami: (token) => call(app, 'GET', '/api/user', token),
      idOf: (body) => (body['user'] as { id: number }).id,
      accounts: 'users',
      spentTable: 'used_refresh_tokens',
      sign: signer(settings.jwtSecret),
    };
  },
};

export const chat: ServiceKind = {
  name: 'chat',
  async start(t, env = {}) {
    // `env` is spread last, so a test can turn this back on.
    const settings = await testSettings(t, { QUIRALUNE_AUTO_PERSONA: 'false', ...env });
    const db = await testDatabase(t, settings);
    const { app } = await testChat(t, settings, db);
    const idByUuid = async (uuid: string) =>
      (await db.get<{ id: number }>('SELECT id FROM chat_users WHERE uuid = ?', [uuid]))!.id;
    // The chat's answers name an account by uuid, while the tables are queried by numeric id.
    // `idOf` is synchronous and can't ask the database, so `register` records each pair here
    // first.
    const ids = new Map<string, number>();
    return {
      app,
      db,
      settings,
      async register(body = {}) {
        const res = await call(app, 'POST', '/api/register', undefined, body);
        if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
        const { uuid } = res.json().user;
        const id = await idByUuid(uuid);
        ids.set(uuid, id);
        return { id, token: res.json().token };
      },
      whoami: (token) => call(app, 'GET', '/api/account', token),
      // A uuid that didn't come through this `register` gives -1 rather than throwing.
      idOf: (body) => ids.get((body['user'] as { uuid: string }).uuid) ?? -1,
      accounts: 'chat_users',
      spentTable: 'chat_used_refresh_tokens',
      sign: signer(chatTokenKey(settings.jwtSecret)),
    };
  },
};

export const services = [api, chat];

/**
 * Whole seconds, the unit of `exp` and `iat`: 1700000000999 ms becomes 1700000000.
 */
export const epochNow = () => Math.floor(Date.now() / 1000);

/** The account's token key as stored. */
export async function keyOf(service: ServiceUnderTest, id: number): Promise<string | null> {
  const row = await service.db.get<{ token_key: string | null }>(
    `SELECT token_key FROM ${service.accounts} WHERE id = ?`,
    [id],
  );
  // Null means the account has no stored key; a missing account throws instead.
  return row!.token_key;
}

/** Moves every spent token's trade back in time, past any repeat window. */
export async function backdateSpent(service: ServiceUnderTest, seconds: number): Promise<void> {
  // There is no WHERE, so all rows get the same time. It is counted from now, not from the stored
  // value: calling with 60 twice leaves them about 60 seconds old, not 120.
  await service.db.run(`UPDATE ${service.spentTable} SET used_at = ?`, [
    new Date(Date.now() - seconds * 1000).toISOString(),
  ]);
}
