import { rateFromHundredths, type DayTotals, type PaymentType, type Sale } from '@pos/contract';
import { toRupees } from './money';
import type { DayFigures, SaleRow } from './sales.repository';

/** The number a sale is known by: its store-series number, or its till's for a bill rung up offline. */
export function billLabel(row: Pick<SaleRow, 'bill_no' | 'offline_no'>): string {
  return row.bill_no !== null ? String(row.bill_no) : (row.offline_no ?? '');
}

/** A stored sale as every reply describes it (create, replay, report list, lookup, void). */
export function toSale(row: SaleRow): Sale {
  return {
    _id: String(row.id),
    billNo: row.bill_no,
    offlineNo: row.offline_no ?? null,
    amount: toRupees(Number(row.amount_paise)),
    paymentType: row.payment_type as PaymentType,
    createdAt: row.created_at,
    syncedAt: row.synced_at ?? null,
    tillClockWrong: Boolean(row.till_clock_wrong),
    date: row.business_date,
    createdBy: row.created_by,
    voided: row.voided_at !== null,
    voidedAt: row.voided_at,
    voidedBy: row.voided_at !== null ? row.voided_by : null,
    voidReason: row.voided_at !== null ? row.void_reason : null,
    upiRef: row.upi_ref,
    ...saleTaxView(row),
  };
}

const nullableRupees = (paise: number | null | undefined) => (paise == null ? null : toRupees(Number(paise)));

/** The split stored with the sale, in rupees: what its receipt printed, and every reprint prints. */
function saleTaxView(row: SaleRow) {
  const isTaxed = row.tax_rate != null;
  return {
    taxRate: isTaxed ? rateFromHundredths(Number(row.tax_rate)) : null,
    taxableValue: isTaxed ? nullableRupees(row.taxable_paise) : null,
    cgst: isTaxed ? nullableRupees(row.cgst_paise) : null,
    sgst: isTaxed ? nullableRupees(row.sgst_paise) : null,
    billNumberPrefix: row.bill_prefix ?? '',
  };
}

/**
 * UPI money stays out of the cash in hand: opening 20000, cash 12550 and UPI 3000 paise give
 * totalSales 155.5 and totalInHandCash 325.5.
 */
export function toDayTotals(f: DayFigures): DayTotals {
  return {
    totalSales: toRupees(f.cashPaise + f.upiPaise),
    cashSales: toRupees(f.cashPaise),
    upiSales: toRupees(f.upiPaise),
    openingCash: toRupees(f.openingPaise),
    totalInHandCash: toRupees(f.openingPaise + f.cashPaise),
    totalCount: f.count,
  };
}
