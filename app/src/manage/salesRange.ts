/** Calendar days as the server takes them (YYYY-MM-DD), counted on the phone's own calendar. */

export type DayRange = { from: string; to: string };

function dayText(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}-${month}-${day}`;
}

/** The last `days` days up to and including today. */
export function lastDays(today: Date, days: number): DayRange {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return { from: dayText(start), to: dayText(today) };
}

/** From the first of this month to today. */
export function thisMonth(today: Date): DayRange {
  return { from: dayText(new Date(today.getFullYear(), today.getMonth(), 1)), to: dayText(today) };
}

export const RANGE_PRESETS = [
  { key: '7', label: '7 days', range: (today: Date) => lastDays(today, 7) },
  { key: '30', label: '30 days', range: (today: Date) => lastDays(today, 30) },
  { key: 'month', label: 'This month', range: thisMonth },
  { key: '365', label: '1 year', range: (today: Date) => lastDays(today, 365) },
] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec" for 2026-12-20: short, and the same on every platform's Intl data. */
export function shortDayLabel(date: string): string {
  const parts = date.split('-').map(Number);
  const month = parts.at(1);
  const day = parts.at(2);
  return `${day} ${MONTHS[(month ?? 1) - 1] ?? ''}`;
}
