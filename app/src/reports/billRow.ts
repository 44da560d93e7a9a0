import { formatBillTime, parseMoment } from '../format/dates';
import { twoDecimals } from '../format/money';
import { readLeadingNumber } from './leadingNumber';

export type BillRowTexts = { billNo: string; timeLine: string; amountText: string };

/** Shown in place of a time or an amount that the sale does not carry in a readable form. */
export const NO_VALUE = '—';

/**
 * The texts of one row of today's bills, from a sale of any shape. The amount may come as a number
 * or as its text; both go through the leading-number reading, and one that has no finite value
 * shows a dash rather than a made-up zero.
 */
export function billRowTexts(sale: unknown): BillRowTexts {
  const record = (typeof sale === 'object' && sale !== null ? sale : {}) as Record<string, unknown>;

  const billNo =
    typeof record.billNo === 'string' || typeof record.billNo === 'number' ? String(record.billNo) : '';

  const moment = parseMoment(record.createdAt);
  const paymentType =
    typeof record.paymentType === 'string' && record.paymentType !== '' ? record.paymentType : 'Cash';
  const timeLine = `${moment ? formatBillTime(moment) : NO_VALUE} · ${paymentType}`;

  const amountSource =
    typeof record.amount === 'number' ? String(record.amount) : typeof record.amount === 'string' ? record.amount : '';
  const amount = readLeadingNumber(amountSource);
  const amountText = `₹${amount !== null && Number.isFinite(amount) ? twoDecimals(amount) : NO_VALUE}`;

  return { billNo, timeLine, amountText };
}
