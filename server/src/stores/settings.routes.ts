import { rateInHundredths, SaveSettingsReplySchema, SaveSettingsRequestSchema, SettingsReplySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { recordAudit } from '../audit/audit.repository';
import { ownerOnly } from '../auth/roles';
import type { ServerContext } from '../context';
import { readRates, writeRates } from '../gst/shopTax';
import { updateShopDetails, type ShopDetails, type ShopDetailsUpdate } from './stores.repository';

/** An empty text clears the value; the column then holds null, as for a store that never had one. */
function storedOrCleared(text: string): string | null {
  return text === '' ? null : text;
}

type StoredSettings = Pick<
  ShopDetails,
  | 'name'
  | 'phone'
  | 'address'
  | 'upi_id'
  | 'upi_payee_name'
  | 'gst_registration'
  | 'gstin'
  | 'tax_rates'
  | 'default_tax_rate'
  | 'bill_number_prefix'
>;

/** The stored details under the names the app knows them by, as the reply and the audit trail show them. */
function toShopRecord(details: StoredSettings) {
  return {
    shopName: details.name,
    mobileNumber: details.phone,
    address: details.address,
    upiId: details.upi_id ?? '',
    upiPayeeName: details.upi_payee_name ?? '',
  };
}

function toGstRecord(details: StoredSettings) {
  return {
    gstRegistration: details.gst_registration ?? 'none',
    gstin: details.gstin ?? '',
    taxRates: readRates(details.tax_rates).map((hundredths) => hundredths / 100),
    defaultTaxRate: details.default_tax_rate === null ? null : details.default_tax_rate / 100,
    billNumberPrefix: details.bill_number_prefix ?? '',
  };
}

const hasGst = (details: StoredSettings) =>
  (details.gst_registration ?? 'none') !== 'none' || details.gstin !== null || details.bill_number_prefix !== null;

const toSettingsRecord = (details: StoredSettings) => ({ ...toShopRecord(details), ...toGstRecord(details) });

/** Before and after; the GST fields only where a side has any, so a plain shop's trail stays as it was. */
function auditDetails(before: StoredSettings, after: StoredSettings) {
  const record = hasGst(before) || hasGst(after) ? toSettingsRecord : toShopRecord;
  return { before: record(before), after: record(after) };
}

export function settingsRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/settings', { schema: { response: { 200: SettingsReplySchema } } }, async (request) => {
      return { success: true as const, settings: toSettingsRecord(request.auth!.store) };
    });

    // Every detail here is one a receipt or a payment depends on: a UPI ID typed at the till would
    // send every QR's money to whoever typed it. So they are the owner's to change, and a cashier
    // is refused before the body is looked at.
    app.post(
      '/settings',
      { preValidation: ownerOnly, schema: { body: SaveSettingsRequestSchema, response: { 200: SaveSettingsReplySchema } } },
      async (request) => {
        const auth = request.auth!;
        const { shopName, mobileNumber, address, upiId, upiPayeeName, billNumberPrefix } = request.body;
        const { gstRegistration, gstin, taxRates, defaultTaxRate } = request.body;
        const update: ShopDetailsUpdate = {
          name: shopName,
          phone: mobileNumber,
          address,
          ...(upiId !== undefined && { upi_id: storedOrCleared(upiId) }),
          ...(upiPayeeName !== undefined && { upi_payee_name: storedOrCleared(upiPayeeName) }),
          ...(billNumberPrefix !== undefined && { bill_number_prefix: storedOrCleared(billNumberPrefix) }),
        };
        if (gstRegistration !== undefined) {
          const isRegular = gstRegistration === 'regular';
          // A shop that turns GST off keeps its GSTIN for the day it turns it on again; rates belong
          // to `regular` alone, so no other shop can be left with a default it does not charge.
          update.gst_registration = gstRegistration;
          update.gstin = storedOrCleared(gstin ?? '');
          update.tax_rates = isRegular ? writeRates(taxRates ?? []) : null;
          update.default_tax_rate = isRegular && defaultTaxRate != null ? rateInHundredths(defaultTaxRate) : null;
        }
        const now = ctx.now();
        await ctx.db.transaction().execute(async (trx) => {
          const before = await updateShopDetails(trx, auth.store.id, update);
          if (!before) return;
          await recordAudit(
            trx,
            {
              action: 'settings.change',
              storeId: auth.store.id,
              userId: auth.userId,
              details: auditDetails(before, { ...before, ...update }),
            },
            { now, timeZone: ctx.config.timeZone },
          );
        });
        return { success: true as const, message: 'Settings saved successfully' };
      },
    );
  };
}
