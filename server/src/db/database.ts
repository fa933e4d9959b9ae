// The one database interface the repositories talk to, whichever engine is behind it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Dialect = 'sqlite' | 'postgres';
export type SqlValue = string | number | null;

/** Runs statements; parameters are written `?` and bound in order. */
export interface Queryable {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Returns how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: all its writes or none. SQLite takes the write lock up front
   * (BEGIN IMMEDIATE); inside a transaction this simply runs `work` on the same one.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Database extends Queryable {
  /**
   * Hears what any process on this database sends on `channel` (PostgreSQL's LISTEN); undefined
   * where the engine has no such thing. Answers a function that stops listening.
   */
  listen?(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`; the statements here put no `?` inside quotes. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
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

// Any constant: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 7_314_002;

/**
 * Applies every migration not yet recorded, each in its own transaction, and returns the names applied.
 * Whether one is applied is decided inside its transaction, so processes starting together apply it once.
 */
export async function migrate(db: Database, dir: string): Promise<string[]> {
  const locked = async (tx: Queryable) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  };
  await db.transaction(async (tx) => {
    await locked(tx);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
  });
  const done: string[] = [];
  for (const m of listMigrations(dir)) {
    const sql = readFileSync(m.file, 'utf8');
    // A SQLite table rebuild drops the old table: with foreign keys on, that would cascade into the
    // tables referring to it. SQLite ignores the pragma inside a transaction, so it is set around it.
    const keysOff = db.dialect === 'sqlite' && FOREIGN_KEYS_OFF.test(sql);
    if (keysOff) await db.exec('PRAGMA foreign_keys = OFF');
    try {
      await db.transaction(async (tx) => {
        await locked(tx);
        if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [m.version])) return;
        await tx.exec(sql);
        if (keysOff) {
          const broken = await tx.all<{ table: string }>('PRAGMA foreign_key_check');
          if (broken.length > 0) throw new Error(`${m.name} breaks the foreign keys of ${broken[0].table}`);
        }
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          m.version,
          m.name,
          new Date().toISOString(),
        ]);
        done.push(m.name);
      });
    } finally {
      if (keysOff) await db.exec('PRAGMA foreign_keys = ON');
    }
  }
  return done;
}

/** The first line of a migration that must run with SQLite's foreign keys off (a table rebuild). */
const FOREIGN_KEYS_OFF = /^-- migrate: foreign_keys=off[ \t]*\r?\n/;
