import { sql, type Kysely } from 'kysely';
import type { PaymentType } from '@pos/contract';
import { isUniqueViolation } from '../db/errors';
import { precompiled } from '../db/precompiled';
import type { Database } from '../db/tables';

/** A sale as the ledger reads it back: its row with the names of who rang it up and who voided it. */
export interface SaleRow {
  id: number;
  /** Null for a bill rung up offline: it has only its till's number, `offline_no`. */
  bill_no: number | null;
  amount_paise: number;
  payment_type: string;
  business_date: string;
  created_at: string;
  created_by: string | null;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
  upi_ref: string | null;
  /** Hundredths of a percent; null (or absent) with the three parts where the shop charged no tax. */
  tax_rate?: number | null;
  taxable_paise?: number | null;
  cgst_paise?: number | null;
  sgst_paise?: number | null;
  bill_prefix?: string | null;
  offline_no?: string | null;
  synced_at?: string | null;
  till_clock_wrong?: number | boolean | null;
}

export interface NewSale {
  storeId: number;
  userId: number;
  /** The name of `userId`, so that the stored sale is answered without reading it back. */
  userName: string;
  amountPaise: number;
  paymentType: PaymentType;
  businessDate: string;
  createdAt: string;
  idempotencyKey: string | null;
  /** `upiRefOf(idempotencyKey)` for a UPI sale with a key, else null; worked out once, by the route. */
  upiRef: string | null;
  /**
   * Worked out before the sale reaches a writer, so that no writer needs the store's settings;
   * absent: no tax, no prefix.
   */
  taxRate?: number | null;
  taxablePaise?: number | null;
  cgstPaise?: number | null;
  sgstPaise?: number | null;
  billPrefix?: string | null;
  /** Only for a bill rung up on a till while offline, which takes no store-series number. */
  offline?: { offlineNo: string; syncedAt: string; isTillClockWrong: boolean };
}

/** The columns of a new sale that its request decided, as the row reads them back. */
export function newSaleTaxColumns(sale: NewSale) {
  return {
    tax_rate: sale.taxRate ?? null,
    taxable_paise: sale.taxablePaise ?? null,
    cgst_paise: sale.cgstPaise ?? null,
    sgst_paise: sale.sgstPaise ?? null,
    bill_prefix: sale.billPrefix ?? null,
  };
}

/** Every read of sales goes through here, so that each answers the same fields. */
function selectSales(db: Kysely<Database>) {
  return db
    .selectFrom('sales')
    .leftJoin('users as creator', 'creator.id', 'sales.user_id')
    .leftJoin('users as voider', 'voider.id', 'sales.voided_by_user_id')
    .select([
      'sales.id',
      'sales.bill_no',
      'sales.amount_paise',
      'sales.payment_type',
      'sales.business_date',
      'sales.created_at',
      'creator.name as created_by',
      'sales.voided_at',
      'voider.name as voided_by',
      'sales.void_reason',
      'sales.upi_ref',
      'sales.tax_rate',
      'sales.taxable_paise',
      'sales.cgst_paise',
      'sales.sgst_paise',
      'sales.bill_prefix',
      'sales.offline_no',
      'sales.synced_at',
      'sales.till_clock_wrong',
    ]);
}

/**
 * Takes the store's next bill number and stores the sale under it. Run inside a transaction: the
 * counter row stays locked until commit (PostgreSQL row lock; SQLite's write lock), so concurrent
 * sales, also from other processes, queue on it, and a rollback hands the number back. A bill
 * rung up offline keeps its till's number and leaves the counter alone.
 */
export async function insertSale(trx: Kysely<Database>, sale: NewSale): Promise<SaleRow> {
  const { offline } = sale;
  const billNo = offline
    ? null
    : (
        await trx
          .updateTable('bill_counters')
          .set((eb) => ({ last_bill_no: eb('last_bill_no', '+', 1) }))
          .where('store_id', '=', sale.storeId)
          .returning('last_bill_no')
          .executeTakeFirstOrThrow(() => new Error(`store ${sale.storeId} has no bill counter`))
      ).last_bill_no;
  const offlineFields = offline
    ? { offline_no: offline.offlineNo, synced_at: offline.syncedAt, till_clock_wrong: offline.isTillClockWrong ? 1 : 0 }
    : {};
  const row = await trx
    .insertInto('sales')
    .values({
      store_id: sale.storeId,
      bill_no: billNo,
      ...offlineFields,
      amount_paise: sale.amountPaise,
      payment_type: sale.paymentType,
      business_date: sale.businessDate,
      created_at: sale.createdAt,
      user_id: sale.userId,
      idempotency_key: sale.idempotencyKey,
      voided_at: null,
      voided_by_user_id: null,
      void_reason: null,
      upi_ref: sale.upiRef,
      ...newSaleTaxColumns(sale),
    })
    .returning(['id', 'bill_no', 'amount_paise', 'payment_type', 'business_date', 'created_at', 'upi_ref'])
    .executeTakeFirstOrThrow();
  await addToDayTotals(trx, {
    storeId: sale.storeId,
    businessDate: sale.businessDate,
    paymentType: sale.paymentType,
    count: 1,
    amountPaise: sale.amountPaise,
  });
  return {
    ...row,
    created_by: sale.userName,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    ...newSaleTaxColumns(sale),
    ...offlineFields,
  };
}

/** Moves a day's running totals by `count` sales worth `amountPaise` (both negative for a void). */
export async function addToDayTotals(
  trx: Kysely<Database>,
  change: { storeId: number; businessDate: string; paymentType: string; count: number; amountPaise: number },
): Promise<void> {
  await trx
    .insertInto('day_totals')
    .values({
      store_id: change.storeId,
      business_date: change.businessDate,
      payment_type: change.paymentType,
      sale_count: change.count,
      amount_paise: change.amountPaise,
      revision: 1,
    })
    .onConflict((oc) =>
      oc.columns(['store_id', 'business_date', 'payment_type']).doUpdateSet((eb) => ({
        sale_count: eb('day_totals.sale_count', '+', eb.ref('excluded.sale_count')),
        amount_paise: eb('day_totals.amount_paise', '+', eb.ref('excluded.amount_paise')),
        revision: eb('day_totals.revision', '+', 1),
      })),
    )
    .execute();
}

export type RecordSaleOutcome =
  | { kind: 'stored'; sale: SaleRow }
  /** The key had stored this very sale before; nothing new was stored. */
  | { kind: 'replayed'; sale: SaleRow }
  /** The key had stored a different sale (another amount or payment type). */
  | { kind: 'key-reused'; sale: SaleRow };

/**
 * Stores a sale once per Idempotency-Key. The unique index on (store, key) decides, not a read
 * before the write: two requests with one key, also from two processes, both try to insert, and
 * the loser's transaction fails on the index and rolls back, bill number included, so numbers
 * stay gapless. The loser then reads the winner's sale and answers it.
 */
export async function recordSale(db: Kysely<Database>, sale: NewSale): Promise<RecordSaleOutcome> {
  try {
    return { kind: 'stored', sale: await db.transaction().execute((trx) => insertSale(trx, sale)) };
  } catch (error) {
    if (sale.idempotencyKey === null || !isUniqueViolation(error)) throw error;
    const winner = await findSaleByIdempotencyKey(db, sale.storeId, sale.idempotencyKey);
    if (!winner) throw error;
    return answerToKey(winner, sale);
  }
}

/** What a sale whose key had stored `winner` before gets: that sale again, or a refusal when it differs. */
export function answerToKey(winner: SaleRow, sale: NewSale): RecordSaleOutcome {
  const isSameSale = Number(winner.amount_paise) === sale.amountPaise && winner.payment_type === sale.paymentType;
  return { kind: isSameSale ? 'replayed' : 'key-reused', sale: winner };
}

export function findSaleByIdempotencyKey(db: Kysely<Database>, storeId: number, key: string): Promise<SaleRow | undefined> {
  return selectSales(db).where('sales.store_id', '=', storeId).where('sales.idempotency_key', '=', key).executeTakeFirst();
}

/** Which of the keys the store holds a sale under (each at most once: a key is unique per store). */
export async function storedIdempotencyKeys(db: Kysely<Database>, storeId: number, keys: readonly string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom('sales')
    .select('sales.idempotency_key')
    .where('sales.store_id', '=', storeId)
    .where('sales.idempotency_key', 'in', keys)
    .execute();
  return rows.flatMap((row) => (row.idempotency_key != null ? [row.idempotency_key] : []));
}

/** The store's sales carrying a UPI reference, newest first; references can repeat. */
export function findSalesByUpiRef(db: Kysely<Database>, storeId: number, upiRef: string, limit: number): Promise<SaleRow[]> {
  return selectSales(db)
    .where('sales.store_id', '=', storeId)
    .where('sales.upi_ref', '=', upiRef)
    .orderBy('sales.id', 'desc')
    .limit(limit)
    .execute();
}

export function findSaleByBillNo(db: Kysely<Database>, storeId: number, billNo: number): Promise<SaleRow | undefined> {
  return selectSales(db).where('sales.store_id', '=', storeId).where('sales.bill_no', '=', billNo).executeTakeFirst();
}

/** The sale printed under a till's offline number: rung up offline, or stored online and then claimed by it. */
export function findSaleByOfflineNo(db: Kysely<Database>, storeId: number, offlineNo: string): Promise<SaleRow | undefined> {
  return selectSales(db).where('sales.store_id', '=', storeId).where('sales.offline_no', '=', offlineNo).executeTakeFirst();
}

/** The sale only when it belongs to the store: another store's id is as good as unknown. */
export function findSaleOfStore(db: Kysely<Database>, storeId: number, saleId: number): Promise<SaleRow | undefined> {
  return selectSales(db).where('sales.store_id', '=', storeId).where('sales.id', '=', saleId).executeTakeFirst();
}

export type VoidOutcome =
  | { kind: 'voided'; sale: SaleRow }
  | { kind: 'not-found' }
  | { kind: 'already-voided'; sale: SaleRow }
  | { kind: 'day-closed'; sale: SaleRow };

/**
 * Voids a sale of the store's open business day. One conditional UPDATE decides, so two owners
 * voiding at once cannot both succeed; when it changes nothing, the sale is read to say why. Run
 * it in the transaction that also writes the audit event; the day's running totals let go of the
 * sale in that same transaction.
 */
export async function voidSale(
  trx: Kysely<Database>,
  request: { storeId: number; saleId: number; openBusinessDate: string; userId: number; reason: string; voidedAt: string },
): Promise<VoidOutcome> {
  const changed = await trx
    .updateTable('sales')
    .set({ voided_at: request.voidedAt, voided_by_user_id: request.userId, void_reason: request.reason })
    .where('id', '=', request.saleId)
    .where('store_id', '=', request.storeId)
    .where('business_date', '=', request.openBusinessDate)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  const sale = await findSaleOfStore(trx, request.storeId, request.saleId);
  if (!sale) return { kind: 'not-found' };
  if (Number(changed.numUpdatedRows) === 1) {
    await addToDayTotals(trx, {
      storeId: request.storeId,
      businessDate: sale.business_date,
      paymentType: sale.payment_type,
      count: -1,
      amountPaise: -Number(sale.amount_paise),
    });
    return { kind: 'voided', sale };
  }
  if (sale.voided_at !== null) return { kind: 'already-voided', sale };
  return { kind: 'day-closed', sale };
}

const billCounter = precompiled((db, p: { storeId: number }) =>
  db.selectFrom('bill_counters').select('last_bill_no').where('store_id', '=', p.storeId),
);

export async function nextBillNo(db: Kysely<Database>, storeId: number): Promise<number> {
  const [row] = await billCounter(db, { storeId });
  return (row?.last_bill_no ?? 0) + 1;
}

export interface DayFigures {
  cashPaise: number;
  upiPaise: number;
  count: number;
  openingPaise: number;
  /** Grows with every sale and void of the day. */
  revision: number;
}

/** The day's totals, from the running totals; a voided sale counts in none of them. */
export async function dayFigures(db: Kysely<Database>, storeId: number, businessDate: string): Promise<DayFigures> {
  const [totals, [opening]] = await Promise.all([
    dayTotals(db, storeId, businessDate),
    openingCash(db, { storeId, businessDate }),
  ]);
  const figures: DayFigures = {
    cashPaise: 0,
    upiPaise: 0,
    count: 0,
    openingPaise: Number(opening?.amount_paise ?? 0),
    revision: 0,
  };
  for (const total of totals) {
    const paise = Number(total.amount_paise);
    if (total.payment_type === 'UPI') figures.upiPaise += paise;
    else figures.cashPaise += paise;
    figures.count += Number(total.sale_count);
    figures.revision += Number(total.revision);
  }
  return figures;
}

const openingCash = precompiled((db, p: { storeId: number; businessDate: string }) =>
  db
    .selectFrom('opening_cash')
    .select('amount_paise')
    .where('store_id', '=', p.storeId)
    .where('business_date', '=', p.businessDate),
);

const runningTotals = precompiled((db, p: { storeId: number; businessDate: string }) =>
  db
    .selectFrom('day_totals')
    .select(['payment_type', 'sale_count', 'amount_paise', 'revision'])
    .where('store_id', '=', p.storeId)
    .where('business_date', '=', p.businessDate),
);

/** The running totals of a day, one row per payment type that has had sales. */
export function dayTotals(db: Kysely<Database>, storeId: number, businessDate: string) {
  return runningTotals(db, { storeId, businessDate });
}

/**
 * Every sale of the day, voided ones included: the store's series in bill order, then the bills
 * rung up offline in the order of their tills' clocks. Spelled out rather than left to the
 * database, which would put the bills without a number first on SQLite and last on PostgreSQL.
 */
export function daySales(db: Kysely<Database>, storeId: number, businessDate: string): Promise<SaleRow[]> {
  return selectSales(db)
    .where('sales.store_id', '=', storeId)
    .where('sales.business_date', '=', businessDate)
    .orderBy(sql`case when sales.bill_no is null then 1 else 0 end`)
    .orderBy('sales.bill_no')
    .orderBy('sales.created_at')
    .orderBy('sales.id')
    .execute();
}

/**
 * Stores the day's opening cash unless an amount above zero is already there; one statement, so
 * two cashiers saving at once cannot both win. Answers whether it was stored.
 */
export async function setOpeningCash(
  db: Kysely<Database>,
  entry: { storeId: number; businessDate: string; amountPaise: number; updatedAt: string },
): Promise<boolean> {
  const row = await db
    .insertInto('opening_cash')
    .values({
      store_id: entry.storeId,
      business_date: entry.businessDate,
      amount_paise: entry.amountPaise,
      updated_at: entry.updatedAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'business_date'])
        .doUpdateSet((eb) => ({
          amount_paise: eb.ref('excluded.amount_paise'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        .where('opening_cash.amount_paise', '=', 0),
    )
    .returning('store_id')
    .executeTakeFirst();
  return row !== undefined;
}
