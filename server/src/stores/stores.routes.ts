/*
 * Lets an owner open a store or edit one already granted to them, leaving the writes and their
 * audit rows to the service and replying with the resulting store.
 */
import { AddStoreRequestSchema, EditStoreRequestSchema, StoreReplySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requestActor } from '../audit/actor';
import { toStoreAccount } from '../auth/auth.routes';
import { ownerOnly } from '../auth/roles';
import type { ServerContext } from '../context';
import { ownerStore } from './ownerStores';
import { addStore, editStore } from './stores.service';

/**
 * Kept as text: ownerStore parses it, so a malformed id gets the same 404 as an unknown store.
 */
const StoreParamsSchema = z.object({ id: z.string() });

export function storeRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    // Runs before body validation, so a non-owner is refused whatever the body holds.
    app.addHook('preValidation', ownerOnly);

    app.post('/stores', { schema: { body: AddStoreRequestSchema, response: { 200: StoreReplySchema } } }, async (request) => {
      const store = await addStore(ctx.db, requestActor(ctx, request), request.body);
      return { success: true as const, store: toStoreAccount(store) };
    });

    app.post(
      '/stores/:id',
      { schema: { params: StoreParamsSchema, body: EditStoreRequestSchema, response: { 200: StoreReplySchema } } },
      async (request) => {
        // editStore checks no ownership itself, so this lookup must come first.
        const store = await ownerStore(ctx.db, request.auth!.userId, request.params.id);
        const edited = await editStore(ctx.db, requestActor(ctx, request), store, request.body);
        return { success: true as const, store: toStoreAccount(edited) };
      },
    );
  };
}
