import { splitTax } from '@pos/contract';
import { toPaise } from '../format/money';
import type { BillGst, ReportTaxLine } from './receiptRecords';
import { amountText, printableText } from './receiptText';

/**
 * The rows a GST-registered shop's receipts add, worded once for the printer's stream and the
 * printed document. Nothing here is used for a shop without GST, which keeps its receipts as they
 * were to the byte.
 */

export const TAX_INVOICE_TITLE = 'TAX INVOICE';
export const BILL_OF_SUPPLY_TITLE = 'BILL OF SUPPLY';
export const COMPOSITION_NOTE = 'Composition taxable person, not eligible to collect tax on supplies';

/** Labels padded like the day end report's, so the values line up. */
const LABEL_WIDTH = 13;

export const gstinText = (gstin: string) => `GSTIN: ${printableText(gstin)}`;

export const documentTitle = (gst: BillGst) => (gst.registration === 'regular' ? TAX_INVOICE_TITLE : BILL_OF_SUPPLY_TITLE);

/** The address as its own printed rows: the line breaks the owner typed are kept, empty ones dropped. */
export function addressLines(address: string | null | undefined): string[] {
  return String(address ?? '')
    .split(/\r\n|\r|\n/)
    .map((line) => printableText(line).trim())
    .filter((line) => line !== '');
}

/** A percentage as a person writes it: 9, 2.5, 0.125. */
export function percentText(rate: number): string {
  return `${Number(rate.toFixed(4))}%`;
}

/** Each of CGST and SGST is half the bill's rate (a sale inside the state). */
export const halfRateText = (rate: number) => percentText(rate / 2);

export type TaxRow = { label: string; value: number };

/** "Taxable value", "CGST x%", "SGST x%": the three that add up to the amount. */
export function splitRows(line: { rate: number; taxableValue: number; cgst: number; sgst: number }): TaxRow[] {
  return [
    { label: 'Taxable value', value: line.taxableValue },
    { label: `CGST ${halfRateText(line.rate)}`, value: line.cgst },
    { label: `SGST ${halfRateText(line.rate)}`, value: line.sgst },
  ];
}

/** A label and its amount as one row of the paper: `Taxable value: Rs.84.74`. */
export const paperRow = (row: TaxRow) => `${row.label.padEnd(LABEL_WIDTH)}: Rs.${amountText(row.value)}`;

/** The day's taxable value and tax over every rate, summed in paise so the rupees stay exact. */
export function reportTaxTotals(lines: readonly ReportTaxLine[]): { taxableValue: number; tax: number } {
  let taxable = 0;
  let tax = 0;
  for (const line of lines) {
    taxable += Math.round(line.taxableValue * 100);
    tax += Math.round(line.cgst * 100) + Math.round(line.sgst * 100);
  }
  return { taxableValue: taxable / 100, tax: tax / 100 };
}

type ShopGst = { gstRegistration?: string | null; gstin?: string | null; address?: string | null };
type SaleTax = { taxRate?: number | null; taxableValue?: number | null; cgst?: number | null; sgst?: number | null };

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * What a bill prints of GST. A sale stored with a split is a tax invoice with the stored figures,
 * whatever the shop's settings say today (a reprint shows what the original showed); a sale
 * without one is a bill of supply for a composition shop, and a plain bill otherwise.
 */
export function billGstOf(shop: ShopGst, sale: SaleTax): BillGst | undefined {
  const gstin = shop.gstin ?? '';
  const address = shop.address ?? '';
  const { taxRate, taxableValue, cgst, sgst } = sale;
  if (isAmount(taxRate) && isAmount(taxableValue) && isAmount(cgst) && isAmount(sgst)) {
    return { registration: 'regular', gstin, address, taxRate, taxableValue, cgst, sgst };
  }
  if (shop.gstRegistration === 'composition') return { registration: 'composition', gstin, address };
  return undefined;
}

/**
 * The split of a bill the server has not stored yet (kept on the till while it is out of reach),
 * worked out by the same rule the server applies when the bill syncs, so the paper and the ledger
 * agree to the paisa.
 */
export function taxOfUnstoredBill(taxRate: number | null | undefined, amount: number): SaleTax {
  if (!isAmount(taxRate)) return {};
  const { taxablePaise, cgstPaise, sgstPaise } = splitTax(toPaise(amount), taxRate);
  return { taxRate, taxableValue: taxablePaise / 100, cgst: cgstPaise / 100, sgst: sgstPaise / 100 };
}
