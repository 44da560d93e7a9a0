import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryReplySchema, SALES_EXPORT_COLUMNS, StoreReplySchema } from '@pos/contract';
import { hashPassword } from '../src/auth/secrets';
import { createUser, grantStore } from '../src/auth/users.repository';
import { salesCsv } from '../src/sales/salesExport';
import { createStore, listStores } from '../src/stores/stores.repository';
import { readCsv } from './csvRead';
import { ADMIN_PASSWORD, BACKENDS, bearer, createTestDatabase, startTestServer, type TestDatabase, type TestServer } from './helpers';

describe.each(BACKENDS)('back office on $backend', ({ backend, skip }) => {
  let database: TestDatabase;
  let server: TestServer;
  let owner: string;

  const inject = (method: 'GET' | 'POST', url: string, body?: unknown, auth: string = owner) =>
    server.app.inject({ method, url, headers: bearer(auth), ...(body === undefined ? {} : { payload: body as object }) });
  const get = (url: string, auth?: string) => inject('GET', url, undefined, auth);
  const post = (url: string, body: unknown, auth?: string) => inject('POST', url, body, auth);
  const tokenOf = async (username: string, password: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } })).json().token as string;

  /** A sale rung up at a moment (the clock is moved there), in the store the header names. */
  async function sellAt(iso: string, amount: number, paymentType: 'Cash' | 'UPI', storeId = '1', auth = owner) {
    server.clock.set(iso);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/sales',
      headers: { ...bearer(auth), 'x-account-id': storeId },
      payload: { amount, paymentType },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json().sale as { _id: string; billNo: number };
  }

  async function addStoreB2() {
    return server.handle.db.transaction().execute(async (trx) => {
      const store = await createStore(trx, { code: 'B2', name: 'Branch Two', phone: '', address: '' }, new Date());
      await grantStore(trx, 1, store.id);
      return String(store.id);
    });
  }

  beforeEach(async () => {
    if (skip) return;
    database = await createTestDatabase(backend);
    server = await startTestServer(database);
    owner = await tokenOf('admin', ADMIN_PASSWORD);
  });
  afterEach(async () => {
    if (skip) return;
    await server.close();
    await database.drop();
  });

  describe.skipIf(skip)('stores', () => {
    it('adds a store granted to the owner who added it, trimmed; a taken code is refused', async () => {
      const reply = await post('/api/stores', { code: 'B2', name: '  Branch Two ', phone: '98765 43210', address: '' });
      expect(reply.statusCode).toBe(200);
      const { store } = StoreReplySchema.parse(reply.json());
      expect(store).toMatchObject({ code: 'B2', name: 'Branch Two', phone: '98765 43210', address: '' });
      expect((await get('/api/auth/my-accounts')).json().accounts.map((a: { code: string }) => a.code)).toEqual(['MAIN', 'B2']);
      // The new store sells from bill 1.
      expect((await sellAt('2026-12-23T06:30:00.000Z', 5, 'Cash', store.id)).billNo).toBe(1);

      const again = await post('/api/stores', { code: 'B2', name: 'Other', phone: '', address: '' });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('A store with code "B2" exists already');
    });

    it.each([
      [{ code: 'B 2', name: 'x', phone: '', address: '' }, /Store code takes/],
      [{ code: 'B2', name: '   ', phone: '', address: '' }, /Store name must not be empty/],
      [{ code: 'B2', name: 'x', phone: '1'.repeat(31), address: '' }, /Phone must be at most 30/],
      [{ code: 'B2', name: 'x', address: '' }, /phone is required/],
    ])('refuses store %j with 400', async (body, message) => {
      const reply = await post('/api/stores', body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
      expect((await get('/api/auth/my-accounts')).json().accounts).toHaveLength(1);
    });

    it('edits the name, phone and address of an own store only', async () => {
      const reply = await post('/api/stores/1', { name: 'Anand Stores', phone: '9000000001', address: 'Station Road' });
      expect(reply.statusCode).toBe(200);
      expect((await get('/api/settings')).json().settings).toMatchObject({ shopName: 'Anand Stores', mobileNumber: '9000000001', address: 'Station Road' });

      const other = await server.handle.db.transaction().execute((trx) => createStore(trx, { code: 'X', name: 'Not yours' }, new Date()));
      for (const id of [String(other.id), 'all', '0', 'abc']) {
        const refused = await post(`/api/stores/${id}`, { name: 'Mine now', phone: '', address: '' });
        expect(refused.statusCode).toBe(404);
        expect(refused.json().message).toBe('No such store among yours');
      }
      const untouched = await server.handle.db.selectFrom('stores').select('name').where('id', '=', other.id).executeTakeFirstOrThrow();
      expect(untouched.name).toBe('Not yours');
    });
  });

  describe.skipIf(skip)('history', () => {
    it('gives every day of the range per store, equal to the day figures, with opening cash', async () => {
      const b2 = await addStoreB2();
      await sellAt('2026-12-20T05:00:00.000Z', 100.1, 'Cash');
      await sellAt('2026-12-20T06:00:00.000Z', 0.2, 'UPI');
      server.clock.set('2026-12-20T07:00:00.000Z');
      await post('/api/sales/opening-cash', { amount: 500 });
      await sellAt('2026-12-20T18:29:59.000Z', 1, 'Cash'); // 23:59:59 in Kolkata: still the 20th
      await sellAt('2026-12-22T09:00:00.000Z', 40, 'UPI', b2);
      await sellAt('2026-12-23T09:00:00.000Z', 7, 'Cash'); // outside the range asked for

      const reply = await get('/api/sales/history?from=2026-12-20&to=2026-12-22');
      expect(reply.statusCode).toBe(200);
      const history = HistoryReplySchema.parse(reply.json());
      expect(history.stores.map((s) => [s.code, s.days.map((d) => d.date)])).toEqual([
        ['MAIN', ['2026-12-20', '2026-12-21', '2026-12-22']],
        ['B2', ['2026-12-20', '2026-12-21', '2026-12-22']],
      ]);
      expect(history.stores[0]!.days[0]).toEqual({
        date: '2026-12-20',
        totalSales: 101.3,
        cashSales: 101.1,
        upiSales: 0.2,
        openingCash: 500,
        totalInHandCash: 601.1,
        totalCount: 3,
        voidCount: 0,
        voidAmount: 0,
      });
      expect(history.stores[0]!.days[1]).toMatchObject({ totalSales: 0, openingCash: 0, totalCount: 0 });
      expect(history.stores[1]!.days[2]).toMatchObject({ totalSales: 40, upiSales: 40, totalCount: 1 });

      const one = HistoryReplySchema.parse((await get(`/api/sales/history?from=2026-12-22&to=2026-12-22&store=${b2}`)).json());
      expect(one.stores.map((s) => [s.code, s.days.length, s.days[0]!.totalSales])).toEqual([['B2', 1, 40]]);
    });

    it.each([
      ['from=2026-12-22&to=2026-12-20', /"from" must not be after "to"/],
      ['from=2026-01-01&to=2027-01-02', /at most 366 days/],
      ['from=2026-02-30&to=2026-03-01', /from must be a day written YYYY-MM-DD/],
      ['from=2026-12-01', /to is required/],
      ['from=2026-12-01&to=2026-12-02&store=1%20OR%201', /store must name a store/],
    ])('refuses the range %s with 400', async (query, message) => {
      const reply = await get(`/api/sales/history?${query}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
    });

    it('takes a leap year of 366 days, and answers 404 for a store that is not the owner\'s', async () => {
      const year = HistoryReplySchema.parse((await get('/api/sales/history?from=2028-01-01&to=2028-12-31')).json());
      expect(year.stores[0]!.days).toHaveLength(366);
      const other = await server.handle.db.transaction().execute((trx) => createStore(trx, { code: 'X', name: 'Not yours' }, new Date()));
      expect((await get(`/api/sales/history?from=2026-12-01&to=2026-12-02&store=${other.id}`)).statusCode).toBe(404);
    });
  });

  describe.skipIf(skip)('export', () => {
    it('writes one quoted, formula-safe UTF-8 row per sale under a header row', async () => {
      const passwordHash = await hashPassword('cashier-pass-1');
      await server.handle.db.transaction().execute((trx) =>
        createUser(trx, { username: 'tricky', name: '=HYPERLINK("x"), "Sharma", रवि', passwordHash, homeStoreId: 1 }, new Date()),
      );
      const tricky = await tokenOf('tricky', 'cashier-pass-1');
      await server.handle.db.updateTable('stores').set({ code: '-B1' }).where('id', '=', 1).execute();
      await sellAt('2026-12-21T04:35:09.000Z', 1234.5, 'UPI', '1', tricky); // 10:05:09 in Kolkata
      await sellAt('2026-12-22T10:00:00.000Z', 0.1, 'Cash');

      const reply = await get('/api/sales/export.csv?from=2026-12-21&to=2026-12-22');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(reply.headers['content-disposition']).toBe('attachment; filename="sales-2026-12-21-to-2026-12-22.csv"');
      const raw = reply.rawPayload;
      expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = raw.toString('utf8').slice(1);
      expect(text).toContain(`"'=HYPERLINK(""x""), ""Sharma"", रवि"`);
      expect(readCsv(text)).toEqual([
        [...SALES_EXPORT_COLUMNS],
        ["'-B1", '2026-12-21', '10:05:09', '1', '1234.50', 'UPI', `'=HYPERLINK("x"), "Sharma", रवि`, 'no', ''],
        ["'-B1", '2026-12-22', '15:30:00', '2', '0.10', 'Cash', 'Administrator', 'no', ''],
      ]);
    });

    /** Sales 1..count of store 1, spread over the days of November, written in one go. */
    async function insertSales(count: number) {
      await server.handle.db.transaction().execute(async (trx) => {
        for (let first = 1; first <= count; first += 500) {
          const rows = [];
          for (let billNo = first; billNo < Math.min(first + 500, count + 1); billNo++) {
            const day = `2026-11-${String(1 + Math.floor(((billNo - 1) * 30) / count)).padStart(2, '0')}`;
            rows.push({
              store_id: 1,
              bill_no: billNo,
              amount_paise: billNo,
              payment_type: billNo % 2 ? 'Cash' : 'UPI',
              business_date: day,
              created_at: `${day}T04:30:00.000Z`,
              user_id: 1,
            });
          }
          await trx.insertInto('sales').values(rows).execute();
        }
        await trx.updateTable('bill_counters').set({ last_bill_no: count }).where('store_id', '=', 1).execute();
      });
    }

    it('streams 50,000 rows over HTTP in many chunks, every sale once and in bill order', async () => {
      await insertSales(50_000);
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const reply = await fetch(`${address}/api/sales/export.csv?from=2026-11-01&to=2026-11-30`, { headers: bearer(owner) });
      expect(reply.status).toBe(200);
      // Sent as it is made: no length known up front.
      expect(reply.headers.get('transfer-encoding')).toBe('chunked');
      expect(reply.headers.get('content-length')).toBeNull();
      let chunks = 0;
      let text = '';
      const decoder = new TextDecoder();
      for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
        chunks++;
        text += decoder.decode(chunk, { stream: true });
      }
      const rows = readCsv(text.slice(1));
      expect(rows).toHaveLength(50_001);
      expect(chunks).toBeGreaterThan(10);
      expect(rows.slice(1).map((row) => Number(row[3]))).toEqual(Array.from({ length: 50_000 }, (_, i) => i + 1));
      expect(rows[50_000]).toEqual(['MAIN', '2026-11-30', '10:00:00', '50000', '500.00', 'UPI', 'Administrator', 'no', '']);
    });

    it('reads a page only when the reader asks for more', async () => {
      await insertSales(5_000);
      let pagesRead = 0;
      const counting = server.handle.db.withPlugin({
        transformQuery: (args) => {
          if (args.node.kind === 'SelectQueryNode' && JSON.stringify(args.node).includes('"limit"')) pagesRead++;
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      const csv = salesCsv(counting, await listStores(server.handle.db), { from: '2026-11-01', to: '2026-11-30' }, 'Asia/Kolkata');
      expect((await csv.next()).value).toMatch(/^\uFEFFStore,/);
      await csv.next();
      expect(pagesRead).toBe(1);
      let rest = 0;
      for await (const page of csv) rest += page.split('\r\n').length - 1;
      expect(rest).toBe(4_000);
      expect(pagesRead).toBe(5);
    });
  });
});
