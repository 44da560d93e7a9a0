/*
 * Checks the figures behind the history chart: daily sums over stores, stacked bars, the top of
 * the axis and its labels. One history of two stores over two days feeds the row and bar tests.
 */
import type { HistoryDay, HistoryReply } from '@pos/contract';
import { axisCeiling, chartBars, compactRupees, historyRows } from './historyFigures';

/**
 * Extra comes last, so it overrides any default. Rounding matters for 0.2 + 0.7, which floating
 * point makes 0.8999999999999999; the total becomes 0.9.
 */
const day = (date: string, cash: number, upi: number, extra: Partial<HistoryDay> = {}): HistoryDay => ({
  date,
  totalSales: Math.round((cash + upi) * 100) / 100, // as the server sends it, exact to the paisa
  cashSales: cash,
  upiSales: upi,
  openingCash: 0,
  totalInHandCash: cash,
  totalCount: 1,
  voidCount: 0,
  voidAmount: 0,
  ...extra,
});

const history: HistoryReply = {
  success: true,
  from: '2026-12-20',
  to: '2026-12-21',
  stores: [
    {
      id: '1',
      code: 'MAIN',
      name: 'My Shop',
      days: [day('2026-12-20', 0.1, 0), day('2026-12-21', 10, 5, { voidCount: 2, voidAmount: 3.3 })],
    },
    { id: '2', code: 'B2', name: 'Branch', days: [day('2026-12-20', 0.2, 0.7), day('2026-12-21', 0, 0, { totalCount: 0 })] },
  ],
};

describe('history rows', () => {
  it('sums the stores of each day in paise and keeps each store beside it', () => {
    const rows = historyRows(history);
    // On 20 Dec, cash is 10 + 20 paise, so exactly 0.3; toEqual would reject 0.30000000000000004.
    expect(rows.map((r) => [r.date, r.label, r.totals.totalSales, r.totals.cashSales, r.totals.totalCount])).toEqual([
      ['2026-12-20', '20 Dec', 1, 0.3, 2],
      ['2026-12-21', '21 Dec', 15, 10, 1],
    ]);
    expect(rows[1]!.totals).toMatchObject({ voidCount: 2, voidAmount: 3.3 });
    expect(rows[0]!.perStore.map((s) => [s.code, s.day.totalSales])).toEqual([
      ['MAIN', 0.1],
      ['B2', 0.9],
    ]);
  });

  it('stacks UPI on cash in each bar', () => {
    const bars = chartBars(historyRows(history), { cash: 'green', upi: 'blue' });
    expect(bars[1]).toEqual({
      label: '21 Dec',
      stacks: [
        { value: 10, color: 'green' },
        { value: 5, color: 'blue' },
      ],
    });
  });

  // Dates are taken from the first store, so without one there are no rows.
  it('answers no rows for a history without stores', () => {
    expect(historyRows({ ...history, stores: [] })).toEqual([]);
  });
});

describe('chart axis', () => {
  // For 120 the power is 100: 1 × 100 is too low, 2 × 100 fits. 5000.01 passes 5 × 1000 and gets
  // 10 × 1000.
  it.each([
    [0, 100],
    [0.4, 0.5],
    [7, 10],
    [120, 200],
    [4999.99, 5000],
    [5000, 5000],
    [5000.01, 10000],
  ])('puts the top of %d at %d', (largest, top) => {
    expect(axisCeiling(largest)).toBeCloseTo(top);
  });

  it.each([
    [0, '0'],
    [750, '750'],
    [1500, '1.5k'],
    [250000, '2.5L'],
  ])('labels %d as %s', (value, label) => {
    expect(compactRupees(value)).toBe(label);
  });
});
