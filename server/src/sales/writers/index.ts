/*
 * Picks the sale writer from the database handle, first match wins, and callers get the same
 * SaleWriter interface whichever is chosen.
 */
import type { DatabaseHandle } from '../../db/database';
import { singleSaleWriter, type SaleWriter } from './saleWriter';
import { postgresBatchWriter } from './postgresBatchWriter';
import { sqliteThreadWriter } from './sqliteThreadWriter';
import { storeWorkerWriter, type WorkerPlace } from './storeWorkers';

export type { SaleOutcome, SaleWriter } from './saleWriter';
export { workerPlaceFromEnv, type WorkerPlace } from './storeWorkers';

/** The fastest durable writer the database allows; among several workers, `place` is this one's. */
export function createSaleWriter(handle: DatabaseHandle, place?: WorkerPlace): SaleWriter {
  // An in-memory SQLite database belongs to the connection that opened it and cannot be reached by
  // file name, so it falls through.
  if (handle.setting.kind === 'sqlite' && handle.setting.file !== ':memory:')
    return sqliteThreadWriter(handle.setting.file, handle.sqliteBusyTimeoutMs);
  if (handle.pool) {
    // Each call makes its own store queues, so sales gather into shared batches only through one
    // writer.
    const batches = postgresBatchWriter(handle.pool, handle.db);
    return place ? storeWorkerWriter(batches, place) : batches;
  }
  return singleSaleWriter(handle.db);
}
