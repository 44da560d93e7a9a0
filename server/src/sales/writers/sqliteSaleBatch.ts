import type SqliteDatabase from 'better-sqlite3';
import { isSqliteBusy } from '../../db/database';
import { isUniqueViolation } from '../../db/errors';
import { answerToKey, newSaleTaxColumns, type NewSale, type SaleRow } from '../sales.repository';
import { toWireError, type SaleOutcome, type WireError } from './saleWriter';

export type Settled = { ok: true; outcome: SaleOutcome } | { ok: false; error: WireError };

/**
 * Group commit on one SQLite connection: the sales given are stored in one transaction, and one
 * fsync then makes all of them durable. A sale that fails takes no bill number and fails alone; a
 * key stored before, also by an earlier sale of the same group, answers that sale.
 *
 * Each sale costs one statement: inside the transaction's write lock the group reads each store's
 * counter once, numbers its sales itself, and moves the counters and the day's totals once at the
 * end. A failing insert is backed out alone by SQLite (a statement that aborts keeps the work of
 * those before it), so it needs no savepoint of its own. Anything else going wrong rolls the
 * group back and stores it again the slow way, each sale in a savepoint of its own.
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
  // The tax columns go in but are not read back: the sale brought them.
  const insert = sqlite.prepare<
    unknown[],
    Pick<SaleRow, 'id' | 'bill_no' | 'amount_paise' | 'payment_type' | 'business_date' | 'created_at' | 'upi_ref'>
  >(
    `insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id,
       idempotency_key, voided_at, voided_by_user_id, void_reason, upi_ref,
       tax_rate, taxable_paise, cgst_paise, sgst_paise, bill_prefix)
     values (?, ?, ?, ?, ?, ?, ?, ?, null, null, null, ?, ?, ?, ?, ?, ?)
     returning id, bill_no, amount_paise, payment_type, business_date, created_at, upi_ref`,
  );
  const addToTotals = sqlite.prepare(
    `insert into day_totals (store_id, business_date, payment_type, sale_count, amount_paise, revision)
     values (?, ?, ?, 1, ?, 1)
     on conflict (store_id, business_date, payment_type) do update set
       sale_count = sale_count + 1, amount_paise = amount_paise + excluded.amount_paise, revision = revision + 1`,
  );
  const readCounter = sqlite.prepare<[number], { last_bill_no: number }>(
    'select last_bill_no from bill_counters where store_id = ?',
  );
  const setCounter = sqlite.prepare('update bill_counters set last_bill_no = ? where store_id = ?');
  const addGroupToTotals = sqlite.prepare(
    `insert into day_totals (store_id, business_date, payment_type, sale_count, amount_paise, revision)
     values (?, ?, ?, ?, ?, ?)
     on conflict (store_id, business_date, payment_type) do update set
       sale_count = sale_count + excluded.sale_count, amount_paise = amount_paise + excluded.amount_paise,
       revision = revision + excluded.revision`,
  );
  const findByKey = sqlite.prepare<[number, string], SaleRow>(
    `select s.id, s.bill_no, s.amount_paise, s.payment_type, s.business_date, s.created_at, creator.name as created_by,
       s.voided_at, voider.name as voided_by, s.void_reason, s.upi_ref,
       s.tax_rate, s.taxable_paise, s.cgst_paise, s.sgst_paise, s.bill_prefix, s.offline_no, s.synced_at, s.till_clock_wrong
     from sales s
     left join users creator on creator.id = s.user_id
     left join users voider on voider.id = s.voided_by_user_id
     where s.store_id = ? and s.idempotency_key = ?`,
  );

  /** The sale's row under `billNo`, answered as stored. */
  const insertSale = (sale: NewSale, billNo: number): SaleOutcome => {
    const row = insert.get(
      sale.storeId,
      billNo,
      sale.amountPaise,
      sale.paymentType,
      sale.businessDate,
      sale.createdAt,
      sale.userId,
      sale.idempotencyKey,
      sale.upiRef,
      sale.taxRate ?? null,
      sale.taxablePaise ?? null,
      sale.cgstPaise ?? null,
      sale.sgstPaise ?? null,
      sale.billPrefix ?? null,
    )!;
    return {
      kind: 'stored',
      sale: {
        ...row,
        created_by: sale.userName,
        voided_at: null,
        voided_by: null,
        void_reason: null,
        ...newSaleTaxColumns(sale),
      },
    };
  };

  const store = (sale: NewSale): SaleOutcome => {
    const counter = takeBillNo.get(sale.storeId);
    if (!counter) throw new Error(`store ${sale.storeId} has no bill counter`);
    const outcome = insertSale(sale, counter.last_bill_no);
    addToTotals.run(sale.storeId, sale.businessDate, sale.paymentType, sale.amountPaise);
    return outcome;
  };

  const answerFailedInsert = (sale: NewSale, error: unknown): Settled => {
    const winner =
      sale.idempotencyKey !== null && isUniqueViolation(error) ? findByKey.get(sale.storeId, sale.idempotencyKey) : undefined;
    return winner ? { ok: true, outcome: answerToKey(winner, sale) } : { ok: false, error: toWireError(error) };
  };

  /** One sale at a time, each in a savepoint: for a group the quick way could not store. */
  const settle = (sale: NewSale): Settled => {
    savepoint();
    try {
      const outcome = store(sale);
      release();
      return { ok: true, outcome };
    } catch (error) {
      rollbackToSavepoint();
      release();
      return answerFailedInsert(sale, error);
    }
  };

  /** The quick way; throws, inside the transaction, whatever it cannot answer sale by sale. */
  const storeGroup = (sales: NewSale[]): Settled[] => {
    // Each store's counter as read at the start of the group and as it stands; null: no counter row.
    const counters = new Map<number, { start: number; last: number } | null>();
    const totals = new Map<
      string,
      { storeId: number; businessDate: string; paymentType: string; count: number; paise: number }
    >();
    const settled = sales.map((sale): Settled => {
      let counter = counters.get(sale.storeId);
      if (counter === undefined) {
        const start = readCounter.get(sale.storeId)?.last_bill_no;
        counter = start === undefined ? null : { start, last: start };
        counters.set(sale.storeId, counter);
      }
      if (counter === null) return { ok: false, error: { message: `store ${sale.storeId} has no bill counter` } };
      let outcome: SaleOutcome;
      try {
        outcome = insertSale(sale, counter.last + 1);
      } catch (error) {
        // An error that ended the transaction (a full disk, say) leaves nothing to answer sale by sale.
        if (!sqlite.inTransaction) throw error;
        return answerFailedInsert(sale, error);
      }
      counter.last += 1;
      const totalsKey = `${sale.storeId} ${sale.businessDate} ${sale.paymentType}`;
      const total = totals.get(totalsKey);
      if (total) {
        total.count += 1;
        total.paise += sale.amountPaise;
      } else {
        totals.set(totalsKey, {
          storeId: sale.storeId,
          businessDate: sale.businessDate,
          paymentType: sale.paymentType,
          count: 1,
          paise: sale.amountPaise,
        });
      }
      return { ok: true, outcome };
    });
    for (const [storeId, counter] of counters) {
      if (counter && counter.last !== counter.start) setCounter.run(counter.last, storeId);
    }
    for (const t of totals.values()) addGroupToTotals.run(t.storeId, t.businessDate, t.paymentType, t.count, t.paise, t.count);
    return settled;
  };

  const inTransaction = <T>(work: () => T): T => {
    begin();
    try {
      const result = work();
      commit();
      return result;
    } catch (error) {
      if (sqlite.inTransaction) rollback();
      throw error;
    }
  };

  return (sales) => {
    try {
      return inTransaction(() => storeGroup(sales));
    } catch (error) {
      // Also where the commit itself failed: nothing of the group is stored, so it is all tried
      // again; but not when the write lock was not had within the busy time-out, which the slow
      // way would only wait out a second time while the cashier's save is running out of time.
      if (isSqliteBusy(error)) {
        const busy: Settled = { ok: false, error: toWireError(error) };
        return sales.map(() => busy);
      }
    }
    try {
      return inTransaction(() => sales.map(settle));
    } catch (error) {
      // Nothing of the group is stored: every sale in it fails, also those that went well.
      const failed: Settled = { ok: false, error: toWireError(error) };
      return sales.map(() => failed);
    }
  };
}
