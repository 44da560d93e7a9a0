import {
  CreateSaleReplySchema,
  CreateSaleRequestSchema,
  DayReportQuerySchema,
  DayReportReplySchema,
  IDEMPOTENCY_KEY_HEADER,
  IdempotencyKeySchema,
  isCalendarDate,
  NextBillNoReplySchema,
  OpeningCashReplySchema,
  OpeningCashRequestSchema,
  SaleReplySchema,
  SalesByUpiRefReplySchema,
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
import { businessDate, formatBusinessDate } from './businessDay';
import { readAmount, toRupees } from './money';
import { toDayTotals, toSale } from './saleView';
import {
  dayFigures,
  daySales,
  findSaleByBillNo,
  findSalesByUpiRef,
  nextBillNo,
  setOpeningCash,
  voidSale,
} from './sales.repository';

const SaleIdParamsSchema = z.object({ id: z.string() });
const BillNoParamsSchema = z.object({ billNo: z.string() });
const UpiRefParamsSchema = z.object({ ref: z.string() });

/** The Idempotency-Key of a request, null when none was sent; a malformed one is refused. */
function readIdempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (header === undefined) return null;
  // A repeated header arrives joined with ", " (or as a list), which no valid key contains.
  const parsed = IdempotencyKeySchema.safeParse(Array.isArray(header) ? header.join(', ') : header);
  if (!parsed.success) throw new HttpError(400, parsed.error.issues[0]?.message ?? 'Idempotency-Key is not valid');
  return parsed.data;
}

const writeReport = compileSerializer(DayReportReplySchema) ?? JSON.stringify;

/**
 * A day's report, kept written out (and gzipped) while the day's running totals and opening cash
 * stand: reading a long day again costs its bytes, not its rows.
 */
async function sendDayReport(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, storeId: number, date: string) {
  const figures = await dayFigures(ctx.db, storeId, date);
  // Read after the figures, the list is never older than the version it is kept under.
  const cached = ctx.replies.get(`day-report ${storeId} ${date}`, `${figures.revision} ${figures.openingPaise}`, async () => {
    const rows = await daySales(ctx.db, storeId, date);
    return writeReport({
      success: true as const,
      ...toDayTotals(figures),
      date,
      formattedDate: formatBusinessDate(date),
      salesList: rows.map(toSale),
      taxByRate: taxByRate(rows),
      syncedLaterCount: 0,
    });
  });
  return sendCachedJson(request, reply, cached);
}

export function salesRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  const today = () => businessDate(ctx.now(), ctx.config.timeZone);

  return async (app) => {
    app.get('/sales/today-total', { schema: { response: { 200: TodayTotalReplySchema } } }, async (request) => {
      const figures = await dayFigures(ctx.db, request.auth!.store.id, today());
      return { success: true as const, ...toDayTotals(figures) };
    });

    app.get('/sales/today-report', { schema: { response: { 200: TodayReportReplySchema } } }, async (request, reply) => {
      return sendDayReport(ctx, request, reply, request.auth!.store.id, today());
    });

    app.get(
      '/sales/day-report',
      { schema: { querystring: DayReportQuerySchema, response: { 200: DayReportReplySchema } } },
      async (request, reply) => {
        const { date } = request.query;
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
        const billNo = parseRowId(request.params.billNo);
        if (billNo === null) throw new HttpError(400, 'billNo must be a whole number above 0');
        const row = await findSaleByBillNo(ctx.db, request.auth!.store.id, billNo);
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
        return { success: true as const, sale: sales[0]!, sales };
      },
    );

    app.get('/sales/next-bill-no', { schema: { response: { 200: NextBillNoReplySchema } } }, async (request) => {
      return { success: true as const, nextBillNo: await nextBillNo(ctx.db, request.auth!.store.id) };
    });

    app.post(
      '/sales/opening-cash',
      { schema: { body: OpeningCashRequestSchema, response: { 200: OpeningCashReplySchema } } },
      async (request) => {
        const auth = request.auth!;
        const amount = readAmount(request.body.amount, {
          allowZero: true,
          maxRupees: ctx.config.maxSaleAmount,
          label: 'Opening cash',
        });
        if (!amount.ok) throw new HttpError(400, amount.message);
        const now = ctx.now();
        const date = businessDate(now, ctx.config.timeZone);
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
        const idempotencyKey = readIdempotencyKey(request);
        if (request.body.offline) throw new HttpError(400, 'This server does not take offline bills yet');
        const amount = readAmount(request.body.amount, {
          allowZero: false,
          maxRupees: ctx.config.maxSaleAmount,
          label: 'Amount',
        });
        if (!amount.ok) throw new HttpError(400, amount.message);
        const tax = shopTax(auth.store);
        const taxed = saleTax(tax, request.body.taxRate, amount.paise);
        if (!taxed.ok) throw new HttpError(400, taxed.message);
        const now = ctx.now();
        const outcome = await ctx.sales.write({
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
        });
        if (outcome.kind === 'key-reused') {
          const earlier = toSale(outcome.sale);
          throw new HttpError(
            409,
            `This Idempotency-Key was already used for bill ${earlier.billNo} (₹${earlier.amount.toFixed(2)} ${earlier.paymentType}); send a new key for a new sale`,
          );
        }
        const sale = toSale(outcome.sale);
        return outcome.kind === 'replayed'
          ? { success: true as const, sale, replayed: true as const }
          : { success: true as const, sale };
      },
    );

    app.post(
      '/sales/:id/void',
      {
        preValidation: ownerOnly,
        schema: { params: SaleIdParamsSchema, body: VoidSaleRequestSchema, response: { 200: VoidSaleReplySchema } },
      },
      async (request) => {
        const auth = request.auth!;
        const saleId = parseRowId(request.params.id);
        const notFound = new HttpError(404, 'No such sale in this store');
        if (saleId === null) throw notFound;
        const now = ctx.now();
        const openDate = businessDate(now, ctx.config.timeZone);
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
            throw new HttpError(409, `Bill ${outcome.sale.bill_no} is already void`);
          case 'day-closed':
            throw new HttpError(
              409,
              `Bill ${outcome.sale.bill_no} belongs to ${outcome.sale.business_date}, a day that is closed; only bills of today (${openDate}) can be voided`,
            );
          case 'voided':
            return { success: true as const, sale: toSale(outcome.sale) };
        }
      },
    );
  };
}
