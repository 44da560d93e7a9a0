import { UpiIdSchema } from '@pos/contract';
import { twoDecimals } from '../format/money';
import { upiRefText } from '../format/upiRef';
import { trimWhiteSpace } from '../format/whiteSpace';

export type UpiPayment = {
  /** `name@handle`, the account the money goes to. */
  payeeAddress: string;
  /** Shown to the customer by the payment app; left out of the URL when empty. */
  payeeName: string;
  /** Rupees; written with two decimals. */
  amount: number;
  /** Left out of the URL when empty. */
  note: string;
};

/**
 * One query value, percent-encoded as UTF-8. '@' is allowed as it is in a query, and payment
 * apps do not all decode `pa` before they look for it, so it stays readable. Throws on text that
 * is not well-formed UTF-16 (a lone surrogate).
 */
function queryValue(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

/**
 * The UPI linking URL that a payment app opens with the amount already filled in, or null when
 * no payment can be asked for: an amount that is not at least one paisa after rounding, an empty
 * payee address, or a text that cannot be encoded.
 */
export function buildUpiPaymentUrl({ payeeAddress, payeeName, amount, note }: UpiPayment): string | null {
  if (!Number.isFinite(amount) || payeeAddress === '') return null;
  const amountText = twoDecimals(amount);
  if (!(Number(amountText) >= 0.01)) return null;
  try {
    let url = `upi://pay?pa=${queryValue(payeeAddress)}`;
    if (payeeName !== '') url += `&pn=${queryValue(payeeName)}`;
    url += `&am=${amountText}&cu=INR`;
    if (note !== '') url += `&tn=${queryValue(note)}`;
    return url;
  } catch {
    return null;
  }
}

export type UpiShopSettings = { shopName?: unknown; upiId?: unknown; upiPayeeName?: unknown };

function textOf(value: unknown): string {
  return typeof value === 'string' ? trimWhiteSpace(value) : '';
}

export type BillUpiPayment = UpiPayment & { url: string };

/**
 * The payment asked for by the bill being rung up, with its URL, or null when the store has no
 * usable UPI ID or the amount asks for nothing. The settings come from the server unchecked: a
 * UPI ID of another shape or form shows no QR rather than one that no app can pay. The payee
 * name falls back to the shop name. The note names the bill by its reference, which the server
 * stores with the sale: a predicted bill number can be taken by another till first. No `tr`
 * (transaction reference) field: some payment apps refuse one for a personal UPI ID.
 */
export function upiPaymentForBill(
  settings: UpiShopSettings | null | undefined,
  amount: number | null,
  upiRef: string | null,
): BillUpiPayment | null {
  if (amount === null) return null;
  const upiId = UpiIdSchema.safeParse(settings?.upiId);
  if (!upiId.success || upiId.data === '') return null;
  const payment: UpiPayment = {
    payeeAddress: upiId.data,
    payeeName: textOf(settings?.upiPayeeName) || textOf(settings?.shopName),
    amount,
    note: upiRef ? upiRefText(upiRef) : '',
  };
  const url = buildUpiPaymentUrl(payment);
  return url === null ? null : { ...payment, url };
}
