import { printedBillNumber } from '@pos/contract';
import { billLabel, type BillNumber, type ReportSale } from '../api/sales';
import { formatPrintDate } from '../format/dates';
import { twoDecimals } from '../format/money';
import { upiRefText } from '../format/upiRef';
import { NO_VALUE } from './billRow';

/** What the bill detail shows; a field the sale does not carry in a readable form shows a dash. */
export type SaleDetailTexts = {
  billNo: string;
  /** The number as its receipt printed it, the store's prefix first ("PUN/26-12"). */
  printedNo: string;
  whenText: string;
  amountText: string;
  paymentType: string;
  createdBy: string;
  /** When and by whom the sale was voided; empty while it is not. */
  voidedText: string;
  voidReason: string;
  /** "Ref K7Q2MX" for a bill whose UPI QR named it so; empty otherwise. */
  upiRefText: string;
};

/** The fields of a sale that a reprint needs, as the print dispatch takes them. */
export type ReprintFields = BillNumber & {
  amount: number;
  paymentType: string;
  createdAt: Date;
  /** A voided bill's copy says so, with the reason: it must never pass for a valid receipt. */
  voided: boolean;
  voidReason: string | null;
  upiRef?: string;
};

export function saleDetailTexts(sale: ReportSale): SaleDetailTexts {
  const voidedParts = [
    sale.voidedAt ? formatPrintDate(sale.voidedAt) : undefined,
    sale.voidedBy ? `by ${sale.voidedBy}` : undefined,
  ];
  const label = billLabel(sale);
  return {
    billNo: label === '' ? NO_VALUE : label,
    printedNo: label === '' ? NO_VALUE : sale.offlineNo !== undefined ? label : printedBillNumber(sale.billNumberPrefix, label),
    whenText: sale.createdAt ? formatPrintDate(sale.createdAt) : NO_VALUE,
    amountText: `₹${sale.amount !== null ? twoDecimals(sale.amount) : NO_VALUE}`,
    paymentType: sale.paymentType,
    createdBy: sale.createdBy ?? NO_VALUE,
    voidedText: sale.voided ? voidedParts.filter(Boolean).join(' ') || NO_VALUE : '',
    voidReason: sale.voided ? (sale.voidReason ?? NO_VALUE) : '',
    upiRefText: sale.upiRef !== undefined ? upiRefText(sale.upiRef) : '',
  };
}

/**
 * The sale as a reprint prints it, or null when it lacks its bill number, amount or moment: a
 * duplicate must show what the first receipt showed, not a made-up value.
 */
export function reprintFields(sale: ReportSale): ReprintFields | null {
  if (sale.amount === null || sale.createdAt === null) return null;
  // A copy of an offline bill, like its first print, goes by the till's number and says so.
  const number: BillNumber | null =
    sale.billNo !== null
      ? { billNo: sale.billNo }
      : sale.offlineNo !== undefined
        ? { billNo: null, offlineNo: sale.offlineNo }
        : null;
  if (number === null) return null;
  const fields: ReprintFields = {
    ...number,
    amount: sale.amount,
    paymentType: sale.paymentType,
    createdAt: sale.createdAt,
    voided: sale.voided,
    voidReason: sale.voided ? (sale.voidReason ?? null) : null,
  };
  return sale.upiRef !== undefined ? { ...fields, upiRef: sale.upiRef } : fields;
}

/** An owner may void a sale of today that is not voided yet; an earlier day is closed. */
export function isVoidable(sale: ReportSale, todayDate: string | null): boolean {
  if (sale.voided || sale.id === undefined) return false;
  return sale.date === undefined || todayDate === null || sale.date === todayDate;
}
