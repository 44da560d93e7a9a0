import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CreateSaleReplySchema,
  DayReportReplySchema,
  LoginReplySchema,
  SaleReplySchema,
  STORED_KEYS_MAX,
  StoredKeysReplySchema,
  SwitchAccountReplySchema,
  TodayReportReplySchema,
} from '@pos/contract';
import { hashPassword } from '../src/auth/secrets';
import { createUser, grantStore } from '../src/auth/users.repository';
import { createStore } from '../src/stores/stores.repository';
import { readCsv } from './csvRead';
import {
  ADMIN_PASSWORD,
  BACKENDS,
  bearer,
  createTestDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers';

// The test clock stands at 2026-12-23 12:00 in Asia/Kolkata (06:30 UTC).
const TODAY = '2026-12-23';
const YESTERDAY_EVENING = '2026-12-22T16:45:00.000Z'; // 22:15 on the 22nd in the shop

describe.each(BACKENDS)('offline bills on $backend', ({ backend, skip }) => {
  let database: TestDatabase;
  let server: TestServer;
  let token: string;

  const inject = (
    method: 'GET' | 'POST',
    url: string,
    options: { body?: unknown; headers?: Record<string, string>; auth?: string } = {},
  ) =>
    server.app.inject({
      method,
      url,
      headers: { ...bearer(options.auth ?? token), ...options.headers },
      ...(options.body !== undefined ? { payload: options.body as object } : {}),
    });
  const get = (url: string, auth?: string) => inject('GET', url, { auth });
  const login = (username: string, password: string, deviceId?: string) =>
    server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password, deviceId } });
  const tillCodeOf = async (deviceId: string, username = 'admin', password = ADMIN_PASSWORD) =>
    LoginReplySchema.parse((await login(username, password, deviceId)).json()).tillCode;

  /** A bill the till rang up offline, as its outbox sends it. */
  const syncBill = (
    key: string | null,
    number: string,
    at: string,
    options: { amount?: unknown; paymentType?: string; auth?: string } = {},
  ) =>
    inject('POST', '/api/sales', {
      auth: options.auth,
      headers: key === null ? {} : { 'idempotency-key': key },
      body: { amount: options.amount ?? 10, paymentType: options.paymentType ?? 'Cash', offline: { number, at } },
    });
  const sellOnline = (amount: number, key?: string) =>
    inject('POST', '/api/sales', { headers: key ? { 'idempotency-key': key } : {}, body: { amount, paymentType: 'Cash' } });
  const dayReport = async (date: string) => DayReportReplySchema.parse((await get(`/api/sales/day-report?date=${date}`)).json());
  const storedSales = async () =>
    Number(
      (
        await server.handle.db
          .selectFrom('sales')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const auditOf = async (action: string) =>
    (
      await server.handle.db
        .selectFrom('audit_events')
        .select(['details', 'business_date'])
        .where('action', '=', action)
        .orderBy('id')
        .execute()
    ).map((row) => ({ ...JSON.parse(row.details), auditDay: row.business_date }));

  beforeEach(async () => {
    if (skip) return;
    database = await createTestDatabase(backend);
    server = await startTestServer(database);
    token = (await login('admin', ADMIN_PASSWORD)).json().token as string;
  });
  afterEach(async () => {
    if (skip) return;
    await server.close();
    await database.drop();
  });

  describe.skipIf(skip)('till codes', () => {
    it('gives each device of a store the next code, the same one again at every sign-in, and none without a device', async () => {
      expect(await tillCodeOf('tablet-a')).toBe('T1');
      expect(await tillCodeOf('tablet-b')).toBe('T2');
      expect(await tillCodeOf('tablet-a')).toBe('T1');
      expect(LoginReplySchema.parse((await login('admin', ADMIN_PASSWORD)).json()).tillCode).toBeNull();
      // Devices signing in for the first time at once each get a code of their own.
      const codes = await Promise.all(Array.from({ length: 6 }, (_, i) => tillCodeOf(`new-${i}`)));
      expect(new Set(codes).size).toBe(6);
      expect(codes.sort()).toEqual(['T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
      expect((await login('admin', ADMIN_PASSWORD, 'has space')).statusCode).toBe(400);
    });

    it('numbers tills per store: a switch answers the code of the device in the store switched to', async () => {
      const branch = await server.handle.db.transaction().execute(async (trx) => {
        const store = await createStore(trx, { code: 'B2', name: 'Branch Two', phone: '1', address: '' }, new Date());
        await grantStore(trx, 1, store.id);
        return store;
      });
      expect(await tillCodeOf('tablet-a')).toBe('T1');
      expect(await tillCodeOf('tablet-b')).toBe('T2');
      const switchTo = (accountId: number, deviceId?: string) =>
        inject('POST', '/api/auth/switch-account', { body: { accountId, deviceId } });
      const inBranch = SwitchAccountReplySchema.parse((await switchTo(branch.id, 'tablet-b')).json());
      expect(inBranch.tillCode).toBe('T1');
      expect(SwitchAccountReplySchema.parse((await switchTo(1, 'tablet-b')).json()).tillCode).toBe('T2');
      expect(SwitchAccountReplySchema.parse((await switchTo(branch.id)).json()).tillCode).toBeNull();
    });
  });

  describe.skipIf(skip)('sync', () => {
    beforeEach(async () => {
      expect(await tillCodeOf('till-one')).toBe('T1');
      expect(await tillCodeOf('till-two')).toBe('T2');
    });

    it("stores a bill once in the day of its till's clock, moving that day's totals, and answers a replay", async () => {
      const first = await syncBill('off-1', 'T1-1', YESTERDAY_EVENING, { amount: 45.5, paymentType: 'UPI' });
      expect(first.statusCode).toBe(200);
      const stored = CreateSaleReplySchema.parse(first.json());
      expect(stored.replayed).toBeUndefined();
      expect(stored.sale).toMatchObject({
        billNo: null,
        offlineNo: 'T1-1',
        amount: 45.5,
        paymentType: 'UPI',
        createdAt: YESTERDAY_EVENING,
        syncedAt: '2026-12-23T06:30:00.000Z',
        tillClockWrong: false,
        date: '2026-12-22',
        createdBy: 'Administrator',
      });

      // The reply was lost on the way back; the outbox sends it again.
      const again = await syncBill('off-1', 'T1-1', YESTERDAY_EVENING, { amount: 45.5, paymentType: 'UPI' });
      expect(CreateSaleReplySchema.parse(again.json())).toEqual({ success: true, sale: stored.sale, replayed: true });
      expect(await storedSales()).toBe(1);

      const yesterday = await dayReport('2026-12-22');
      expect(yesterday).toMatchObject({ totalSales: 45.5, upiSales: 45.5, totalCount: 1, syncedLaterCount: 1 });
      expect(yesterday.salesList.map((s) => s.offlineNo)).toEqual(['T1-1']);
      const today = TodayReportReplySchema.parse((await get('/api/sales/today-report')).json());
      expect(today).toMatchObject({ date: TODAY, totalSales: 0, totalCount: 0, syncedLaterCount: 0 });

      // It took no store-series number: the next online bill is still bill 1.
      expect((await get('/api/sales/next-bill-no')).json().nextBillNo).toBe(1);
      expect(CreateSaleReplySchema.parse((await sellOnline(5)).json()).sale.billNo).toBe(1);

      const found = await get('/api/sales/by-bill-no/T1-1');
      expect(SaleReplySchema.parse(found.json()).sale._id).toBe(stored.sale._id);
      expect((await get('/api/sales/by-bill-no/T1-2')).statusCode).toBe(404);

      expect(await auditOf('sale.offline_synced')).toEqual([
        {
          saleId: Number(stored.sale._id),
          offlineNo: 'T1-1',
          businessDate: '2026-12-22',
          amount: 45.5,
          paymentType: 'UPI',
          tillTime: YESTERDAY_EVENING,
          tillClockWrong: false,
          auditDay: TODAY,
        },
      ]);
    });

    type ClockCase = [label: string, at: string, date: string, isClockWrong: boolean];
    it.each<ClockCase>([
      ['an offset of the shop zone', '2026-12-22T23:59:00+05:30', '2026-12-22', false],
      ['a day ahead, within 24 hours', '2026-12-24T06:00:00.000Z', '2026-12-24', false],
      ['more than 24 hours ahead', '2026-12-24T06:31:00.000Z', TODAY, true],
      ['before 2020', '2019-12-31T23:59:59.000Z', TODAY, true],
      ['no time at all', 'yesterday', TODAY, true],
      ['a day no calendar has', '2026-02-30T10:00:00.000Z', TODAY, true],
    ])(
      "takes a till time with %s as the bill's moment, or the server's when the clock is wrong",
      async (_label, at, date, isClockWrong) => {
        const sale = CreateSaleReplySchema.parse((await syncBill('clock-1', 'T2-1', at)).json()).sale;
        expect(sale).toMatchObject({ date, tillClockWrong: isClockWrong });
        expect(sale.createdAt).toBe(isClockWrong ? '2026-12-23T06:30:00.000Z' : new Date(at).toISOString());
        expect((await auditOf('sale.offline_synced'))[0]).toMatchObject({ tillTime: at, tillClockWrong: isClockWrong });
      },
    );

    type Refusal = [label: string, key: string | null, number: string, amount: unknown, status: number, message: RegExp];
    it.each<Refusal>([
      ['without its key', null, 'T1-1', 10, 400, /must carry its Idempotency-Key/],
      ['of a till the store never gave out', 'r-1', 'T9-1', 10, 400, /T9-1 is not numbered in a till of this store/],
      ['numbered 0', 'r-1', 'T1-0', 10, 400, /offline.number must be a till code/],
      ['with a plain bill number', 'r-1', '17', 10, 400, /offline.number must be a till code/],
      ['of no amount', 'r-1', 'T1-1', 0, 400, /Amount must be at least 0.01/],
    ])('refuses a bill %s; nothing is stored or counted', async (_label, key, number, amount, status, message) => {
      const reply = await syncBill(key, number, YESTERDAY_EVENING, { amount });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      expect(await storedSales()).toBe(0);
      expect(await dayReport('2026-12-22')).toMatchObject({ totalCount: 0, totalSales: 0, syncedLaterCount: 0 });
      expect(await auditOf('sale.offline_synced')).toEqual([]);
    });

    it('answers every copy of one bill sent at once with the one sale it stored', async () => {
      const replies = await Promise.all(Array.from({ length: 8 }, () => syncBill('twin', 'T1-1', YESTERDAY_EVENING)));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      expect(new Set(replies.map((r) => r.json().sale._id)).size).toBe(1);
      expect(replies.filter((r) => r.json().replayed === true)).toHaveLength(7);
      expect(await storedSales()).toBe(1);
      expect(await dayReport('2026-12-22')).toMatchObject({ totalCount: 1, totalSales: 10 });
    });

    it('refuses with 409 a number stored for another key, and a key stored with another amount or number', async () => {
      await syncBill('k-a', 'T1-1', YESTERDAY_EVENING);
      const taken = await syncBill('k-b', 'T1-1', YESTERDAY_EVENING);
      expect([taken.statusCode, taken.json().message]).toEqual([
        409,
        'Offline number T1-1 is already stored for bill T1-1 (₹10.00 Cash)',
      ]);
      const otherAmount = await syncBill('k-a', 'T1-1', YESTERDAY_EVENING, { amount: 11 });
      expect([otherAmount.statusCode, otherAmount.json().message]).toEqual([
        409,
        'This Idempotency-Key was already used for bill T1-1 (₹10.00 Cash); send a new key for a new sale',
      ]);
      const otherNumber = await syncBill('k-a', 'T1-2', YESTERDAY_EVENING);
      expect(otherNumber.statusCode).toBe(409);
      expect(await storedSales()).toBe(1);
      expect(await dayReport('2026-12-22')).toMatchObject({ totalCount: 1, totalSales: 10 });
    });

    it('gives a sale stored online whose reply was lost the offline number the till printed, keeping its bill number', async () => {
      const online = CreateSaleReplySchema.parse((await sellOnline(30, 'lost-reply')).json()).sale;
      expect(online.billNo).toBe(1);
      // Read once, so that the report is kept written out: the claim must not leave it stale.
      expect((await dayReport(TODAY)).salesList.map((s) => s.offlineNo)).toEqual([null]);

      server.clock.set('2026-12-23T06:40:00.000Z');
      const synced = await syncBill('lost-reply', 'T2-1', '2026-12-23T06:30:00.000Z', { amount: 30 });
      expect(synced.statusCode).toBe(200);
      const reply = CreateSaleReplySchema.parse(synced.json());
      expect(reply.replayed).toBe(true);
      expect(reply.sale).toEqual({ ...online, offlineNo: 'T2-1' });
      expect(await storedSales()).toBe(1);

      for (const number of ['1', 'T2-1']) {
        expect(SaleReplySchema.parse((await get(`/api/sales/by-bill-no/${number}`)).json()).sale).toMatchObject({
          _id: online._id,
          billNo: 1,
          offlineNo: 'T2-1',
        });
      }
      const report = await dayReport(TODAY);
      expect(report).toMatchObject({ totalCount: 1, totalSales: 30, syncedLaterCount: 0 });
      expect(report.salesList.map((s) => [s.billNo, s.offlineNo])).toEqual([[1, 'T2-1']]);
      // Sent once more, it is the same replay, and the audit holds the claim once.
      expect(
        CreateSaleReplySchema.parse((await syncBill('lost-reply', 'T2-1', online.createdAt, { amount: 30 })).json()).sale,
      ).toEqual(reply.sale);
      expect(await auditOf('sale.offline_synced')).toEqual([
        expect.objectContaining({ saleId: Number(online._id), billNo: 1, offlineNo: 'T2-1', storedOnlineBefore: true }),
      ]);
    });

    it("tells a till which of its keys the signed-in store holds, online or offline, and never another store's", async () => {
      const storedKeys = async (keys: unknown, auth?: string) => {
        const reply = await inject('POST', '/api/sales/stored-keys', { auth, body: { keys } });
        return { status: reply.statusCode, body: reply.json() as { storedKeys?: string[]; message?: string } };
      };
      expect((await sellOnline(30, 'reply-lost-1')).statusCode).toBe(200);
      expect((await syncBill('offline-1', 'T1-1', YESTERDAY_EVENING)).statusCode).toBe(200);
      expect((await sellOnline(12)).statusCode).toBe(200); // a sale without a key is no key's
      const asked = ['reply-lost-1', 'never-sent', 'offline-1', 'reply-lost-1'];
      const answer = StoredKeysReplySchema.parse((await storedKeys(asked)).body);
      expect([...answer.storedKeys].sort()).toEqual(['offline-1', 'reply-lost-1']);

      // The same key in another store is that store's sale, not this one's.
      const branch = await server.handle.db.transaction().execute(async (trx) => {
        const store = await createStore(trx, { code: 'B2', name: 'Branch Two', phone: '1', address: '' }, new Date());
        await grantStore(trx, 1, store.id);
        return store;
      });
      const switched = await inject('POST', '/api/auth/switch-account', { body: { accountId: branch.id } });
      expect(switched.statusCode).toBe(200);
      const inBranch = SwitchAccountReplySchema.parse(switched.json()).token;
      expect((await storedKeys(asked, inBranch)).body).toEqual({ success: true, storedKeys: [] });

      for (const [keys, message] of [
        [[], 'keys must name at least one Idempotency-Key'],
        [
          Array.from({ length: STORED_KEYS_MAX + 1 }, (_, i) => `k-${i}`),
          `keys must name at most ${STORED_KEYS_MAX} Idempotency-Keys`,
        ],
        [['has space'], 'Idempotency-Key must be 1 to 100 printable ASCII characters without spaces'],
        ['reply-lost-1', undefined],
      ] as const) {
        const refused = await storedKeys(keys);
        expect(refused.status).toBe(400);
        if (message) expect(refused.body.message).toContain(message);
      }
      expect((await storedKeys(Array.from({ length: STORED_KEYS_MAX }, (_, i) => `k-${i}`))).status).toBe(200);
      const unsigned = await server.app.inject({
        method: 'POST',
        url: '/api/sales/stored-keys',
        payload: { keys: ['offline-1'] },
      });
      expect(unsigned.statusCode).toBe(401);
    });

    it('stores two tills syncing at once, with retries and online sales between: each bill once, totals the sum', async () => {
      const bills = (till: string) =>
        Array.from({ length: 15 }, (_, i) => ({
          key: `${till}-key-${i + 1}`,
          number: `${till}-${i + 1}`,
          amount: i + 1 + (till === 'T1' ? 0.25 : 0.5),
          at: new Date(Date.parse('2026-12-22T10:00:00.000Z') + i * 60_000).toISOString(),
        }));
      // Each till drains its outbox in order; a reply lost on the way makes it send that bill again.
      const drain = async (till: string, auth: string) => {
        for (const bill of bills(till)) {
          const sends = [syncBill(bill.key, bill.number, bill.at, { amount: bill.amount, auth })];
          if (bill.number.endsWith('3')) sends.push(syncBill(bill.key, bill.number, bill.at, { amount: bill.amount, auth }));
          const replies = await Promise.all(sends);
          expect(replies.map((r) => r.statusCode)).toEqual(sends.map(() => 200));
        }
      };
      const tokenOne = (await login('admin', ADMIN_PASSWORD, 'till-one')).json().token as string;
      const tokenTwo = (await login('admin', ADMIN_PASSWORD, 'till-two')).json().token as string;
      const onlineAmounts = [3, 4, 5, 6];
      await Promise.all([drain('T1', tokenOne), drain('T2', tokenTwo), ...onlineAmounts.map((amount) => sellOnline(amount))]);

      const yesterday = await dayReport('2026-12-22');
      const offlineNos = yesterday.salesList.map((s) => s.offlineNo);
      expect(offlineNos.filter((n) => n?.startsWith('T1-'))).toEqual(bills('T1').map((b) => b.number));
      expect(offlineNos.filter((n) => n?.startsWith('T2-'))).toEqual(bills('T2').map((b) => b.number));
      const sum = [...bills('T1'), ...bills('T2')].reduce((total, bill) => total + Math.round(bill.amount * 100), 0) / 100;
      expect(yesterday).toMatchObject({ totalCount: 30, totalSales: sum, cashSales: sum, syncedLaterCount: 30 });
      expect(yesterday.salesList.every((s) => s.billNo === null)).toBe(true);
      const today = await dayReport(TODAY);
      expect(today.salesList.map((s) => s.billNo)).toEqual([1, 2, 3, 4]);
      expect(today).toMatchObject({ totalCount: 4, totalSales: 18 });
      expect(await storedSales()).toBe(34);
    });

    it('voids, lists in the history and exports a synced bill like any other, under its offline number', async () => {
      const sale = CreateSaleReplySchema.parse(
        (await syncBill('v-1', 'T1-1', '2026-12-23T05:00:00.000Z', { amount: 20 })).json(),
      ).sale;
      await syncBill('v-2', 'T1-2', YESTERDAY_EVENING, { amount: 7 });
      const voided = await inject('POST', `/api/sales/${sale._id}/void`, { body: { reason: 'rung up twice' } });
      expect(voided.json().sale).toMatchObject({ offlineNo: 'T1-1', voided: true });
      expect((await inject('POST', `/api/sales/${sale._id}/void`, { body: { reason: 'again' } })).json().message).toBe(
        'Bill T1-1 is already void',
      );
      expect(await dayReport(TODAY)).toMatchObject({ totalCount: 0, totalSales: 0 });

      const history = (await get('/api/sales/history?from=2026-12-22&to=2026-12-23')).json();
      expect(history.stores[0].days).toMatchObject([
        { date: '2026-12-22', totalCount: 1, totalSales: 7 },
        { date: '2026-12-23', totalCount: 0, voidCount: 1, voidAmount: 20 },
      ]);
      // The month's document series: the store's own, then each till's, its void counted as cancelled.
      await sellOnline(2);
      await syncBill('v-3', 'T2-1', YESTERDAY_EVENING, { amount: 3 });
      expect((await get('/api/sales/gst-summary?month=2026-12')).json().documents).toEqual([
        { series: '', first: '1', last: '1', count: 1, voided: 0 },
        { series: 'T1-', first: 'T1-1', last: 'T1-2', count: 2, voided: 1 },
        { series: 'T2-', first: 'T2-1', last: 'T2-1', count: 1, voided: 0 },
      ]);
      const csv = readCsv((await get('/api/sales/export.csv?from=2026-12-22&to=2026-12-23')).body);
      expect(csv.slice(1).map((row) => [row[1], row[3], row[4], row[7]])).toEqual([
        ['2026-12-23', '1', '2.00', 'no'],
        ['2026-12-22', 'T1-2', '7.00', 'no'],
        ['2026-12-22', 'T2-1', '3.00', 'no'],
        ['2026-12-23', 'T1-1', '20.00', 'yes'],
      ]);
    });
  });

  describe.skipIf(skip)('discarding a refused bill', () => {
    const discard = {
      offlineNo: 'T1-4',
      amount: 250,
      paymentType: 'Cash',
      idempotencyKey: 'refused-1',
      reason: 'customer returned it',
    };

    it("takes an owner's discard into the audit trail and stores no sale; a cashier is refused", async () => {
      await server.handle.db
        .transaction()
        .execute(async (trx) =>
          createUser(
            trx,
            { username: 'meena', name: 'Meena', passwordHash: await hashPassword('meena-pass'), homeStoreId: 1, role: 'cashier' },
            new Date(),
          ),
        );
      const cashier = (await login('meena', 'meena-pass')).json().token as string;
      const refused = await inject('POST', '/api/sales/offline-discards', { auth: cashier, body: discard });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ success: false, refusal: 'action' });
      expect(await auditOf('sale.offline_discarded')).toEqual([]);

      const done = await inject('POST', '/api/sales/offline-discards', { body: discard });
      expect(done.json()).toEqual({ success: true, message: 'Offline bill T1-4 discarded' });
      expect(await auditOf('sale.offline_discarded')).toEqual([
        {
          offlineNo: 'T1-4',
          amount: 250,
          paymentType: 'Cash',
          idempotencyKey: 'refused-1',
          reason: 'customer returned it',
          auditDay: TODAY,
        },
      ]);
      expect(await storedSales()).toBe(0);
      expect((await inject('POST', '/api/sales/offline-discards', { body: { ...discard, reason: '' } })).statusCode).toBe(400);
    });
  });
});
