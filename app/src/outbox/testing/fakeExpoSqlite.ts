import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * expo-sqlite's async API over a real SQLite file (better-sqlite3), as far as the outbox uses it,
 * for tests at the native edge. Like the native module, each call answers on a later turn, and an
 * exclusive transaction runs on a connection of its own opened for it; no connection waits on a
 * lock, so a write that meets another connection's write fails with "database is locked", as it
 * does on the phone.
 */
// Kept on the global object: a test loads the store anew (an app restart) in a registry of its
// own, with its own copy of this module, and all of them must open the same files.
const DIRECTORY = Symbol.for('pos.fakeExpoSqlite.directory');
const shared = globalThis as { [DIRECTORY]?: string };

/** Where the next databases opened are kept (a fresh folder per test). */
export function setDatabaseDirectory(dir: string): void {
  shared[DIRECTORY] = dir;
}

function fileOf(name: string): string {
  const dir = shared[DIRECTORY];
  if (!dir) throw new Error('setDatabaseDirectory first: the test keeps its databases in a folder of its own');
  return path.join(dir, name);
}

const later = () => new Promise((resolve) => setImmediate(resolve));

function asyncApi(db: Database.Database) {
  return {
    async execAsync(source: string): Promise<void> {
      await later();
      db.exec(source);
    },
    async runAsync(source: string, ...params: unknown[]): Promise<void> {
      await later();
      db.prepare(source).run(...params);
    },
    async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
      await later();
      return (db.prepare(source).get(...params) as T | undefined) ?? null;
    },
    async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
      await later();
      return db.prepare(source).all(...params) as T[];
    },
  };
}

export async function openDatabaseAsync(name: string) {
  const db = new Database(fileOf(name), { timeout: 0 });
  const api = asyncApi(db);
  return {
    ...api,
    // As expo-sqlite does it: BEGIN, the task, COMMIT, on this connection; ROLLBACK on a throw.
    async withTransactionAsync(task: () => Promise<void>): Promise<void> {
      try {
        await api.execAsync('BEGIN');
        await task();
        await api.execAsync('COMMIT');
      } catch (error) {
        await api.execAsync('ROLLBACK');
        throw error;
      }
    },
    // Opens a connection of its own, as expo-sqlite does, so a write meeting another's fails.
    async withExclusiveTransactionAsync(task: (txn: ReturnType<typeof asyncApi>) => Promise<void>): Promise<void> {
      const own = new Database(fileOf(name), { timeout: 0 });
      const txn = asyncApi(own);
      try {
        await txn.execAsync('BEGIN');
        await task(txn);
        await txn.execAsync('COMMIT');
      } catch (error) {
        if (own.inTransaction) own.exec('ROLLBACK');
        throw error;
      } finally {
        own.close();
      }
    },
  };
}
