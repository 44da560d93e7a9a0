import type { Kysely } from 'kysely';
import type { PaymentType } from '@pos/contract';
import type { Database } from '../db/tables';

export interface SaleRow {
  id: number;
  bill_no: number;
  amount_paise: number;
  payment_type: string;
  created_at: string;
}

/**
 * Takes the store's next bill number and stores the sale under it. Run inside a transaction: the
 * counter row stays locked until commit (PostgreSQL row lock; SQLite's write lock), so concurrent
 * sales, also from other processes, queue on it, and a rollback hands the number back.
 */
export async function insertSale(
  trx: Kysely<Database>,
  sale: { storeId: number; userId: number; amountPaise: number; paymentType: PaymentType; businessDate: string; createdAt: string },
): Promise<SaleRow> {
  const counter = await trx
    .updateTable('bill_counters')
    .set((eb) => ({ last_bill_no: eb('last_bill_no', '+', 1) }))
    .where('store_id', '=', sale.storeId)
    .returning('last_bill_no')
    .executeTakeFirstOrThrow(() => new Error(`store ${sale.storeId} has no bill counter`));
  return trx
    .insertInto('sales')
    .values({
      store_id: sale.storeId,
      bill_no: counter.last_bill_no,
      amount_paise: sale.amountPaise,
      payment_type: sale.paymentType,
      business_date: sale.businessDate,
      created_at: sale.createdAt,
      user_id: sale.userId,
    })
    .returning(['id', 'bill_no', 'amount_paise', 'payment_type', 'created_at'])
    .executeTakeFirstOrThrow();
}

export async function nextBillNo(db: Kysely<Database>, storeId: number): Promise<number> {
  const row = await db.selectFrom('bill_counters').select('last_bill_no').where('store_id', '=', storeId).executeTakeFirst();
  return (row?.last_bill_no ?? 0) + 1;
}

export interface DayFigures {
  cashPaise: number;
  upiPaise: number;
  count: number;
  openingPaise: number;
}

export async function dayFigures(db: Kysely<Database>, storeId: number, businessDate: string): Promise<DayFigures> {
  const [groups, opening] = await Promise.all([
    db
      .selectFrom('sales')
      .select((eb) => ['payment_type', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_paise').as('paise')])
      .where('store_id', '=', storeId)
      .where('business_date', '=', businessDate)
      .groupBy('payment_type')
      .execute(),
    db
      .selectFrom('opening_cash')
      .select('amount_paise')
      .where('store_id', '=', storeId)
      .where('business_date', '=', businessDate)
      .executeTakeFirst(),
  ]);
  const figures: DayFigures = { cashPaise: 0, upiPaise: 0, count: 0, openingPaise: Number(opening?.amount_paise ?? 0) };
  for (const group of groups) {
    // pg sums bigint into numeric, which arrives as text.
    const paise = Number(group.paise ?? 0);
    if (group.payment_type === 'UPI') figures.upiPaise += paise;
    else figures.cashPaise += paise;
    figures.count += Number(group.count);
  }
  return figures;
}

export function daySales(db: Kysely<Database>, storeId: number, businessDate: string): Promise<SaleRow[]> {
  return db
    .selectFrom('sales')
    .select(['id', 'bill_no', 'amount_paise', 'payment_type', 'created_at'])
    .where('store_id', '=', storeId)
    .where('business_date', '=', businessDate)
    .orderBy('bill_no')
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
