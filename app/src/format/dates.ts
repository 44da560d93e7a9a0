/** Date and time texts for the en-IN locale, in the phone's own time zone. */

const LOCALE = 'en-IN';

/** "23 Dec 2026" */
export function formatBillDate(moment: Date): string {
  return moment.toLocaleDateString(LOCALE, { day: '2-digit', month: 'short', year: 'numeric' });
}

/** "02:05 pm" (the locale chooses the clock) */
export function formatBillTime(moment: Date): string {
  return moment.toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit' });
}

/** "23 Dec 2026, 02:05 pm" */
export function formatPrintDate(moment: Date): string {
  return moment.toLocaleString(LOCALE, {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** "Wednesday, 23 December 2026" */
export function formatLongDateWithWeekday(moment: Date): string {
  return moment.toLocaleDateString(LOCALE, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

/** A moment sent by the server (ISO text or epoch milliseconds), or null when it names none. */
export function parseMoment(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : moment;
}
