/** Business days as the server names them, YYYY-MM-DD, counted on the calendar alone. */

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function toUtcNoon(date: string): Date | null {
  const match = CALENDAR_DAY.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Noon UTC: no time zone or summer time shift can move it onto another calendar day.
  const moment = new Date(Date.UTC(year, month - 1, day, 12));
  const isRealDay = moment.getUTCFullYear() === year && moment.getUTCMonth() === month - 1 && moment.getUTCDate() === day;
  return isRealDay ? moment : null;
}

export function isCalendarDay(value: unknown): value is string {
  return typeof value === 'string' && toUtcNoon(value) !== null;
}

/** The day `days` calendar days after `date` (before it for a negative count), or null for a text that names no day. */
export function shiftCalendarDay(date: string, days: number): string | null {
  const moment = toUtcNoon(date);
  if (!moment) return null;
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
}
