import type { DatabaseHandle } from '../../db/database';
import { singleSaleWriter, type SaleWriter } from './saleWriter';
import { postgresBatchWriter } from './postgresBatchWriter';
import { sqliteThreadWriter } from './sqliteThreadWriter';

export type { SaleOutcome, SaleWriter } from './saleWriter';

/** The fastest durable writer the database allows. */
export function createSaleWriter(handle: DatabaseHandle): SaleWriter {
  if (handle.setting.kind === 'sqlite' && handle.setting.file !== ':memory:')
    return sqliteThreadWriter(handle.setting.file, handle.sqliteBusyTimeoutMs);
  if (handle.pool) return postgresBatchWriter(handle.pool, handle.db);
  return singleSaleWriter(handle.db);
}
