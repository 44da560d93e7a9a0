/*
 * Drives the sale, report, settings, account and sign-in calls against a fake server and compares
 * the `ApiResult` each resolves to. A test queues one answer on `get` or `post`, awaits the call,
 * then checks the result and, in some tests, the path, body or headers that went out. The mocks
 * and the `sent` list are shared by the tests, so they are emptied before each one. The cases
 * separate a reply that makes the call fail from odd fields that are read as defaults.
 */
import { endSession, fetchMyAccounts, login } from './auth';
import type { ApiResult } from './call';
import { createSale, fetchNextBillNo, fetchTodayReport, fetchTodayTotal } from './sales';
import { fetchSettings } from './settings';
import { installFakeServer, networkError } from './testing/fakeServer';

const { get, post, sent } = installFakeServer();

// Clears queued one-time answers as well as recorded calls, so an answer one test left unused
// cannot reach the next. Setting the length to 0 empties the same array `sent` was bound to above,
// which makes `sent[0]` the running test's own first request.
beforeEach(() => {
  get.mockReset();
  post.mockReset();
  sent.length = 0;
});

/**
 * Has no `voided` or `voidedAt`, so tests using it also check the defaults `false` and `null`.
 */
const SALE = { _id: 's1', billNo: 7, amount: 24, paymentType: 'Cash', createdAt: '2026-03-14T10:30:00.000Z' };

describe('a call', () => {
  // The answer is a function so that the rejecting row creates its promise when the call asks for
  // it; a rejected promise built with the table would go unhandled.
  type Case = [label: string, answer: () => unknown, expected: ApiResult<unknown>];
  const cases: Case[] = [
    // A sale from before the ledger fields reads as a sale that is not voided.
    [
      'succeeds with the typed data',
      () => ({ data: { success: true, sale: SALE } }),
      { ok: true, data: { ...SALE, voided: false, voidedAt: null } },
    ],
    [
      'is refused by a success reply without success true, with its message',
      () => ({ data: { success: false, message: 'Shop is closed' } }),
      { ok: false, failure: { kind: 'refused', hasReply: true, status: 200, serverMessage: 'Shop is closed' } },
    ],
    [
      'is refused by a body that is no object',
      () => ({ data: '<html>proxy error</html>' }),
      { ok: false, failure: { kind: 'refused', hasReply: true, status: 200, serverMessage: undefined } },
    ],
    [
      'is unreadable when a success lacks what the caller needs',
      () => ({ data: { success: true, sale: 'none' } }),
      { ok: false, failure: { kind: 'unreadable', hasReply: true, status: 200 } },
    ],
    [
      'fails with the error reply, its message and the client text',
      () => ({ status: 500, data: { success: false, message: 'Database is down' } }),
      {
        ok: false,
        failure: {
          kind: 'error',
          hasReply: true,
          status: 500,
          serverMessage: 'Database is down',
          ownText: 'Request failed with status code 500',
        },
      },
    ],
    [
      'fails without a reply',
      () => Promise.reject(networkError()),
      { ok: false, failure: { kind: 'error', hasReply: false, ownText: 'Network Error' } },
    ],
  ];

  it.each(cases)('%s', async (_label, answer, expected) => {
    post.mockImplementationOnce(answer);
    // `resolves` holds for the network error row too: the failure must come back as a value, not
    // as a rejection.
    await expect(createSale({ amount: 24, paymentType: 'Cash' }, 'key-1')).resolves.toEqual(expected);
    // The key, `createSale`'s second argument, must stay out of the body and travel as a header.
    expect(post).toHaveBeenCalledWith('/sales', { amount: 24, paymentType: 'Cash' });
    expect(sent[0].headers['idempotency-key']).toBe('key-1');
  });
});

describe('lenient readings', () => {
  it('reads day figures that are missing or not finite numbers as 0', async () => {
    // The text '12' and null both become 0, 5.5 stays, and the two absent cash figures are filled
    // in as 0.
    get.mockResolvedValueOnce({ data: { success: true, totalSales: '12', cashSales: null, upiSales: 5.5, totalCount: 2 } });
    await expect(fetchTodayTotal()).resolves.toEqual({
      ok: true,
      data: { totalSales: 0, cashSales: 0, upiSales: 5.5, openingCash: 0, totalInHandCash: 0, totalCount: 2 },
    });
    expect(get).toHaveBeenCalledWith('/sales/today-total');
  });

  it('reads a day report with odd fields and odd sales', async () => {
    get.mockResolvedValueOnce({
      data: {
        success: true,
        totalSales: 10,
        formattedDate: '',
        salesList: [SALE, { billNo: 'B-2', amount: '5.50 rupees', paymentType: '' }, 'junk'],
      },
    });
    const result = await fetchTodayReport();
    // `totalCount` is 0 beside three rows, so it is not counted from the list. The second sale
    // loses 'B-2' and '5.50 rupees' to null, and 'junk' still yields a row of defaults instead of
    // being dropped.
    expect(result).toEqual({
      ok: true,
      data: {
        totalSales: 10,
        cashSales: 0,
        upiSales: 0,
        openingCash: 0,
        totalInHandCash: 0,
        totalCount: 0,
        date: '',
        formattedDate: undefined,
        salesList: [
          {
            id: 's1',
            billNo: 7,
            amount: 24,
            paymentType: 'Cash',
            createdAt: new Date(SALE.createdAt),
            voided: false,
            voidedAt: null,
          },
          { id: undefined, billNo: null, amount: null, paymentType: 'Cash', createdAt: null, voided: false, voidedAt: null },
          { id: undefined, billNo: null, amount: null, paymentType: 'Cash', createdAt: null, voided: false, voidedAt: null },
        ],
      },
    });
  });

  it('reads a report whose list is not a list as a day without sales', async () => {
    get.mockResolvedValueOnce({ data: { success: true, salesList: { 0: SALE } } });
    const result = await fetchTodayReport();
    // The `ok` check narrows the union for the compiler; a failed result would give `false`, which
    // does not equal an empty list.
    expect(result.ok && result.data.salesList).toEqual([]);
  });

  it('keeps unknown settings fields and shows the known ones as text', async () => {
    // The number 42 turns into text, but the number 7 as `upiId` is dropped to undefined; `footer`
    // is the unknown field that must pass through.
    get.mockResolvedValueOnce({
      data: { success: true, settings: { shopName: 42, mobileNumber: null, upiId: 7, upiPayeeName: 'Asha', footer: 'Thanks' } },
    });
    await expect(fetchSettings()).resolves.toEqual({
      ok: true,
      data: { shopName: '42', mobileNumber: '', address: '', upiId: undefined, upiPayeeName: 'Asha', footer: 'Thanks' },
    });
  });

  it('names each store by _id or id and leaves out entries that are no records', async () => {
    // An array is also an object to `typeof`, so `['s3']` checks that lists are left out as well
    // as null.
    get.mockResolvedValueOnce({
      data: { success: true, accounts: [{ _id: 's1', name: 'Main', code: 7 }, { id: 's2', name: 'Annex' }, null, ['s3']] },
    });
    await expect(fetchMyAccounts()).resolves.toEqual({
      ok: true,
      data: [
        { _id: 's1', id: 's1', name: 'Main', code: '7', address: '', phone: '' },
        { _id: 's2', id: 's2', name: 'Annex', code: '', address: '', phone: '' },
      ],
    });
  });

  it.each<[string, unknown, ApiResult<unknown>['ok']]>([
    ['a whole number', 12, true],
    ['a text', 'B-12', false],
    ['a numeric text', '12', false],
    ['a fraction', 12.5, false],
    ['neither', { n: 12 }, false],
  ])('takes a next bill number that is %s only if it is a store-series number', async (_label, nextBillNo, ok) => {
    get.mockResolvedValueOnce({ data: { success: true, nextBillNo } });
    expect((await fetchNextBillNo()).ok).toBe(ok);
  });

  it("signs in with the contract's user record, reading its store id", async () => {
    const user = { id: 'u1', username: 'asha', name: 'Asha', accountId: '5', role: 'owner' };
    // The empty token must read as no token, the extra field must not reach the user record, and
    // the absent store list becomes an empty one.
    post.mockResolvedValueOnce({ data: { success: true, user: { ...user, extra: 'dropped' }, token: '' } });
    const result = await login({ username: 'asha', password: 'pw' });
    expect(result).toEqual({
      ok: true,
      data: { user, userAccountId: '5', token: undefined, account: undefined, allowedAccounts: [] },
    });
    expect(sent[0].body).toEqual({ username: 'asha', password: 'pw' });
  });
});

describe('endSession', () => {
  it('posts the sign-out with the token it is given, whatever the store holds', async () => {
    post.mockResolvedValueOnce({ data: { success: true, message: 'Signed out' } });
    // `success` is not passed on: the data holds the message alone.
    await expect(endSession('tok-old')).resolves.toEqual({ ok: true, data: { message: 'Signed out' } });
    expect(post).toHaveBeenCalledWith('/auth/logout', {});
    expect(sent[0].headers.Authorization).toBe('Bearer tok-old');
  });
});
