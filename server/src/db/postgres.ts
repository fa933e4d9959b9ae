// PostgreSQL behind the database interface, for several instances on one database.
import pg from 'pg';
import type { PoolClient, QueryResultRow } from 'pg';
import type { Database, Queryable, SqlValue } from './database.ts';
import { numberedPlaceholders } from './database.ts';

/**
 * PostgreSQL's type id for bigint, which pg hands over as a string unless told otherwise.
 */
const INT8 = 20;

// Ids, epoch times and counts come back as numbers, as SQLite gives them; none of them nears 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Shared by all databases in the process and never emptied, so statements should be fixed texts
 * with their values in the parameters.
 */
const converted = new Map<string, string>();

function numbered(sql: string): string {
  let text = converted.get(sql);
  if (text === undefined) {
    text = numberedPlaceholders(sql);
    converted.set(sql, text);
  }
  return text;
}

/**
 * Through the pool, successive queries may run on different connections; a client keeps them on
 * one, as a transaction requires.
 */
type Runner = Pick<pg.Pool, 'query'> | PoolClient;

/**
 * The transaction behaviour is passed in because it differs: the pool version opens a new one, the
 * client version stays in the current one.
 */
function queryable(runner: Runner, transaction: Queryable['transaction']): Queryable {
  const query = async <T>(sql: string, params: readonly SqlValue[]) =>
    runner.query<QueryResultRow>(numbered(sql), params as SqlValue[]) as unknown as Promise<
      pg.QueryResult<T & QueryResultRow>
    >;
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query<T>(sql, params)).rows[0] as T | undefined,
    // pg reports null for commands that have no row count; that becomes 0.
    run: async (sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rowCount ?? 0,
    // Sent without a parameter list, which lets PostgreSQL accept several statements in one call.
    // Placeholders are not converted here.
    exec: async (sql: string) => {
      await runner.query(sql);
    },
    transaction,
  };
}

export interface PostgresOptions {
  /** Connections per process. */
  max?: number;
  /** Where a lost idle connection is reported; the pool replaces it. */
  onError?: (err: Error) => void;
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly plain: Queryable;

  /**
   * Kept because listen opens connections of its own outside the pool.
   */
  private readonly url: string;
  private readonly options: PostgresOptions;

  constructor(url: string, options: PostgresOptions = {}) {
    this.url = url;
    this.options = options;
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types });
    // An idle connection ended by the server must not end the process.
    this.pool.on('error', (err) => options.onError?.(err));
    this.plain = queryable(this.pool, (work) => this.transaction(work));
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.plain.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.plain.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.plain.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.plain.exec(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // Holds one connection until the end. Work must use the tx it is given: statements sent to the
    // database object run on other connections, outside this transaction.
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      // A nested transaction call reuses this same tx, so it has no commit or rollback of its own.
      const tx: Queryable = queryable(client, (inner) => inner(tx));
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        broken = rollbackErr as Error;
      }
      // The caller gets the error that stopped the work, even when the rollback failed too.
      throw err;
    } finally {
      // A connection that could not roll back is not given to the next caller.
      client.release(broken);
    }
  }

  async listen(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>> {
    // A channel name cannot be a bound parameter, so it goes into the statement text and is
    // restricted here. Lower case also matters because PostgreSQL folds unquoted names, and the
    // notification's channel is compared exactly.
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    let client: pg.Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const connect = async () => {
      const next = new pg.Client({ connectionString: this.url, types });
      next.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined) heard(message.payload);
      });
      // A lost connection is made again; what was sent meanwhile is missed, as the listeners allow.
      const again = (err?: Error) => {
        if (err) this.options.onError?.(err);
        // One loss can raise both "error" and "end"; the first clears the client, so the second
        // returns here and only one retry is scheduled.
        if (stopped || client !== next) return;
        client = undefined;
        retry = setTimeout(() => void connect().catch((e: Error) => again(e)), 1000);
        // A pending retry alone does not keep the process running.
        retry.unref();
      };
      next.on('error', again);
      next.on('end', () => again());
      client = next;
      await next.connect();
      await next.query(`LISTEN ${channel}`);
    };
    await connect();
    return async () => {
      // Set before the connection ends, because its "end" event would otherwise schedule a
      // reconnect.
      stopped = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    // pg rejects a second end on the same pool, so closing again after the first close has
    // finished does nothing.
    if (!this.pool.ended) await this.pool.end();
  }
}
