import { fittedSizes } from './receiptHtml';
import { addressLines, COMPOSITION_NOTE, gstinText } from './gstReceipt';
import type { BillGst, BillReceiptRecord, DayReportRecord, ReportTaxLine } from './receiptRecords';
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
 * Advance widths in em of the bold Tamil letters and vowel signs, the larger of the two faces a
 * Tamil name meets: Noto Sans Tamil (what an Android phone draws Tamil with) and Lohit Tamil.
 * Noto is the wider by a fifth to a third, so a guess tuned on Lohit cut a long Tamil name short.
 * Measured with each face's shaping (a sign as the width it adds to a consonant).
 */
const TAMIL_EM = new Map(
  (
    'அ1.22 ஆ1.45 இ1.23 ஈ0.84 உ1.09 ஊ1.68 எ0.88 ஏ0.88 ஐ1.12 ஒ1.13 ஓ1.13 ஔ2.3 க0.91 ங1.18 ச0.81 ஜ1.12 ஞ1.36 ' +
    'ட0.8 ண1.83 த0.91 ந0.89 ன1.36 ப0.83 ம0.94 ய1.04 ர0.69 ற0.97 ல1.12 ள1.17 ழ0.94 வ1.14 ஶ1.29 ஷ1.53 ஸ1.42 ஹ1.78 ' +
    // the vowel signs and the virama, each after a dotted circle's stand-in: க
    'கா0.69 கி0.31 கீ0 கு0.26 கூ0.59 கெ0.99 கே0.78 கை1.29 கொ1.68 கோ1.48 கௌ2.16 க்0 கௗ1.17 கஂ0'
  )
    .split(' ')
    .map((entry): [string, number] => {
      const [, letters, em] = /^(\D+)([\d.]+)$/.exec(entry) ?? ['', entry, '0'];
      return [Array.from(letters).at(-1) ?? '', Number(em)];
    }),
);

/**
 * The widest advance in em of one code point at the shop name's size, by script. Latin capitals
 * of a proportional face average about 0.75 em (the monospaced fallback takes 0.6, also the
 * widest space of the list's faces). Devanagari and Bengali take the widest letter of their kind
 * in Noto Sans Devanagari and Noto Sans Bengali (bold), a sign that stands beside its letter what
 * the widest of them adds, and one drawn above or below nothing. Anything else counts a full em.
 */
function advanceEm(ch: string): number {
  if (ch === ' ') return 0.6;
  if (/^[\u0021-\u007e]$/.test(ch)) return 0.75;
  const code = ch.codePointAt(0) ?? 0;
  if (/\p{Mn}/u.test(ch)) return 0;
  const isSpacingSign = /\p{Mc}/u.test(ch);
  if (code >= 0x0b80 && code <= 0x0bff) return TAMIL_EM.get(ch) ?? 2.6;
  if (code >= 0x0900 && code <= 0x097f) return isSpacingSign ? 0.27 : code >= 0x0904 && code <= 0x0914 ? 1.05 : 0.85;
  if (code >= 0x0980 && code <= 0x09ff) {
    if (isSpacingSign) return ch === '\u09cb' || ch === '\u09cc' ? 0.62 : 0.45;
    return ch === '\u0986' || ch === '\u099e' ? 1.16 : 0.93;
  }
  return isSpacingSign ? 0.3 : 1;
}

const SHOP_FONT_PX = 18;
const SHOP_LETTER_SPACING_PX = 0.5;
/**
 * The safety margin: each word is counted this much wider than its letters' advances, for
 * rounding and for a face a little wider than those measured; a row too many only feeds blank
 * roll. The page adds its own slack on top (PAGE_EXTRA_PX).
 */
const WIDTH_MARGIN = 1.06;

const wordWidthPx = (word: string) =>
  Array.from(word).reduce((sum, ch) => sum + advanceEm(ch) * SHOP_FONT_PX + SHOP_LETTER_SPACING_PX, 0) * WIDTH_MARGIN;

/**
 * Rows the shop name takes at 18 px in capitals: words wrap whole, and a word wider than a row
 * breaks anywhere, as the document's CSS lets it.
 */
export function shopNameRows(shopName: string | null | undefined): number {
  const name = headingShopName(shopName).toUpperCase();
  const spacePx = wordWidthPx(' ');
  let rows = 1;
  let used = 0;
  for (const word of name.split(' ').filter((piece) => piece !== '')) {
    let width = wordWidthPx(word);
    const needed = used === 0 ? width : used + spacePx + width;
    if (needed <= CONTENT_WIDTH_PX) {
      used = needed;
      continue;
    }
    if (used > 0) rows += 1;
    while (width > CONTENT_WIDTH_PX) {
      rows += 1;
      width -= CONTENT_WIDTH_PX;
    }
    used = width;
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

/** OFFLINE BILL; DUPLICATE, or a voided bill's large VOID and its reason. */
function markHeight(record: BillReceiptRecord): number {
  const offline = record.offline ? textRow(13) : 0;
  if (record.voided) return offline + 30 * 1.2 + wrappedRows(voidReasonText(record.voidReason), 12);
  return offline + (record.duplicate ? textRow(13) : 0);
}

const rupees = (value: number) => `₹${amountText(value)}`;

/** Rows of a centred text at `fontPx` (about 0.62 em a character, 1.1 em for a non-Latin one). */
function textRows(text: string, fontPx: number): number {
  const em = /^[\u0020-\u007e]*$/.test(text) ? 0.62 : 1.1;
  return Math.max(1, Math.ceil((Array.from(text).length * fontPx * em) / CONTENT_WIDTH_PX)) * textRow(fontPx);
}

/** What a registered shop's bill adds: address, GSTIN, the title (and note), the split. */
function gstBillHeight(gst: BillGst | undefined): number {
  if (!gst) return 0;
  const heading = [...addressLines(gst.address), gstinText(gst.gstin)].reduce((sum, line) => sum + textRows(line, 12), 0);
  const note = gst.registration === 'composition' ? textRows(COMPOSITION_NOTE, 11) : 0;
  const split = gst.registration === 'regular' ? 2 + 3 * textRow(12) : 0;
  return heading + DASHED_RULE + textRow(14) + 2 + note + split;
}

function reportTaxHeight(lines: readonly ReportTaxLine[] | undefined): number {
  if (!lines || lines.length === 0) return 0;
  return 2 * DASHED_RULE + lines.length * 4 * textRow(12) + 2 * textRow(12);
}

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
    (record.upiRef ? labelledRow('Ref', printableText(record.upiRef), 13) : 0) +
    DASHED_RULE +
    textRow(12) +
    gstBillHeight(record.gst)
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
    reportTaxHeight(record.taxByRate) +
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
