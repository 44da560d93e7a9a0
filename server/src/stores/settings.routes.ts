import { SaveSettingsReplySchema, SaveSettingsRequestSchema, SettingsReplySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ServerContext } from '../context';
import { updateShopDetails } from './stores.repository';

export function settingsRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/settings', { schema: { response: { 200: SettingsReplySchema } } }, async (request) => {
      const { store } = request.auth!;
      return { success: true as const, settings: { shopName: store.name, mobileNumber: store.phone, address: store.address } };
    });

    app.post(
      '/settings',
      { schema: { body: SaveSettingsRequestSchema, response: { 200: SaveSettingsReplySchema } } },
      async (request) => {
        const { shopName, mobileNumber, address } = request.body;
        await updateShopDetails(ctx.db, request.auth!.store.id, { name: shopName, phone: mobileNumber, address });
        return { success: true as const, message: 'Settings saved successfully' };
      },
    );
  };
}
