/*
 * Drives the server through injected HTTP requests to pin down how a shop's GST registration
 * shapes its settings, sales, day report and month summary, once per database backend. Every test
 * that runs starts on a fresh database with an owner and a cashier logged in, and shared helpers
 * send requests as one or the other. Most tests save settings, sell, then read the outcome back
 * through an endpoint or straight from the tables. That order matters, because a sale keeps the
 * rate, split and prefix in force when it was made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CreateSaleReplySchema,
  GST_SUMMARY_B2C_COLUMNS,
  GST_SUMMARY_DOCUMENT_COLUMNS,
  GstSummaryReplySchema,
  SaleReplySchema,
  SettingsReplySchema,
  splitTax,
  TodayReportReplySchema,
} from '@pos/contract';
import { hashPassword } from '../src/auth/secrets';
import { createUser } from '../src/auth/users.repository';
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

/**
 * The last character is a check character computed over the rest, so changing any one character
 * makes the number invalid; the refusal test relies on this by turning V into W.
 */
const GSTIN = '27AAPFU0939F1ZV';
const SHOP = { shopName: 'Ram Stores', mobileNumber: '98765 43210', address: 'Main Road, Pune' };
/**
 * The rates stand in ascending order, the order the server answers in, so tests can compare this
 * object directly with what they read back.
 */
const REGULAR = { gstRegistration: 'regular', gstin: GSTIN, taxRates: [5, 18], defaultTaxRate: 18 };

describe.each(BACKENDS)('GST on $backend', ({ backend, skip }) => {
  let database: TestDatabase;
  let server: TestServer;
  let owner: string;
  let cashier: string;

  // The default token is read at call time, so it is the one the current test's setup obtained.
  // Without a body the payload key is left out altogether.
  const inject = (method: 'GET' | 'POST', url: string, body?: unknown, auth = owner) =>
    server.app.inject({ method, url, headers: bearer(auth), ...(body !== undefined ? { payload: body as object } : {}) });
  // The shop details come first so that a test's own fields win, as when one renames the shop.
  const saveSettings = (body: Record<string, unknown>, auth = owner) =>
    inject('POST', '/api/settings', { ...SHOP, ...body }, auth);
  const settings = async () => SettingsReplySchema.parse((await inject('GET', '/api/settings')).json()).settings;
  // A successful sale comes back parsed, while a refused one comes back as the raw reply. Callers
  // that need a refusal, or the sale's id, therefore cast the result.
  const sell = async (amount: number, extra: Record<string, unknown> = {}, auth = cashier) => {
    const reply = await inject('POST', '/api/sales', { amount, paymentType: 'Cash', ...extra }, auth);
    return reply.statusCode === 200 ? CreateSaleReplySchema.parse(reply.json()).sale : reply;
  };
  // Logs in without going through the helper above, which would attach the owner's token before
  // there is one.
  const tokenOf = async (username: string, password: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } })).json().token as string;

  // The steps depend on each other: the server needs the database, the cashier is inserted through
  // the server's handle, and the cashier can log in only once that row is committed. A new
  // database per test is also why the tests can count on bill numbers starting at 1.
  beforeEach(async () => {
    if (skip) return;
    database = await createTestDatabase(backend);
    server = await startTestServer(database);
    owner = await tokenOf('admin', ADMIN_PASSWORD);
    await server.handle.db
      .transaction()
      .execute(async (trx) =>
        createUser(
          trx,
          { username: 'meena', name: 'Meena', passwordHash: await hashPassword('meena-pass'), homeStoreId: 1, role: 'cashier' },
          new Date(),
        ),
      );
    cashier = await tokenOf('meena', 'meena-pass');
  });
  afterEach(async () => {
    if (skip) return;
    // The server goes first, since it still works on the database that is dropped next.
    await server.close();
    await database.drop();
  });

  describe.skipIf(skip)('settings', () => {
    it('reads as unregistered until an owner registers the shop, then keeps the details', async () => {
      expect(await settings()).toMatchObject({
        gstRegistration: 'none',
        gstin: '',
        taxRates: [],
        defaultTaxRate: null,
        billNumberPrefix: '',
      });
      // The input is untidy on purpose: rates out of order, and a GSTIN in lower case with a
      // leading space. The next read expects them sorted, trimmed and in capitals.
      expect(
        (await saveSettings({ ...REGULAR, taxRates: [18, 5], gstin: ' 27aapfu0939f1zv', billNumberPrefix: 'MG/' })).statusCode,
      ).toBe(200);
      expect(await settings()).toMatchObject({ ...REGULAR, billNumberPrefix: 'MG/' });
      // A save that leaves the GST fields out (a till that knows nothing of them) keeps them.
      expect((await saveSettings({ shopName: 'Ram Stores 2' })).statusCode).toBe(200);
      expect(await settings()).toMatchObject({ shopName: 'Ram Stores 2', ...REGULAR, billNumberPrefix: 'MG/' });
      // Composition charges no tax: its rates go; the GSTIN stays through a turn to `none`.
      await saveSettings({ gstRegistration: 'composition', gstin: GSTIN });
      expect(await settings()).toMatchObject({
        gstRegistration: 'composition',
        gstin: GSTIN,
        taxRates: [],
        defaultTaxRate: null,
      });
      await saveSettings({ gstRegistration: 'none', gstin: GSTIN });
      expect(await settings()).toMatchObject({ gstRegistration: 'none', gstin: GSTIN });
    });

    // Each case breaks one rule and is otherwise acceptable. A default of 3, for instance, is a
    // permitted rate but not among this shop's 5 and 18. The ten-letter prefix is one over the
    // limit: 9 characters plus 7 digits make 16.
    it.each([
      [{ ...REGULAR, gstin: '27AAPFU0939F1ZW' }, "This GSTIN's check character is wrong"],
      [{ ...REGULAR, taxRates: [5, 12], defaultTaxRate: 5 }, 'A tax rate must be one of 0, 0.25, 3, 5, 18, 40 (percent)'],
      [{ ...REGULAR, defaultTaxRate: 3 }, "The default tax rate must be one of the shop's rates"],
      [{ gstRegistration: 'composition' }, 'A GST-registered shop needs its GSTIN'],
      [
        { billNumberPrefix: 'ABCDEFGHIJ' },
        'Bill number prefix must be at most 9 characters, so that bill numbers up to 9999999 print in 16',
      ],
    ])('refuses %j with 400 and keeps what was there', async (body, message) => {
      const reply = await saveSettings(body);
      expect([reply.statusCode, reply.json().message]).toEqual([400, message]);
      // The refused request also carried the name Ram Stores, so still reading My Shop shows that
      // the save is all or nothing.
      expect(await settings()).toMatchObject({ shopName: 'My Shop', gstRegistration: 'none', billNumberPrefix: '' });
    });

    it("refuses a cashier's GST details or prefix with 403, storing nothing", async () => {
      // The last body repeats the value already stored and is refused as well: sending the field
      // is enough, whether or not it changes anything.
      for (const body of [REGULAR, { billNumberPrefix: 'X' }, { gstRegistration: 'none' }]) {
        expect((await saveSettings(body, cashier)).statusCode).toBe(403);
      }
      expect(await settings()).toMatchObject({ shopName: 'My Shop', gstRegistration: 'none', billNumberPrefix: '' });
    });

    it('records a GST change in the trail with before and after', async () => {
      await saveSettings(REGULAR);
      // One save was made on a fresh database, so taking the first event needs no ordering.
      const [event] = await server.handle.db
        .selectFrom('audit_events')
        .selectAll()
        .where('action', '=', 'settings.change')
        .execute();
      expect(JSON.parse(event!.details)).toMatchObject({
        before: { gstRegistration: 'none', gstin: '', taxRates: [] },
        after: { gstRegistration: 'regular', gstin: GSTIN, taxRates: [5, 18], defaultTaxRate: 18 },
      });
    });
  });

  describe.skipIf(skip)('sales', () => {
    it('stores no tax and no prefix for an unregistered or composition shop, whatever rate is sent', async () => {
      // The sent rate is ignored, not refused: on a refusal the helper would return the raw reply,
      // which has none of these fields.
      expect(await sell(100, { taxRate: 18 })).toMatchObject({
        taxRate: null,
        taxableValue: null,
        cgst: null,
        sgst: null,
        billNumberPrefix: '',
      });
      await saveSettings({ gstRegistration: 'composition', gstin: GSTIN });
      expect(await sell(100)).toMatchObject({ taxRate: null, taxableValue: null, cgst: null, sgst: null });
    });

    it('splits at the rate asked for, else the default, and refuses another rate with 400 taking no bill number', async () => {
      await saveSettings({ ...REGULAR, billNumberPrefix: 'MG/' });
      // No rate is sent, so the default 18 applies: 118 / 1.18 = 100, and the 18 of tax halves
      // into 9 and 9.
      expect(await sell(118)).toMatchObject({
        billNo: 1,
        taxRate: 18,
        taxableValue: 100,
        cgst: 9,
        sgst: 9,
        billNumberPrefix: 'MG/',
      });
      // 100 / 1.05 rounds to 95.24, leaving 4.76 of tax, or 2.38 each; the three parts add up to
      // 100 again.
      expect(await sell(100, { taxRate: 5 })).toMatchObject({
        billNo: 2,
        taxRate: 5,
        taxableValue: 95.24,
        cgst: 2.38,
        sgst: 2.38,
      });
      // Zero must count as a rate that was sent, not fall through to the default, and 5.0001 must
      // not be rounded to 5.
      for (const taxRate of [12, 0, 5.0001]) {
        const refused = (await sell(100, { taxRate })) as { statusCode: number; json: () => { message: string } };
        expect([refused.statusCode, refused.json().message]).toEqual([
          400,
          `taxRate ${taxRate} is not one of this shop's rates (5, 18)`,
        ]);
      }
      // Three refusals came after bill 2, and the next sale still gets 3.
      expect(await sell(1)).toMatchObject({ billNo: 3 });
    });

    it('stores the split of every sale of a concurrent burst at mixed rates, as the contract splits it', async () => {
      await saveSettings({ ...REGULAR, taxRates: [0, 0.25, 3, 5, 18, 40], defaultTaxRate: 5 });
      // The undefined entry stands for a sale that names no rate and so takes the default of 5.
      const rates = [0, 0.25, 3, 5, 18, 40, undefined];
      // Rounding to two decimals drops floating-point residue, so each amount is a whole number of
      // paise, from 0.01 up to 788.84.
      const amounts = Array.from({ length: 60 }, (_, i) => Number((0.01 + i * 13.37).toFixed(2)));
      const sales = await Promise.all(
        amounts.map((amount, i) =>
          sell(amount, rates[i % rates.length] === undefined ? {} : { taxRate: rates[i % rates.length] }),
        ),
      );
      const rows = await server.handle.db
        .selectFrom('sales')
        .select(['bill_no', 'amount_paise', 'tax_rate', 'taxable_paise', 'cgst_paise', 'sgst_paise'])
        .orderBy('bill_no')
        .execute();
      expect(rows).toHaveLength(amounts.length);
      // Bills may be numbered in another order than they were sent, so each row is checked against
      // its own stored amount and rate, not against a position in the list.
      for (const row of rows) {
        const split = splitTax(Number(row.amount_paise), Number(row.tax_rate) / 100);
        expect([Number(row.taxable_paise), Number(row.cgst_paise), Number(row.sgst_paise)]).toEqual([
          split.taxablePaise,
          split.cgstPaise,
          split.sgstPaise,
        ]);
      }
      // Promise.all keeps the order of its input, so index i still pairs a sale with its rate. The
      // fallback uses `??` because `||` would turn the rate 0 into 5.
      for (const [i, sale] of sales.entries()) {
        expect(sale).toMatchObject({ taxRate: rates[i % rates.length] ?? 5 });
      }
    });

    it('answers a reprint with the figures and prefix it was stored with, after the settings changed', async () => {
      await saveSettings({ ...REGULAR, billNumberPrefix: 'MG/' });
      await sell(50, { taxRate: 5 });
      // Both the rate 5 and the prefix of the stored bill are gone from the settings now, so
      // figures worked out afresh could not match.
      await saveSettings({ ...REGULAR, taxRates: [18], defaultTaxRate: 18, billNumberPrefix: 'B-' });
      const found = SaleReplySchema.parse((await inject('GET', '/api/sales/by-bill-no/1', undefined, cashier)).json()).sale;
      expect(found).toMatchObject({ taxRate: 5, taxableValue: 47.62, cgst: 1.19, sgst: 1.19, billNumberPrefix: 'MG/' });
    });

    it("adds the day's tax by rate to the report, voided bills left out", async () => {
      await saveSettings(REGULAR);
      await sell(118);
      await sell(236);
      await sell(105, { taxRate: 5 });
      // Had this bill counted, the 5 row would show 300 taxable and a total of 315 instead of 100
      // and 105.
      const voided = (await sell(210, { taxRate: 5 })) as { _id: string };
      expect((await inject('POST', `/api/sales/${voided._id}/void`, { reason: 'wrong amount' })).statusCode).toBe(200);
      const report = TodayReportReplySchema.parse((await inject('GET', '/api/sales/today-report', undefined, cashier)).json());
      expect(report.taxByRate).toEqual([
        { rate: 5, taxableValue: 100, cgst: 2.5, sgst: 2.5, total: 105 },
        { rate: 18, taxableValue: 300, cgst: 27, sgst: 27, total: 354 },
      ]);
      // 105 + 354, the totals of the two rate rows.
      expect(report.totalSales).toBe(459);
    });

    it('gives an unregistered shop an empty tax list on its day report', async () => {
      await sell(10);
      const report = TodayReportReplySchema.parse((await inject('GET', '/api/sales/today-report')).json());
      expect(report.taxByRate).toEqual([]);
    });
  });

  describe.skipIf(skip)('month summary', () => {
    const summaryOf = async (month: string) =>
      GstSummaryReplySchema.parse((await inject('GET', `/api/sales/gst-summary?month=${month}`)).json());

    it('sums the stored splits by rate and lists each series with its cancelled bills', async () => {
      await saveSettings(REGULAR);
      // This sale takes bill number 1 in November, which is why December's first series begins at
      // 2.
      server.clock.set('2026-11-30T10:00:00.000Z');
      await sell(999); // another month
      server.clock.set('2026-12-01T10:00:00.000Z');
      // The sales are awaited one after another, so they take bills 2, 3 and 4 in this order.
      const bills = [await sell(118), await sell(99.99, { taxRate: 5 }), await sell(0.07, { taxRate: 5 })];
      await saveSettings({ ...REGULAR, billNumberPrefix: '-B/' });
      server.clock.set('2026-12-23T06:30:00.000Z');
      bills.push(await sell(1234.56, { taxRate: 18 }));
      // Kept out of `bills`, since a voided sale adds nothing to the tax sums, yet it still holds
      // number 6 in the document list.
      const voided = (await sell(500)) as { _id: string };
      await inject('POST', `/api/sales/${voided._id}/void`, { reason: 'customer left' });

      const summary = await summaryOf('2026-12');
      const typed = bills as { taxRate: number; taxableValue: number; cgst: number; sgst: number; amount: number }[];
      const expected = [5, 18].map((rate) => {
        const of = typed.filter((b) => b.taxRate === rate);
        // Adds in paise and rounds once at the end, because 0.07 * 100 is not exactly 7 in
        // floating point. At 5 percent the total is 99.99 + 0.07 = 100.06.
        const sum = (pick: (b: (typeof of)[number]) => number) => Math.round(of.reduce((t, b) => t + pick(b) * 100, 0)) / 100;
        return {
          rate,
          taxableValue: sum((b) => b.taxableValue),
          cgst: sum((b) => b.cgst),
          sgst: sum((b) => b.sgst),
          total: sum((b) => b.amount),
        };
      });
      expect(summary.b2c).toEqual(expected);
      // Numbering runs on across the prefix change, so the new series starts at 5, not 1. The
      // count includes the voided bill.
      expect(summary.documents).toEqual([
        { series: '', first: '2', last: '4', count: 3, voided: 0 },
        { series: '-B/', first: '-B/5', last: '-B/6', count: 2, voided: 1 },
      ]);
      expect(summary.gstin).toBe(GSTIN);

      const csv = await inject('GET', '/api/sales/gst-summary?month=2026-12&format=csv');
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.body.startsWith('\uFEFF')).toBe(true);
      // The byte order mark must be cut off first, or it would stick to the first header cell and
      // break the comparison below.
      const rows = readCsv(csv.body.slice(1));
      expect(rows[0]).toEqual([...GST_SUMMARY_B2C_COLUMNS]);
      expect(rows[1]).toEqual([
        '5',
        expected[0]!.taxableValue.toFixed(2),
        expected[0]!.cgst.toFixed(2),
        expected[0]!.sgst.toFixed(2),
        expected[0]!.total.toFixed(2),
      ]);
      // The documents table follows the tax table, so it is found by its first heading. Were the
      // heading absent, the index -1 would make the slice return every row and the comparison
      // fail. The last column is the count less the cancelled bills: 2 - 1 = 1.
      const documentsAt = rows.findIndex((row) => row[0] === GST_SUMMARY_DOCUMENT_COLUMNS[0]);
      // A series starting with "-" would be a formula to a spreadsheet: it goes out inert.
      expect(rows.slice(documentsAt + 1)).toEqual([
        ['', '2', '4', '3', '0', '3'],
        ["'-B/", "'-B/5", "'-B/6", '2', '1', '1'],
      ]);
    });

    it('answers an empty month, refuses a cashier with 403 and a malformed month with 400', async () => {
      // No registration is saved in this test, so the summary must also answer for a shop without
      // GST.
      expect(await summaryOf('2027-01')).toMatchObject({ b2c: [], documents: [] });
      expect((await inject('GET', '/api/sales/gst-summary?month=2026-12', undefined, cashier)).statusCode).toBe(403);
      // The first value has the right shape but names no real month; the others have the wrong
      // shape or are empty.
      for (const month of ['2026-13', '2026-1', '26-12', '']) {
        const reply = await inject('GET', `/api/sales/gst-summary?month=${month}`);
        // Pairing the month with the status makes a failure show which value was let through.
        expect([month, reply.statusCode]).toEqual([month, 400]);
      }
    });
  });
});
