import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';

export type { DatabaseSync };

export const DB_FILE = 'quiralune.sqlite';
const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Opens (creating if needed) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, migrationsDir = MIGRATIONS_DIR): DatabaseSync {
  const db = new DatabaseSync(join(dataDir, DB_FILE), { enableForeignKeyConstraints: true });
  try {
    db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;');
    migrate(db, migrationsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

interface Migration {
  version: number;
  name: string;
  file: string;
}

function listMigrations(dir: string): Migration[] {
  const found = readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((m) => m.match !== null)
    .map((m) => ({ version: Number(m.match![1]), name: m.name, file: join(dir, m.name) }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(`Two migrations share version ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`);
    }
  }
  return found;
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: DatabaseSync, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const sql = readFileSync(m.file, 'utf8');
    transaction(db, () => {
      db.exec(sql);
      record.run(m.version, m.name, new Date().toISOString());
    });
    done.push(m.name);
  }
  return done;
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

export function usersRepo(db: DatabaseSync) {
  const insert = db.prepare(`
    INSERT INTO users (timezone_offset, device, push_token, sharing_code, source_code, created_at, updated_at)
    VALUES ($timezone_offset, $device, $push_token, $sharing_code, $source_code, $now, $now)
    RETURNING *`);
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const update = db.prepare(`
    UPDATE users SET name = $name, email = $email, date_of_birth = $date_of_birth, gender = $gender,
      tos_accepted = $tos_accepted, question = $question, daily_horoscope = $daily_horoscope,
      timezone_offset = $timezone_offset, device = $device, push_token = $push_token, updated_at = $now
    WHERE id = $id
    RETURNING *`);
  const setDevice = db.prepare(`
    UPDATE users SET device = $device, push_token = $push_token, updated_at = $now WHERE id = $id`);
  const remove = db.prepare('DELETE FROM users WHERE id = ?');

  return {
    create(user: NewUser): UserRow {
      return insert.get({
        timezone_offset: user.timezoneOffset,
        device: user.device === null ? null : JSON.stringify(user.device),
        push_token: pushTokenOf(user.device),
        sharing_code: user.sharingCode,
        source_code: randomBytes(9).toString('base64url'),
        now: new Date().toISOString(),
      }) as unknown as UserRow;
    },

    find(id: number): UserRow | undefined {
      return byId.get(id) as UserRow | undefined;
    },

    update(current: UserRow, changes: UserChanges): UserRow {
      const flag = (value: boolean | undefined, was: 0 | 1) => (value === undefined ? was : value ? 1 : 0);
      const device = changes.device;
      return update.get({
        id: current.id,
        name: changes.name === undefined ? current.name : changes.name,
        email: changes.email === undefined ? current.email : changes.email,
        date_of_birth: changes.date_of_birth === undefined ? current.date_of_birth : changes.date_of_birth,
        gender: changes.gender === undefined ? current.gender : changes.gender,
        tos_accepted: flag(changes.tos_accepted, current.tos_accepted),
        question: changes.question === undefined ? current.question : changes.question,
        daily_horoscope: flag(changes.daily_horoscope, current.daily_horoscope),
        timezone_offset: changes.timezone_offset === undefined ? current.timezone_offset : changes.timezone_offset,
        device: device === undefined ? current.device : device === null ? null : JSON.stringify(device),
        push_token: device === undefined ? current.push_token : pushTokenOf(device),
        now: new Date().toISOString(),
      }) as unknown as UserRow;
    },

    setDevice(id: number, device: DeviceRecord | null): void {
      setDevice.run({
        id,
        device: device === null ? null : JSON.stringify(device),
        push_token: pushTokenOf(device),
        now: new Date().toISOString(),
      });
    },

    remove(id: number): boolean {
      return remove.run(id).changes > 0;
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;

// ---- refresh tokens ----

export function refreshTokensRepo(db: DatabaseSync) {
  const markUsed = db.prepare(`
    INSERT INTO used_refresh_tokens (jti, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (jti) DO NOTHING`);
  const usedAt = db.prepare('SELECT used_at FROM used_refresh_tokens WHERE jti = ?');
  const prune = db.prepare('DELETE FROM used_refresh_tokens WHERE expires_at < ?');

  return {
    /** Records the token as spent at `at` (ms since the epoch); false when it already was. */
    markUsed(jti: string, userId: number, expiresAt: number, at = Date.now()): boolean {
      return markUsed.run(jti, userId, expiresAt, new Date(at).toISOString()).changes === 1;
    },
    /** When the token was spent (ms since the epoch), or null. */
    usedAt(jti: string): number | null {
      const row = usedAt.get(jti) as { used_at: string } | undefined;
      return row ? Date.parse(row.used_at) : null;
    },
    /** Forgets tokens that expired before the given time (seconds since the epoch). */
    pruneExpiredBefore(epochSeconds: number): void {
      prune.run(epochSeconds);
    },
  };
}

export type RefreshTokensRepo = ReturnType<typeof refreshTokensRepo>;

// ---- feedback ----

export interface FeedbackRow {
  id: number;
  user_id: number;
  message: string;
  email: string | null;
  created_at: string;
}

export function feedbackRepo(db: DatabaseSync) {
  const insert = db.prepare(`
    INSERT INTO feedback (user_id, message, email, created_at) VALUES (?, ?, ?, ?) RETURNING *`);
  const byUser = db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id');

  return {
    add(userId: number, message: string, email: string | null): FeedbackRow {
      return insert.get(userId, message, email, new Date().toISOString()) as unknown as FeedbackRow;
    },
    listForUser(userId: number): FeedbackRow[] {
      return byUser.all(userId) as unknown as FeedbackRow[];
    },
  };
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>;

export interface Repos {
  users: UsersRepo;
  refreshTokens: RefreshTokensRepo;
  feedback: FeedbackRepo;
}

export function createRepos(db: DatabaseSync): Repos {
  return { users: usersRepo(db), refreshTokens: refreshTokensRepo(db), feedback: feedbackRepo(db) };
}
