import {
  AddPersonRequestSchema,
  PeopleReplySchema,
  PersonReplySchema,
  ResetPasswordRequestSchema,
  StoreGrantRequestSchema,
} from '@pos/contract';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requestActor } from '../audit/actor';
import { ownerOnly } from '../auth/roles';
import {
  findPersonInStores,
  listGrantedStores,
  listPeople,
  personView,
  worksInOtherStores,
  type PersonRow,
} from '../auth/users.repository';
import type { ServerContext } from '../context';
import { parseRowId } from '../db/rowId';
import { HttpError } from '../http/errors';
import type { StoreRow } from '../stores/stores.repository';
import { addPerson, grantStoreTo, resetPassword, revokeStoreFrom, setDisabled } from './people.service';

const PersonParamsSchema = z.object({ id: z.string() });
const NO_SUCH_PERSON = 'No such person in your stores';
const NOT_ALL_THEIR_STORES = 'Only an owner of every store this person works in can do this';
const NO_SUCH_STORE = 'No such store among yours';

export function peopleRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  /**
   * The owner's stores and, by the path's id, one person working in them (404 for anyone else).
   * `every` is for a change to the person as a whole: it reaches all their stores, so it needs an
   * owner of all of them, or the owner of a branch could take over or lock out the owner who opened
   * it. The refusal says why: the person is on this owner's list, so a 404 would only puzzle them.
   * `every-for-owners` is for a store grant: it reaches one store, which is harmless for a cashier,
   * but taking a branch from (or giving one to) another owner is how a branch's owner could shut
   * out the owner who opened it, so for an owner it needs every store too.
   */
  async function ownersPerson(
    request: FastifyRequest,
    id: string,
    reach: 'some' | 'every' | 'every-for-owners',
  ): Promise<{ stores: StoreRow[]; storeIds: number[]; person: PersonRow }> {
    const stores = await listGrantedStores(ctx.db, request.auth!.userId);
    const storeIds = stores.map((s) => s.id);
    const userId = parseRowId(id); // ids of users and stores have one form
    const person = userId === null ? undefined : await findPersonInStores(ctx.db, userId, storeIds);
    if (!person) throw new HttpError(404, NO_SUCH_PERSON);
    const needsEvery = reach === 'every' || (reach === 'every-for-owners' && person.role === 'owner');
    if (needsEvery && (await worksInOtherStores(ctx.db, person.id, storeIds))) throw new HttpError(403, NOT_ALL_THEIR_STORES);
    return { stores, storeIds, person };
  }

  function ownersStore(stores: StoreRow[], id: string): StoreRow {
    const storeId = parseRowId(id);
    const store = stores.find((s) => s.id === storeId);
    if (!store) throw new HttpError(404, NO_SUCH_STORE);
    return store;
  }

  return async (app) => {
    // Refused before the body is read: a cashier learns nothing about what these calls accept.
    app.addHook('preValidation', ownerOnly);

    app.get('/people', { schema: { response: { 200: PeopleReplySchema } } }, async (request) => {
      const stores = await listGrantedStores(ctx.db, request.auth!.userId);
      return {
        success: true as const,
        people: await listPeople(
          ctx.db,
          stores.map((s) => s.id),
        ),
      };
    });

    app.post('/people', { schema: { body: AddPersonRequestSchema, response: { 200: PersonReplySchema } } }, async (request) => {
      const { username, name, role, password, homeStoreId } = request.body;
      const stores = await listGrantedStores(ctx.db, request.auth!.userId);
      const home = ownersStore(stores, homeStoreId);
      const created = await addPerson(ctx.db, requestActor(ctx, request), { username, name, role, password, homeStore: home });
      return {
        success: true as const,
        person: await personView(
          ctx.db,
          created.id,
          stores.map((s) => s.id),
        ),
      };
    });

    app.post(
      '/people/:id/password',
      { schema: { params: PersonParamsSchema, body: ResetPasswordRequestSchema, response: { 200: PersonReplySchema } } },
      async (request) => {
        const { storeIds, person } = await ownersPerson(request, request.params.id, 'every');
        const auth = request.auth!;
        const kept = person.id === auth.userId ? auth.tokenHash : undefined;
        await resetPassword(ctx.db, requestActor(ctx, request), person, request.body.password, kept);
        return { success: true as const, person: await personView(ctx.db, person.id, storeIds) };
      },
    );

    for (const verb of ['disable', 'enable'] as const) {
      app.post(
        `/people/:id/${verb}`,
        { schema: { params: PersonParamsSchema, response: { 200: PersonReplySchema } } },
        async (request) => {
          const { storeIds, person } = await ownersPerson(request, request.params.id, 'every');
          await setDisabled(ctx.db, requestActor(ctx, request), person, verb === 'disable');
          return { success: true as const, person: await personView(ctx.db, person.id, storeIds) };
        },
      );
    }

    app.post(
      '/people/:id/grant',
      { schema: { params: PersonParamsSchema, body: StoreGrantRequestSchema, response: { 200: PersonReplySchema } } },
      async (request) => {
        const { stores, storeIds, person } = await ownersPerson(request, request.params.id, 'every-for-owners');
        const store = ownersStore(stores, request.body.storeId);
        await grantStoreTo(ctx.db, requestActor(ctx, request), person, store);
        return { success: true as const, person: await personView(ctx.db, person.id, storeIds) };
      },
    );

    app.post(
      '/people/:id/revoke',
      { schema: { params: PersonParamsSchema, body: StoreGrantRequestSchema, response: { 200: PersonReplySchema } } },
      async (request) => {
        const { stores, storeIds, person } = await ownersPerson(request, request.params.id, 'every-for-owners');
        const store = ownersStore(stores, request.body.storeId);
        await revokeStoreFrom(ctx.db, requestActor(ctx, request), person, store);
        return { success: true as const, person: await personView(ctx.db, person.id, storeIds) };
      },
    );
  };
}
