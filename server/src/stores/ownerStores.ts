import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { HttpError } from '../http/errors';
import { parseRowId } from '../db/rowId';
import { listGrantedStores } from '../auth/users.repository';
import type { StoreRow } from './stores.repository';

/**
 * The stores a back-office request covers: one of the user's own stores, or all of them. A store
 * outside them is answered 404, not 403: to this owner it does not exist, and naming a wrong
 * store is no reason to lose the sign-in.
 */
export async function ownerStoresInScope(db: Kysely<Database>, userId: number, scope: string | undefined): Promise<StoreRow[]> {
  const stores = await listGrantedStores(db, userId);
  if (scope === undefined || scope === 'all') return stores;
  return [pick(stores, scope)];
}

/** One of the user's own stores by its id; 404 for any other (see above). */
export async function ownerStore(db: Kysely<Database>, userId: number, id: unknown): Promise<StoreRow> {
  return pick(await listGrantedStores(db, userId), id);
}

function pick(stores: StoreRow[], id: unknown): StoreRow {
  const storeId = parseRowId(id);
  const store = storeId === null ? undefined : stores.find((s) => s.id === storeId);
  if (!store) throw new HttpError(404, 'No such store among yours');
  return store;
}
