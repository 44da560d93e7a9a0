import { isWhiteSpace } from '../billing/whiteSpace';

/** `text` without the white space at either end, by the shared definition of white space. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text[start])) start += 1;
  while (end > start && isWhiteSpace(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/**
 * The editable text of one shop detail. The record comes from the server unchecked, so a field
 * that is missing or not a string shows as empty rather than breaking the field or the trim.
 */
export function detailText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
