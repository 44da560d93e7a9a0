import { twoDecimals } from '../format/money';

/** Shared readings of a receipt record, so that the stream and the document never disagree. */

export function headingShopName(shopName: string | null | undefined): string {
  return shopName ? shopName : 'STORE';
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

export function reportDateText(formattedDate: string | null | undefined, date: string): string {
  return hasText(formattedDate) ? formattedDate : String(date ?? '');
}

/** An amount as two decimals; absent or empty counts as 0, numeric text is read as a number. */
export function amountText(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '') return twoDecimals(0);
  return twoDecimals(typeof value === 'number' ? value : Number(value));
}
