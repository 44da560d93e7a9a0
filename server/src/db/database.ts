import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config';
import type { Database } from './tables';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The setting it was opened with: the sale writer opens its own connection from it. */
  setting: DatabaseSetting;
  /** The raw connection under Kysely, for the statements of the hot path and the backup API. */
  sqlite?: SqliteDatabase.Database;
  /** How long a SQLite statement waits for another program's lock; the sale writer's too. */
  sqliteBusyTimeoutMs?: number;
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connections this handle may open. */
  poolSize?: number;
  /** How long a statement waits for another program's SQLite lock before it gives up. */
  sqliteBusyTimeoutMs?: number;
  /** How long opening a PostgreSQL connection may take (no limit when absent). */
  connectTimeoutMs?: number;
}

/** Another program holds the database's write lock longer than we wait for it. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is busy, try again');
    this.name = 'DatabaseBusyError';
  }
}

export const DEFAULT_SQLITE_BUSY_TIMEOUT_MS = 5000;

// SQLite's own busy handler sleeps inside the call, and better-sqlite3 calls it on the event loop:
// one locked write would freeze every other request for the whole wait. So SQLite gives up at once
// and the wait happens here, between tries, with the loop free. The steps follow SQLite's own.
const BUSY_RETRY_DELAYS_MS = [1, 2, 5, 10, 15, 20, 25, 25, 25, 50, 50];
const LONGEST_BUSY_RETRY_DELAY_MS = 100;

export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // BUSY_SNAPSHOT would repeat for ever inside its transaction; no other kind waits it out.
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY';
}

/**
 * Runs a SQLite call again while another connection holds the lock, for at most `timeoutMs`; then
 * throws DatabaseBusyError. A call that failed busy had no effect, so trying it again is safe.
 * Code that drives better-sqlite3 directly (outside Kysely) goes through this too.
 */
export async function waitOutSqliteBusy<T>(run: () => T | Promise<T>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (!isSqliteBusy(error)) throw error;
      const delay = Math.min(BUSY_RETRY_DELAYS_MS[attempt] ?? LONGEST_BUSY_RETRY_DELAY_MS, deadline - Date.now());
      if (delay <= 0) throw new DatabaseBusyError();
      await sleep(delay);
    }
  }
}

/**
 * The one SQLite connection, made patient. Kysely lends it to one caller at a time; a statement
 * outside any transaction (a single write, or the BEGIN of one) that finds the database locked
 * hands the connection back while it waits, so that other requests' reads go on meanwhile. Inside
 * a transaction it cannot be lent out, but there the write lock is ours already (BEGIN IMMEDIATE).
 */
class PatientSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: SqliteDatabase.Database,
    private readonly lender: { giveBack(): Promise<void>; takeAgain(): Promise<void> },
    private readonly busyTimeoutMs: number,
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.sqlite.inTransaction) return waitOutSqliteBusy(() => this.inner.executeQuery<R>(query), this.busyTimeoutMs);
    let isFirstTry = true;
    return waitOutSqliteBusy(async () => {
      if (!isFirstTry) await this.lender.takeAgain();
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        isFirstTry = false;
        await this.lender.giveBack();
        throw error;
      }
    }, this.busyTimeoutMs).catch(async (error: unknown) => {
      // The caller releases the connection it was lent; it must hold it again for that.
      if (!isFirstTry) await this.lender.takeAgain();
      throw error;
    });
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

// A deferred BEGIN lets two processes (server and admin CLI) both read and then deadlock on the
// upgrade to a write lock; IMMEDIATE takes the write lock up front, and only BEGIN can be busy.
class ImmediateSqliteDriver extends SqliteDriver {
  #patient: PatientSqliteConnection | undefined;
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    /** The connection itself, not a wrapper: it alone knows whether a transaction is open. */
    private readonly sqlite: SqliteDatabase.Database,
    private readonly busyTimeoutMs: number,
  ) {
    super(config);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    this.#patient ??= new PatientSqliteConnection(
      inner,
      this.sqlite,
      { giveBack: () => super.releaseConnection(), takeAgain: async () => void (await super.acquireConnection()) },
      this.busyTimeoutMs,
    );
    return this.#patient;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly sqlite: SqliteDatabase.Database,
    private readonly busyTimeoutMs: number,
  ) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.sqlite, this.busyTimeoutMs);
  }
}

const INT8_OID = 20;
// Counts and bigint paise arrive as text from pg; every value we keep fits a double exactly.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// About 40 MB of WAL with 4 KB pages.
const WAL_AUTOCHECKPOINT_PAGES = 10_000;

/**
 * The pragmas of every connection to the file: the server's, the sale writer's and the CLI's.
 * SQLite's own busy wait (`busyTimeoutMs`) sleeps in the calling thread: right for the sale
 * writer's thread, never for the event loop's connection, which openDatabase turns to waiting
 * between tries instead.
 */
export function openSqlite(file: string, busyTimeoutMs = DEFAULT_SQLITE_BUSY_TIMEOUT_MS): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file, { timeout: Math.round(busyTimeoutMs) });
  sqlite.pragma('journal_mode = WAL');
  // FULL: a sale is on disk (WAL fsynced) before its reply is sent.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The sale writer's checkpointer thread copies the WAL back; the automatic checkpoint (which
  // runs in whichever connection commits, the event loop's too) is left as the bound in case it
  // falls behind.
  sqlite.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  return sqlite;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles the SQL on every `prepare`, and Kysely prepares every query it runs; a
 * statement is reusable once it has run, so keep them by their text. Texts that vary with the
 * data (IN lists) could grow the map without end, hence the bound.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): Pick<SqliteDatabase.Database, 'prepare' | 'close'> {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    prepare: ((text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    }) as SqliteDatabase.Database['prepare'],
    close: () => sqlite.close(),
  };
}

export function openDatabase(setting: DatabaseSetting, options: OpenOptions = {}): DatabaseHandle {
  if (setting.kind === 'sqlite') {
    if (setting.file !== ':memory:') fs.mkdirSync(path.dirname(setting.file), { recursive: true });
    const busyTimeoutMs = options.sqliteBusyTimeoutMs ?? DEFAULT_SQLITE_BUSY_TIMEOUT_MS;
    // Opening waits synchronously, once, at start; from then on SQLite answers busy at once and
    // the patient connection does the waiting, with the event loop free.
    const sqlite = openSqlite(setting.file, busyTimeoutMs);
    sqlite.pragma('busy_timeout = 0');
    const db = new Kysely<Database>({
      dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, sqlite, busyTimeoutMs),
    });
    return { db, dialect: 'sqlite', setting, sqlite, sqliteBusyTimeoutMs: busyTimeoutMs, close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    ...(options.connectTimeoutMs ? { connectionTimeoutMillis: options.connectTimeoutMs } : {}),
  });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', setting, pool, close: () => db.destroy() };
}
