import type { BillReceiptRecord, DayReportRecord } from './receiptRecords';
import { amountText, hasText, headingShopName, reportDateText } from './receiptText';

export type { BillReceiptRecord, DayReportRecord } from './receiptRecords';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const INIT = [ESC, 0x40];
const ALIGN_CENTER = [ESC, 0x61, 1];
const ALIGN_LEFT = [ESC, 0x61, 0];
const SIZE_DOUBLE = [GS, 0x21, 0x11];
const SIZE_NORMAL = [GS, 0x21, 0];
const BOLD_ON = [ESC, 0x45, 1];
const BOLD_OFF = [ESC, 0x45, 0];
const FEED_3 = [ESC, 0x64, 3];
const FULL_CUT = [GS, 0x56, 0];

const RULE_WIDTH = 32;
const DASHED_RULE = '-'.repeat(RULE_WIDTH);
const DOUBLE_RULE = '='.repeat(RULE_WIDTH);

const encoder = new TextEncoder();

/** A growing byte list; text goes in as UTF-8, untouched, since the printer gets no code table. */
class ByteList {
  readonly bytes: number[] = [];

  command(command: number[]): this {
    this.bytes.push(...command);
    return this;
  }

  text(text: string): this {
    for (const byte of encoder.encode(text)) this.bytes.push(byte);
    return this;
  }

  line(text: string): this {
    return this.text(text).command([LF]);
  }
}

function header(out: ByteList, shopName: string | null | undefined, mobileNumber: string | null | undefined) {
  out.command(INIT).command(ALIGN_CENTER).command(SIZE_DOUBLE).command(BOLD_ON);
  out.line(headingShopName(shopName));
  out.command(SIZE_NORMAL).command(BOLD_OFF);
  if (hasText(mobileNumber)) out.line(`Ph: ${mobileNumber}`);
}

function bigBoldLine(out: ByteList, text: string) {
  out.command(SIZE_DOUBLE).command(BOLD_ON).line(text).command(SIZE_NORMAL).command(BOLD_OFF);
}

function closing(out: ByteList, text: string): number[] {
  out.text(text).command([LF, LF, LF]).command(FEED_3).command(FULL_CUT);
  return out.bytes;
}

/** The bill receipt for a 58 mm ESC/POS printer. */
export function buildBillEscPos(record: BillReceiptRecord): number[] {
  const out = new ByteList();
  header(out, record.shopName, record.mobileNumber);
  out.line(DASHED_RULE);
  out.command(ALIGN_LEFT).command(BOLD_ON).text(`#${record.billNo}`).command(BOLD_OFF);
  out.line(`         ${record.dateStr} ${record.timeStr}`);
  if (record.duplicate) out.command(BOLD_ON).line('DUPLICATE').command(BOLD_OFF);
  out.line(DASHED_RULE);
  out.line('AMOUNT PAID');
  bigBoldLine(out, `Rs.${amountText(record.amount)}`);
  out.line(DOUBLE_RULE);
  out.command(ALIGN_LEFT).line(`Payment Mode: ${record.paymentType}`);
  out.line(DASHED_RULE);
  out.command(ALIGN_CENTER);
  return closing(out, '* THANK YOU VISIT AGAIN *');
}

/** The day end summary for a 58 mm ESC/POS printer. */
export function buildReportEscPos(record: DayReportRecord): number[] {
  const out = new ByteList();
  header(out, record.shopName, record.mobileNumber);
  out.line(DOUBLE_RULE);
  out.command(BOLD_ON).line('DAY END REPORT').line(reportDateText(record.formattedDate, record.date)).command(BOLD_OFF);
  out.line(DASHED_RULE);
  out.command(ALIGN_LEFT).line(`Printed: ${record.printDate}`);
  out.line(DASHED_RULE);
  out.line(`Opening Cash : Rs.${amountText(record.openingCash)}`);
  out.line(`Cash Sales   : Rs.${amountText(record.cashSales)}`);
  out.line(`UPI Sales    : Rs.${amountText(record.upiSales)}`);
  out.line(DASHED_RULE);
  out.command(BOLD_ON).line(`Cash in Hand : Rs.${amountText(record.totalInHandCash)}`).command(BOLD_OFF);
  out.line(DASHED_RULE);
  out.command(ALIGN_CENTER).line('TOTAL BILLS');
  bigBoldLine(out, String(record.totalCount ?? 0));
  out.line(DOUBLE_RULE);
  out.line('TOTAL REVENUE');
  bigBoldLine(out, `Rs.${amountText(record.totalSales)}`);
  out.line(DASHED_RULE);
  return closing(out, '--- End of Day ---');
}
