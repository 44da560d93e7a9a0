import { printedBillNumber, readUpiRef } from '@pos/contract';
import { formatBillDate, formatBillTime, formatPrintDate, parseMoment } from '../format/dates';
import { encodeEscPosWithDrawing } from './escpos';
import { sendBlankRows, sendPaced, type OwedPicture, type SendProgress } from './pacing';
import { printerState } from './printerState';
import { receiptPrinter } from './printerTransport';
import { printService } from './printService';
import { buildBillHtml, buildReportHtml } from './receiptHtml';
import { billLayout, reportLayout, type ReceiptLayout } from './receiptLayout';
import { billPageHeight, PDF_PAGE_WIDTH, reportPageHeight } from './receiptPageSize';
import type { BillGst, BillReceiptRecord, DayReportRecord, ReportTaxLine } from './receiptRecords';
import { drawReceiptLine } from './textRaster';

/**
 * The number a receipt prints: the store-series number (after the store's prefix), or for a bill
 * rung up offline, which has none, its till's number, with "OFFLINE BILL" under it.
 */
export type BillNumbering = { billNo: number; offlineNo?: string } | { billNo: null; offlineNo: string };

export type BillPrintRequest = BillNumbering & {
  /** Rupees. */
  amount: number;
  paymentType?: string | null;
  createdAt?: string | number | Date | null;
  shopName?: string | null;
  mobileNumber?: string | null;
  /** A reprint: the receipt says "DUPLICATE" under the bill number. */
  duplicate?: boolean;
  /** The bill was voided: its copy says VOID, large, and why. */
  voided?: boolean;
  voidReason?: string | null;
  /** The reference of a UPI sale, printed under the payment mode; a Cash bill prints none. */
  upiRef?: string | null;
  /** Printed before a store-series number, as the sale was stored with it; never before a till's. */
  billNumberPrefix?: string | null;
  /** Only for a GST-registered shop (see `billGstOf`). */
  gst?: BillGst;
};

/** Figures in rupees. */
export type DayEndPrintRequest = {
  date: string;
  formattedDate?: string | null;
  totalSales: number;
  cashSales: number;
  upiSales: number;
  openingCash: number;
  totalInHandCash: number;
  totalCount: number;
  shopName?: string | null;
  mobileNumber?: string | null;
  /** A registered shop's day by rate; absent or empty adds no rows. */
  taxByRate?: readonly ReportTaxLine[];
};

/**
 * How a print reached paper: straight to the direct printer, named as its controls name it, or
 * (`printedOn` null) through the system print dialog.
 */
export type PrintOutcome = { printedOn: string | null };

const THROUGH_DIALOG: PrintOutcome = { printedOn: null };

/** True when the text holds a character above 127: such a row is drawn, not sent as text. */
export function containsUnicode(text: string | null | undefined): boolean {
  return /[^\u0000-\u007f]/.test(String(text ?? ''));
}

function billMoment(createdAt: BillPrintRequest['createdAt']): Date {
  if (createdAt instanceof Date && !Number.isNaN(createdAt.getTime())) return createdAt;
  return parseMoment(createdAt) ?? new Date();
}

/**
 * A direct print is given a fixed time for connecting and drawing, plus time for its bytes at
 * the slowest link it may meet: a serial line at 9600 baud takes about 1.1 s a kilobyte, far more
 * than the pacing's pauses (about 50 ms a kilobyte of picture). A printer that stops taking data
 * mid-receipt then costs the cashier seconds, not the till.
 */
export const PRINT_TIMEOUT_FIXED_MS = 10_000;
export const PRINT_TIMEOUT_MS_PER_KB = 1_200;

export function directPrintTimeoutMs(byteCount: number): number {
  return PRINT_TIMEOUT_FIXED_MS + Math.ceil((byteCount / 1024) * PRINT_TIMEOUT_MS_PER_KB);
}

export const PRINTER_NOT_ANSWERING = 'The printer is not answering';

/** The picture a printer was left inside by the last direct print that stopped mid-band. */
let owedPicture: OwedPicture | null = null;

type DirectJob = { isAbandoned: boolean; isSending: boolean; progress: SendProgress; allowMs(ms: number): void };

async function sendDirectly(layout: ReceiptLayout, job: DirectJob): Promise<PrintOutcome | null> {
  const printer = receiptPrinter;
  if (!(await printer.ensureConnected())) {
    if (!job.isAbandoned) printerState.setDisconnected();
    return null;
  }
  const stream = await encodeEscPosWithDrawing(layout, drawReceiptLine);
  // Given up while connecting or drawing: the print has gone to the dialog already.
  if (job.isAbandoned) return null;
  const owed = owedPicture;
  job.allowMs(directPrintTimeoutMs(stream.length + (owed?.bytes ?? 0)));
  job.isSending = true;
  // Nothing more reaches a printer given up on, whatever the abandoned send was waiting for.
  const write = (bytes: number[]) =>
    job.isAbandoned ? Promise.reject(new Error('The print was given up.')) : printer.write(bytes);
  if (owed) {
    // Before anything else: the printer would read this receipt's first bytes as dots.
    await sendBlankRows(owed, write);
    owedPicture = null;
  }
  await sendPaced(stream, write, undefined, job.progress);
  // The time-out gives the job up while the bytes are paced out; the checker cannot see that.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by another task during the await
  if (job.isAbandoned) return null;
  const { label } = printerState.get();
  printerState.setConnected(label !== '' ? label : printer.reconnectedLabel);
  return { printedOn: printerState.get().label };
}

/**
 * The direct path: the receipt's rows as text, any row outside the printer's font drawn as a
 * picture. Answers null, so that the caller prints through the system service, when no printer
 * can be reached here, none answers in time, the drawing fails or sending fails. A failed send
 * may have printed part of the receipt already; printing the document as well is the lesser harm
 * than a cashier without a receipt.
 */
async function printedDirectly(layout: ReceiptLayout): Promise<PrintOutcome | null> {
  const printer = receiptPrinter;
  if (printer.kind === null) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (error: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => (expire = reject));
  const startedAt = Date.now();
  let isSettled = false;
  const job: DirectJob = {
    isAbandoned: false,
    isSending: false,
    progress: { owed: null },
    allowMs(ms) {
      if (isSettled) return;
      clearTimeout(timer);
      timer = setTimeout(() => expire(new Error(PRINTER_NOT_ANSWERING)), Math.max(0, startedAt + ms - Date.now()));
    },
  };
  job.allowMs(PRINT_TIMEOUT_FIXED_MS);
  try {
    return await Promise.race([sendDirectly(layout, job), expired]);
  } catch (error) {
    const hasTimedOut = (error as Error | null)?.message === PRINTER_NOT_ANSWERING;
    if (hasTimedOut) {
      job.isAbandoned = true;
      printer.abandon();
    }
    console.warn(printer.failureWarning, error);
    if (job.isSending) {
      // A failed send has dropped the connection (a failed drawing has not), and a picture it
      // left open must be finished before the next receipt.
      owedPicture = job.progress.owed ?? owedPicture;
      printerState.setDisconnected();
    } else if (hasTimedOut) printerState.setDisconnected();
    return null;
  } finally {
    isSettled = true;
    clearTimeout(timer);
  }
}

async function printAsFile(html: string, height: number): Promise<void> {
  const uri = await printService.printToFile(html, PDF_PAGE_WIDTH, height);
  await printService.printFile(uri);
}

export async function printBillReceipt(request: BillPrintRequest): Promise<PrintOutcome> {
  const moment = billMoment(request.createdAt);
  const upiRef = typeof request.upiRef === 'string' ? readUpiRef(request.upiRef) : null;
  const isOffline = request.billNo === null;
  const record: BillReceiptRecord = {
    billNo: isOffline ? request.offlineNo : printedBillNumber(request.billNumberPrefix, request.billNo),
    amount: request.amount,
    paymentType: request.paymentType ? request.paymentType : 'Cash',
    shopName: request.shopName,
    mobileNumber: request.mobileNumber,
    dateStr: formatBillDate(moment),
    timeStr: formatBillTime(moment),
    ...(isOffline ? { offline: true } : {}),
    ...(request.duplicate ? { duplicate: true } : {}),
    ...(request.voided ? { voided: true, voidReason: request.voidReason ?? null } : {}),
    ...(upiRef !== null && request.paymentType === 'UPI' ? { upiRef } : {}),
    ...(request.gst ? { gst: request.gst } : {}),
  };
  const html = buildBillHtml(record);
  const direct = await printedDirectly(billLayout(record));
  if (direct) return direct;
  try {
    await printAsFile(html, billPageHeight(record));
    return THROUGH_DIALOG;
  } catch (error) {
    console.error('Print Bill Error:', error);
    throw error;
  }
}

export async function printDayEndReport(request: DayEndPrintRequest): Promise<PrintOutcome> {
  const record: DayReportRecord = {
    shopName: request.shopName,
    mobileNumber: request.mobileNumber,
    formattedDate: request.formattedDate,
    date: request.date,
    printDate: formatPrintDate(new Date()),
    openingCash: request.openingCash,
    cashSales: request.cashSales,
    upiSales: request.upiSales,
    totalInHandCash: request.totalInHandCash,
    totalSales: request.totalSales,
    totalCount: request.totalCount,
    ...(request.taxByRate && request.taxByRate.length > 0 ? { taxByRate: request.taxByRate } : {}),
  };
  const html = buildReportHtml(record);
  const direct = await printedDirectly(reportLayout(record));
  if (direct) return direct;
  try {
    await printService.printHtml(html, { width: PDF_PAGE_WIDTH, height: reportPageHeight(record) });
    return THROUGH_DIALOG;
  } catch {
    // Some print services take no HTML directly; the PDF route below is the real fallback.
  }
  try {
    await printAsFile(html, reportPageHeight(record));
    return THROUGH_DIALOG;
  } catch (error) {
    console.error('Print Report Error:', error);
    throw error;
  }
}
