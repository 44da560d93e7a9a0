import type { DatabaseHandle } from '../../db/database';
import { singleSaleWriter, type SaleWriter } from './saleWriter';
import { sqliteThreadWriter } from './sqliteThreadWriter';

export type { SaleOutcome, SaleWriter } from './saleWriter';

/** The fastest durable writer the database allows. */
export function createSaleWriter(handle: DatabaseHandle): SaleWriter {
  if (handle.setting.kind === 'sqlite' && handle.setting.file !== ':memory:') return sqliteThreadWriter(handle.setting.file);
  return singleSaleWriter(handle.db);
}
