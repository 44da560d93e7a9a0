import {
  addressLines,
  COMPOSITION_NOTE,
  documentTitle,
  gstinText,
  percentText,
  reportTaxTotals,
  splitRows,
  type TaxRow,
} from './gstReceipt';
import type { BillGst, BillReceiptRecord, DayReportRecord, ReportTaxLine } from './receiptRecords';
import { amountText, headingShopName, printableText, printedMobileNumber, reportDateText, voidReasonText } from './receiptText';

/** The documents' font stack; the browser's drawing of receipt text for the printer uses it too. */
export const FONT_LIST = `'Mukta Malar', 'Latha', 'Tamil Sangam MN', 'Noto Sans Tamil', 'Segoe UI', 'Courier New', monospace`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Every inserted value goes through here, so a shop name like "A<B & Co" cannot break the page,
 * and prints without control characters, as on the thermal printer.
 */
export function escapeHtml(value: unknown): string {
  return printableText(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

// The Tamil faces come first: a Tamil shop name always reaches paper through this document.
const STYLE = `
@page { size: 58mm auto; margin: 2mm 3mm; }
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { background: #fff; color: #000; }
body { width: 52mm; margin: 0 auto; font-family: ${FONT_LIST}; font-size: 13px; line-height: 1.45; }
.shop { text-align: center; font-weight: bold; font-size: 18px; text-transform: uppercase; letter-spacing: 0.5px; overflow-wrap: anywhere; word-break: break-word; }
.phone { text-align: center; font-size: 13px; }
.solid { border-top: 2px solid #000; margin: 4px 0; }
.dashed { border-top: 1px dashed #000; margin: 4px 0; }
.double { border-top: 2.5px double #000; border-bottom: 2.5px double #000; margin: 4px 0; }
.double.band { height: 6px; }
.row { display: flex; justify-content: space-between; align-items: flex-start; gap: 4px; }
.row > :first-child { flex-shrink: 0; }
.row .value { text-align: right; }
.bill-row .bill-no { font-weight: bold; font-size: 13px; }
.bill-row .when { font-size: 11px; text-align: right; }
.amount-block, .count-block, .total-block { text-align: center; }
.label { font-weight: bold; font-size: 11px; text-transform: uppercase; }
.amount-block .label { letter-spacing: 2px; }
.amount { font-weight: bold; font-size: 46px; line-height: 1.1; white-space: nowrap; }
.amount .rupee { font-size: 26px; font-weight: bold; vertical-align: middle; }
.payment-row { font-size: 13px; }
.payment-row .value { font-weight: bold; }
.footer { text-align: center; }
.bill-footer { font-size: 12px; }
.report-footer { font-size: 11px; }
.title { text-align: center; font-weight: bold; font-size: 13px; text-transform: uppercase; }
.report-date { text-align: center; font-size: 11px; }
.report-row { font-size: 12px; }
.report-row.strong { font-weight: bold; }
.count { font-weight: bold; font-size: 36px; line-height: 1.15; }
.total-block { padding: 3px 0; }
.total { font-weight: bold; font-size: 38px; line-height: 1.15; white-space: nowrap; }
.total .rupee { font-size: 22px; font-weight: bold; vertical-align: middle; }
`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=52mm, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

// 52 mm at 96 px per inch.
const CONTENT_WIDTH_PX = 196;
// The widest faces of the font list are monospaced, at 0.6 em per character.
const WIDEST_ADVANCE_EM = 0.6;

/**
 * The big amounts are meant at 46 px (bill) and 38 px (report total), but at that size a
 * monospaced "₹1234.50" is wider than the 52 mm line and the printer would lose its last digits;
 * a figure that would not fit is set smaller, together with its rupee sign, just enough to fit.
 */
export function fittedSizes(digits: string, amountPx: number, rupeePx: number): { amountPx: number; rupeePx: number } {
  const needed = WIDEST_ADVANCE_EM * (digits.length * amountPx + rupeePx);
  const scale = Math.min(1, CONTENT_WIDTH_PX / needed);
  return { amountPx: Math.floor(amountPx * scale), rupeePx: Math.floor(rupeePx * scale) };
}

function bigAmount(className: string, value: number, amountPx: number, rupeePx: number): string {
  const digits = amountText(value);
  const size = fittedSizes(digits, amountPx, rupeePx);
  return `<div class="${className}" style="font-size: ${size.amountPx}px"><span class="rupee" style="font-size: ${size.rupeePx}px">₹</span>${escapeHtml(digits)}</div>`;
}

// Styled in place rather than in the sheet, so that a first print's document stays as it was.
const DUPLICATE_BLOCK =
  '\n<div class="duplicate" style="font-weight: bold; font-size: 13px; letter-spacing: 2px;">DUPLICATE</div>';

function voidBlock(record: BillReceiptRecord): string {
  const beside = record.duplicate ? ' <span style="font-size: 13px; letter-spacing: 2px;">DUPLICATE</span>' : '';
  return (
    `\n<div class="void" style="font-weight: bold; font-size: 30px; line-height: 1.2;">VOID${beside}</div>` +
    `\n<div class="void-reason" style="font-size: 12px; overflow-wrap: anywhere;">${escapeHtml(voidReasonText(record.voidReason))}</div>`
  );
}

const OFFLINE_BLOCK =
  '\n<div class="offline" style="font-weight: bold; font-size: 13px; letter-spacing: 2px;">OFFLINE BILL</div>';

const markBlocks = (record: BillReceiptRecord) =>
  (record.offline ? OFFLINE_BLOCK : '') + (record.voided ? voidBlock(record) : record.duplicate ? DUPLICATE_BLOCK : '');

// Under the payment mode, in its style: the words the customer's payment app shows in its note.
const upiRefRow = (upiRef: string) =>
  `\n<div class="row payment-row upi-ref"><div>Ref</div><div class="value">${escapeHtml(upiRef)}</div></div>`;

const shopBlock = (shopName: string | null | undefined) => `<div class="shop">${escapeHtml(headingShopName(shopName))}</div>`;
const rupees = (value: number) => `₹${escapeHtml(amountText(value))}`;

// The GST blocks are styled in place too: the sheet every document carries stays as it was.
const GST_LINE = 'text-align: center; font-size: 12px; overflow-wrap: anywhere;';
const GST_TITLE = 'text-align: center; font-weight: bold; font-size: 14px; letter-spacing: 1px; margin-top: 2px;';
const GST_NOTE = 'text-align: center; font-size: 11px;';
const TAX_ROW = 'font-size: 12px;';

function gstHeadingHtml(gst: BillGst | undefined): string {
  if (!gst) return '';
  const lines = [...addressLines(gst.address), gstinText(gst.gstin)]
    .map((line) => `\n<div class="gst-line" style="${GST_LINE}">${escapeHtml(line)}</div>`)
    .join('');
  const note = gst.registration === 'composition' ? `\n<div class="gst-note" style="${GST_NOTE}">${COMPOSITION_NOTE}</div>` : '';
  return `${lines}\n<div class="dashed"></div>\n<div class="gst-title" style="${GST_TITLE}">${documentTitle(gst)}</div>${note}`;
}

const taxRowHtml = (row: TaxRow, style = TAX_ROW) =>
  `\n<div class="row tax-row" style="${style}"><div>${escapeHtml(row.label)}</div><div class="value">${rupees(row.value)}</div></div>`;

function gstSplitHtml(gst: BillGst | undefined): string {
  if (gst?.registration !== 'regular') return '';
  return `\n<div class="tax-split" style="margin-top: 2px;">${splitRows({ ...gst, rate: gst.taxRate })
    .map((row) => taxRowHtml(row))
    .join('')}\n</div>`;
}

function reportTaxHtml(lines: readonly ReportTaxLine[] | undefined): string {
  if (!lines || lines.length === 0) return '';
  const totals = reportTaxTotals(lines);
  const rates = lines
    .map(
      (line) =>
        `\n<div class="tax-rate" style="font-size: 12px; font-weight: bold;">GST ${escapeHtml(percentText(line.rate))}</div>${splitRows(
          line,
        )
          .map((row) => taxRowHtml(row))
          .join('')}`,
    )
    .join('');
  const strong = `${TAX_ROW} font-weight: bold;`;
  return `\n<div class="dashed"></div>${rates}\n<div class="dashed"></div>${taxRowHtml({ label: 'Taxable value', value: totals.taxableValue }, strong)}${taxRowHtml({ label: 'Total tax', value: totals.tax }, strong)}`;
}

/** The bill receipt as a printable 58 mm page. */
export function buildBillHtml(record: BillReceiptRecord): string {
  const mobileNumber = printedMobileNumber(record.mobileNumber);
  const phone = mobileNumber !== null ? `\n<div class="phone">Ph: ${escapeHtml(mobileNumber)}</div>` : '';
  const body = `${shopBlock(record.shopName)}${phone}${gstHeadingHtml(record.gst)}
<div class="solid"></div>
<div class="row bill-row"><div class="bill-no">#${escapeHtml(record.billNo)}</div><div class="when"><div>${escapeHtml(record.dateStr)}</div><div>${escapeHtml(record.timeStr)}</div></div></div>${markBlocks(record)}
<div class="solid"></div>
<div class="amount-block"><div class="label">Amount Paid</div>${bigAmount('amount', record.amount, 46, 26)}</div>${gstSplitHtml(record.gst)}
<div class="double band"></div>
<div class="row payment-row"><div>Payment Mode</div><div class="value">${escapeHtml(record.paymentType)}</div></div>${record.upiRef ? upiRefRow(record.upiRef) : ''}
<div class="dashed"></div>
<div class="footer bill-footer">* THANK YOU  VISIT AGAIN *</div>`;
  return page(`Bill #${record.billNo}`, body);
}

const reportRow = (label: string, value: string, strong = false) =>
  `<div class="row report-row${strong ? ' strong' : ''}"><div>${label}</div><div class="value">${value}</div></div>`;

/** The day end summary as a printable 58 mm page. */
export function buildReportHtml(record: DayReportRecord): string {
  // Unlike the bill, the report keeps its phone line even without a number.
  const phone = escapeHtml(printedMobileNumber(record.mobileNumber));
  const body = `${shopBlock(record.shopName)}
<div class="phone">Ph: ${phone}</div>
<div class="solid"></div>
<div class="title">Day End Report</div>
<div class="report-date">${escapeHtml(reportDateText(record.formattedDate, record.date))}</div>
<div class="dashed"></div>
${reportRow('Printed:', escapeHtml(record.printDate))}
<div class="dashed"></div>
${reportRow('Opening Cash:', rupees(record.openingCash))}
${reportRow('Cash Sales:', rupees(record.cashSales))}
${reportRow('UPI Sales:', rupees(record.upiSales))}
<div class="dashed"></div>
${reportRow('Cash in Hand:', rupees(record.totalInHandCash), true)}${reportTaxHtml(record.taxByRate)}
<div class="dashed"></div>
<div class="count-block"><div class="label">Total Bills</div><div class="count">${escapeHtml(record.totalCount)}</div></div>
<div class="double total-block"><div class="label">Total Revenue</div>${bigAmount('total', record.totalSales, 38, 22)}</div>
<div class="footer report-footer">--- End of Day ---</div>`;
  return page('Day End Report', body);
}
