import { AddStoreRequestSchema, EditStoreRequestSchema, StoreReplySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { toStoreAccount } from '../auth/auth.routes';
import { grantStore } from '../auth/users.repository';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import { ownerStore } from './ownerStores';
import { createStore, findStoreByCode, updateShopDetails } from './stores.repository';

const StoreParamsSchema = z.object({ id: z.string() });

export function storeRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.post(
      '/stores',
      { schema: { body: AddStoreRequestSchema, response: { 200: StoreReplySchema } } },
      async (request) => {
        const auth = request.auth!;
        const { code, name, phone, address } = request.body;
        const duplicate = () => new HttpError(409, `A store with code "${code}" exists already`);
        if (await findStoreByCode(ctx.db, code)) throw duplicate();
        const store = await ctx.db
          .transaction()
          .execute(async (trx) => {
            const created = await createStore(trx, { code, name, phone, address }, ctx.now());
            // The owner who opens a branch works in it from the first moment.
            await grantStore(trx, auth.userId, created.id);
            return created;
          })
          .catch((error: unknown) => {
            // Two owners adding the same code at once: the unique index decides.
            if (isUniqueViolation(error)) throw duplicate();
            throw error;
          });
        return { success: true as const, store: toStoreAccount(store) };
      },
    );

    app.post(
      '/stores/:id',
      { schema: { params: StoreParamsSchema, body: EditStoreRequestSchema, response: { 200: StoreReplySchema } } },
      async (request) => {
        const store = await ownerStore(ctx.db, request.auth!.userId, request.params.id);
        const { name, phone, address } = request.body;
        await updateShopDetails(ctx.db, store.id, { name, phone, address });
        return { success: true as const, store: toStoreAccount({ ...store, name, phone, address }) };
      },
    );
  };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
