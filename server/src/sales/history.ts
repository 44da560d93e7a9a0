/*
 * Turns sale and opening-cash rows into one list of days per store, with a zero-filled entry for
 * each date that has no rows. The database does the grouping; the results are then merged in
 * memory into one mutable record per store and date. Only after all three results are merged is
 * each record converted to rupees, in the order of the given stores and of the calendar.
 */
import type { HistoryDay, HistoryStore } from '@pos/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import type { StoreRow } from '../stores/stores.repository';
import { daysOfRange } from './businessDay';
import { toRupees } from './money';

interface DayPaise {
  cash: number;
  upi: number;
  count: number;
  opening: number;
  voidCount: number;
  voidPaise: number;
}

/**
 * A new object on each call, because the merge adds to these records in place; a shared one would
 * mix the days' figures.
 */
const emptyDay = (): DayPaise => ({ cash: 0, upi: 0, count: 0, opening: 0, voidCount: 0, voidPaise: 0 });

/**
 * Per-day figures of each store over a range, read with three grouped queries whatever the range's
 * length. A voided sale counts only in the void figures. Figures are summed in paise and turned
 * into rupees once, so they equal the day report's.
 */
export async function salesHistory(
  db: Kysely<Database>,
  stores: readonly StoreRow[],
  range: { from: string; to: string },
): Promise<HistoryStore[]> {
  if (stores.length === 0) return [];
  const storeIds = stores.map((s) => s.id);
  // Kysely builders are immutable, so both sales queries can extend this one without seeing each
  // other's conditions.
  const inRange = db
    .selectFrom('sales')
    .where('store_id', 'in', storeIds)
    .where('business_date', '>=', range.from)
    .where('business_date', '<=', range.to);
  const [groups, voids, openings] = await Promise.all([
    inRange
      .select((eb) => [
        'store_id',
        'business_date',
        'payment_type',
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number | string>('amount_paise').as('paise'),
      ])
      .where('voided_at', 'is', null)
      .groupBy(['store_id', 'business_date', 'payment_type'])
      .execute(),
    inRange
      .select((eb) => [
        'store_id',
        'business_date',
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number | string>('amount_paise').as('paise'),
      ])
      .where('voided_at', 'is not', null)
      .groupBy(['store_id', 'business_date'])
      .execute(),
    db
      .selectFrom('opening_cash')
      .select(['store_id', 'business_date', 'amount_paise'])
      .where('store_id', 'in', storeIds)
      .where('business_date', '>=', range.from)
      .where('business_date', '<=', range.to)
      .execute(),
  ]);

  const byKey = new Map<string, DayPaise>();
  // Finds or creates the record for a key such as "3|2026-12-23", so a day with only voids or only
  // opening cash still gets one.
  const dayOf = (storeId: number, date: string) => {
    const key = `${storeId}|${date}`;
    let day = byKey.get(key);
    if (!day) byKey.set(key, (day = emptyDay()));
    return day;
  };
  for (const group of groups) {
    const day = dayOf(group.store_id, group.business_date);
    // pg sums bigint into numeric, which arrives as text.
    const paise = Number(group.paise);
    // Any payment type other than UPI lands in cash. The count below adds up across types: 4 cash
    // and 3 UPI sales give 7.
    if (group.payment_type === 'UPI') day.upi += paise;
    else day.cash += paise;
    day.count += Number(group.count);
  }
  for (const group of voids) {
    const day = dayOf(group.store_id, group.business_date);
    day.voidCount += Number(group.count);
    day.voidPaise += Number(group.paise);
  }
  // Assigned, not added: the opening amount is not a sum.
  for (const opening of openings) dayOf(opening.store_id, opening.business_date).opening = Number(opening.amount_paise);

  const dates = daysOfRange(range.from, range.to);
  return stores.map((store) => ({
    id: String(store.id),
    code: store.code,
    name: store.name,
    days: dates.map((date) => toHistoryDay(date, byKey.get(`${store.id}|${date}`) ?? emptyDay())),
  }));
}

/**
 * With 50000 paise cash, 20000 UPI and 10000 opening, total sales come from 70000 and cash in hand
 * from 60000, as UPI money never enters the drawer.
 */
function toHistoryDay(date: string, day: DayPaise): HistoryDay {
  return {
    date,
    totalSales: toRupees(day.cash + day.upi),
    cashSales: toRupees(day.cash),
    upiSales: toRupees(day.upi),
    openingCash: toRupees(day.opening),
    totalInHandCash: toRupees(day.opening + day.cash),
    totalCount: day.count,
    voidCount: day.voidCount,
    voidAmount: toRupees(day.voidPaise),
  };
}
