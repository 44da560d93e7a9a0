import { setImmediate as nextTurn } from 'node:timers/promises';
import { SALES_EXPORT_COLUMNS } from '@pos/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables';
import type { StoreRow } from '../stores/stores.repository';
import { daysOfRange, timeOfDay } from './businessDay';
import { csvRow, UTF8_BOM } from './csv';
import { toRupees } from './money';

/**
 * Rows fetched per query: enough to keep round trips few, small enough to keep memory flat and a
 * page's work (on SQLite it holds the event loop) a few milliseconds. A sale waits for several
 * turns of the event loop (its request, the writer thread's answer), each up to a page long: with
 * pages of 1,000 a sale behind an export waited several times as long as now (bench/RESULTS.md).
 */
export const EXPORT_PAGE_ROWS = 250;

type Range = { from: string; to: string };

/**
 * The first and last bill numbers of a store's range. The smallest bill of a range of days cannot
 * come from the (store, day, bill) index's order (the range is on the day, before the bill), so a
 * plain min() read every entry of the range: 50 ms in one piece for a year of 300,000 bills, the
 * event loop held all along on SQLite. Per day, the first and the last bill are one index seek each;
 * a range is at most a year, a few hundred seeks. VALUES names its column column1 on SQLite and
 * PostgreSQL alike.
 */
async function billBounds(db: Kysely<Database>, storeId: number, range: Range) {
  const days = sql.join(daysOfRange(range.from, range.to).map((day) => sql`(${day})`));
  const { rows } = await sql<{ first: number | string | null; last: number | string | null }>`
    select
      min((select min(bill_no) from sales where store_id = ${storeId} and business_date = days.column1)) as first,
      max((select max(bill_no) from sales where store_id = ${storeId} and business_date = days.column1)) as last
    from (values ${days}) as days`.execute(db);
  const row = rows[0];
  return row?.first == null || row.last == null ? null : { first: Number(row.first), last: Number(row.last) };
}

const exportColumns = [
  'sales.id',
  'sales.business_date',
  'sales.bill_no',
  'sales.offline_no',
  'sales.amount_paise',
  'sales.payment_type',
  'sales.created_at',
  'sales.voided_at',
  'sales.void_reason',
  'users.name as cashier',
] as const;

function fetchPage(db: Kysely<Database>, storeId: number, range: Range, afterBill: number, lastBill: number) {
  return (
    db
      .selectFrom('sales')
      .leftJoin('users', 'users.id', 'sales.user_id')
      .select(exportColumns)
      .where('sales.store_id', '=', storeId)
      .where('sales.bill_no', '>', afterBill)
      .where('sales.bill_no', '<=', lastBill)
      // Bills run with time, so the bounds hold the range; the days are checked again all the same
      // (a change of the shop's time zone can put a later bill on an earlier day).
      .where('sales.business_date', '>=', range.from)
      .where('sales.business_date', '<=', range.to)
      .orderBy('sales.bill_no')
      .limit(EXPORT_PAGE_ROWS)
      .execute()
  );
}

/**
 * Bills rung up offline have no store-series number to page along: they follow the store's bills,
 * day by day in the order they reached the server, along the partial index of bills without one.
 */
function fetchOfflinePage(db: Kysely<Database>, storeId: number, range: Range, after: { date: string; id: number } | null) {
  let query = db
    .selectFrom('sales')
    .leftJoin('users', 'users.id', 'sales.user_id')
    .select(exportColumns)
    .where('sales.store_id', '=', storeId)
    .where('sales.bill_no', 'is', null)
    .where('sales.business_date', '>=', range.from)
    .where('sales.business_date', '<=', range.to);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('sales.business_date', '>', after.date),
        eb.and([eb('sales.business_date', '=', after.date), eb('sales.id', '>', after.id)]),
      ]),
    );
  }
  return query.orderBy('sales.business_date').orderBy('sales.id').limit(EXPORT_PAGE_ROWS).execute();
}

type ExportRow = Awaited<ReturnType<typeof fetchPage>>[number];

function csvRows(store: StoreRow, page: readonly ExportRow[], timeZone: string): string {
  let text = '';
  for (const row of page) {
    text += csvRow([
      store.code,
      row.business_date,
      timeOfDay(new Date(row.created_at), timeZone),
      // A bill rung up offline is known by the number its till printed.
      row.bill_no === null ? (row.offline_no ?? '') : String(row.bill_no),
      toRupees(Number(row.amount_paise)).toFixed(2),
      row.payment_type,
      row.cashier ?? '',
      row.voided_at === null ? 'no' : 'yes',
      row.void_reason ?? '',
    ]);
  }
  return text;
}

// SQLite answers a page without waiting on I/O, and a reader that keeps up takes every write at
// once, so without this the whole export ran in one turn of the event loop and every other request
// (a sale at the till) waited for its end: seconds for a year. One turn a page bounds their wait by
// a page's work; on PostgreSQL the page's round trip already gives it. Two: what the requests read
// in this turn put off to its end (the sale writer hands its sales to the writer thread there) then
// runs before the next page, not after it.
async function yieldToRequests(): Promise<void> {
  await nextTurn();
  await nextTurn();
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
    for (let afterBill = (bounds?.first ?? 1) - 1; bounds;) {
      await yieldToRequests();
      const page = await fetchPage(db, store.id, range, afterBill, bounds.last);
      const text = csvRows(store, page, timeZone);
      if (text !== '') yield text;
      const last = page[page.length - 1];
      if (!last || last.bill_no === null || page.length < EXPORT_PAGE_ROWS || last.bill_no >= bounds.last) break;
      afterBill = last.bill_no;
    }
    for (let after: { date: string; id: number } | null = null; ;) {
      await yieldToRequests();
      const page = await fetchOfflinePage(db, store.id, range, after);
      const text = csvRows(store, page, timeZone);
      if (text !== '') yield text;
      const last = page[page.length - 1];
      if (!last || page.length < EXPORT_PAGE_ROWS) break;
      after = { date: last.business_date, id: last.id };
    }
  }
}
