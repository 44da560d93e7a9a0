import type { DayTotals, PaymentType, Sale } from '@pos/contract';
import { toRupees } from './money';
import type { DayFigures, SaleRow } from './sales.repository';

/** A stored sale as every reply describes it (create, replay, report list, lookup, void). */
export function toSale(row: SaleRow): Sale {
  return {
    _id: String(row.id),
    billNo: row.bill_no,
    amount: toRupees(Number(row.amount_paise)),
    paymentType: row.payment_type as PaymentType,
    createdAt: row.created_at,
    date: row.business_date,
    createdBy: row.created_by,
    voided: row.voided_at !== null,
    voidedAt: row.voided_at,
    voidedBy: row.voided_at !== null ? row.voided_by : null,
    voidReason: row.voided_at !== null ? row.void_reason : null,
    upiRef: row.upi_ref,
  };
}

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
