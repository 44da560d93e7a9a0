import {
  GST_SUMMARY_B2C_COLUMNS,
  GST_SUMMARY_DOCUMENT_COLUMNS,
  printedBillNumber,
  readOfflineNo,
  type DocumentSeries,
  type GstSummaryReply,
} from '@pos/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { csvRow, UTF8_BOM } from '../sales/csv';
import { toTaxByRate } from './shopTax';

/** The business days of a month as a text range: every YYYY-MM-DD of it sorts between the two. */
function monthRange(month: string) {
  return { from: `${month}-01`, to: `${month}-31` };
}

/**
 * A store's figures for the month's return, from the splits stored with its sales (never split
 * again, so they equal the sum of the printed bills): sales to consumers by rate, voided bills
 * left out, and each series of bill numbers with its voided bills counted as cancelled.
 */
export async function gstSummary(
  db: Kysely<Database>,
  store: { id: number; gstin: string | null },
  month: string,
): Promise<GstSummaryReply> {
  const { from, to } = monthRange(month);
  const ofMonth = db
    .selectFrom('sales')
    .where('store_id', '=', store.id)
    .where('business_date', '>=', from)
    .where('business_date', '<=', to);
  const [rates, series, offlineBills] = await Promise.all([
    ofMonth
      .select((eb) => [
        'tax_rate',
        eb.fn.sum<number | string | null>('taxable_paise').as('taxable'),
        eb.fn.sum<number | string | null>('cgst_paise').as('cgst'),
        eb.fn.sum<number | string | null>('sgst_paise').as('sgst'),
      ])
      .where('voided_at', 'is', null)
      .where('tax_rate', 'is not', null)
      .groupBy('tax_rate')
      .orderBy('tax_rate')
      .execute(),
    ofMonth
      .select((eb) => [
        'bill_prefix',
        eb.fn.min<number>('bill_no').as('first'),
        eb.fn.max<number>('bill_no').as('last'),
        eb.fn.countAll<number>().as('count'),
        eb.fn.count<number>('voided_at').as('voided'),
      ])
      .where('bill_no', 'is not', null)
      .groupBy('bill_prefix')
      .execute(),
    ofMonth.select(['offline_no', 'voided_at']).where('bill_no', 'is', null).execute(),
  ]);
  const documents: DocumentSeries[] = series
    .map((row) => ({ prefix: row.bill_prefix ?? '', first: Number(row.first), last: Number(row.last), row }))
    .sort((a, b) => a.first - b.first)
    .map(({ prefix, first, last, row }) => ({
      series: prefix,
      first: printedBillNumber(prefix, first),
      last: printedBillNumber(prefix, last),
      count: Number(row.count),
      voided: Number(row.voided),
    }));
  documents.push(...offlineSeries(offlineBills));
  return {
    success: true,
    month,
    gstin: store.gstin ?? '',
    // pg sums bigint into numeric, which arrives as text.
    b2c: rates.map((row) =>
      toTaxByRate({
        rate: Number(row.tax_rate),
        taxable: Number(row.taxable ?? 0),
        cgst: Number(row.cgst ?? 0),
        sgst: Number(row.sgst ?? 0),
      }),
    ),
    documents,
  };
}

/**
 * Bills rung up offline carry their till's numbers, not the store's: each till is a series of its
 * own (`T2-1` to `T2-17`), after the store's, in till order.
 */
function offlineSeries(bills: readonly { offline_no: string | null; voided_at: string | null }[]): DocumentSeries[] {
  const tills = new Map<string, { till: number; first: number; last: number; count: number; voided: number }>();
  for (const bill of bills) {
    const number = bill.offline_no === null ? null : readOfflineNo(bill.offline_no);
    if (!number) continue;
    const till = tills.get(number.tillCode) ?? {
      till: Number(number.tillCode.slice(1)),
      first: number.seq,
      last: number.seq,
      count: 0,
      voided: 0,
    };
    till.first = Math.min(till.first, number.seq);
    till.last = Math.max(till.last, number.seq);
    till.count += 1;
    if (bill.voided_at !== null) till.voided += 1;
    tills.set(number.tillCode, till);
  }
  return [...tills.entries()]
    .sort(([, a], [, b]) => a.till - b.till)
    .map(([code, till]) => ({
      series: `${code}-`,
      first: `${code}-${till.first}`,
      last: `${code}-${till.last}`,
      count: till.count,
      voided: till.voided,
    }));
}

const rupeeText = (rupees: number) => rupees.toFixed(2);

/** The summary as a spreadsheet reads it: the rates table, an empty row, the documents table. */
export function gstSummaryCsv(summary: GstSummaryReply): string {
  let text = UTF8_BOM + csvRow(GST_SUMMARY_B2C_COLUMNS);
  for (const line of summary.b2c) {
    text += csvRow([
      String(line.rate),
      rupeeText(line.taxableValue),
      rupeeText(line.cgst),
      rupeeText(line.sgst),
      rupeeText(line.total),
    ]);
  }
  text += '\r\n' + csvRow(GST_SUMMARY_DOCUMENT_COLUMNS);
  for (const doc of summary.documents) {
    text += csvRow([doc.series, doc.first, doc.last, String(doc.count), String(doc.voided), String(doc.count - doc.voided)]);
  }
  return text;
}
