import type SqliteDatabase from 'better-sqlite3';
import type { NewSale, SaleRow } from '../sales.repository';
import { toWireError, type SaleOutcome, type WireError } from './saleWriter';

export type Settled = { ok: true; outcome: SaleOutcome } | { ok: false; error: WireError };

/**
 * Group commit on one SQLite connection: the sales given are stored in one transaction, each in
 * a savepoint of its own, so a sale that fails rolls back alone and the others still commit;
 * one fsync then makes all of them durable. Synchronous (better-sqlite3): run it off the event
 * loop that answers requests, or keep the groups small.
 */
export function sqliteSaleBatch(sqlite: SqliteDatabase.Database): (sales: NewSale[]) => Settled[] {
  const run = (text: string) => {
    const statement = sqlite.prepare(text);
    return () => statement.run();
  };
  const begin = run('begin immediate');
  const commit = run('commit');
  const rollback = run('rollback');
  const savepoint = run('savepoint sale');
  const release = run('release sale');
  const rollbackToSavepoint = run('rollback to sale');
  const takeBillNo = sqlite.prepare<[number], { last_bill_no: number }>(
    'update bill_counters set last_bill_no = last_bill_no + 1 where store_id = ? returning last_bill_no',
  );
  const insert = sqlite.prepare<unknown[], SaleRow>(
    `insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id)
     values (?, ?, ?, ?, ?, ?, ?) returning id, bill_no, amount_paise, payment_type, created_at`,
  );
  const addToTotals = sqlite.prepare(
    `insert into day_totals (store_id, business_date, payment_type, sale_count, amount_paise, revision)
     values (?, ?, ?, 1, ?, 1)
     on conflict (store_id, business_date, payment_type) do update set
       sale_count = sale_count + 1, amount_paise = amount_paise + excluded.amount_paise, revision = revision + 1`,
  );

  const store = (sale: NewSale): SaleOutcome => {
    const counter = takeBillNo.get(sale.storeId);
    if (!counter) throw new Error(`store ${sale.storeId} has no bill counter`);
    const row = insert.get(
      sale.storeId,
      counter.last_bill_no,
      sale.amountPaise,
      sale.paymentType,
      sale.businessDate,
      sale.createdAt,
      sale.userId,
    )!;
    addToTotals.run(sale.storeId, sale.businessDate, sale.paymentType, sale.amountPaise);
    return { kind: 'stored', row };
  };

  return (sales) => {
    try {
      begin();
    } catch (error) {
      const failed: Settled = { ok: false, error: toWireError(error) };
      return sales.map(() => failed);
    }
    const settled = sales.map((sale): Settled => {
      savepoint();
      try {
        const outcome = store(sale);
        release();
        return { ok: true, outcome };
      } catch (error) {
        rollbackToSavepoint();
        release();
        return { ok: false, error: toWireError(error) };
      }
    });
    try {
      commit();
    } catch (error) {
      if (sqlite.inTransaction) rollback();
      // Nothing of the group is stored: every sale in it fails, also those that went well.
      const failed: Settled = { ok: false, error: toWireError(error) };
      return sales.map(() => failed);
    }
    return settled;
  };
}
