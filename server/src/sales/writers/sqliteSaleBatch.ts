import type SqliteDatabase from 'better-sqlite3';
import { isUniqueViolation } from '../../db/errors';
import { answerToKey, type NewSale, type SaleRow } from '../sales.repository';
import { toWireError, type SaleOutcome, type WireError } from './saleWriter';

export type Settled = { ok: true; outcome: SaleOutcome } | { ok: false; error: WireError };

/**
 * Group commit on one SQLite connection: the sales given are stored in one transaction, each in
 * a savepoint of its own, so a sale that fails rolls back alone (its bill number with it) and the
 * others still commit; one fsync then makes all of them durable. A key stored before, also by an
 * earlier sale of the same group, fails its insert on the unique index and answers that sale.
 * Synchronous (better-sqlite3): run it off the event loop that answers requests.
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
  const insert = sqlite.prepare<unknown[], Omit<SaleRow, 'created_by' | 'voided_at' | 'voided_by' | 'void_reason'>>(
    `insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id,
       idempotency_key, voided_at, voided_by_user_id, void_reason)
     values (?, ?, ?, ?, ?, ?, ?, ?, null, null, null)
     returning id, bill_no, amount_paise, payment_type, business_date, created_at`,
  );
  const addToTotals = sqlite.prepare(
    `insert into day_totals (store_id, business_date, payment_type, sale_count, amount_paise, revision)
     values (?, ?, ?, 1, ?, 1)
     on conflict (store_id, business_date, payment_type) do update set
       sale_count = sale_count + 1, amount_paise = amount_paise + excluded.amount_paise, revision = revision + 1`,
  );
  const findByKey = sqlite.prepare<[number, string], SaleRow>(
    `select s.id, s.bill_no, s.amount_paise, s.payment_type, s.business_date, s.created_at, creator.name as created_by,
       s.voided_at, voider.name as voided_by, s.void_reason
     from sales s
     left join users creator on creator.id = s.user_id
     left join users voider on voider.id = s.voided_by_user_id
     where s.store_id = ? and s.idempotency_key = ?`,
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
      sale.idempotencyKey,
    )!;
    addToTotals.run(sale.storeId, sale.businessDate, sale.paymentType, sale.amountPaise);
    return { kind: 'stored', sale: { ...row, created_by: sale.userName, voided_at: null, voided_by: null, void_reason: null } };
  };

  const settle = (sale: NewSale): Settled => {
    savepoint();
    try {
      const outcome = store(sale);
      release();
      return { ok: true, outcome };
    } catch (error) {
      rollbackToSavepoint();
      release();
      const winner =
        sale.idempotencyKey !== null && isUniqueViolation(error) ? findByKey.get(sale.storeId, sale.idempotencyKey) : undefined;
      return winner ? { ok: true, outcome: answerToKey(winner, sale) } : { ok: false, error: toWireError(error) };
    }
  };

  return (sales) => {
    try {
      begin();
    } catch (error) {
      const failed: Settled = { ok: false, error: toWireError(error) };
      return sales.map(() => failed);
    }
    const settled = sales.map(settle);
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
