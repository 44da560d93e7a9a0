/*
 * Follows a bill from a save the server never answers, through the till's outbox, to its later
 * sending, refusal or discard. The screen is driven as a cashier would use it, while the fake
 * server decides each reply and fake timers decide when a retry happens. Tests then compare three
 * views: the requests sent, the bills held in the store, and what the screen and receipt show.
 * Server mocks, the request log and the timers are set afresh before each test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Print from 'expo-print';
import { RequestError } from '../api/http';
import { installFakeServer, networkError, type SentRequest } from '../api/testing/fakeServer';
import { getOutboxSnapshot, resetOutboxForTests, setOutboxSession } from '../outbox/outbox';
import { outboxStore } from '../outbox/outboxStore';
import { renderWithEverything } from '../testing/renderWithEverything';
import BillScreen from './BillScreen';

const printToFile = Print.printToFileAsync as jest.Mock;
const SHOP = { shopName: 'Asha Stores', mobileNumber: '9876543210', address: '' };
const server = installFakeServer();
const ok = (data: object) => ({ data: { success: true, ...data } });
/**
 * A server reply for a sale that arrived with an offline number: `billNo` is null, and a test adds
 * fields such as `offlineNo` or overrides the amount.
 */
const stored = (fields: object) => ok({ sale: { _id: 's1', billNo: null, amount: 24, paymentType: 'Cash', ...fields } });

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  server.get.mockReset().mockResolvedValue(ok({ nextBillNo: 7 }));
  server.post.mockReset();
  server.sent.length = 0;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Retries wait on a backoff, so the clock is faked and moves only when a test advances it.
  jest.useFakeTimers();
});

afterEach(() => {
  alertSpy.mockRestore();
  // Timers still queued run inside `act`, and before real timers return, so a retry left by one
  // test does not linger into the next. Only those already pending run: a retry that schedules
  // another would otherwise keep going.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function renderBill(role: 'cashier' | 'owner' = 'cashier', shopSettings: object = SHOP) {
  // The till's code for the store is kept from an earlier sign-in: the start-up resumes the outbox in it.
  await renderWithEverything(<BillScreen />, { user: { role }, shopSettings, tillCode: 'T2' });
}

/**
 * `act` is awaited so that the promises started by the press, from the request to the print, can
 * settle before the assertions.
 */
async function save(amountText: string) {
  fireEvent.changeText(screen.getByTestId('bill-amount'), amountText);
  await act(async () => fireEvent.press(screen.getByTestId('bill-save')));
}

/**
 * Narrows the log to bill saves, as the screen also makes other requests, such as the one for the
 * next bill number.
 */
const saves = (requests: SentRequest[]) => requests.filter((r) => r.method === 'post' && r.path === '/sales');
const printedHtml = (call: number) => String(printToFile.mock.calls[call][0].html);

describe('a save that cannot reach the server', () => {
  it('keeps the bill under its key, prints it at once in the till series, and the next bill goes straight there too', async () => {
    server.post.mockRejectedValue(networkError());
    await renderBill();
    // Seen before the save, so that its absence afterwards is a real change and not a label that
    // was never there.
    expect(screen.getByTestId('bill-next-text')).toHaveTextContent('Next: 7');

    await save('24');
    // The server's next number is not the one the next receipt prints.
    expect(screen.queryByTestId('bill-next')).toBeNull();
    expect(printToFile).toHaveBeenCalledTimes(1);
    expect(printedHtml(0)).toContain('#T2-1');
    expect(printedHtml(0)).toContain('OFFLINE BILL');
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent('✓ T2-1 printed · Saved on this till (offline) · will sync');
    expect(screen.getByTestId('bill-amount')).toHaveDisplayValue('');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('outbox-banner-text')).toHaveTextContent('1 bill waiting to sync', { exact: true });

    // Known out of reach: no second wait on the wire for the next customer.
    await save('30');
    // Still one request after two saves: the second bill went straight to the outbox.
    expect(saves(server.sent)).toHaveLength(1);
    expect(printedHtml(1)).toContain('#T2-2');
    expect(screen.getByTestId('outbox-banner-text')).toHaveTextContent('2 bills waiting to sync', { exact: true });

    const held = await outboxStore.list();
    expect(held.map((bill) => [bill.offlineNo, bill.amount, bill.createdBy, bill.state])).toEqual([
      ['T2-1', 24, 'Asha', 'waiting'],
      ['T2-2', 30, 'Asha', 'waiting'],
    ]);
    // The kept bill reuses the key of the failed request. If the server did store that first
    // attempt, the later send can be recognised as the same sale.
    expect(held[0].key).toBe(saves(server.sent)[0].headers['idempotency-key']);
    // The first went out before it was kept, so the server may hold it; the second never left the till.
    expect(held.map((bill) => bill.wasSent)).toEqual([true, undefined]);
  });

  // Both rows keep and print the bill; the flag in the third column records whether the server may
  // already have it. That also changes the wording: "(offline)" appears only for the 503.
  it.each([
    // The wire's own words for a request given up on: the server may have stored it.
    ['a time-out', () => Promise.reject(new RequestError('timeout of 20000ms exceeded')), true, 'Saved on this till · will sync'],
    ['a 503', () => Promise.resolve({ status: 503, data: 'busy' }), false, 'Saved on this till (offline) · will sync'],
  ])('%s: kept and printed, and the cashier reads what happened', async (_name, reply, isReplyLost, text) => {
    server.post.mockImplementation(reply);
    await renderBill();
    await save('24');
    expect(screen.getByTestId('bill-status-text')).toHaveTextContent(`✓ T2-1 printed · ${text}`, { exact: true });
    // A 503 is the server's word that it stored nothing; a time-out leaves it open.
    const [kept] = await outboxStore.list();
    // `wasSent` may be left undefined rather than false, so it is compared with `true` first to
    // give a plain boolean.
    expect([kept.offlineNo, kept.isReplyLost, kept.wasSent === true]).toEqual(['T2-1', isReplyLost, isReplyLost]);
  });

  // The opposite of the cases above: a 400 is a definite answer, so keeping the bill and retrying
  // it would only repeat the refusal.
  it('a 4xx stays a refusal: nothing is kept or printed', async () => {
    server.post.mockResolvedValue({ status: 400, data: { success: false, message: 'Amount must not exceed 10000000.00' } });
    await renderBill();
    await save('24');
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Request failed with status code 400', undefined);
    expect(printToFile).not.toHaveBeenCalled();
    expect(await outboxStore.list()).toEqual([]);
    expect(screen.queryByTestId('outbox-banner')).toBeNull();
  });
});

describe('the outbox drains by itself', () => {
  it('sends each bill in order with its key, number and till time once the server answers, and a refusal holds up none behind it', async () => {
    server.post.mockRejectedValue(networkError());
    await renderBill();
    await save('24');
    await save('30');
    await save('40');
    // Read before the drain, because bills the server accepts leave the outbox.
    const keys = (await outboxStore.list()).map((bill) => bill.key);

    // Drops the standing network failure, so that the replies queued next are used up one per
    // send: stored, refused, stored.
    server.post.mockReset();
    server.post
      .mockResolvedValueOnce(stored({ offlineNo: 'T2-1' }))
      .mockResolvedValueOnce({ status: 400, data: { success: false, message: 'offline number T2-2 is taken' } })
      .mockResolvedValueOnce(stored({ offlineNo: 'T2-3' }));
    server.sent.length = 0;
    // The first try comes by the backoff: 2 s after the first failure.
    await act(async () => jest.advanceTimersByTime(2_000));
    // Gives the promise chain begun by the timer another turn to finish before the results are
    // read.
    await act(async () => {});

    const sent = saves(server.sent);
    // The same keys in the same order show that the drain neither reorders bills nor gives them
    // new keys.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(keys);
    expect(sent.map((r) => (r.body as { offline: { number: string } }).offline.number)).toEqual(['T2-1', 'T2-2', 'T2-3']);
    expect(sent[0].body).toMatchObject({
      amount: 24,
      paymentType: 'Cash',
      offline: { at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });

    const left = getOutboxSnapshot().bills;
    // T2-1 and T2-3 were stored and are gone. T2-2 stays with the server's message as its reason,
    // and still counts in the banner's total.
    expect(left.map((bill) => [bill.offlineNo, bill.state, bill.refusal])).toEqual([
      ['T2-2', 'refused', 'offline number T2-2 is taken'],
    ]);
    expect(screen.getByTestId('outbox-banner-text')).toHaveTextContent('1 bill waiting to sync · 1 refused', { exact: true });
    // A refusal is still an answer, so it does not mark the server as out of reach.
    expect(getOutboxSnapshot().isServerOutOfReach).toBe(false);
  });

  // The split has to be worked out on the till, as no server reply exists yet: 118 at 18% is
  // 100.00 taxable and 18.00 tax, or 9.00 each for CGST and SGST.
  it("a GST shop's bill kept on the till prints the split the server will store, and syncs at the rate it printed", async () => {
    server.post.mockRejectedValue(networkError());
    await renderBill('cashier', {
      ...SHOP,
      gstRegistration: 'regular',
      gstin: '27AAPFU0939F1ZV',
      taxRates: [5, 18],
      defaultTaxRate: 5,
    });
    // The pick differs from the default of 5, so a bill that fell back to the default would show
    // up in the print, the store and the request.
    fireEvent.press(screen.getByTestId('bill-rate-18'));
    await save('118');

    const html = printedHtml(0);
    for (const text of [
      'TAX INVOICE',
      '27AAPFU0939F1ZV',
      'Taxable value',
      'CGST 9%',
      'SGST 9%',
      '100.00',
      '9.00',
      'OFFLINE BILL',
    ]) {
      expect(html).toContain(text);
    }
    expect((await outboxStore.list())[0]).toMatchObject({ offlineNo: 'T2-1', taxRate: 18 });

    server.post.mockReset().mockResolvedValue(stored({ offlineNo: 'T2-1', amount: 118, taxRate: 18 }));
    server.sent.length = 0;
    await act(async () => jest.advanceTimersByTime(2_000));
    await act(async () => {});
    // The rate comes from the kept bill. Sending another one would leave the stored sale at odds
    // with the receipt already handed over.
    expect(saves(server.sent)[0].body).toMatchObject({ amount: 118, taxRate: 18, offline: { number: 'T2-1' } });
  });

  it('a send that finds no server stops the drain and tries again later, never skipping ahead', async () => {
    server.post.mockRejectedValue(networkError());
    await renderBill();
    await save('24');
    await save('30');
    // Forgets the request made by the first save, so the numbers below count only the drain's own
    // sends.
    server.sent.length = 0;
    const sentNumbers = () => saves(server.sent).map((r) => (r.body as { offline: { number: string } }).offline.number);
    await act(async () => jest.advanceTimersByTime(2_000));
    // The first bill only, sent again at once twice (a lost reply is most often a server that is
    // there), then left to the backoff: the second is never sent ahead of it.
    expect(sentNumbers()).toEqual(['T2-1', 'T2-1', 'T2-1']);
    // Failing to reach the server is not a refusal: both bills remain waiting and keep their
    // place.
    expect(getOutboxSnapshot().bills.map((bill) => bill.state)).toEqual(['waiting', 'waiting']);
    // A server still silent gets one send per backoff step from then on.
    await act(async () => jest.advanceTimersByTime(4_000));
    // The second step is 4 s after the first one at 2 s, and it adds a single send, still of T2-1.
    expect(sentNumbers()).toEqual(['T2-1', 'T2-1', 'T2-1', 'T2-1']);
  });
});

describe('the list of bills waiting', () => {
  it('shows each with number, amount, time and state; an owner discards a refused one with a reason', async () => {
    server.post.mockRejectedValue(networkError());
    await renderBill('owner');
    await save('24');
    await save('30.5');
    const [first] = await outboxStore.list();
    await act(async () => {
      // The refusal is written straight to the store, and before the reset, so that the session
      // started next finds the bill already refused.
      await outboxStore.update({ ...first, state: 'refused', refusal: 'paymentType must be "Cash" or "UPI"' });
      resetOutboxForTests();
      setOutboxSession('a1', 'T2');
    });
    // From here the server answers, which the discard needs: it is a request of its own, not just
    // a local removal.
    server.post.mockReset().mockResolvedValue(ok({}));
    await act(async () => {});

    fireEvent.press(screen.getByTestId('outbox-banner'));
    expect(screen.getByTestId('outbox-row-T2-1')).toHaveTextContent(/#T2-1₹24\.00.*Cash.*Refused/);
    expect(screen.getByTestId('outbox-refusal-T2-1')).toHaveTextContent('paymentType must be "Cash" or "UPI"');
    // 30.5 is shown with two decimals, and the row's texts run together without spaces, hence the
    // date directly after the amount.
    expect(screen.getByTestId('outbox-row-T2-2')).toHaveTextContent(/#T2-2₹30\.50\d\d \w{3} \d{4} \d\d:\d\d [ap]m · Cash/);

    // The button stays disabled until a reason is typed, so a discard cannot go out without one.
    expect(screen.getByTestId('outbox-discard-T2-1')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('outbox-discard-reason-T2-1'), 'Rung up twice');
    await act(async () => fireEvent.press(screen.getByTestId('outbox-discard-T2-1')));

    const discard = server.sent.find((r) => r.path === '/sales/offline-discards');
    // The discard names the bill by its offline number and its original key, along with what was
    // on it and why it was dropped.
    expect(discard?.body).toEqual({
      offlineNo: 'T2-1',
      amount: 24,
      paymentType: 'Cash',
      idempotencyKey: first.key,
      reason: 'Rung up twice',
    });
    expect(screen.queryByTestId('outbox-row-T2-1')).toBeNull();
    // Checks T2-1 alone, so the result does not depend on whether T2-2 has been sent meanwhile.
    expect((await outboxStore.list()).map((bill) => bill.offlineNo)).not.toContain('T2-1');
  });

  it('a cashier sees a refused bill but cannot discard it', async () => {
    server.post.mockRejectedValue(networkError());
    await renderBill('cashier');
    await save('24');
    const [first] = await outboxStore.list();
    await act(async () => {
      await outboxStore.update({ ...first, state: 'refused', refusal: 'no' });
      resetOutboxForTests();
      setOutboxSession('a1', 'T2');
    });
    await act(async () => {});
    fireEvent.press(screen.getByTestId('outbox-banner'));
    expect(screen.getByTestId('outbox-row-T2-1')).toHaveTextContent(/Refused.*An owner may discard it\./);
    // The row still explains who may act, but the button is not rendered at all for this role,
    // rather than shown disabled.
    expect(screen.queryByTestId('outbox-discard-T2-1')).toBeNull();
  });
});
