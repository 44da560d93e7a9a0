import { upiRefText } from '../format/upiRef';
import {
  addressLines,
  COMPOSITION_NOTE,
  documentTitle,
  gstinText,
  paperRow,
  percentText,
  reportTaxTotals,
  splitRows,
} from './gstReceipt';
import type { BillGst, BillReceiptRecord, DayReportRecord, ReportTaxLine } from './receiptRecords';
import { amountText, headingShopName, printableText, printedMobileNumber, reportDateText, voidReasonText } from './receiptText';

/**
 * A receipt as styled lines, before any printer bytes: what the thermal printer prints, row by
 * row. The ESC/POS encoder turns it into bytes; every row here already fits the paper.
 */

export type Align = 'left' | 'center';
/** `double`: double width and height; `tall`: double height only, for a figure too wide at double width. */
export type LineSize = 'normal' | 'double' | 'tall';
export type Span = { text: string; bold?: boolean };
/** One printed row; a row of spans prints their texts side by side. */
export type ReceiptLine = Span[];
/**
 * Rows sharing one style. `align` is sent before the block when given, and stays in effect
 * after it; size and emphasis hold for the block's rows only.
 */
export type ReceiptBlock = { align?: Align; size?: Exclude<LineSize, 'normal'>; bold?: boolean; lines: ReceiptLine[] };
export type ReceiptLayout = ReceiptBlock[];

/** Characters per row of a 58 mm printer's built-in font at normal width. */
export const PAPER_COLUMNS = 32;
const BILL_LINE_SPACES = 9;

export const DASHED_RULE = '-'.repeat(PAPER_COLUMNS);
export const DOUBLE_RULE = '='.repeat(PAPER_COLUMNS);

const PRINTABLE_ASCII = /^[\u0020-\u007e]*$/;

/** True when the printer's own font prints the text; anything else is drawn as an image. */
export function isPrintableAscii(text: string): boolean {
  return PRINTABLE_ASCII.test(text);
}

export function columnsPerRow(size: LineSize | undefined): number {
  return size === 'double' ? PAPER_COLUMNS / 2 : PAPER_COLUMNS;
}

/**
 * Breaks a text into rows of at most `columns` characters at spaces; only a word longer than a row
 * is cut. A text that fits comes back unchanged, spaces and all. A text outside printable ASCII
 * comes back whole: it is drawn as an image, and the drawing wraps it to the paper by itself.
 */
export function wrapToColumns(text: string, columns: number): string[] {
  if (text.length <= columns || !isPrintableAscii(text)) return [text];
  const rows: string[] = [];
  let row = '';
  for (const word of text.split(' ').filter((piece) => piece !== '')) {
    let rest = word;
    if (row !== '' && row.length + 1 + rest.length <= columns) {
      row += ` ${rest}`;
      continue;
    }
    if (row !== '') rows.push(row);
    while (rest.length > columns) {
      rows.push(rest.slice(0, columns));
      rest = rest.slice(columns);
    }
    row = rest;
  }
  if (row !== '' || rows.length === 0) rows.push(row);
  return rows;
}

const plain = (text: string): ReceiptLine => [{ text }];
const rows = (text: string, size?: LineSize): ReceiptLine[] => wrapToColumns(text, columnsPerRow(size)).map(plain);

/**
 * The bold bill number, then the date and time after nine spaces; fewer spaces (at least one) when
 * nine would overflow the row, and the date and time on a row of their own when even one would.
 */
export function billNumberLines(billNo: string, dateStr: string, timeStr: string): ReceiptLine[] {
  const number = `#${printableText(billNo)}`;
  const when = `${printableText(dateStr)} ${printableText(timeStr)}`;
  const spare = PAPER_COLUMNS - number.length - when.length;
  if (!isPrintableAscii(number + when))
    return [[{ text: number, bold: true }, { text: `${' '.repeat(BILL_LINE_SPACES)}${when}` }]];
  if (spare >= 1) return [[{ text: number, bold: true }, { text: `${' '.repeat(Math.min(BILL_LINE_SPACES, spare))}${when}` }]];
  return [...wrapToColumns(number, PAPER_COLUMNS).map((text) => [{ text, bold: true }]), ...rows(when)];
}

function shopHeading(shopName: string | null | undefined, mobileNumber: string | null | undefined): ReceiptBlock[] {
  const blocks: ReceiptBlock[] = [
    { align: 'center', size: 'double', bold: true, lines: rows(headingShopName(shopName), 'double') },
  ];
  const phone = printedMobileNumber(mobileNumber);
  if (phone !== null) blocks.push({ lines: rows(`Ph: ${phone}`) });
  return blocks;
}

/** A big bold figure: double size while it fits, else double height only. */
function bigFigure(text: string): ReceiptBlock {
  const size = text.length <= columnsPerRow('double') || !isPrintableAscii(text) ? 'double' : 'tall';
  return { size, bold: true, lines: rows(text, size) };
}

const rule = (text: string): ReceiptBlock => ({ lines: [plain(text)] });

/** The closing text is followed by two empty rows before the feed and the cut. */
const closing = (text: string): ReceiptLine[] => [...rows(text), plain(''), plain('')];

/** Address, GSTIN, then the document's title between rules (with the composition note under it). */
function gstHeading(gst: BillGst | undefined): ReceiptBlock[] {
  if (!gst) return [];
  return [
    { lines: [...addressLines(gst.address).flatMap((line) => rows(line)), ...rows(gstinText(gst.gstin))] },
    rule(DASHED_RULE),
    { bold: true, lines: rows(documentTitle(gst)) },
    ...(gst.registration === 'composition' ? [{ lines: rows(COMPOSITION_NOTE) }] : []),
  ];
}

/** Under the amount of a tax invoice: the three parts that add up to it. */
function gstSplit(gst: BillGst | undefined): ReceiptBlock[] {
  if (gst?.registration !== 'regular') return [];
  return [{ lines: splitRows({ ...gst, rate: gst.taxRate }).flatMap((row) => rows(paperRow(row))) }];
}

/** A registered shop's day: each rate's split, then the taxable value and tax over all of them. */
function reportTax(lines: readonly ReportTaxLine[] | undefined): ReceiptBlock[] {
  if (!lines || lines.length === 0) return [];
  const totals = reportTaxTotals(lines);
  return [
    rule(DASHED_RULE),
    ...lines.flatMap((line): ReceiptBlock[] => [
      { bold: true, lines: rows(`GST ${percentText(line.rate)}`) },
      { lines: splitRows(line).flatMap((row) => rows(paperRow(row))) },
    ]),
    rule(DASHED_RULE),
    {
      bold: true,
      lines: [
        ...rows(paperRow({ label: 'Taxable value', value: totals.taxableValue })),
        ...rows(paperRow({ label: 'Total tax', value: totals.tax })),
      ],
    },
  ];
}

export function billLayout(record: BillReceiptRecord): ReceiptLayout {
  const layout: ReceiptLayout = [
    ...shopHeading(record.shopName, record.mobileNumber),
    ...gstHeading(record.gst),
    rule(DASHED_RULE),
    { align: 'left', lines: billNumberLines(record.billNo, record.dateStr, record.timeStr) },
  ];
  // The number the customer holds is the till's own; the row says why it is not the store's.
  if (record.offline) layout.push({ bold: true, lines: [plain('OFFLINE BILL')] });
  if (record.voided) {
    // A voided bill's copy must never pass for a valid receipt: the mark is as large as the amount.
    layout.push(
      { size: 'double', bold: true, lines: rows(record.duplicate ? 'VOID  DUPLICATE' : 'VOID', 'double') },
      { lines: rows(voidReasonText(record.voidReason)) },
    );
  } else if (record.duplicate) layout.push({ bold: true, lines: [plain('DUPLICATE')] });
  layout.push(
    rule(DASHED_RULE),
    { lines: rows('AMOUNT PAID') },
    bigFigure(`Rs.${amountText(record.amount)}`),
    ...gstSplit(record.gst),
    rule(DOUBLE_RULE),
    { align: 'left', lines: rows(`Payment Mode: ${printableText(record.paymentType)}`) },
  );
  // The customer's payment app shows the same words in the payment's note.
  if (record.upiRef) layout.push({ bold: true, lines: rows(upiRefText(printableText(record.upiRef))) });
  layout.push(rule(DASHED_RULE), { align: 'center', lines: closing('* THANK YOU VISIT AGAIN *') });
  return layout;
}

export function reportLayout(record: DayReportRecord): ReceiptLayout {
  return [
    ...shopHeading(record.shopName, record.mobileNumber),
    rule(DOUBLE_RULE),
    { bold: true, lines: [...rows('DAY END REPORT'), ...rows(reportDateText(record.formattedDate, record.date))] },
    rule(DASHED_RULE),
    { align: 'left', lines: rows(`Printed: ${printableText(record.printDate)}`) },
    rule(DASHED_RULE),
    {
      lines: [
        ...rows(`Opening Cash : Rs.${amountText(record.openingCash)}`),
        ...rows(`Cash Sales   : Rs.${amountText(record.cashSales)}`),
        ...rows(`UPI Sales    : Rs.${amountText(record.upiSales)}`),
      ],
    },
    rule(DASHED_RULE),
    { bold: true, lines: rows(`Cash in Hand : Rs.${amountText(record.totalInHandCash)}`) },
    ...reportTax(record.taxByRate),
    rule(DASHED_RULE),
    { align: 'center', lines: rows('TOTAL BILLS') },
    bigFigure(printableText(record.totalCount)),
    rule(DOUBLE_RULE),
    { lines: rows('TOTAL REVENUE') },
    bigFigure(`Rs.${amountText(record.totalSales)}`),
    rule(DASHED_RULE),
    { lines: closing('--- End of Day ---') },
  ];
}
