import type { PaymentType } from '@pos/contract';
import { evaluateExpression } from './amountExpression';
import { attemptForPress, type BillAttempt } from './billAttempt';

describe('attemptForPress', () => {
  const unfinished: BillAttempt = { key: 'k-1', amountPaise: 1500, paymentType: 'Cash' };
  const thirds: BillAttempt = { key: 'k-3', amountPaise: 333, paymentType: 'UPI' };

  // The amount is the value of the text at the press, as the screen sends it.
  const value = (text: string) => evaluateExpression(text)!;

  type Case = [label: string, current: BillAttempt | null, amountText: string, paymentType: PaymentType, key: string];
  const cases: Case[] = [
    ['no attempt yet (first press, or after a success): a new key', null, '12 + 3', 'Cash', 'k-new'],
    ['a retry of the same text and payment type keeps the key', unfinished, '12 + 3', 'Cash', 'k-1'],
    // "=" was pressed between the two presses: the same sale, which the server may hold already.
    ['the same amount in another text ("=") keeps the key', unfinished, '15', 'Cash', 'k-1'],
    ['the same amount spelt otherwise keeps the key', unfinished, '15.00', 'Cash', 'k-1'],
    // 10 ÷ 3 is sent as 3.333…; "=" shows and sends 3.33: the same 333 paise on the server.
    ['a value that "=" rounds to the same paise keeps the key', thirds, '3.33', 'UPI', 'k-3'],
    ['another amount: a new key', unfinished, '12 + 4', 'Cash', 'k-new'],
    ['an amount one paisa apart: a new key', unfinished, '15.01', 'Cash', 'k-new'],
    ['another payment type: a new key', unfinished, '12 + 3', 'UPI', 'k-new'],
  ];

  it.each(cases)('%s', (_label, current, amountText, paymentType, key) => {
    const makeKey = jest.fn(() => 'k-new');
    const attempt = attemptForPress(current, value(amountText), paymentType, makeKey);
    expect(attempt.key).toBe(key);
    expect(attempt.paymentType).toBe(paymentType);
    expect(makeKey).toHaveBeenCalledTimes(key === 'k-new' ? 1 : 0);
  });

  it.each([
    ['10 ÷ 3', 333],
    ['1.005', 100], // really 1.00499…: the server rounds it down too
    ['0.125', 13], // exactly representable: a tie, away from zero
    ['20 + 5', 2500],
    ['0.1 + 0.2', 30],
    ['9999999.99', 999999999],
  ])('counts %s as %i paise, as the server stores it', (text, paise) => {
    expect(attemptForPress(null, value(text), 'Cash', () => 'k').amountPaise).toBe(paise);
  });
});
