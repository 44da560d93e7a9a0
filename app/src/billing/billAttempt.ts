import type { PaymentType } from '@pos/contract';
import { toPaise } from '../format/money';

/**
 * One bill as the cashier is trying to save it. The key travels as the sale's Idempotency-Key, so
 * the server stores the bill once however often its reply is lost and the cashier presses again.
 */
export type BillAttempt = { key: string; amountPaise: number; paymentType: PaymentType };

/**
 * The attempt a press of the save button belongs to. A press for the same sale as the unfinished
 * attempt (the same amount in whole paise, as the server counts it, and the same payment type) is
 * a retry of it and keeps its key, however the amount is written: "20 + 5" turned into "25" by
 * "=" is still the sale the server may have stored already. Anything else is a new bill and gets a
 * new key. The screen drops the attempt once a save succeeds, so the next press, even of the same
 * amount, is a new bill.
 */
export function attemptForPress(
  current: BillAttempt | null,
  amount: number,
  paymentType: PaymentType,
  makeKey: () => string,
): BillAttempt {
  const amountPaise = toPaise(amount);
  if (current && current.amountPaise === amountPaise && current.paymentType === paymentType) return current;
  return { key: makeKey(), amountPaise, paymentType };
}
