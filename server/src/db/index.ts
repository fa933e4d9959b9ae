import { createHash, randomBytes } from 'node:crypto';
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
  /** Every token of the account carries it; null only for accounts from before keys. */
  token_key: string | null;
  /** sha256 of the registration id the account was made with, until it is first used. */
  registration_id_hash: string | null;
  /** The day of the last request with a token (written at most once a day); null until the first. */
  last_seen_at: string | null;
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
  /** The app's own id of this registration, so that sending it again finds the account. */
  registrationId?: string | null;
}

const MAX_PUSH_TOKEN = 4096;

function pushTokenOf(device: DeviceRecord | null): string | null {
  const token = device?.['push_token'];
  return typeof token === 'string' && token !== '' && token.length <= MAX_PUSH_TOKEN ? token : null;
}

const deviceText = (device: DeviceRecord | null) => (device === null ? null : JSON.stringify(device));

/**
 * Runs a registration that may be a repeat: with a registration id, the account made with it within
 * REGISTRATION_REPEAT_MS and never used since is the answer (`repeated`); an older one lets go of the
 * id. Of registrations racing with one id, one inserts; the others find its row.
 */
export async function registerOnce<R extends { id: number; created_at: string }>(
  db: Queryable,
  table: 'users' | 'chat_users',
  registrationId: string | null | undefined,
  insert: (tx: Queryable, hash: string | null) => Promise<R | undefined>,
): Promise<{ row: R; repeated: boolean }> {
  if (registrationId === null || registrationId === undefined) {
    return { row: (await db.transaction((tx) => insert(tx, null)))!, repeated: false };
  }
  const hash = registrationIdHash(registrationId);
  return db.transaction(async (tx) => {
    const byHash = () => tx.get<R>(`SELECT * FROM ${table} WHERE registration_id_hash = ?`, [hash]);
    const found = await byHash();
    if (found) {
      if (Date.parse(found.created_at) > Date.now() - REGISTRATION_REPEAT_MS) return { row: found, repeated: true };
      await tx.run(`UPDATE ${table} SET registration_id_hash = NULL WHERE id = ?`, [found.id]);
    }
    const row = await insert(tx, hash);
    if (row) return { row, repeated: false };
    const other = await byHash();
    if (!other) throw new Error('A registration lost its race to a row that is gone.');
    return { row: other, repeated: true };
  });
}

export function usersRepo(db: Queryable) {
  return {
    /** A new account, or the one this registration made before (see registerOnce). */
    create(user: NewUser): Promise<{ row: UserRow; repeated: boolean }> {
      const now = new Date().toISOString();
      return registerOnce(db, 'users', user.registrationId, (tx, hash) =>
        tx.get<UserRow>(
          `INSERT INTO users (timezone_offset, device, push_token, sharing_code, source_code, created_at, updated_at,
             token_key, registration_id_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (registration_id_hash) WHERE registration_id_hash IS NOT NULL DO NOTHING RETURNING *`,
          [
            user.timezoneOffset,
            deviceText(user.device),
            pushTokenOf(user.device),
            user.sharingCode,
            randomBytes(9).toString('base64url'),
            now,
            now,
            newTokenKey(),
            hash,
          ],
        ),
      );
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

// ---- sessions ----

/** A new account's token key: 144 random bits. */
export const newTokenKey = () => randomBytes(18).toString('base64url');

/** A token already traded for its successor. */
export interface SpentToken {
  userId: number;
  /** When it was traded (ms since the epoch). */
  usedAt: number;
  /** The key its successor carries; null for tokens spent before accounts had keys. */
  key: string | null;
  /** Whether the successor has been used since. */
  confirmed: boolean;
}

/**
 * Where one service keeps what its sessions need: the spent tokens and the accounts' keys. The
 * refresh runs in one transaction of it, so racing refreshes of one token see each other.
 */
export interface SessionStore {
  /** Records the token as spent at `usedAt` (ms since the epoch); false when it already was. */
  markUsed(jti: string, userId: number, expiresAt: number, usedAt: number, key: string): Promise<boolean>;
  /** The spent token, or null when it was not spent. */
  spent(jti: string): Promise<SpentToken | null>;
  /** The spent token's successor has been used: the spent one is not renewed again. */
  confirm(jti: string): Promise<void>;
  /** Forgets the tokens that expired before `expiredBefore` (seconds since the epoch). */
  pruneExpiredBefore(expiredBefore: number): Promise<void>;
  /** The account's token key: null while it has none, undefined when the account is gone. */
  accountKey(userId: number): Promise<string | null | undefined>;
  /** Gives a keyless account its key; answers the key it has then, undefined when it is gone. */
  giveKey(userId: number): Promise<string | undefined>;
  /** The account has been used with a token: its registration is no longer answered again. */
  accountUsed(userId: number): Promise<void>;
  /** Records the account's use at `at` (ms since the epoch) unless a use since `since` is already recorded. */
  seen(userId: number, at: number, since: number): Promise<void>;
  transaction<T>(work: (store: SessionStore) => Promise<T>): Promise<T>;
}

/** The spent tokens of one service with the accounts they name. */
const SESSION_TABLES = {
  used_refresh_tokens: 'users',
  chat_used_refresh_tokens: 'chat_users',
} as const;

export type SpentTokensTable = keyof typeof SESSION_TABLES;

interface SpentRow {
  user_id: number;
  used_at: string;
  token_key: string | null;
  confirmed: 0 | 1;
}

/**
 * The session store of the API's or the chat's tokens; marking a token spent is one insert, so it
 * holds across instances. Table names come from the fixed list above, never from a request.
 */
export function sessionStore(db: Queryable, table: SpentTokensTable): SessionStore {
  const accounts = SESSION_TABLES[table];
  return {
    async markUsed(jti, userId, expiresAt, at, key) {
      const inserted = await db.run(
        `INSERT INTO ${table} (jti, user_id, expires_at, used_at, token_key) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (jti) DO NOTHING`,
        [jti, userId, expiresAt, new Date(at).toISOString(), key],
      );
      return inserted === 1;
    },
    async spent(jti) {
      const row = await db.get<SpentRow>(`SELECT user_id, used_at, token_key, confirmed FROM ${table} WHERE jti = ?`, [
        jti,
      ]);
      return row
        ? { userId: row.user_id, usedAt: Date.parse(row.used_at), key: row.token_key, confirmed: row.confirmed === 1 }
        : null;
    },
    async confirm(jti) {
      await db.run(`UPDATE ${table} SET confirmed = 1 WHERE jti = ? AND confirmed = 0`, [jti]);
    },
    async pruneExpiredBefore(epochSeconds) {
      await db.run(`DELETE FROM ${table} WHERE expires_at < ?`, [epochSeconds]);
    },
    async accountKey(userId) {
      const row = await db.get<{ token_key: string | null }>(`SELECT token_key FROM ${accounts} WHERE id = ?`, [
        userId,
      ]);
      return row?.token_key;
    },
    async giveKey(userId) {
      // Of racing refreshes one sets it; every one then reads the key that was set.
      await db.run(`UPDATE ${accounts} SET token_key = ? WHERE id = ? AND token_key IS NULL`, [newTokenKey(), userId]);
      const row = await db.get<{ token_key: string | null }>(`SELECT token_key FROM ${accounts} WHERE id = ?`, [
        userId,
      ]);
      return row?.token_key ?? undefined;
    },
    async accountUsed(userId) {
      await db.run(
        `UPDATE ${accounts} SET registration_id_hash = NULL WHERE id = ? AND registration_id_hash IS NOT NULL`,
        [userId],
      );
    },
    async seen(userId, at, since) {
      await db.run(
        `UPDATE ${accounts} SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)`,
        [new Date(at).toISOString(), userId, new Date(since).toISOString()],
      );
    },
    transaction: (work) => db.transaction((tx) => work(sessionStore(tx, table))),
  };
}

export const refreshTokensRepo = (db: Queryable) => sessionStore(db, 'used_refresh_tokens');

export type RefreshTokensRepo = ReturnType<typeof refreshTokensRepo>;

/** How long a registration sent again with its registration id finds the account it made. */
export const REGISTRATION_REPEAT_MS = 24 * 3600 * 1000;

/** How a registration id is kept: hashed, as it is a one-shot secret of the app. */
export const registrationIdHash = (id: string) => createHash('sha256').update(id).digest('base64url');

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

// ---- an account's own rows: its copy and its deletion ----

/**
 * Where one service keeps an account's rows: each table with the condition that finds them, whose one
 * parameter is the account's id; children first, the account's own table last.
 */
export type OwnedTables = readonly { table: string; where: string }[];

/** Every row of an API account. A test holds this against the schema, so a new table cannot be missed. */
export const API_OWNED_TABLES: OwnedTables = [
  { table: 'feedback', where: 'user_id = ?' },
  { table: 'used_refresh_tokens', where: 'user_id = ?' },
  { table: 'users', where: 'id = ?' },
];

/** Secrets of the sessions and sign-in links, which a copy leaves out: they open the account, they say nothing of it. */
const WITHHELD_COLUMNS = new Set(['token_key', 'registration_id_hash', 'jti', 'login_code']);
/** Columns kept as JSON text, handed out as the records they are. */
const JSON_COLUMNS = new Set(['device', 'reading', 'reading_hand']);

export type OwnedRows = Record<string, Record<string, unknown>[]>;

/** The account's rows of every table, as stored, less the withheld columns; JSON columns as records. */
export async function ownedRows(db: Queryable, tables: OwnedTables, id: number): Promise<OwnedRows> {
  const copy: OwnedRows = {};
  for (const { table, where } of [...tables].reverse()) {
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM ${table} WHERE ${where} ORDER BY 1`, [id]);
    copy[table] = rows.map((row) =>
      Object.fromEntries(
        Object.entries(row)
          .filter(([column]) => !WITHHELD_COLUMNS.has(column))
          .map(([column, value]) => [
            column,
            JSON_COLUMNS.has(column) && typeof value === 'string' ? JSON.parse(value) : value,
          ]),
      ),
    );
  }
  return copy;
}

/** Deletes the account's rows of every table; the caller holds the transaction. Answers whether the account was there. */
export async function deleteOwned(tx: Queryable, tables: OwnedTables, id: number): Promise<boolean> {
  let removed = 0;
  for (const { table, where } of tables) removed = await tx.run(`DELETE FROM ${table} WHERE ${where}`, [id]);
  return removed > 0;
}

/**
 * Accounts whose last use (or, before one was recorded, last change) is older than `before`, oldest
 * first. Table names come from the fixed lists above, never from a request.
 */
export function unusedAccounts(db: Queryable, table: 'users' | 'chat_users', before: Date, limit: number) {
  return db
    .all<{ id: number }>(
      `SELECT id FROM ${table} WHERE COALESCE(last_seen_at, updated_at) < ?
       ORDER BY COALESCE(last_seen_at, updated_at) LIMIT ?`,
      [before.toISOString(), limit],
    )
    .then((rows) => rows.map((row) => Number(row.id)));
}

export function accountDataRepo(db: Queryable) {
  return {
    /** Everything held about the account, or undefined when it is gone. */
    async copy(id: number): Promise<OwnedRows | undefined> {
      return db.transaction(async (tx) => {
        const rows = await ownedRows(tx, API_OWNED_TABLES, id);
        return rows['users']!.length === 0 ? undefined : rows;
      });
    },

    /**
     * Deletes the account with every row of it, all or nothing; accounts that came through its sharing
     * link forget the code. Its tokens stop working at once: every request looks the account up.
     */
    remove(id: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const user = await tx.get<{ source_code: string }>('SELECT source_code FROM users WHERE id = ?', [id]);
        if (!user) return false;
        await tx.run('UPDATE users SET sharing_code = NULL WHERE sharing_code = ?', [user.source_code]);
        return deleteOwned(tx, API_OWNED_TABLES, id);
      });
    },
  };
}

export type AccountDataRepo = ReturnType<typeof accountDataRepo>;
