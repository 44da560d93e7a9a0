/*
 * Checks what GST adds to bills and day end reports, on paper and in the HTML document. Records go
 * through the real builders; the byte streams are then decoded back into rows, so the tests
 * compare what the printer would show and how wide it is, not raw commands. The tax figures of a
 * bill come from the contract's `splitTax`, in paise, and are turned into rupees for the record.
 * The last group covers `billGstOf`, which decides from the shop and the stored sale whether a
 * bill carries GST at all.
 */
import { splitTax, GST_RATES } from '@pos/contract';
import { buildBillEscPos, buildReportEscPos, rasterLines } from './escpos';
import { decodeEscPos, rowColumns, type DecodedTextRow } from './escposDecode';
import { billGstOf, COMPOSITION_NOTE } from './gstReceipt';
import { buildBillHtml, buildReportHtml } from './receiptHtml';
import { billLayout } from './receiptLayout';
import { billPageHeight, reportPageHeight } from './receiptPageSize';
import type { BillGst, BillReceiptRecord, DayReportRecord } from './receiptRecords';

const GSTIN = '27AAPFU0939F1ZV';
/**
 * The line break matters: each part of the address becomes a row of its own.
 */
const ADDRESS = 'Shop 4, Laxmi Market\nMain Road, Pune 411001';
const bill: BillReceiptRecord = {
  billNo: 'MG/1234567',
  amount: 118,
  shopName: 'Ram Stores',
  mobileNumber: '98765 43210',
  paymentType: 'UPI',
  dateStr: '23 Dec 2026',
  timeStr: '07:42 pm',
};
const report: DayReportRecord = {
  shopName: 'Ram Stores',
  mobileNumber: '98765 43210',
  formattedDate: 'Wednesday, 23 December 2026',
  date: '2026-12-23',
  printDate: '23 Dec 2026, 09:15 pm',
  openingCash: 500,
  cashSales: 354,
  upiSales: 105,
  totalInHandCash: 854,
  totalSales: 459,
  totalCount: 3,
};

/**
 * Splits in whole paise and divides by 100 only for the record: 11,800 paise at 18 % gives 100.00
 * taxable and 9.00 each of CGST and SGST.
 */
const regular = (amountPaise: number, rate: number, address = ADDRESS): BillGst => {
  const split = splitTax(amountPaise, rate);
  return {
    registration: 'regular',
    gstin: GSTIN,
    address,
    taxRate: rate,
    taxableValue: split.taxablePaise / 100,
    cgst: split.cgstPaise / 100,
    sgst: split.sgstPaise / 100,
  };
};
/**
 * A composition bill carries no rate and no split, so there is nothing to print as tax.
 */
const composition: BillGst = { registration: 'composition', gstin: GSTIN, address: ADDRESS };

/**
 * Drawn rows are dropped here, so a row sent as a bitmap would go missing from the result and not
 * show up as text.
 */
const textRows = (stream: number[]) => decodeEscPos(stream).rows.filter((r): r is DecodedTextRow => r.kind === 'text');
const texts = (stream: number[]) => textRows(stream).map((row) => row.text);

describe('a tax invoice', () => {
  it('prints address, GSTIN, the title, and under the amount the split, as the printer reads it', () => {
    const rows = texts(buildBillEscPos({ ...bill, gst: regular(11_800, 18) }));
    expect(rows.slice(0, 7)).toEqual([
      'Ram Stores',
      'Ph: 98765 43210',
      'Shop 4, Laxmi Market',
      'Main Road, Pune 411001',
      `GSTIN: ${GSTIN}`,
      '-'.repeat(32),
      'TAX INVOICE',
    ]);
    // Reading on from the amount fixes the order as well as the wording: the split comes directly
    // under it and the double rule closes it.
    const amountAt = rows.indexOf('Rs.118.00');
    expect(rows.slice(amountAt, amountAt + 5)).toEqual([
      'Rs.118.00',
      'Taxable value: Rs.100.00',
      'CGST 9%      : Rs.9.00',
      'SGST 9%      : Rs.9.00',
      '='.repeat(32),
    ]);
    // A 16-character number leaves room for one space before the date and time.
    expect(rows).toContain('#MG/1234567 23 Dec 2026 07:42 pm');
  });

  // Pairs every rate with three amounts: one paisa, which cannot be shared out evenly,
  // Rs.99999999.99 for the widest figures, and Rs.100.05 for an odd remainder.
  it.each(GST_RATES.flatMap((rate) => [1, 99_999_999_99, 100_05].map((paise) => [rate, paise] as const)))(
    'keeps every row within 32 columns at %d %% for %i paise, the three figures adding up to the amount',
    (rate, paise) => {
      const gst = regular(paise, rate, 'A very long address line that runs well past one row of the paper, Pune');
      // The 16-character number with its `#`, a space and the 20 characters of date and time would
      // need 38 columns, so it cannot share one row with them.
      const stream = buildBillEscPos({ ...bill, billNo: 'ABCDEFGHI9999999', amount: paise / 100, gst });
      // `rowColumns` counts a double-width character twice: the largest amount, `Rs.99999999.99`,
      // has 14 characters and takes 28 columns.
      for (const row of textRows(stream)) expect(rowColumns(row)).toBeLessThanOrEqual(32);
      // Turns the printed rupees back into whole paise, since adding decimals such as 2.38 in
      // binary could miss the amount by a fraction.
      const figures = texts(stream)
        .filter((row) => /^(Taxable value|CGST|SGST)/.test(row))
        .map((row) => Math.round(Number(row.split('Rs.')[1]) * 100));
      // Guards the sum below: a row that is missing or worded differently fails here with a clear
      // count.
      expect(figures).toHaveLength(3);
      expect(figures.reduce((a, b) => a + b, 0)).toBe(paise);
    },
  );

  it('words the half rates of every rate in the table', () => {
    const halves = GST_RATES.map((rate) =>
      texts(buildBillEscPos({ ...bill, gst: regular(10_000, rate) })).find((r) => r.startsWith('CGST')),
    );
    // The second word of `CGST 9%      : Rs.9.00` is the rate. The list follows the order of
    // `GST_RATES`, so a new or moved rate must be entered here too.
    expect(halves.map((row) => row!.split(' ')[1])).toEqual(['0%', '0.125%', '1.5%', '2.5%', '9%', '20%']);
  });

  it('puts the same rows in the printed document, and makes its page longer', () => {
    const plain = buildBillHtml(bill);
    const html = buildBillHtml({ ...bill, gst: regular(11_800, 18) });
    for (const text of [
      'TAX INVOICE',
      `GSTIN: ${GSTIN}`,
      'Shop 4, Laxmi Market',
      'Main Road, Pune 411001',
      'Taxable value',
      'CGST 9%',
      'SGST 9%',
      '₹100.00',
      '₹9.00',
    ]) {
      // Comparing the text together with the result makes a failure name the text that is absent;
      // a bare `true` would not.
      expect([text, html.includes(text)]).toEqual([text, true]);
    }
    // The sheet every document carries is untouched: the GST blocks bring their styles inline.
    expect(html.slice(0, html.indexOf('</style>'))).toBe(plain.slice(0, plain.indexOf('</style>')));
    expect(billPageHeight({ ...bill, gst: regular(11_800, 18) })).toBeGreaterThan(billPageHeight(bill) + 70);
  });
});

describe('a bill of supply', () => {
  it('prints the title and the composition note wrapped to the paper, and no tax', () => {
    const stream = buildBillEscPos({ ...bill, gst: composition });
    const rows = texts(stream);
    const titleAt = rows.indexOf('BILL OF SUPPLY');
    // Starts two rows above the title to take in the GSTIN and the rule. The note breaks at words:
    // its first row has 31 characters, and `eligible` would bring it to 40.
    expect(rows.slice(titleAt - 2, titleAt + 4)).toEqual([
      `GSTIN: ${GSTIN}`,
      '-'.repeat(32),
      'BILL OF SUPPLY',
      'Composition taxable person, not',
      'eligible to collect tax on',
      'supplies',
    ]);
    expect(rows.some((row) => /CGST|SGST|Taxable/.test(row))).toBe(false);
    for (const row of textRows(stream)) expect(rowColumns(row)).toBeLessThanOrEqual(32);
    const html = buildBillHtml({ ...bill, gst: composition });
    // The document holds the note in one piece; only the paper rows are broken by column.
    expect(html).toContain(COMPOSITION_NOTE);
    expect(html).toContain('BILL OF SUPPLY');
    expect(html).not.toContain('CGST');
  });

  it('sends an address in Tamil as a row to draw, the rest as text', () => {
    const layout = billLayout({ ...bill, gst: { ...composition, address: 'மெயின் ரோடு, சென்னை' } });
    // `rasterLines` lists just the rows the printer's font cannot print, so one entry proves that
    // the rest of the bill stays text. The alignment comes from the block the address stands in.
    const drawn = rasterLines(layout).map(({ line, style }) => [line.map((span) => span.text).join(''), style.align]);
    expect(drawn).toEqual([['மெயின் ரோடு, சென்னை', 'center']]);
  });
});

describe('the day end report of a registered shop', () => {
  // The totals agree with the report above: 105 + 354 is its `totalSales` of 459.
  const taxByRate = [
    { rate: 5, taxableValue: 100, cgst: 2.5, sgst: 2.5, total: 105 },
    { rate: 18, taxableValue: 300, cgst: 27, sgst: 27, total: 354 },
  ];

  it('adds each rate and the day’s taxable value and tax, within 32 columns', () => {
    const stream = buildReportEscPos({ ...report, taxByRate });
    const rows = texts(stream);
    const at = rows.findIndex((row) => row.startsWith('Cash in Hand'));
    // The closing figures are sums over the rates: 100 + 300 gives 400.00 taxable, and 5 + 54
    // gives 59.00 tax.
    expect(rows.slice(at + 1, at + 14)).toEqual([
      '-'.repeat(32),
      'GST 5%',
      'Taxable value: Rs.100.00',
      'CGST 2.5%    : Rs.2.50',
      'SGST 2.5%    : Rs.2.50',
      'GST 18%',
      'Taxable value: Rs.300.00',
      'CGST 9%      : Rs.27.00',
      'SGST 9%      : Rs.27.00',
      '-'.repeat(32),
      'Taxable value: Rs.400.00',
      'Total tax    : Rs.59.00',
      '-'.repeat(32),
    ]);
    for (const row of textRows(stream)) expect(rowColumns(row)).toBeLessThanOrEqual(32);
    const html = buildReportHtml({ ...report, taxByRate });
    for (const text of ['GST 18%', 'Total tax', '₹59.00', '₹400.00']) expect(html).toContain(text);
    expect(reportPageHeight({ ...report, taxByRate })).toBeGreaterThan(reportPageHeight(report));
  });

  it('adds nothing for an empty list', () => {
    // An empty list must match an absent one byte for byte, so no stray heading or rule is left
    // behind.
    expect(buildReportEscPos({ ...report, taxByRate: [] })).toEqual(buildReportEscPos(report));
    expect(buildReportHtml({ ...report, taxByRate: [] })).toBe(buildReportHtml(report));
  });
});

describe('billGstOf', () => {
  // A whole split of a Rs.100 sale at 5 %: 95.24 + 2.38 + 2.38.
  const split = { taxRate: 5, taxableValue: 95.24, cgst: 2.38, sgst: 2.38 };
  const none = { taxRate: null, taxableValue: null, cgst: null, sgst: null };
  // A complete split on the sale makes the bill regular, whatever the shop is now. Without one,
  // the shop's registration counts only when it is composition; a part that is null makes the
  // split incomplete, and the bill then carries no GST.
  it.each([
    ['a taxed sale of a regular shop', { gstRegistration: 'regular' }, split, 'regular'],
    // A reprint shows what the original showed, also after the shop changed its registration.
    ['a taxed sale after the shop left GST', { gstRegistration: 'none' }, split, 'regular'],
    ['a composition sale', { gstRegistration: 'composition' }, none, 'composition'],
    ['a sale of an unregistered shop', { gstRegistration: 'none' }, none, undefined],
    ['a regular shop’s sale from before it registered', { gstRegistration: 'regular' }, none, undefined],
    ['a sale from a server without GST', {}, {}, undefined],
    ['a split with a part missing', { gstRegistration: 'regular' }, { ...split, sgst: null }, undefined],
  ])('%s', (_name, shop, sale, registration) => {
    // The `?.` lets a result of undefined, meaning no GST on the bill, be compared in the same
    // table.
    expect(billGstOf({ ...shop, gstin: GSTIN, address: ADDRESS }, sale)?.registration).toBe(registration);
  });
});
