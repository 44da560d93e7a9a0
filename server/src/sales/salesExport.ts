import { SALES_EXPORT_COLUMNS } from '@pos/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import type { StoreRow } from '../stores/stores.repository';
import { timeOfDay } from './businessDay';
import { csvRow, UTF8_BOM } from './csv';
import { toRupees } from './money';

/** Rows fetched per query: enough to keep round trips few, small enough to keep memory flat. */
const PAGE_ROWS = 1000;

type Range = { from: string; to: string };

/** The first and last bill numbers of a store's range, read from the (store, day, bill) index. */
async function billBounds(db: Kysely<Database>, storeId: number, range: Range) {
  const row = await db
    .selectFrom('sales')
    .select((eb) => [eb.fn.min('bill_no').as('first'), eb.fn.max('bill_no').as('last')])
    .where('store_id', '=', storeId)
    .where('business_date', '>=', range.from)
    .where('business_date', '<=', range.to)
    .executeTakeFirst();
  return row?.first == null || row.last == null ? null : { first: Number(row.first), last: Number(row.last) };
}

function fetchPage(db: Kysely<Database>, storeId: number, range: Range, afterBill: number, lastBill: number) {
  return (
    db
      .selectFrom('sales')
      .leftJoin('users', 'users.id', 'sales.user_id')
      .select([
        'sales.business_date',
        'sales.bill_no',
        'sales.amount_paise',
        'sales.payment_type',
        'sales.created_at',
        'sales.voided_at',
        'sales.void_reason',
        'users.name as cashier',
      ])
      .where('sales.store_id', '=', storeId)
      .where('sales.bill_no', '>', afterBill)
      .where('sales.bill_no', '<=', lastBill)
      // Bills run with time, so the bounds hold the range; the days are checked again all the same
      // (a change of the shop's time zone can put a later bill on an earlier day).
      .where('sales.business_date', '>=', range.from)
      .where('sales.business_date', '<=', range.to)
      .orderBy('sales.bill_no')
      .limit(PAGE_ROWS)
      .execute()
  );
}

/**
 * The CSV text of every sale of the stores in the range, produced a page at a time as the reader
 * asks for more: the stream's consumer (the HTTP reply) pulls, so memory holds one page whatever
 * the number of rows. Each page continues after the last bill of the one before (keyset), along the
 * (store, bill number) index, so no page rescans the rows already sent.
 */
export async function* salesCsv(
  db: Kysely<Database>,
  stores: readonly StoreRow[],
  range: Range,
  timeZone: string,
): AsyncGenerator<string> {
  yield UTF8_BOM + csvRow(SALES_EXPORT_COLUMNS);
  for (const store of stores) {
    const bounds = await billBounds(db, store.id, range);
    if (!bounds) continue;
    for (let afterBill = bounds.first - 1; ;) {
      const page = await fetchPage(db, store.id, range, afterBill, bounds.last);
      let text = '';
      for (const row of page) {
        text += csvRow([
          store.code,
          row.business_date,
          timeOfDay(new Date(row.created_at), timeZone),
          String(row.bill_no),
          toRupees(Number(row.amount_paise)).toFixed(2),
          row.payment_type,
          row.cashier ?? '',
          row.voided_at === null ? 'no' : 'yes',
          row.void_reason ?? '',
        ]);
      }
      if (text !== '') yield text;
      const last = page[page.length - 1];
      if (!last || page.length < PAGE_ROWS || last.bill_no >= bounds.last) break;
      afterBill = last.bill_no;
    }
  }
}
