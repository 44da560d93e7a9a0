// Building an Intl formatter costs far more than using one; keep one per time zone.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();
const longDate = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

// Every sale asks for the day; the answer only changes at midnight. No zone's offset has a
// fraction of a second, so within one second the day cannot change.
let lastDay = { second: NaN, timeZone: '', date: '' };

/** The business day (YYYY-MM-DD) that a moment falls on in the shop's time zone. */
export function businessDate(moment: Date, timeZone: string): string {
  const second = Math.floor(moment.getTime() / 1000);
  if (second === lastDay.second && timeZone === lastDay.timeZone) return lastDay.date;
  const date = formatDay(moment, timeZone);
  lastDay = { second, timeZone, date };
  return date;
}

function formatDay(moment: Date, timeZone: string): string {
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
  // Noon UTC of that calendar day, worded in UTC: the words belong to the date, not to a zone.
  const noon = new Date(utcMidnight(date) + 12 * 3_600_000);
  // Intl words the year 0 as 1 (it is 1 BC, and the era is left out): the date's own year is shown.
  const year = String(Number(date.slice(0, 4)));
  return longDate
    .formatToParts(noon)
    .map((part) => (part.type === 'year' ? year : part.value))
    .join('');
}

/** Every business day from `from` to `to`, both included (YYYY-MM-DD, from <= to). */
export function daysOfRange(from: string, to: string): string[] {
  // Counted in days rather than compared as text: past 9999-12-31 the ISO text gains a sign and
  // sorts before the end, and `Date.UTC` reads the years 0 to 99 as 1900 to 1999.
  const start = utcMidnight(from);
  const count = Math.round((utcMidnight(to) - start) / 86_400_000) + 1;
  const days: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const day = new Date(start + i * 86_400_000);
    const year = String(day.getUTCFullYear()).padStart(4, '0');
    const month = String(day.getUTCMonth() + 1).padStart(2, '0');
    days.push(`${year}-${month}-${String(day.getUTCDate()).padStart(2, '0')}`);
  }
  return days;
}

function utcMidnight(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  return moment.getTime();
}

const timeFormatters = new Map<string, Intl.DateTimeFormat>();

/** The time of day (HH:MM:SS, 24 hours) of a moment in the shop's time zone. */
export function timeOfDay(moment: Date, timeZone: string): string {
  let formatter = timeFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    timeFormatters.set(timeZone, formatter);
  }
  return formatter.format(moment);
}
