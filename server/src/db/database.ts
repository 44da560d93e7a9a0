import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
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
  /** The raw connection under Kysely, for the statements of the hot path. */
  sqlite?: SqliteDatabase.Database;
  pool?: pg.Pool;
  close(): Promise<void>;
}

// A deferred BEGIN lets two processes (server and admin CLI) both read and then deadlock on the
// upgrade to a write lock; IMMEDIATE takes the write lock up front and waits on busy_timeout.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

const INT8_OID = 20;
// Counts and bigint paise arrive as text from pg; every value we keep fits a double exactly.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The pragmas of every connection to the file: the server's, the sale writer's and the CLI's. */
export function openSqlite(file: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a sale is on disk (WAL fsynced) before its reply is sent.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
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

export function openDatabase(setting: DatabaseSetting, options: { poolSize?: number } = {}): DatabaseHandle {
  if (setting.kind === 'sqlite') {
    if (setting.file !== ':memory:') fs.mkdirSync(path.dirname(setting.file), { recursive: true });
    const sqlite = openSqlite(setting.file);
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
    return { db, dialect: 'sqlite', setting, sqlite, close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: setting.url, max: options.poolSize ?? 10, types: pgTypes });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', setting, pool, close: () => db.destroy() };
}
