import { SaveSettingsReplySchema, SaveSettingsRequestSchema, SettingsReplySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { recordAudit } from '../audit/audit.repository';
import { ownerOnly } from '../auth/roles';
import type { ServerContext } from '../context';
import { updateShopDetails, type ShopDetails } from './stores.repository';

/** An empty text clears the value; the column then holds null, as for a store that never had one. */
function storedOrCleared(text: string): string | null {
  return text === '' ? null : text;
}

/** The stored details under the names the app knows them by, as the audit trail shows them. */
function toSettingsRecord(details: ShopDetails) {
  return {
    shopName: details.name,
    mobileNumber: details.phone,
    address: details.address,
    upiId: details.upi_id ?? '',
    upiPayeeName: details.upi_payee_name ?? '',
  };
}

export function settingsRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/settings', { schema: { response: { 200: SettingsReplySchema } } }, async (request) => {
      const { store } = request.auth!;
      return {
        success: true as const,
        settings: {
          shopName: store.name,
          mobileNumber: store.phone,
          address: store.address,
          upiId: store.upi_id ?? '',
          upiPayeeName: store.upi_payee_name ?? '',
        },
      };
    });

    // Every detail here is one a receipt or a payment depends on: a UPI ID typed at the till would
    // send every QR's money to whoever typed it. So they are the owner's to change, and a cashier
    // is refused before the body is looked at.
    app.post(
      '/settings',
      { preValidation: ownerOnly, schema: { body: SaveSettingsRequestSchema, response: { 200: SaveSettingsReplySchema } } },
      async (request) => {
        const auth = request.auth!;
        const { shopName, mobileNumber, address, upiId, upiPayeeName } = request.body;
        const update = {
          name: shopName,
          phone: mobileNumber,
          address,
          ...(upiId !== undefined && { upi_id: storedOrCleared(upiId) }),
          ...(upiPayeeName !== undefined && { upi_payee_name: storedOrCleared(upiPayeeName) }),
        };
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
              details: { before: toSettingsRecord(before), after: toSettingsRecord({ ...before, ...update }) },
            },
            { now, timeZone: ctx.config.timeZone },
          );
        });
        return { success: true as const, message: 'Settings saved successfully' };
      },
    );
  };
}
