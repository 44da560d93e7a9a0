import type { HistoryDay, HistoryReply } from '@pos/contract';
import { shortDayLabel } from './salesRange';

/** One day of the range, summed over the stores shown, and each store's own figures that day. */
export type HistoryRow = {
  date: string;
  label: string;
  totals: Omit<HistoryDay, 'date'>;
  perStore: { storeId: string; code: string; name: string; day: HistoryDay }[];
};

const FIGURES = [
  'totalSales',
  'cashSales',
  'upiSales',
  'openingCash',
  'totalInHandCash',
  'totalCount',
  'voidCount',
  'voidAmount',
] as const;

// Rupee figures are summed in paise: 0.1 + 0.2 of two stores must read 0.30, not 0.30000000000000004.
const MONEY = new Set<string>(['totalSales', 'cashSales', 'upiSales', 'openingCash', 'totalInHandCash', 'voidAmount']);

/** The history as rows by day, in the range's order, the stores side by side in each row. */
export function historyRows(history: HistoryReply): HistoryRow[] {
  const dates = history.stores[0]?.days.map((d) => d.date) ?? [];
  return dates.map((date, index) => {
    const perStore = history.stores.flatMap((store) => {
      // A store the reply gives fewer days than the first has none at this index.
      const day = store.days.at(index);
      return day && day.date === date ? [{ storeId: store.id, code: store.code, name: store.name, day }] : [];
    });
    const totals = Object.fromEntries(
      FIGURES.map((figure) => {
        if (!MONEY.has(figure)) return [figure, perStore.reduce((sum, s) => sum + s.day[figure], 0)];
        const paise = perStore.reduce((sum, s) => sum + Math.round(s.day[figure] * 100), 0);
        return [figure, paise / 100];
      }),
    ) as HistoryRow['totals'];
    return { date, label: shortDayLabel(date), totals, perStore };
  });
}

export type ChartBar = {
  label: string;
  stacks: { value: number; color: string }[];
};

/** One bar per day: the cash part below, the UPI part stacked on it, so the bar is the revenue. */
export function chartBars(rows: HistoryRow[], colors: { cash: string; upi: string }): ChartBar[] {
  return rows.map((row) => ({
    label: row.label,
    stacks: [
      { value: row.totals.cashSales, color: colors.cash },
      { value: row.totals.upiSales, color: colors.upi },
    ],
  }));
}

/** A round top for the value axis (1, 2 or 5 times a power of ten) at or above the largest bar. */
export function axisCeiling(largest: number): number {
  if (!(largest > 0)) return 100;
  const power = 10 ** Math.floor(Math.log10(largest));
  const step = [1, 2, 5, 10].find((m) => m * power >= largest) ?? 10;
  return step * power;
}

/** "1.5k", "12k", "2.5L" (lakh): axis labels that fit a narrow phone axis. */
export function compactRupees(value: number): string {
  const trim = (n: number) => String(Number(n.toFixed(1)));
  if (value >= 100_000) return `${trim(value / 100_000)}L`;
  if (value >= 1000) return `${trim(value / 1000)}k`;
  return trim(value);
}
