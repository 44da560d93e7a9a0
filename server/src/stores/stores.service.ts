import type { Kysely } from 'kysely';
import { recordChange, type Actor } from '../audit/actor';
import { grantStore } from '../auth/users.repository';
import { isUniqueViolation } from '../db/errors';
import { inTransaction } from '../db/inTransaction';
import type { Database } from '../db/tables';
import { HttpError } from '../http/errors';
import { countStores, createStore, findStoreByCode, updateShopDetails, type StoreRow } from './stores.repository';

// The changes to stores that the back office and the admin command line both make, each with its
// rule and its audit row (see people.service.ts).

export interface StoreDetails {
  name: string;
  phone: string;
  address: string;
}

/** Whether there is a store yet: there is none only before the first start. */
export async function hasStores(db: Kysely<Database>): Promise<boolean> {
  return (await countStores(db)) > 0;
}

const duplicate = (code: string) => new HttpError(409, `A store with code "${code}" exists already`);

/** A new store with its bill counter. The owner who opens a branch works in it from the first moment. */
export async function addStore(db: Kysely<Database>, actor: Actor, store: StoreDetails & { code: string }): Promise<StoreRow> {
  const { code, name, phone, address } = store;
  if (await findStoreByCode(db, code)) throw duplicate(code);
  return inTransaction(db, async (trx) => {
    const created = await createStore(trx, { code, name, phone, address }, actor.now);
    if (actor.kind === 'user') await grantStore(trx, actor.userId, created.id);
    await recordChange(trx, actor, { action: 'store.add', storeId: created.id, details: { code, name, phone, address } });
    return created;
  }).catch((error: unknown) => {
    // Two owners adding the same code at once: the unique index decides.
    if (isUniqueViolation(error)) throw duplicate(code);
    throw error;
  });
}

export async function editStore(db: Kysely<Database>, actor: Actor, store: StoreRow, details: StoreDetails): Promise<StoreRow> {
  const { name, phone, address } = details;
  await inTransaction(db, async (trx) => {
    // The row as it was under the update's lock, not as read before: a concurrent edit of the
    // same store must not be recorded as the starting point.
    const before = (await updateShopDetails(trx, store.id, { name, phone, address })) ?? store;
    await recordChange(trx, actor, {
      action: 'store.edit',
      storeId: store.id,
      details: {
        before: { name: before.name, phone: before.phone, address: before.address },
        after: { name, phone, address },
      },
    });
  });
  return { ...store, name, phone, address };
}
