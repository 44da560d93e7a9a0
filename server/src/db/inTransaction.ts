import type { Kysely, Transaction } from 'kysely';
import type { Database } from './tables';

/**
 * Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. A
 * service that changes several rows then commits them with its audit row, and still joins a larger
 * change (the first start's, under its seed lock) as one of its parts.
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute((trx: Transaction<Database>) => work(trx));
}
