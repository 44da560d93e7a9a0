/**
 * The editable text of one shop detail. The record comes from the server unchecked, so a field
 * that is missing or not a string shows as empty rather than breaking the field or the trim.
 */
export function detailText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
