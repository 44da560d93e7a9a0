import {
  CreateSaleReplySchema,
  CreateSaleRequestSchema,
  NextBillNoReplySchema,
  OpeningCashReplySchema,
  OpeningCashRequestSchema,
  TodayReportReplySchema,
  TodayTotalReplySchema,
  type DayTotals,
  type PaymentType,
  type Sale,
} from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { businessDate, formatBusinessDate } from './businessDay';
import { readAmount, toRupees } from './money';
import { dayFigures, daySales, insertSale, nextBillNo, setOpeningCash, type DayFigures, type SaleRow } from './sales.repository';

const toSale = (row: SaleRow): Sale => ({
  _id: String(row.id),
  billNo: row.bill_no,
  amount: toRupees(Number(row.amount_paise)),
  paymentType: row.payment_type as PaymentType,
  createdAt: row.created_at,
});

function toDayTotals(f: DayFigures): DayTotals {
  return {
    totalSales: toRupees(f.cashPaise + f.upiPaise),
    cashSales: toRupees(f.cashPaise),
    upiSales: toRupees(f.upiPaise),
    openingCash: toRupees(f.openingPaise),
    totalInHandCash: toRupees(f.openingPaise + f.cashPaise),
    totalCount: f.count,
  };
}

export function salesRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  const today = () => businessDate(ctx.now(), ctx.config.timeZone);

  return async (app) => {
    app.get('/sales/today-total', { schema: { response: { 200: TodayTotalReplySchema } } }, async (request) => {
      const figures = await dayFigures(ctx.db, request.auth!.store.id, today());
      return { success: true as const, ...toDayTotals(figures) };
    });

    app.get('/sales/today-report', { schema: { response: { 200: TodayReportReplySchema } } }, async (request) => {
      const storeId = request.auth!.store.id;
      const date = today();
      const [figures, sales] = await Promise.all([dayFigures(ctx.db, storeId, date), daySales(ctx.db, storeId, date)]);
      return {
        success: true as const,
        ...toDayTotals(figures),
        date,
        formattedDate: formatBusinessDate(date),
        salesList: sales.map(toSale),
      };
    });

    app.get('/sales/next-bill-no', { schema: { response: { 200: NextBillNoReplySchema } } }, async (request) => {
      return { success: true as const, nextBillNo: await nextBillNo(ctx.db, request.auth!.store.id) };
    });

    app.post(
      '/sales/opening-cash',
      { schema: { body: OpeningCashRequestSchema, response: { 200: OpeningCashReplySchema } } },
      async (request) => {
        const amount = readAmount(request.body.amount, {
          allowZero: true,
          maxRupees: ctx.config.maxSaleAmount,
          label: 'Opening cash',
        });
        if (!amount.ok) throw new HttpError(400, amount.message);
        const now = ctx.now();
        const isStored = await setOpeningCash(ctx.db, {
          storeId: request.auth!.store.id,
          businessDate: businessDate(now, ctx.config.timeZone),
          amountPaise: amount.paise,
          updatedAt: now.toISOString(),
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
        const amount = readAmount(request.body.amount, { allowZero: false, maxRupees: ctx.config.maxSaleAmount, label: 'Amount' });
        if (!amount.ok) throw new HttpError(400, amount.message);
        const now = ctx.now();
        const row = await ctx.db.transaction().execute((trx) =>
          insertSale(trx, {
            storeId: auth.store.id,
            userId: auth.userId,
            amountPaise: amount.paise,
            paymentType: request.body.paymentType,
            businessDate: businessDate(now, ctx.config.timeZone),
            createdAt: now.toISOString(),
          }),
        );
        return { success: true as const, sale: toSale(row) };
      },
    );
  };
}
