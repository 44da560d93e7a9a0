import { SaveSettingsReplySchema, SaveSettingsRequestSchema, SettingsReplySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ServerContext } from '../context';
import { updateShopDetails } from './stores.repository';

/** An empty text clears the value; the column then holds null, as for a store that never had one. */
function storedOrCleared(text: string): string | null {
  return text === '' ? null : text;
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

    app.post(
      '/settings',
      { schema: { body: SaveSettingsRequestSchema, response: { 200: SaveSettingsReplySchema } } },
      async (request) => {
        const { shopName, mobileNumber, address, upiId, upiPayeeName } = request.body;
        await updateShopDetails(ctx.db, request.auth!.store.id, {
          name: shopName,
          phone: mobileNumber,
          address,
          ...(upiId !== undefined && { upi_id: storedOrCleared(upiId) }),
          ...(upiPayeeName !== undefined && { upi_payee_name: storedOrCleared(upiPayeeName) }),
        });
        return { success: true as const, message: 'Settings saved successfully' };
      },
    );
  };
}
