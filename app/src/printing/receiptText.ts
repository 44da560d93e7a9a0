import { twoDecimals } from '../format/money';

/** Shared readings of a receipt record, so that the stream and the document never disagree. */

// Below 0x20 and DEL: on the thermal printer an ESC, GS or BEL inside a shop name would be read as
// a command and change the printer's mode for the rest of the receipt.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** A value as the text that reaches paper: absent is empty, control characters are dropped. */
export function printableText(value: unknown): string {
  return String(value ?? '').replace(CONTROL_CHARACTERS, '');
}

export function headingShopName(shopName: string | null | undefined): string {
  const name = printableText(shopName);
  return name ? name : 'STORE';
}

/** The mobile number as printed, or null when nothing of it would print. */
export function printedMobileNumber(mobileNumber: string | null | undefined): string | null {
  const number = printableText(mobileNumber);
  return number === '' ? null : number;
}

export function reportDateText(formattedDate: string | null | undefined, date: string): string {
  const formatted = printableText(formattedDate);
  return formatted !== '' ? formatted : printableText(date);
}

/** An amount of rupees as two decimals. */
export function amountText(value: number): string {
  return twoDecimals(value);
}

/** The reason line of a voided bill's copy; a void recorded without one still says it is void. */
export function voidReasonText(reason: string | null | undefined): string {
  const text = printableText(reason).trim();
  return `Void reason: ${text !== '' ? text : 'not given'}`;
}
