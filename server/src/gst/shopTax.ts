import { rateFromHundredths, rateInHundredths, splitTax, type GstRegistration, type TaxByRate } from '@pos/contract';
import type { StoreRow } from '../stores/stores.repository';
import { toRupees } from '../sales/money';

/** A store's GST settings as the sale path reads them. Rates are hundredths of a percent. */
export interface ShopTax {
  registration: GstRegistration;
  gstin: string;
  rates: number[];
  defaultRate: number | null;
  billPrefix: string | null;
}

type StoreTaxColumns = Pick<StoreRow, 'gst_registration' | 'gstin' | 'tax_rates' | 'default_tax_rate' | 'bill_number_prefix'>;

export function readRates(text: string | null): number[] {
  if (text === null || text === '') return [];
  return text.split(',').map(Number);
}

export function writeRates(rates: readonly number[]): string | null {
  return rates.length === 0 ? null : rates.map(rateInHundredths).join(',');
}

// The store row comes with every request's sign-in check, so the sale path reads its tax
// settings without a query; parsing the rates once per row spares a split on every sale.
const parsed = new WeakMap<StoreTaxColumns, ShopTax>();

export function shopTax(store: StoreTaxColumns): ShopTax {
  let tax = parsed.get(store);
  if (!tax) {
    tax = {
      registration: store.gst_registration ?? 'none',
      gstin: store.gstin ?? '',
      rates: readRates(store.tax_rates),
      defaultRate: store.default_tax_rate,
      billPrefix: store.bill_number_prefix,
    };
    parsed.set(store, tax);
  }
  return tax;
}

/** What a new sale stores of tax: the rate in hundredths and its split, or nulls. */
export interface SaleTax {
  taxRate: number | null;
  taxablePaise: number | null;
  cgstPaise: number | null;
  sgstPaise: number | null;
}

const NO_TAX: SaleTax = Object.freeze({ taxRate: null, taxablePaise: null, cgstPaise: null, sgstPaise: null });

export type SaleTaxCheck = { ok: true; tax: SaleTax } | { ok: false; message: string };

/**
 * The tax of a sale: at the rate asked for when it is one of the shop's, at the default when none
 * is asked. Only a `regular` shop charges tax; a rate sent to any other is ignored, so a till that
 * has not yet seen the owner turn GST off still sells.
 */
export function saleTax(tax: ShopTax, requestedRate: number | undefined, amountPaise: number): SaleTaxCheck {
  if (tax.registration !== 'regular' || tax.defaultRate === null) return { ok: true, tax: NO_TAX };
  let rate = tax.defaultRate;
  if (requestedRate !== undefined) {
    const asked = rateInHundredths(requestedRate);
    if (!Number.isFinite(requestedRate) || rateFromHundredths(asked) !== requestedRate || !tax.rates.includes(asked)) {
      const known = tax.rates.map(rateFromHundredths).join(', ');
      return { ok: false, message: `taxRate ${requestedRate} is not one of this shop's rates (${known})` };
    }
    rate = asked;
  }
  const split = splitTax(amountPaise, rateFromHundredths(rate));
  return {
    ok: true,
    tax: { taxRate: rate, taxablePaise: split.taxablePaise, cgstPaise: split.cgstPaise, sgstPaise: split.sgstPaise },
  };
}

/** Paise of one rate; summed from the stored splits, never split again. */
export interface RatePaise {
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
}

export function toTaxByRate(line: RatePaise): TaxByRate {
  return {
    rate: rateFromHundredths(line.rate),
    taxableValue: toRupees(line.taxable),
    cgst: toRupees(line.cgst),
    sgst: toRupees(line.sgst),
    total: toRupees(line.taxable + line.cgst + line.sgst),
  };
}

type TaxedRow = {
  voided_at: string | null;
  tax_rate?: number | null;
  taxable_paise?: number | null;
  cgst_paise?: number | null;
  sgst_paise?: number | null;
};

/** A day's taxed sales by rate, in rising rate; voided bills count in none. */
export function taxByRate(rows: readonly TaxedRow[]): TaxByRate[] {
  const byRate = new Map<number, RatePaise>();
  for (const row of rows) {
    if (row.voided_at !== null || row.tax_rate == null) continue;
    const rate = Number(row.tax_rate);
    let line = byRate.get(rate);
    if (!line) byRate.set(rate, (line = { rate, taxable: 0, cgst: 0, sgst: 0 }));
    line.taxable += Number(row.taxable_paise ?? 0);
    line.cgst += Number(row.cgst_paise ?? 0);
    line.sgst += Number(row.sgst_paise ?? 0);
  }
  return [...byRate.values()].sort((a, b) => a.rate - b.rate).map(toTaxByRate);
}
