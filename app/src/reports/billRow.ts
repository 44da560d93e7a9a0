import { billLabel, type ReportSale } from '../api/sales';
import { formatBillTime } from '../format/dates';
import { twoDecimals } from '../format/money';

export type BillRowTexts = { billNo: string; timeLine: string; amountText: string };

/** Shown in place of a time or an amount that the sale does not carry in a readable form. */
export const NO_VALUE = '—';

/** The texts of one row of today's bills. */
export function billRowTexts(sale: ReportSale): BillRowTexts {
  const timeLine = `${sale.createdAt ? formatBillTime(sale.createdAt) : NO_VALUE} · ${sale.paymentType}`;
  const amountText = `₹${sale.amount !== null ? twoDecimals(sale.amount) : NO_VALUE}`;
  return { billNo: billLabel(sale), timeLine, amountText };
}
