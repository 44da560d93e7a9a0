import type { PaymentType } from '@pos/contract';

/**
 * One bill as the cashier is trying to save it. The key travels as the sale's Idempotency-Key, so
 * the server stores the bill once however often its reply is lost and the cashier presses again.
 */
export type BillAttempt = { key: string; amountText: string; paymentType: PaymentType };

/**
 * The attempt a press of the save button belongs to. A press with the same amount text and payment
 * type as the unfinished attempt is a retry of it and keeps its key; anything else is a new bill
 * and gets a new key. The screen drops the attempt once a save succeeds, so the next press, even
 * of the same amount, is a new bill.
 */
export function attemptForPress(
  current: BillAttempt | null,
  amountText: string,
  paymentType: PaymentType,
  makeKey: () => string,
): BillAttempt {
  if (current && current.amountText === amountText && current.paymentType === paymentType) return current;
  return { key: makeKey(), amountText, paymentType };
}
