// Building an Intl formatter costs far more than using one; keep one per time zone.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();
const longDate = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** The business day (YYYY-MM-DD) that a moment falls on in the shop's time zone. */
export function businessDate(moment: Date, timeZone: string): string {
  let formatter = dayFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** "Wednesday, 23 December 2026" for 2026-12-23. */
export function formatBusinessDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // Noon UTC of that calendar day, worded in UTC: the words belong to the date, not to a zone.
  return longDate.format(new Date(Date.UTC(year, month - 1, day, 12)));
}
