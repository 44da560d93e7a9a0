/** A non-empty text, or undefined for anything else (a reply's `message` may be of any kind). */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
