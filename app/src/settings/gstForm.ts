import {
  GST_RATES,
  GstRegistrationSchema,
  SaveSettingsRequestSchema,
  type GstRegistration,
  type SaveSettingsRequest,
  type ShopSettings,
} from '@pos/contract';
import { trimWhiteSpace } from '../format/whiteSpace';

/** The GST card's edits, as the owner sees them. */
export type GstForm = {
  registration: GstRegistration;
  gstin: string;
  rates: number[];
  defaultRate: number | null;
  billNumberPrefix: string;
};

/** The card's start from the settings as the server sent them; anything odd reads as not registered. */
export function gstFormOf(settings: ShopSettings | null | undefined): GstForm {
  const registration = GstRegistrationSchema.safeParse(settings?.gstRegistration);
  const rates = Array.isArray(settings?.taxRates)
    ? settings.taxRates.filter((rate): rate is number => (GST_RATES as readonly unknown[]).includes(rate))
    : [];
  const defaultRate =
    typeof settings?.defaultTaxRate === 'number' && rates.includes(settings.defaultTaxRate) ? settings.defaultTaxRate : null;
  return {
    registration: registration.success ? registration.data : 'none',
    gstin: typeof settings?.gstin === 'string' ? settings.gstin : '',
    rates,
    defaultRate,
    billNumberPrefix: typeof settings?.billNumberPrefix === 'string' ? settings.billNumberPrefix : '',
  };
}

/** A rate chip pressed: in or out of the shop's rates, the default following along. */
export function toggleRate(form: GstForm, rate: number): GstForm {
  const isIn = form.rates.includes(rate);
  const rates = isIn ? form.rates.filter((r) => r !== rate) : [...form.rates, rate].sort((a, b) => a - b);
  // The only rate is the default; a default taken out gives way to none (the owner picks again).
  let defaultRate = form.defaultRate !== null && rates.includes(form.defaultRate) ? form.defaultRate : null;
  if (rates.length === 1) defaultRate = rates[0]!;
  return { ...form, rates, defaultRate };
}

export type GstSaveCheck =
  { ok: true; request: SaveSettingsRequest; saved: Partial<ShopSettings> } | { ok: false; message: string };

/**
 * The save request for the GST card, checked by the contract's own rule, so the owner reads the
 * same text the server would answer. The shop details go as the store holds them: this card never
 * saves the other card's unsaved edits.
 */
export function gstSaveRequest(stored: ShopSettings, form: GstForm): GstSaveCheck {
  const isRegular = form.registration === 'regular';
  const request: SaveSettingsRequest = {
    shopName: stored.shopName,
    mobileNumber: stored.mobileNumber,
    address: stored.address,
    gstRegistration: form.registration,
    gstin: form.gstin,
    taxRates: isRegular ? form.rates : [],
    defaultTaxRate: isRegular ? form.defaultRate : null,
    billNumberPrefix: trimWhiteSpace(form.billNumberPrefix),
  };
  const checked = SaveSettingsRequestSchema.safeParse(request);
  if (!checked.success) {
    const issue = checked.error.issues.at(0);
    const message = issue?.message ?? 'Please check the GST details';
    // The shop details travel as stored; one the store lacks is fixed in the card above, not here.
    const isShopDetail = ['shopName', 'mobileNumber', 'address'].includes(String(issue?.path[0]));
    return { ok: false, message: isShopDetail ? `Save the shop details first: ${message}` : message };
  }
  const data = checked.data;
  return {
    ok: true,
    request,
    saved: {
      gstRegistration: data.gstRegistration,
      gstin: data.gstin ?? '',
      taxRates: data.taxRates ?? [],
      defaultTaxRate: data.defaultTaxRate ?? null,
      billNumberPrefix: data.billNumberPrefix ?? '',
    },
  };
}

/** "5%", "0.25%". */
export const rateLabel = (rate: number) => `${rate}%`;
