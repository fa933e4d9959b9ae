// SQLite behind the database interface: the embedded default, one file in the data folder.
import { resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import type { Database, Queryable, SqlValue } from './database.ts';

/** Statements that cannot write: a plain SELECT or a pragma read, with no RETURNING anywhere. */
const READS_ONLY = /^\s*(SELECT|PRAGMA\s+\w+\s*(\(|$))(?![\s\S]*\bRETURNING\b)/i;

interface Turns {
  tail: Promise<void>;
}

// Connections of one process to one file take turns here: waiting for SQLite's own lock would
// block the only thread, and with it the connection holding the lock.
const turnsByFile = new Map<string, Turns>();

/**
 * A transaction holds the connection across its awaits, so every other statement waits its turn
 * rather than landing inside someone else's transaction. Other processes wait on SQLite's lock.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  private readonly turns: Turns;
  private closed = false;

  constructor(path: string) {
    const file = path === ':memory:' ? null : resolve(path);
    this.turns = (file && turnsByFile.get(file)) || { tail: Promise.resolve() };
    if (file) turnsByFile.set(file, this.turns);
    this.db = new DatabaseSync(path, { enableForeignKeyConstraints: true });
    try {
      this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;');
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  private prepared(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The connection to itself until `work` settles. */
  private async exclusive<T>(work: () => Promise<T> | T, evenClosed = false): Promise<T> {
    const before = this.turns.tail;
    let release!: () => void;
    this.turns.tail = new Promise((done) => (release = done));
    await before;
    try {
      if (this.closed && !evenClosed) throw new Error('The database is closed.');
      return await work();
    } finally {
      release();
    }
  }

  /**
   * A statement that writes and hands back rows. Outside a transaction SQLite commits it when the
   * statement is reset, and node:sqlite drops that step's error: on a full disk the rows come back
   * while nothing was stored. In a transaction of its own the failed COMMIT throws.
   */
  private committed<T>(sql: string, read: (statement: StatementSync) => T): T {
    const statement = this.prepared(sql);
    if (this.db.isTransaction || READS_ONLY.test(sql)) return read(statement);
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = read(statement);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw err;
    }
  }

  /** Statements on the connection as it is: for use while holding it. */
  private readonly direct: Queryable = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.committed(sql, (statement) => statement.all(...params) as T[]),
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.committed(sql, (statement) => statement.get(...params) as T | undefined),
    run: async (sql: string, params: readonly SqlValue[] = []) => Number(this.prepared(sql).run(...params).changes),
    exec: async (sql: string) => this.db.exec(sql),
    transaction: (work) => work(this.direct),
  };

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.exclusive(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.exclusive(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.exclusive(() => this.direct.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(() => this.direct.exec(sql));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await this.exclusive(() => {
      if (this.closed) return;
      this.closed = true;
      this.statements.clear();
      this.db.close();
    }, true);
  }
}
