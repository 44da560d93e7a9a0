import { toAmount } from '../format/money';

export type DayTotalsShown = {
  totalSales: number;
  cashSales: number;
  upiSales: number;
  openingCash: number;
  totalInHandCash: number;
  totalCount: number;
};

export const ZERO_TOTALS: DayTotalsShown = {
  totalSales: 0,
  cashSales: 0,
  upiSales: 0,
  openingCash: 0,
  totalInHandCash: 0,
  totalCount: 0,
};

/**
 * The six day totals as the screens show them, taken from a reply body of any shape: a field that
 * is missing or not a finite number counts as 0. The screens never derive one figure from another.
 */
export function readDayTotals(body: unknown): DayTotalsShown {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return {
    totalSales: toAmount(source.totalSales),
    cashSales: toAmount(source.cashSales),
    upiSales: toAmount(source.upiSales),
    openingCash: toAmount(source.openingCash),
    totalInHandCash: toAmount(source.totalInHandCash),
    totalCount: toAmount(source.totalCount),
  };
}

/** A non-empty text, or undefined for anything else (a reply's `message` may be of any kind). */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
