/*
 * Lets an owner open a new store and edit the details of one of their own. Each change is written
 * in one transaction with its audit event, so neither is kept without the other. Adding also
 * grants the new store to its creator; editing first resolves the id among the caller's granted
 * stores and goes no further when it is not there.
 */
import { AddStoreRequestSchema, EditStoreRequestSchema, StoreReplySchema } from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { toStoreAccount } from '../auth/auth.routes';
import { grantStore } from '../auth/users.repository';
import { recordAudit, type AuditEvent } from '../audit/audit.repository';
import { ownerOnly } from '../auth/roles';
import type { ServerContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/tables';
import { HttpError } from '../http/errors';
import { ownerStore } from './ownerStores';
import { createStore, findStoreByCode, updateShopDetails } from './stores.repository';

/**
 * The id stays a text here; ownerStore parses it, so a malformed id gets the same 404 as a store
 * of someone else.
 */
const StoreParamsSchema = z.object({ id: z.string() });

export function storeRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  const audit = (db: Kysely<Database>, event: AuditEvent) =>
    recordAudit(db, event, { now: ctx.now(), timeZone: ctx.config.timeZone });

  return async (app) => {
    // Runs ahead of schema validation on both routes, so a caller it refuses learns nothing about
    // the body's faults.
    app.addHook('preValidation', ownerOnly);

    app.post('/stores', { schema: { body: AddStoreRequestSchema, response: { 200: StoreReplySchema } } }, async (request) => {
      const auth = request.auth!;
      const { code, name, phone, address } = request.body;
      const duplicate = () => new HttpError(409, `A store with code "${code}" exists already`);
      // Answers the usual duplicate without opening a transaction. It cannot settle a race, which
      // is left to the catch below.
      if (await findStoreByCode(ctx.db, code)) throw duplicate();
      const store = await ctx.db
        .transaction()
        .execute(async (trx) => {
          // Brings the bill counter along, starting at 0, so store, counter, grant and event are
          // committed together or not at all.
          const created = await createStore(trx, { code, name, phone, address }, ctx.now());
          // The owner who opens a branch works in it from the first moment.
          await grantStore(trx, auth.userId, created.id);
          await audit(trx, {
            action: 'store.add',
            storeId: created.id,
            userId: auth.userId,
            details: { code, name, phone, address },
          });
          return created;
        })
        .catch((error: unknown) => {
          // Two owners adding the same code at once: the unique index decides.
          if (isUniqueViolation(error)) throw duplicate();
          throw error;
        });
      return { success: true as const, store: toStoreAccount(store) };
    });

    app.post(
      '/stores/:id',
      { schema: { params: StoreParamsSchema, body: EditStoreRequestSchema, response: { 200: StoreReplySchema } } },
      async (request) => {
        const store = await ownerStore(ctx.db, request.auth!.userId, request.params.id);
        const { name, phone, address } = request.body;
        await ctx.db.transaction().execute(async (trx) => {
          // The row as it was under the update's lock, not as read before: a concurrent edit of the
          // same store must not be recorded as the starting point.
          const before = (await updateShopDetails(trx, store.id, { name, phone, address })) ?? store;
          await audit(trx, {
            action: 'store.edit',
            storeId: store.id,
            userId: request.auth!.userId,
            details: {
              before: { name: before.name, phone: before.phone, address: before.address },
              after: { name, phone, address },
            },
          });
        });
        // The row read before the edit supplies the fields an edit cannot change, such as the
        // code; the saved values go over it.
        return { success: true as const, store: toStoreAccount({ ...store, name, phone, address }) };
      },
    );
  };
}
