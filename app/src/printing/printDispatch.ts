import { formatBillDate, formatBillTime, formatPrintDate, parseMoment } from '../format/dates';
import { autoConnectAndroidPrinter } from './bluetoothPrinter';
import { bluetoothPrinterModule } from './bluetoothModule';
import { buildBillEscPos, buildReportEscPos } from './escpos';
import { printService } from './printService';
import { buildBillHtml, buildReportHtml } from './receiptHtml';
import type { BillReceiptRecord, DayReportRecord } from './receiptRecords';

/** Page width asked of the system print service for the PDF route. */
const PDF_PAGE_WIDTH = 220;

export type BillPrintRequest = {
  billNo: number | string;
  amount: number | string;
  paymentType?: string | null;
  createdAt?: string | number | Date | null;
  shopName?: string | null;
  mobileNumber?: string | null;
  /** A reprint: the receipt says "DUPLICATE" under the bill number. */
  duplicate?: boolean;
};

type Amount = number | string | null | undefined;

export type DayEndPrintRequest = {
  date: string;
  formattedDate?: string | null;
  totalSales?: Amount;
  cashSales?: Amount;
  upiSales?: Amount;
  openingCash?: Amount;
  totalInHandCash?: Amount;
  totalCount: number | string;
  shopName?: string | null;
  mobileNumber?: string | null;
};

/** True when the text holds a character above 127; such a shop name never goes out as ESC/POS. */
export function containsUnicode(text: string | null | undefined): boolean {
  return /[^\u0000-\u007f]/.test(String(text ?? ''));
}

function billMoment(createdAt: BillPrintRequest['createdAt']): Date {
  if (createdAt instanceof Date && !Number.isNaN(createdAt.getTime())) return createdAt;
  return parseMoment(createdAt) ?? new Date();
}

/**
 * The direct path. Answers false, so that the caller prints through the system service, when
 * there is no module, the shop name needs glyphs the printer's font lacks, no printer answers,
 * or sending fails. A failed send may have printed part of the receipt already; printing the
 * document as well is the lesser harm than a cashier without a receipt.
 */
async function printedDirectly(shopName: string | null | undefined, buildStream: () => number[]): Promise<boolean> {
  const module = bluetoothPrinterModule;
  if (!module || containsUnicode(shopName)) return false;
  try {
    let connected = (await module.isConnected()) === true;
    if (!connected) connected = await autoConnectAndroidPrinter();
    if (!connected) return false;
    await module.printEscPosBytes(buildStream());
    return true;
  } catch (error) {
    console.warn('Native Android BT print error, falling back to system print:', error);
    return false;
  }
}

async function printAsFile(html: string): Promise<void> {
  const uri = await printService.printToFile(html, PDF_PAGE_WIDTH);
  await printService.printFile(uri);
}

export async function printBillReceipt(request: BillPrintRequest): Promise<true> {
  const moment = billMoment(request.createdAt);
  const record: BillReceiptRecord = {
    billNo: request.billNo,
    amount: request.amount,
    paymentType: request.paymentType ? request.paymentType : 'Cash',
    shopName: request.shopName,
    mobileNumber: request.mobileNumber,
    dateStr: formatBillDate(moment),
    timeStr: formatBillTime(moment),
    ...(request.duplicate ? { duplicate: true } : {}),
  };
  const html = buildBillHtml(record);
  if (await printedDirectly(record.shopName, () => buildBillEscPos(record))) return true;
  try {
    await printAsFile(html);
    return true;
  } catch (error) {
    console.error('Print Bill Error:', error);
    throw error;
  }
}

export async function printDayEndReport(request: DayEndPrintRequest): Promise<true> {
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
  };
  const html = buildReportHtml(record);
  if (await printedDirectly(record.shopName, () => buildReportEscPos(record))) return true;
  try {
    await printService.printHtml(html);
    return true;
  } catch {
    // Some print services take no HTML directly; the PDF route below is the real fallback.
  }
  try {
    await printAsFile(html);
    return true;
  } catch (error) {
    console.error('Print Report Error:', error);
    throw error;
  }
}
