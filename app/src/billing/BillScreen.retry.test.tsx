/*
 * Checks that repeated presses of Save for the same bill cannot store it twice. The screen is
 * rendered without a till code, and a failed save here raises an alert and leaves the amount in
 * place to be pressed again. The fake server plays one that loses replies or replays stored sales,
 * and the tests compare the Idempotency-Key headers of the requests it recorded. Printing is
 * mocked, so its call count shows how many receipts a customer would get.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Print from 'expo-print';
import { installFakeServer, networkError, type SentRequest } from '../api/testing/fakeServer';
import { renderWithEverything } from '../testing/renderWithEverything';
import BillScreen from './BillScreen';

const printToFile = Print.printToFileAsync as jest.Mock;
const SHOP = { shopName: 'Asha Stores', mobileNumber: '9876543210', address: '' };
/**
 * The shape of a version 7 UUID in lower case: a 7 opens the third group, and 8, 9, a or b opens
 * the fourth.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A full sale as the server would return it; the ID follows the bill number, so 7 gives `s7`.
 */
function storedSale(billNo: number, amount: number, paymentType: string) {
  return {
    _id: `s${billNo}`,
    billNo,
    amount,
    paymentType,
    createdAt: '2026-03-14T10:30:00.000Z',
    date: '2026-03-14',
    createdBy: 'Asha',
    voided: false,
    voidedAt: null,
    voidedBy: null,
    voidReason: null,
  };
}

const server = installFakeServer();
const ok = (data: object) => ({ data: { success: true, ...data } });

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  server.get.mockReset().mockResolvedValue(ok({ nextBillNo: 7 }));
  server.post.mockReset();
  server.sent.length = 0;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.useFakeTimers();
});

afterEach(() => {
  alertSpy.mockRestore();
  // Has to come before real timers are restored, while the fake queue can still be run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function renderBill() {
  await renderWithEverything(<BillScreen />, { shopSettings: SHOP });
}

/**
 * Sets the whole text of the amount field, so an expression such as "12 + 12" can be saved without
 * pressing keys.
 */
async function save(amountText: string) {
  fireEvent.changeText(screen.getByTestId('bill-amount'), amountText);
  await act(async () => fireEvent.press(screen.getByTestId('bill-save')));
}

const saves = (requests: SentRequest[]) => requests.filter((r) => r.method === 'post' && r.path === '/sales');
const keyOf = (request: SentRequest) => request.headers['idempotency-key'];

describe('a bill save carries an Idempotency-Key', () => {
  it('after a lost reply, the second press sends the same key, prints the stored sale once and confirms', async () => {
    // The server stores the first save, but its reply never arrives; the retry is answered as a replay.
    let stored: ReturnType<typeof storedSale> | null = null;
    // This mock replays on the second call whatever key it receives, so the test has to compare
    // the two keys itself.
    server.post.mockImplementation(async () => {
      if (stored) return ok({ sale: stored, replayed: true });
      stored = storedSale(7, 24, 'UPI');
      throw networkError();
    });
    await renderBill();
    fireEvent.press(screen.getByTestId('bill-pay-upi'));

    await save('12 + 12');
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Network Error', undefined);
    // No receipt after a lost reply: the screen cannot yet know the bill's number.
    expect(printToFile).not.toHaveBeenCalled();

    // Presses Save without retyping, which also shows that the failed attempt did not clear the
    // amount.
    await act(async () => fireEvent.press(screen.getByTestId('bill-save')));

    const [first, second] = saves(server.sent);
    expect(keyOf(first)).toMatch(UUID);
    expect(keyOf(second)).toBe(keyOf(first));
    expect(second.body).toEqual({ amount: 24, paymentType: 'UPI' });
    expect(second.timeout).toBe(20000);
    // Two requests but one receipt, printed from the replayed sale with its original number 7.
    expect(printToFile).toHaveBeenCalledTimes(1);
    expect(printToFile.mock.calls[0][0].html).toContain('#7');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('✓ 7 printed successfully!', { exact: true });
    expect(screen.getByTestId('bill-amount')).toHaveDisplayValue('');
  });

  // Columns are the text typed, the amount sent first and the amount sent after "=". In the second
  // row 10 ÷ 3 goes out unrounded, then as 3.33, so the key must survive a difference that
  // vanishes at two decimals.
  it.each([
    ['20 + 5', 25, 25],
    ['10 ÷ 3', 10 / 3, 3.33],
  ])(
    '"=" pressed on %s before the retry keeps the key: the lost sale is replayed, not stored again',
    async (text, first, retried) => {
      // A server that keeps one sale per key; the reply to the first sale is lost on the way back.
      const byKey = new Map<string, ReturnType<typeof storedSale>>();
      server.post.mockImplementation(async (_path: string, body: { amount: number }) => {
        // Takes the key of the request being answered, which relies on the request being logged
        // before this mock runs.
        const key = keyOf(server.sent[server.sent.length - 1]);
        const known = byKey.get(key);
        if (known) return ok({ sale: known, replayed: true });
        // A second key would be given bill 8, so the "✓ 7 printed" status at the end also proves
        // that the first sale was replayed.
        const sale = storedSale(7 + byKey.size, Number(body.amount.toFixed(2)), 'Cash');
        byKey.set(key, sale);
        // Thrown after the sale is stored, because the case under test is a lost reply and not a
        // lost request.
        if (byKey.size === 1) throw networkError();
        return ok({ sale });
      });
      await renderBill();

      await save(text);
      expect(alertSpy).toHaveBeenCalledWith('Error', 'Network Error', undefined);
      await act(async () => fireEvent.press(screen.getByTestId('op-equals')));
      expect(screen.getByTestId('bill-amount')).toHaveDisplayValue(String(retried));
      await act(async () => fireEvent.press(screen.getByTestId('bill-save')));

      const [firstSave, retry] = saves(server.sent);
      expect(firstSave.body).toEqual({ amount: first, paymentType: 'Cash' });
      expect(retry.body).toEqual({ amount: retried, paymentType: 'Cash' });
      expect(keyOf(retry)).toBe(keyOf(firstSave));
      expect(byKey.size).toBe(1);
      expect(printToFile).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('bill-status-text')).toHaveTextContent('✓ 7 printed successfully!', { exact: true });
    },
  );

  // Six presses give four keys: one for 24 Cash, one shared by both 25 Cash, one shared by both 25
  // UPI, and a new one after the success.
  it('a changed amount, a changed payment type and a success each start a new key; a refusal keeps it', async () => {
    server.post
      .mockRejectedValueOnce(networkError()) // 24, Cash
      .mockResolvedValueOnce({ status: 400, data: { success: false, message: 'Amount must not exceed 10000000.00' } }) // 25, Cash
      .mockResolvedValueOnce({ data: { success: false, message: 'Store closed' } }) // 25, Cash again
      .mockRejectedValueOnce(networkError()) // 25, UPI
      .mockResolvedValueOnce(ok({ sale: storedSale(9, 25, 'UPI') })) // 25, UPI again
      .mockRejectedValueOnce(networkError()); // 25, UPI: a new bill of the same amount
    await renderBill();

    await save('24');
    await save('25');
    await save('25');
    fireEvent.press(screen.getByTestId('bill-pay-upi'));
    await save('25');
    await save('25');
    await save('25');

    const keys = saves(server.sent).map(keyOf);
    expect(keys).toHaveLength(6);
    const [k24, k25, k25again, kUpi, kUpiAgain, kAfterSuccess] = keys;
    // The key after the success must be new although amount and payment type are unchanged;
    // reusing it would make the next customer's bill look like a replay.
    expect(new Set([k24, k25, kUpi, kAfterSuccess]).size).toBe(4);
    expect(k25again).toBe(k25);
    expect(kUpiAgain).toBe(kUpi);
    expect(printToFile).toHaveBeenCalledTimes(1);
    // Five alerts for six presses: only the fifth press succeeded, and it produced the single
    // receipt.
    expect(alertSpy.mock.calls.map((call) => call[1])).toEqual([
      'Network Error',
      'Request failed with status code 400',
      'Store closed',
      'Network Error',
      'Network Error',
    ]);
  });
});
