import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Dialect, Queryable } from './database.ts';
import { migrate } from './database.ts';
import { PostgresDatabase } from './postgres.ts';
import { SqliteDatabase } from './sqlite.ts';

export type { Database, Dialect, Queryable };
export { migrate };

export const DB_FILE = 'quiralune.sqlite';

export function migrationsDir(dialect: Dialect): string {
  return fileURLToPath(new URL(`./migrations/${dialect}/`, import.meta.url));
}

export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL when set, else SQLite in the data folder. */
  databaseUrl: string | null;
}

export interface OpenOptions {
  /** Where PostgreSQL reports a connection it lost while idle. */
  onError?: (err: Error) => void;
}

/** Opens (creating if needed) the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<Database> {
  const db: Database =
    settings.databaseUrl === null
      ? new SqliteDatabase(join(settings.dataDir, DB_FILE))
      : new PostgresDatabase(settings.databaseUrl, { onError: options.onError });
  try {
    await migrate(db, migrationsDir(db.dialect));
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * A database to hand out now that is opened (and migrated) on first use, for servers built synchronously;
 * `ready` settles when it is open.
 */
export function databaseOpening(
  settings: DatabaseSettings,
  options: OpenOptions = {},
): Database & { ready: Promise<void> } {
  const opening = openDatabase(settings, options);
  // Failures surface through `ready` and every statement; never as an unhandled rejection.
  opening.catch(() => undefined);
  const ready = opening.then(() => undefined);
  return {
    dialect: settings.databaseUrl === null ? 'sqlite' : 'postgres',
    ready,
    all: async (sql, params) => (await opening).all(sql, params),
    get: async (sql, params) => (await opening).get(sql, params),
    run: async (sql, params) => (await opening).run(sql, params),
    exec: async (sql) => (await opening).exec(sql),
    transaction: async (work) => (await opening).transaction(work),
    ...(settings.databaseUrl === null
      ? {}
      : {
          listen: async (channel: string, heard: (payload: string) => void) => {
            const db = await opening;
            return db.listen!(channel, heard);
          },
        }),
    close: async () => {
      const db = await opening.catch(() => null);
      await db?.close();
    },
  };
}

// ---- users ----

export interface UserRow {
  id: number;
  name: string | null;
  email: string | null;
  date_of_birth: string | null;
  gender: number | null;
  tos_accepted: 0 | 1;
  question: string | null;
  daily_horoscope: 0 | 1;
  timezone_offset: number | null;
  device: string | null;
  push_token: string | null;
  sharing_code: string | null;
  source_code: string;
  reading: string | null;
  reading_hand: string | null;
  created_at: string;
  updated_at: string;
}

export type DeviceRecord = Record<string, unknown>;

/** Fields the owner may change; undefined means "leave as is". */
export interface UserChanges {
  name?: string | null;
  email?: string | null;
  date_of_birth?: string | null;
  gender?: number | null;
  tos_accepted?: boolean;
  question?: string | null;
  daily_horoscope?: boolean;
  timezone_offset?: number | null;
  device?: DeviceRecord | null;
}

export interface NewUser {
  timezoneOffset: number | null;
  device: DeviceRecord | null;
  sharingCode: string | null;
}

const MAX_PUSH_TOKEN = 4096;

function pushTokenOf(device: DeviceRecord | null): string | null {
  const token = device?.['push_token'];
  return typeof token === 'string' && token !== '' && token.length <= MAX_PUSH_TOKEN ? token : null;
}

const deviceText = (device: DeviceRecord | null) => (device === null ? null : JSON.stringify(device));

export function usersRepo(db: Queryable) {
  return {
    create(user: NewUser): Promise<UserRow> {
      const now = new Date().toISOString();
      return db.get<UserRow>(
        `INSERT INTO users (timezone_offset, device, push_token, sharing_code, source_code, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          user.timezoneOffset,
          deviceText(user.device),
          pushTokenOf(user.device),
          user.sharingCode,
          randomBytes(9).toString('base64url'),
          now,
          now,
        ],
      ) as Promise<UserRow>;
    },

    find(id: number): Promise<UserRow | undefined> {
      return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    },

    /** Writes the changes over the given row; undefined when the user is gone meanwhile. */
    update(current: UserRow, changes: UserChanges): Promise<UserRow | undefined> {
      const flag = (value: boolean | undefined, was: 0 | 1) => (value === undefined ? was : value ? 1 : 0);
      const pick = <K extends keyof UserChanges & keyof UserRow>(k: K) =>
        (changes[k] === undefined ? current[k] : changes[k]) as string | number | null;
      const device = changes.device;
      return db.get<UserRow>(
        `UPDATE users SET name = ?, email = ?, date_of_birth = ?, gender = ?, tos_accepted = ?, question = ?,
           daily_horoscope = ?, timezone_offset = ?, device = ?, push_token = ?, updated_at = ?
         WHERE id = ? RETURNING *`,
        [
          pick('name'),
          pick('email'),
          pick('date_of_birth'),
          pick('gender'),
          flag(changes.tos_accepted, current.tos_accepted),
          pick('question'),
          flag(changes.daily_horoscope, current.daily_horoscope),
          pick('timezone_offset'),
          device === undefined ? current.device : deviceText(device),
          device === undefined ? current.push_token : pushTokenOf(device),
          new Date().toISOString(),
          current.id,
        ],
      );
    },

    async setDevice(id: number, device: DeviceRecord | null): Promise<void> {
      await db.run('UPDATE users SET device = ?, push_token = ?, updated_at = ? WHERE id = ?', [
        deviceText(device),
        pushTokenOf(device),
        new Date().toISOString(),
        id,
      ]);
    },

    /** Keeps the reading with the hand it was made from; undefined when the user is gone meanwhile. */
    saveReading(id: number, reading: unknown, hand: unknown): Promise<UserRow | undefined> {
      return db.get<UserRow>(
        'UPDATE users SET reading = ?, reading_hand = ?, updated_at = ? WHERE id = ? RETURNING *',
        [JSON.stringify(reading), hand === null ? null : JSON.stringify(hand), new Date().toISOString(), id],
      );
    },

    async remove(id: number): Promise<boolean> {
      return (await db.run('DELETE FROM users WHERE id = ?', [id])) > 0;
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;

// ---- refresh tokens ----

/** The spent-token record of the API's or the chat's tokens; the claim is one insert, so it holds across instances. */
export function spentTokensRepo(db: Queryable, table: 'used_refresh_tokens' | 'chat_used_refresh_tokens') {
  return {
    /** Records the token as spent at `at` (ms since the epoch); false when it already was. */
    async markUsed(jti: string, userId: number, expiresAt: number, at = Date.now()): Promise<boolean> {
      const inserted = await db.run(
        `INSERT INTO ${table} (jti, user_id, expires_at, used_at) VALUES (?, ?, ?, ?) ON CONFLICT (jti) DO NOTHING`,
        [jti, userId, expiresAt, new Date(at).toISOString()],
      );
      return inserted === 1;
    },
    /** When the token was spent (ms since the epoch), or null. */
    async usedAt(jti: string): Promise<number | null> {
      const row = await db.get<{ used_at: string }>(`SELECT used_at FROM ${table} WHERE jti = ?`, [jti]);
      return row ? Date.parse(row.used_at) : null;
    },
    /** Forgets tokens that expired before the given time (seconds since the epoch). */
    async pruneExpiredBefore(epochSeconds: number): Promise<void> {
      await db.run(`DELETE FROM ${table} WHERE expires_at < ?`, [epochSeconds]);
    },
  };
}

export const refreshTokensRepo = (db: Queryable) => spentTokensRepo(db, 'used_refresh_tokens');

export type RefreshTokensRepo = ReturnType<typeof refreshTokensRepo>;

// ---- feedback ----

export interface FeedbackRow {
  id: number;
  user_id: number;
  message: string;
  email: string | null;
  created_at: string;
}

export function feedbackRepo(db: Queryable) {
  return {
    add(userId: number, message: string, email: string | null): Promise<FeedbackRow> {
      return db.get<FeedbackRow>(
        'INSERT INTO feedback (user_id, message, email, created_at) VALUES (?, ?, ?, ?) RETURNING *',
        [userId, message, email, new Date().toISOString()],
      ) as Promise<FeedbackRow>;
    },
    listForUser(userId: number): Promise<FeedbackRow[]> {
      return db.all<FeedbackRow>('SELECT * FROM feedback WHERE user_id = ? ORDER BY id', [userId]);
    },
  };
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>;

export interface Repos {
  users: UsersRepo;
  refreshTokens: RefreshTokensRepo;
  feedback: FeedbackRepo;
}

export function createRepos(db: Queryable): Repos {
  return { users: usersRepo(db), refreshTokens: refreshTokensRepo(db), feedback: feedbackRepo(db) };
}
