import { fittedSizes } from './receiptHtml';
import type { BillReceiptRecord, DayReportRecord } from './receiptRecords';
import { amountText, headingShopName, printableText, printedMobileNumber, reportDateText, voidReasonText } from './receiptText';

/**
 * The page size asked of the phone's system print service. Without a height expo-print makes a
 * Letter-high page (792 pt, 279 mm): the receipt comes out shrunk or with a long blank tail. The
 * documents have a fixed layout (sizes and line heights in receiptHtml.ts), so their height is
 * worked out here from the values they print, erring long: a page a little too long only feeds
 * blank roll, one too short splits the receipt over two pages.
 */

/** Page width asked of the system print service for the PDF route, in points (1/72 inch). */
export const PDF_PAGE_WIDTH = 220;

const POINTS_PER_PX = 72 / 96;
const PX_PER_MM = 96 / 25.4;
/** The documents' top and bottom page margins, plus slack for the service's own rounding. */
const PAGE_EXTRA_PX = (2 + 2 + 6) * PX_PER_MM;
const LINE_HEIGHT = 1.45;
/** 52 mm of content width. */
const CONTENT_WIDTH_PX = 196;

const textRow = (fontPx: number) => fontPx * LINE_HEIGHT;
const SOLID_RULE = 2 + 8;
const DASHED_RULE = 1 + 8;
const DOUBLE_BAND = 6 + 8;

/**
 * Rows the shop name takes at 18 px in capitals. A Latin capital is at most about 0.75 em wide in
 * the font list's faces, a Tamil or Devanagari letter with its signs about 1.1 em per two code
 * points; words wrap whole, so a row is counted as full at the last word that fits.
 */
export function shopNameRows(shopName: string | null | undefined): number {
  const name = headingShopName(shopName);
  const ascii = /^[\u0020-\u007e]*$/.test(name);
  const unitPx = ascii ? 18 * 0.75 + 0.5 : 18 * 0.55 + 0.5;
  const perRow = Math.max(1, Math.floor(CONTENT_WIDTH_PX / unitPx));
  let rows = 1;
  let used = 0;
  for (const word of name.split(' ').filter((piece) => piece !== '')) {
    let length = Array.from(word).length;
    const needed = used === 0 ? length : used + 1 + length;
    if (needed <= perRow) {
      used = needed;
      continue;
    }
    if (used > 0) rows += 1;
    while (length > perRow) {
      rows += 1;
      length -= perRow;
    }
    used = length;
  }
  return rows;
}

const shopHeight = (shopName: string | null | undefined) => shopNameRows(shopName) * textRow(18);

/**
 * A label with its value at the right edge: one row while both fit side by side (about 0.62 em a
 * character, plus the gap between them), else the value wraps under itself.
 */
function labelledRow(label: string, value: string, fontPx: number): number {
  const widthPx = (Array.from(label).length + Array.from(value).length) * fontPx * 0.62 + 4;
  return Math.max(1, Math.ceil(widthPx / CONTENT_WIDTH_PX)) * textRow(fontPx);
}

/** Rows of a text at `fontPx` that wraps anywhere, at about 0.62 em a code point (erring long for joined scripts). */
const wrappedRows = (text: string, fontPx: number) =>
  Math.max(1, Math.ceil((Array.from(text).length * fontPx * 0.62) / CONTENT_WIDTH_PX)) * textRow(fontPx);

/** DUPLICATE, or a voided bill's large VOID and its reason. */
function markHeight(record: BillReceiptRecord): number {
  if (record.voided) return 30 * 1.2 + wrappedRows(voidReasonText(record.voidReason), 12);
  return record.duplicate ? textRow(13) : 0;
}

const rupees = (value: number | string | null | undefined) => `₹${amountText(value)}`;

/** The height of the bill document's content, in CSS pixels. */
export function billDocumentHeightPx(record: BillReceiptRecord): number {
  const amount = fittedSizes(amountText(record.amount), 46, 26).amountPx;
  return (
    shopHeight(record.shopName) +
    (printedMobileNumber(record.mobileNumber) !== null ? textRow(13) : 0) +
    SOLID_RULE +
    Math.max(textRow(13), 2 * textRow(11)) +
    SOLID_RULE +
    markHeight(record) +
    textRow(11) +
    amount * 1.1 +
    DOUBLE_BAND +
    labelledRow('Payment Mode', printableText(record.paymentType), 13) +
    DASHED_RULE +
    textRow(12)
  );
}

/** The height of the day end report document's content, in CSS pixels. */
export function reportDocumentHeightPx(record: DayReportRecord): number {
  const total = fittedSizes(amountText(record.totalSales), 38, 22).amountPx;
  const dateRows = Math.ceil((reportDateText(record.formattedDate, record.date).length * 11 * 0.65) / CONTENT_WIDTH_PX) || 1;
  return (
    shopHeight(record.shopName) +
    textRow(13) +
    SOLID_RULE +
    textRow(13) +
    dateRows * textRow(11) +
    DASHED_RULE +
    labelledRow('Printed:', printableText(record.printDate), 12) +
    DASHED_RULE +
    labelledRow('Opening Cash:', rupees(record.openingCash), 12) +
    labelledRow('Cash Sales:', rupees(record.cashSales), 12) +
    labelledRow('UPI Sales:', rupees(record.upiSales), 12) +
    DASHED_RULE +
    labelledRow('Cash in Hand:', rupees(record.totalInHandCash), 12) +
    DASHED_RULE +
    textRow(11) +
    36 * 1.15 +
    // the double rule around the total: its borders, padding and margin
    5 +
    6 +
    8 +
    textRow(11) +
    total * 1.15 +
    textRow(11)
  );
}

const pagePoints = (contentPx: number) => Math.ceil((contentPx + PAGE_EXTRA_PX) * POINTS_PER_PX);

export const billPageHeight = (record: BillReceiptRecord) => pagePoints(billDocumentHeightPx(record));
export const reportPageHeight = (record: DayReportRecord) => pagePoints(reportDocumentHeightPx(record));
