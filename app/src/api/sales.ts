import * as z from 'zod/mini';
import {
  CreateSaleReplySchema,
  IDEMPOTENCY_KEY_HEADER,
  DayTotalsSchema,
  DayReportReplySchema,
  NextBillNoReplySchema,
  readUpiRef,
  SaleReplySchema,
  SaleSchema,
  SalesByUpiRefReplySchema,
  StoredKeysReplySchema,
  TaxByRateSchema,
  TodayReportReplySchema,
  VoidSaleReplySchema,
  type CreateSaleRequest,
  type OfflineDiscardRequest,
  type OfflineSale,
  type DayReportQuery,
  type OpeningCashRequest,
  type VoidSaleRequest,
} from '@pos/contract';
import { parseMoment } from '../format/dates';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';
import { AcceptedReplySchema, figure, optionalText } from './lenient';

// One function per server call: send with apiClient, read the reply with a schema built on the
// contract's (made lenient only where a screen must survive an odd field), return callServer's
// result. To add a call, copy the nearest one; the screen then switches on `result.ok`.

const DayTotalsReadSchema = z.extend(DayTotalsSchema, {
  totalSales: figure,
  cashSales: figure,
  upiSales: figure,
  openingCash: figure,
  totalInHandCash: figure,
  totalCount: figure,
});
export type DayTotals = z.output<typeof DayTotalsReadSchema>;

export const ZERO_TOTALS: DayTotals = Object.freeze({
  totalSales: 0,
  cashSales: 0,
  upiSales: 0,
  openingCash: 0,
  totalInHandCash: 0,
  totalCount: 0,
});

/**
 * How a bill is named: by its store-series number, or, for a bill first stored offline (which has
 * none), by its till's number ("T2-17"). Exactly one of the two names it; the type says so, so no
 * screen has to guess which of a number or a text it holds.
 */
export type BillNumber = { billNo: number; offlineNo?: string } | { billNo: null; offlineNo: string };

/** The number a bill goes by, as text; '' for a row of a list that names no bill readably. */
export function billLabel(bill: { billNo: number | null; offlineNo?: string }): string {
  return bill.billNo !== null ? String(bill.billNo) : (bill.offlineNo ?? '');
}

/** A sale of the day's list, each field readable or marked as not there. */
export type ReportSale = {
  id?: string;
  /**
   * The store-series number; null for a bill first stored offline (its `offlineNo` names it) and
   * for a row whose number is not readable (neither names it: the list shows a dash).
   */
  billNo: number | null;
  /** The till's number of a bill rung up offline ("T2-17"). */
  offlineNo?: string;
  createdAt: Date | null;
  paymentType: string;
  /** null when the sale carries no finite amount: the list shows a dash, not a made-up zero. */
  amount: number | null;
  /** The business day it counts in, YYYY-MM-DD. */
  date?: string;
  createdBy?: string;
  /** Only a real `true` voids: an odd value must not strike a bill through. */
  voided: boolean;
  voidedAt: Date | null;
  voidedBy?: string;
  voidReason?: string;
  /** The reference its UPI QR carried; absent for Cash, keyless and older sales. */
  upiRef?: string;
} & SaleTax;

/** A sale the server answered for one bill: it always names its bill. */
export type OneSale = ReportSale & BillNumber;

/** The tax stored with a sale; null (or absent) where none was charged or a server sent none. */
export type SaleTax = {
  taxRate?: number | null;
  taxableValue?: number | null;
  cgst?: number | null;
  sgst?: number | null;
  /** Printed before the bill number; '' or absent for none. */
  billNumberPrefix?: string;
};

// The ledger's fields of a sale, read so that a sale from a server without them (or with odd
// ones) still shows and prints as the plain sale it is.
const ledgerFieldsRead = {
  date: optionalText,
  createdBy: optionalText,
  voided: z.catch(z.boolean(), false),
  voidedAt: z.pipe(z.optional(z.unknown()), z.transform(parseMoment)),
  voidedBy: optionalText,
  voidReason: optionalText,
  // Only a reference of the real form: anything else would send a cashier looking for a code that
  // no customer's payment carries.
  upiRef: z.pipe(
    optionalText,
    z.transform((text: string | undefined) => (text === undefined ? undefined : (readUpiRef(text) ?? undefined))),
  ),
  offlineNo: optionalText,
  syncedAt: optionalText,
  tillClockWrong: z.catch(z.optional(z.boolean()), undefined),
};

// A figure of the split that is not a finite number reads as none (undefined, as from a server
// that sends no tax at all): the receipt then leaves out the tax rows rather than print a made-up
// zero.
const taxFigure = z.catch(z.optional(z.nullable(z.number().check(z.refine(Number.isFinite)))), undefined);
const taxFieldsRead = {
  taxRate: taxFigure,
  taxableValue: taxFigure,
  cgst: taxFigure,
  sgst: taxFigure,
  billNumberPrefix: z.catch(z.optional(z.string()), undefined),
};

const textOfIdOrNumber = z.pipe(z.union([z.string(), z.number()]), z.transform(String));

/** A store-series number as the contract has it: a whole number. */
const storeBillNo = z.number().check(z.int());

// A figure that is not a number (a text, a non-finite value) is not read as one: the list shows a
// dash, and a sale that must have its amount is unreadable, rather than a guess printed on paper.
const amountOrNull = z.catch(z.nullable(z.number().check(z.refine(Number.isFinite))), null);

const ReportSaleFieldsSchema = z.extend(SaleSchema, {
  _id: z.catch(z.optional(textOfIdOrNumber), undefined),
  billNo: z.catch(z.nullable(storeBillNo), null),
  createdAt: z.pipe(z.optional(z.unknown()), z.transform(parseMoment)),
  paymentType: z.catch(z.string().check(z.minLength(1)), 'Cash'),
  amount: amountOrNull,
  ...ledgerFieldsRead,
  ...taxFieldsRead,
});

// A row of the list never fails: anything that is not an object reads as a row of nothing, and a
// field that is not of its type reads as not there (a dash), so one odd row cannot hide the day.
export const ReportSaleSchema: z.ZodMiniType<ReportSale, unknown> = z.pipe(
  z.transform((value: unknown) => (typeof value === 'object' && value !== null ? value : {})),
  z.pipe(
    ReportSaleFieldsSchema,
    z.transform(({ _id, ...sale }: z.output<typeof ReportSaleFieldsSchema>): ReportSale => ({ id: _id, ...sale })),
  ),
);

const TodayReportReadSchema = z.extend(z.omit(TodayReportReplySchema, { success: true }), {
  ...DayTotalsReadSchema.shape,
  date: z.catch(z.string(), ''),
  formattedDate: optionalText,
  salesList: z.catch(z.array(ReportSaleSchema), []),
  taxByRate: z.catch(z.optional(z.array(TaxByRateSchema)), undefined),
  syncedLaterCount: z.catch(z.optional(z.number()), undefined),
});
export type TodayReport = z.output<typeof TodayReportReadSchema>;

// Any day's report has today's shape.
const DayReportReadSchema = z.extend(z.omit(DayReportReplySchema, { success: true }), TodayReportReadSchema.shape);

// A single sale the cashier asked for must name its bill: a store-series number, or a till's number
// with none (a bill first stored offline). A reply without either, or with one of the wrong type,
// is no answer.
const namesItsBill = (sale: ReportSale): sale is OneSale => sale.billNo !== null || sale.offlineNo !== undefined;
const BillNamingSchema = z.looseObject({
  billNo: z.optional(z.nullable(storeBillNo)),
  offlineNo: z.optional(z.nullable(z.string())),
});
const OneSaleReadSchema = z.pipe(
  BillNamingSchema,
  z.transform((value: z.output<typeof BillNamingSchema>, context): OneSale => {
    const sale = ReportSaleSchema.parse(value); // never fails: every field of a row has its fallback
    if (namesItsBill(sale)) return sale;
    context.issues.push({ code: 'custom', message: 'the sale names no bill', input: value });
    return z.NEVER;
  }),
);
const FoundSaleReadSchema = z.extend(z.omit(SaleReplySchema, { success: true }), { sale: OneSaleReadSchema });
const FoundByRefReadSchema = z.extend(z.omit(SalesByUpiRefReplySchema, { success: true }), {
  sale: OneSaleReadSchema,
  sales: z.catch(z.array(ReportSaleSchema), []),
});
const VoidedSaleReadSchema = z.extend(z.omit(VoidSaleReplySchema, { success: true }), { sale: OneSaleReadSchema });

const SavedSaleFieldsSchema = z.extend(SaleSchema, {
  _id: z.catch(z.optional(z.string()), undefined),
  billNo: z.optional(z.nullable(storeBillNo)),
  // null when not a number: createSale then puts the amount it sent in its place.
  amount: amountOrNull,
  paymentType: z.catch(z.optional(z.string()), undefined),
  createdAt: z.catch(z.optional(z.union([z.string(), z.number()])), undefined),
  ...ledgerFieldsRead,
  offlineNo: z.optional(z.nullable(z.string().check(z.minLength(1)))),
  ...taxFieldsRead,
});
type SavedSaleFields = z.output<typeof SavedSaleFieldsSchema>;
type SavedSaleRest = Omit<SavedSaleFields, 'billNo' | 'offlineNo' | 'amount'>;
type SavedSaleRead = SavedSaleRest & BillNumber & { amount: number | null };

// The sale is stored: only the number its receipt prints by must be readable, the rest prints as
// it came (or not at all).
const SavedSaleSchema = z.pipe(
  SavedSaleFieldsSchema,
  z.transform(({ billNo, offlineNo, amount, ...sale }: SavedSaleFields, context): SavedSaleRead => {
    const read = { ...sale, amount };
    if (typeof billNo === 'number') return { ...read, billNo, ...(offlineNo ? { offlineNo } : {}) };
    if (offlineNo) return { ...read, billNo: null, offlineNo };
    context.issues.push({ code: 'custom', message: 'the sale names no bill', input: sale });
    return z.NEVER;
  }),
);
/** The stored sale as the receipt prints it; its amount is always a finite number of rupees. */
export type SavedSale = SavedSaleRest & BillNumber & { amount: number };

const CreateSaleReadSchema = z.extend(z.omit(CreateSaleReplySchema, { success: true }), { sale: SavedSaleSchema });

const NextBillNoReadSchema = z.extend(z.omit(NextBillNoReplySchema, { success: true }), { nextBillNo: storeBillNo });

export function fetchTodayTotal(): Promise<ApiResult<DayTotals>> {
  return callServer(() => apiClient.get('/sales/today-total'), DayTotalsReadSchema);
}

export function fetchTodayReport(): Promise<ApiResult<TodayReport>> {
  return callServer(() => apiClient.get('/sales/today-report'), TodayReportReadSchema);
}

/** The report of one business day of the active store; the server refuses a day after today. */
export function fetchDayReport(query: DayReportQuery): Promise<ApiResult<TodayReport>> {
  return callServer(() => apiClient.get('/sales/day-report', { params: { date: query.date } }), DayReportReadSchema);
}

/** A bill of the active store by its number, of any day, with its void state. */
export async function fetchSaleByBillNo(billNo: number | string): Promise<ApiResult<OneSale>> {
  const result = await callServer(
    () => apiClient.get(`/sales/by-bill-no/${encodeURIComponent(String(billNo))}`),
    FoundSaleReadSchema,
  );
  return result.ok ? { ok: true, data: result.data.sale } : result;
}

/**
 * The bills of the active store whose UPI QR carried the reference, of any day: `sale` is the
 * newest, `sales` every one (a six-character reference can repeat), newest first.
 */
export async function fetchSalesByUpiRef(upiRef: string): Promise<ApiResult<{ sale: OneSale; sales: ReportSale[] }>> {
  const result = await callServer(() => apiClient.get(`/sales/by-ref/${encodeURIComponent(upiRef)}`), FoundByRefReadSchema);
  return result.ok ? { ok: true, data: { sale: result.data.sale, sales: result.data.sales } } : result;
}

/** Voids a sale of today (owners only); answers the sale as the server now holds it. */
export async function voidSale(saleId: string, request: VoidSaleRequest): Promise<ApiResult<OneSale>> {
  const result = await callServer(
    () => apiClient.post(`/sales/${encodeURIComponent(saleId)}/void`, request),
    VoidedSaleReadSchema,
  );
  return result.ok ? { ok: true, data: result.data.sale } : result;
}

export async function fetchNextBillNo(): Promise<ApiResult<number>> {
  const result = await callServer(() => apiClient.get('/sales/next-bill-no'), NextBillNoReadSchema);
  return result.ok ? { ok: true, data: result.data.nextBillNo } : result;
}

/** A hung save must end in an error the cashier sees, not a spinner for ever. */
export const SAVE_TIMEOUT_MS = 20000;

/**
 * Stores a sale under the bill attempt's Idempotency-Key: a retry with the same key answers the
 * sale stored before (the reply says `replayed`) and stores nothing.
 */
export async function createSale(request: CreateSaleRequest, idempotencyKey: string): Promise<ApiResult<SavedSale>> {
  const result = await callServer(
    () =>
      apiClient.post('/sales', request, {
        headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey },
        timeout: SAVE_TIMEOUT_MS,
      }),
    CreateSaleReadSchema,
  );
  if (!result.ok) return result;
  const { sale } = result.data;
  // The server stores the amount it was sent. When its reply lost that amount, the sent one is
  // what the customer paid: a receipt for ₹0.00 would be false, and refusing a stored sale would
  // invite a second press that stores it again.
  return { ok: true, data: { ...sale, amount: sale.amount ?? request.amount } };
}

/**
 * Sends a bill the outbox kept, under the key it was kept with: the server stores it once (a
 * replay answers the sale stored before, to which it adds the offline number).
 */
export function sendOfflineSale(
  request: CreateSaleRequest,
  offline: OfflineSale,
  idempotencyKey: string,
): Promise<ApiResult<SavedSale>> {
  return createSale({ ...request, offline }, idempotencyKey);
}

/** Which of the keys the active store holds a sale under (at most STORED_KEYS_MAX at once). */
export async function fetchStoredKeys(keys: readonly string[]): Promise<ApiResult<string[]>> {
  const result = await callServer(() => apiClient.post('/sales/stored-keys', { keys }), StoredKeysReplySchema);
  return result.ok ? { ok: true, data: result.data.storedKeys } : result;
}

/** An owner lets go of a bill the server refused; the server keeps an audit row of it. */
export function discardOfflineSale(request: OfflineDiscardRequest): Promise<ApiResult<undefined>> {
  return callServer(() => apiClient.post('/sales/offline-discards', request), AcceptedReplySchema);
}

export function saveOpeningCash(request: OpeningCashRequest): Promise<ApiResult<undefined>> {
  return callServer(() => apiClient.post('/sales/opening-cash', request), AcceptedReplySchema);
}
