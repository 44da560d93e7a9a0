import { SALES_EXPORT_COLUMNS } from '@pos/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import type { StoreRow } from '../stores/stores.repository';
import { timeOfDay } from './businessDay';
import { csvRow, UTF8_BOM } from './csv';
import { toRupees } from './money';

/** Rows fetched per query: enough to keep round trips few, small enough to keep memory flat. */
const PAGE_ROWS = 1000;

type Keyset = { date: string; billNo: number } | null;

function fetchPage(db: Kysely<Database>, storeId: number, range: { from: string; to: string }, after: Keyset) {
  return db
    .selectFrom('sales')
    .leftJoin('users', 'users.id', 'sales.user_id')
    .select([
      'sales.business_date',
      'sales.bill_no',
      'sales.amount_paise',
      'sales.payment_type',
      'sales.created_at',
      'users.name as cashier',
    ])
    .where('sales.store_id', '=', storeId)
    .where('sales.business_date', '>=', range.from)
    .where('sales.business_date', '<=', range.to)
    .$if(after !== null, (q) =>
      q.where((eb) => eb(eb.refTuple('sales.business_date', 'sales.bill_no'), '>', eb.tuple(after!.date, after!.billNo))),
    )
    .orderBy('sales.business_date')
    .orderBy('sales.bill_no')
    .limit(PAGE_ROWS)
    .execute();
}

/**
 * The CSV text of every sale of the stores in the range, produced a page at a time as the reader
 * asks for more: the stream's consumer (the HTTP reply) pulls, so memory holds one page whatever
 * the number of rows. Each page continues after the last row of the one before (keyset), along the
 * (store, business day, bill number) index, so no page rescans the rows already sent.
 */
export async function* salesCsv(
  db: Kysely<Database>,
  stores: readonly StoreRow[],
  range: { from: string; to: string },
  timeZone: string,
): AsyncGenerator<string> {
  yield UTF8_BOM + csvRow(SALES_EXPORT_COLUMNS);
  for (const store of stores) {
    let after: Keyset = null;
    for (;;) {
      const page = await fetchPage(db, store.id, range, after);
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
          'no',
          '',
        ]);
      }
      if (text !== '') yield text;
      const last = page[page.length - 1];
      if (!last || page.length < PAGE_ROWS) break;
      after = { date: last.business_date, billNo: last.bill_no };
    }
  }
}
