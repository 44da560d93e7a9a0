/*
 * These tests pin when a press of the save button reuses the unfinished attempt's key and when it
 * gets a new one. Every case runs through one check of both the returned attempt and the calls to
 * the key maker.
 */
import type { PaymentType } from '@pos/contract';
import { attemptForPress, type BillAttempt } from './billAttempt';

describe('attemptForPress', () => {
  const unfinished: BillAttempt = { key: 'k-1', amountText: '12 + 3', paymentType: 'Cash' };

  type Case = [label: string, current: BillAttempt | null, amountText: string, paymentType: PaymentType, key: string];
  const cases: Case[] = [
    ['no attempt yet (first press, or after a success)', null, '12 + 3', 'Cash', 'k-new'],
    ['a retry of the same text and payment type', unfinished, '12 + 3', 'Cash', 'k-1'],
    ['another amount text', unfinished, '12 + 4', 'Cash', 'k-new'],
    // The same value written differently is still a different bill attempt: "=" was pressed.
    ['the same value in another text', unfinished, '15', 'Cash', 'k-new'],
    ['another payment type', unfinished, '12 + 3', 'UPI', 'k-new'],
  ];

  it.each(cases)('%s: key %s', (_label, current, amountText, paymentType, key) => {
    // The fixed key differs from 'k-1', so the result shows which path ran.
    const makeKey = jest.fn(() => 'k-new');
    const attempt = attemptForPress(current, amountText, paymentType, makeKey);
    expect(attempt).toEqual({ key, amountText, paymentType });
    // A retry must not even ask for a key.
    expect(makeKey).toHaveBeenCalledTimes(key === 'k-new' ? 1 : 0);
  });
});
