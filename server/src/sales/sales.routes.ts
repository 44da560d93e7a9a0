/*
 * Serves a store's sales over HTTP: ringing up, voiding, looking up, reporting and opening cash.
 * Each handler takes its store from `request.auth`, never from the path or body, so a query can't
 * reach into another store. Writers and lookups answer with tagged outcomes or empty results, and
 * the handlers turn those into replies or an `HttpError`. Amounts arrive in rupees, are rounded to
 * paise once on the way in, and are stored and compared as paise. A handler that writes reads
 * `ctx.now()` a single time, so the business date, the timestamps and the audit row agree even
 * across midnight.
 */
import {
  CreateSaleReplySchema,
  CreateSaleRequestSchema,
  DayReportQuerySchema,
  DayReportReplySchema,
  IDEMPOTENCY_KEY_HEADER,
  IdempotencyKeySchema,
  isCalendarDate,
  NextBillNoReplySchema,
  OfflineDiscardReplySchema,
  OfflineDiscardRequestSchema,
  readOfflineNo,
  OpeningCashReplySchema,
  OpeningCashRequestSchema,
  SaleReplySchema,
  SalesByUpiRefReplySchema,
  StoredKeysReplySchema,
  StoredKeysRequestSchema,
  TodayReportReplySchema,
  TodayTotalReplySchema,
  UPI_REF_MATCHES_MAX,
  upiRefOf,
  readUpiRef,
  VoidSaleReplySchema,
  VoidSaleRequestSchema,
} from '@pos/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { recordAudit } from '../audit/audit.repository';
import { ownerOnly } from '../auth/roles';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { parseRowId } from '../db/rowId';
import { sendCachedJson } from '../http/replyCache';
import { compileSerializer } from '../http/serializer';
import { saleTax, shopTax, taxByRate } from '../gst/shopTax';
import { isTillOfStore } from '../stores/tills.repository';
import { businessDate, formatBusinessDate } from './businessDay';
import { readAmount, toPaise, toRupees } from './money';
import { recordOfflineSale, readTillTime, type OfflineOutcome } from './offlineSales';
import { billLabel, toDayTotals, toSale } from './saleView';
import {
  dayFigures,
  daySales,
  findSaleByBillNo,
  findSaleByOfflineNo,
  findSalesByUpiRef,
  nextBillNo,
  setOpeningCash,
  storedIdempotencyKeys,
  voidSale,
  type SaleRow,
} from './sales.repository';

/**
 * Path parameters stay plain strings here and are parsed in the handlers, which lets a malformed
 * sale id answer 404 and a malformed bill number 400 with its own wording.
 */
const SaleIdParamsSchema = z.object({ id: z.string() });
const BillNoParamsSchema = z.object({ billNo: z.string() });
const UpiRefParamsSchema = z.object({ ref: z.string() });

/** The Idempotency-Key of a request, null when none was sent; a malformed one is refused. */
function readIdempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (header === undefined) return null;
  // A repeated header arrives joined with ", " (or as a list), which no valid key contains.
  const parsed = IdempotencyKeySchema.safeParse(Array.isArray(header) ? header.join(', ') : header);
  // Refused rather than treated as absent: a sale stored without its key could not be recognised
  // when the client sends it again.
  if (!parsed.success) throw new HttpError(400, parsed.error.issues[0]?.message ?? 'Idempotency-Key is not valid');
  return parsed.data;
}

/**
 * Compiled once at load and used for every report, because the reply cache keeps the written text
 * and not the object. `JSON.stringify` steps in when no serializer could be compiled.
 */
const writeReport = compileSerializer(DayReportReplySchema) ?? JSON.stringify;

/** The bills of a day that reached the server after that day had ended: rung up offline, synced late. */
function countSyncedLater(rows: readonly SaleRow[], date: string, timeZone: string): number {
  let count = 0;
  for (const row of rows) {
    // Both dates are YYYY-MM-DD text, so comparing strings compares days. For the report of
    // 2026-03-01, a bill synced on 2026-03-02 counts and one synced later on 2026-03-01 does not.
    // A sale stored online that only gained an offline number has no `synced_at` and is left out.
    if (row.synced_at != null && businessDate(new Date(row.synced_at), timeZone) > date) count += 1;
  }
  return count;
}

/** Why an offline bill whose key or number was taken before cannot be stored; the till keeps it, marked. */
function offlineRefusal(outcome: Extract<OfflineOutcome, { kind: 'key-reused' | 'key-numbered-otherwise' | 'number-taken' }>) {
  const earlier = toSale(outcome.sale);
  // Describes the sale already stored, not the one just sent, so that the till's user can find the
  // bill that stands in the way.
  const what = `bill ${billLabel(outcome.sale)} (₹${earlier.amount.toFixed(2)} ${earlier.paymentType})`;
  switch (outcome.kind) {
    case 'key-reused':
      return new HttpError(409, `This Idempotency-Key was already used for ${what}; send a new key for a new sale`);
    case 'key-numbered-otherwise':
      return new HttpError(409, `This Idempotency-Key was already used for offline ${what}`);
    // The sale was found by this offline number, yet `what` may name it by a store-series number:
    // that happens when it was first stored online and claimed the offline number afterwards.
    case 'number-taken':
      return new HttpError(409, `Offline number ${earlier.offlineNo ?? ''} is already stored for ${what}`);
  }
}

/**
 * A day's report, kept written out (and gzipped) while the day's running totals and opening cash
 * stand: reading a long day again costs its bytes, not its rows.
 */
async function sendDayReport(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, storeId: number, date: string) {
  // Revision and opening cash together form the cached report's version, since `setOpeningCash`
  // leaves the revision alone. At revision 42 with ₹500 opening cash it is "42 50000"; a void
  // makes it "43 50000", although the sale count went down. Any new write that changes what the
  // report shows must move one of the two, or the old text keeps being served.
  const figures = await dayFigures(ctx.db, storeId, date);
  // Read after the figures, the list is never older than the version it is kept under.
  const cached = ctx.replies.get(`day-report ${storeId} ${date}`, `${figures.revision} ${figures.openingPaise}`, async () => {
    // Voided sales are in this list but not in `figures`, so the amounts in `salesList` can add up
    // to more than `totalSales`.
    const rows = await daySales(ctx.db, storeId, date);
    return writeReport({
      success: true as const,
      ...toDayTotals(figures),
      date,
      formattedDate: formatBusinessDate(date),
      salesList: rows.map(toSale),
      taxByRate: taxByRate(rows),
      syncedLaterCount: countSyncedLater(rows, date, ctx.config.timeZone),
    });
  });
  return sendCachedJson(request, reply, cached);
}

export function salesRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  // A function and not a constant: the routes are registered once, and a stored date would stay at
  // the day the server started.
  const today = () => businessDate(ctx.now(), ctx.config.timeZone);

  return async (app) => {
    app.get('/sales/today-total', { schema: { response: { 200: TodayTotalReplySchema } } }, async (request) => {
      // Reads the running totals, one row per payment type, so the cost does not grow with the
      // number of sales in the day.
      const figures = await dayFigures(ctx.db, request.auth!.store.id, today());
      return { success: true as const, ...toDayTotals(figures) };
    });

    app.get('/sales/today-report', { schema: { response: { 200: TodayReportReplySchema } } }, async (request, reply) => {
      // Shares its cache entry with `/sales/day-report` for the same date, as the key is made of
      // store and date only.
      return sendDayReport(ctx, request, reply, request.auth!.store.id, today());
    });

    app.get(
      '/sales/day-report',
      { schema: { querystring: DayReportQuerySchema, response: { 200: DayReportReplySchema } } },
      async (request, reply) => {
        const { date } = request.query;
        // Must come before the comparison with today, which orders dates as text and holds only
        // for well-formed ones. A date such as 2026-02-30 has the right shape but is refused here.
        if (!isCalendarDate(date)) throw new HttpError(400, `date ${date} is not a day of the calendar`);
        const todayDate = today();
        if (date > todayDate) throw new HttpError(400, `date ${date} is after today (${todayDate})`);
        return sendDayReport(ctx, request, reply, request.auth!.store.id, date);
      },
    );

    app.get(
      '/sales/by-bill-no/:billNo',
      { schema: { params: BillNoParamsSchema, response: { 200: SaleReplySchema } } },
      async (request) => {
        const storeId = request.auth!.store.id;
        // A bill rung up offline is known by its till's number, the one on the customer's receipt.
        const offline = readOfflineNo(request.params.billNo);
        // "T2-17" is looked up as an offline number, while "57" falls through to the store's
        // series. A sale that was stored online and later claimed an offline number is found by
        // either.
        if (offline) {
          const row = await findSaleByOfflineNo(ctx.db, storeId, request.params.billNo);
          if (!row) throw new HttpError(404, `No bill number ${request.params.billNo} in this store`);
          return { success: true as const, sale: toSale(row) };
        }
        const billNo = parseRowId(request.params.billNo);
        if (billNo === null) {
          throw new HttpError(400, 'billNo must be a whole number above 0, or the number of an offline bill like T2-17');
        }
        const row = await findSaleByBillNo(ctx.db, storeId, billNo);
        if (!row) throw new HttpError(404, `No bill number ${billNo} in this store`);
        return { success: true as const, sale: toSale(row) };
      },
    );

    app.get(
      '/sales/by-ref/:ref',
      { schema: { params: UpiRefParamsSchema, response: { 200: SalesByUpiRefReplySchema } } },
      async (request) => {
        const upiRef = readUpiRef(request.params.ref);
        if (upiRef === null) throw new HttpError(400, 'ref must be the 6 letters and digits of a UPI reference, e.g. K7Q2MX');
        const rows = await findSalesByUpiRef(ctx.db, request.auth!.store.id, upiRef, UPI_REF_MATCHES_MAX);
        if (rows.length === 0) throw new HttpError(404, `No bill with reference ${upiRef} in this store`);
        const sales = rows.map(toSale);
        // References can repeat, so `sales` carries the matches up to the limit and `sale` is the
        // newest of them. The check for an empty list above is what makes `sales[0]` certain to
        // exist.
        return { success: true as const, sale: sales[0]!, sales };
      },
    );

    app.get('/sales/next-bill-no', { schema: { response: { 200: NextBillNoReplySchema } } }, async (request) => {
      // A forecast, not a reservation: with the counter at 41, two tills asking at once both read
      // 42, and only one sale will get it. Bills rung up offline don't move the counter.
      return { success: true as const, nextBillNo: await nextBillNo(ctx.db, request.auth!.store.id) };
    });

    app.post(
      '/sales/opening-cash',
      { schema: { body: OpeningCashRequestSchema, response: { 200: OpeningCashReplySchema } } },
      async (request) => {
        const auth = request.auth!;
        // Zero is allowed and does not lock the day: `setOpeningCash` still replaces a stored 0,
        // but no longer an amount above it.
        const amount = readAmount(request.body.amount, {
          allowZero: true,
          maxRupees: ctx.config.maxSaleAmount,
          label: 'Opening cash',
        });
        if (!amount.ok) throw new HttpError(400, amount.message);
        const now = ctx.now();
        const date = businessDate(now, ctx.config.timeZone);
        // The amount and its audit row commit together, so neither can exist without the other.
        // When an amount already stands, nothing is written and the 409 follows after the
        // transaction.
        const isStored = await ctx.db.transaction().execute(async (trx) => {
          const stored = await setOpeningCash(trx, {
            storeId: auth.store.id,
            businessDate: date,
            amountPaise: amount.paise,
            updatedAt: now.toISOString(),
          });
          if (stored) {
            await recordAudit(
              trx,
              {
                action: 'opening_cash.set',
                storeId: auth.store.id,
                userId: auth.userId,
                details: { businessDate: date, amount: toRupees(amount.paise) },
              },
              { now, timeZone: ctx.config.timeZone },
            );
          }
          return stored;
        });
        if (!isStored) throw new HttpError(409, 'Opening cash for today has already been set');
        return { success: true as const, message: `Opening cash of ₹${toRupees(amount.paise).toFixed(2)} saved` };
      },
    );

    app.post(
      '/sales',
      { schema: { body: CreateSaleRequestSchema, response: { 200: CreateSaleReplySchema } } },
      async (request) => {
        const auth = request.auth!;
        // An online sale may come without a key; it is then stored with nothing to recognise a
        // repeat by.
        const idempotencyKey = readIdempotencyKey(request);
        const { offline } = request.body;
        // Checked before anything is stored: a bill without its key could be stored twice by a
        // retry, and a number of no till of this store would be a series no till holds.
        const offlineNo = offline ? readOfflineNo(offline.number) : null;
        if (offline) {
          if (idempotencyKey === null) throw new HttpError(400, 'An offline bill must carry its Idempotency-Key');
          // For till code "T2", `slice(1)` leaves "2", the number looked up among this store's
          // tills.
          if (!offlineNo || !(await isTillOfStore(ctx.db, auth.store.id, Number(offlineNo.tillCode.slice(1))))) {
            throw new HttpError(400, `${offline.number} is not numbered in a till of this store`);
          }
        }
        // The lower limit applies after rounding: 0.004 becomes 0 paise and is refused, while
        // 0.006 becomes 1 paisa and passes.
        const amount = readAmount(request.body.amount, {
          allowZero: false,
          maxRupees: ctx.config.maxSaleAmount,
          label: 'Amount',
        });
        if (!amount.ok) throw new HttpError(400, amount.message);
        const tax = shopTax(auth.store);
        // Works from the rounded paise and not the request's figure, so the tax is worked out on
        // the very amount that is stored.
        const taxed = saleTax(tax, request.body.taxRate, amount.paise);
        if (!taxed.ok) throw new HttpError(400, taxed.message);
        const now = ctx.now();
        // The base for both paths. It carries the server's time; the offline path below replaces
        // `businessDate` and `createdAt` with those of the till.
        const newSale = {
          storeId: auth.store.id,
          userId: auth.userId,
          userName: auth.name,
          amountPaise: amount.paise,
          paymentType: request.body.paymentType,
          businessDate: businessDate(now, ctx.config.timeZone),
          createdAt: now.toISOString(),
          idempotencyKey,
          // Only a UPI sale's QR shows a reference; a Cash sale's would name nothing a customer holds.
          upiRef: idempotencyKey !== null && request.body.paymentType === 'UPI' ? upiRefOf(idempotencyKey) : null,
          ...taxed.tax,
          billPrefix: tax.billPrefix,
        };
        // A missing key was already refused for offline bills; the test is repeated so that the
        // type narrows to the string `NewOfflineSale` requires.
        if (offline && idempotencyKey !== null) {
          // With an `at` of 2019-12-31T10:00:00Z, before the earliest accepted time, `till.moment`
          // is `now`: the bill counts today and is marked. The text as sent still goes along in
          // `tillTime`.
          const till = readTillTime(offline.at, now);
          const stored = await recordOfflineSale(
            ctx.db,
            {
              ...newSale,
              idempotencyKey,
              businessDate: businessDate(till.moment, ctx.config.timeZone),
              createdAt: till.moment.toISOString(),
              offline: { offlineNo: offline.number, syncedAt: now.toISOString(), isTillClockWrong: till.isClockWrong },
              tillTime: offline.at,
            },
            { now, timeZone: ctx.config.timeZone },
          );
          if (stored.kind !== 'stored' && stored.kind !== 'replayed') throw offlineRefusal(stored);
          const sale = toSale(stored.sale);
          // A replay describes the sale as first stored, with its own bill number and time, which
          // may differ from what this request carried. `replayed` is left out, not false, for a
          // new sale.
          return stored.kind === 'replayed'
            ? { success: true as const, sale, replayed: true as const }
            : { success: true as const, sale };
        }
        const outcome = await ctx.sales.write(newSale);
        // Answering with the earlier sale instead would let the client believe its new, different
        // sale had been stored.
        if (outcome.kind === 'key-reused') {
          const earlier = toSale(outcome.sale);
          throw new HttpError(
            409,
            `This Idempotency-Key was already used for bill ${billLabel(outcome.sale)} (₹${earlier.amount.toFixed(2)} ${earlier.paymentType}); send a new key for a new sale`,
          );
        }
        const sale = toSale(outcome.sale);
        return outcome.kind === 'replayed'
          ? { success: true as const, sale, replayed: true as const }
          : { success: true as const, sale };
      },
    );

    // A read, sent as a POST for its list of keys: a hundred keys do not fit a query string safely.
    app.post(
      '/sales/stored-keys',
      { schema: { body: StoredKeysRequestSchema, response: { 200: StoredKeysReplySchema } } },
      async (request) => {
        // Repeated keys are dropped before the query. Keys the store doesn't hold are simply
        // absent from the reply, which is no error.
        const keys = [...new Set(request.body.keys)];
        return { success: true as const, storedKeys: await storedIdempotencyKeys(ctx.db, request.auth!.store.id, keys) };
      },
    );

    // `preValidation` runs before the body is checked against its schema, so a user who is not an
    // owner is turned away first, whatever the body holds.
    app.post(
      '/sales/:id/void',
      {
        preValidation: ownerOnly,
        schema: { params: SaleIdParamsSchema, body: VoidSaleRequestSchema, response: { 200: VoidSaleReplySchema } },
      },
      async (request) => {
        const auth = request.auth!;
        const saleId = parseRowId(request.params.id);
        // One error for a malformed id, an unknown id and another store's id, so the reply doesn't
        // tell them apart.
        const notFound = new HttpError(404, 'No such sale in this store');
        if (saleId === null) throw notFound;
        const now = ctx.now();
        const openDate = businessDate(now, ctx.config.timeZone);
        // The void, the change to the day's totals and the audit row succeed or roll back as one.
        // The other outcomes changed nothing, so they are returned from the transaction and turned
        // into errors after it.
        const outcome = await ctx.db.transaction().execute(async (trx) => {
          const result = await voidSale(trx, {
            storeId: auth.store.id,
            saleId,
            openBusinessDate: openDate,
            userId: auth.userId,
            reason: request.body.reason,
            voidedAt: now.toISOString(),
          });
          if (result.kind === 'voided') {
            const sale = result.sale;
            await recordAudit(
              trx,
              {
                action: 'sale.void',
                storeId: auth.store.id,
                userId: auth.userId,
                details: {
                  saleId: sale.id,
                  billNo: sale.bill_no,
                  ...(sale.offline_no != null ? { offlineNo: sale.offline_no } : {}),
                  businessDate: sale.business_date,
                  amount: toRupees(Number(sale.amount_paise)),
                  paymentType: sale.payment_type,
                  reason: request.body.reason,
                  before: { voided: false },
                  after: { voided: true },
                },
              },
              { now, timeZone: ctx.config.timeZone },
            );
          }
          return result;
        });
        switch (outcome.kind) {
          case 'not-found':
            throw notFound;
          case 'already-voided':
            throw new HttpError(409, `Bill ${billLabel(outcome.sale)} is already void`);
          // The sale's stored business date decides, not when it arrived: a bill rung up offline
          // yesterday and synced today already belongs to a closed day.
          case 'day-closed':
            throw new HttpError(
              409,
              `Bill ${billLabel(outcome.sale)} belongs to ${outcome.sale.business_date}, a day that is closed; only bills of today (${openDate}) can be voided`,
            );
          case 'voided':
            return { success: true as const, sale: toSale(outcome.sale) };
        }
      },
    );

    app.post(
      '/sales/offline-discards',
      {
        preValidation: ownerOnly,
        schema: { body: OfflineDiscardRequestSchema, response: { 200: OfflineDiscardReplySchema } },
      },
      async (request) => {
        const auth = request.auth!;
        const { offlineNo, amount, paymentType, idempotencyKey, reason } = request.body;
        // The till's own figure, as it printed it: the amount may be the very reason it was refused.
        if (!Number.isFinite(amount) || Math.abs(amount) >= 1e15) throw new HttpError(400, 'amount must be a finite number');
        const now = ctx.now();
        // Leaves only an audit row: no sale is stored, and neither the totals nor the bill counter
        // move. Negative amounts and those above the sale limit are recorded too; the bound of
        // 1e15 checked before is the one `toPaise` relies on.
        await recordAudit(
          ctx.db,
          {
            action: 'sale.offline_discarded',
            storeId: auth.store.id,
            userId: auth.userId,
            details: { offlineNo, amount: toRupees(toPaise(amount)), paymentType, idempotencyKey, reason },
          },
          { now, timeZone: ctx.config.timeZone },
        );
        return { success: true as const, message: `Offline bill ${offlineNo} discarded` };
      },
    );
  };
}
