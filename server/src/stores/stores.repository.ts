import type { Kysely, Selectable } from 'kysely';
import type { Database, StoreTable } from '../db/tables';

export type StoreRow = Selectable<StoreTable>;

export interface NewStore {
  code: string;
  name: string;
  address?: string;
  phone?: string;
}

/** Creates a store with its bill counter; run it inside a transaction. */
export async function createStore(db: Kysely<Database>, store: NewStore, now: Date): Promise<StoreRow> {
  const row = await db
    .insertInto('stores')
    .values({
      code: store.code,
      name: store.name,
      address: store.address ?? '',
      phone: store.phone ?? '',
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db.insertInto('bill_counters').values({ store_id: row.id, last_bill_no: 0 }).execute();
  return row;
}

export function findStoreByCode(db: Kysely<Database>, code: string) {
  return db.selectFrom('stores').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function countStores(db: Kysely<Database>): Promise<number> {
  const { count } = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

export function listStores(db: Kysely<Database>) {
  return db.selectFrom('stores').selectAll().orderBy('id').execute();
}

export interface ShopDetailsUpdate {
  name: string;
  phone: string;
  address: string;
  /** Left out: kept as it is; null: cleared. */
  upi_id?: string | null;
  upi_payee_name?: string | null;
  gst_registration?: StoreTable['gst_registration']['__update__'];
  gstin?: string | null;
  tax_rates?: string | null;
  default_tax_rate?: number | null;
  bill_number_prefix?: string | null;
}

export type ShopDetails = Required<ShopDetailsUpdate>;

/**
 * Replaces the shop details and answers the ones replaced (undefined for an unknown store), so the
 * change can be recorded with its before and after. Run it in a transaction: the first statement
 * writes the row unchanged, which takes its lock on PostgreSQL (SQLite holds the write lock from
 * BEGIN IMMEDIATE), so no other save can slip in between reading "before" and writing "after".
 */
export async function updateShopDetails(
  trx: Kysely<Database>,
  storeId: number,
  details: ShopDetailsUpdate,
): Promise<ShopDetails | undefined> {
  await trx
    .updateTable('stores')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', storeId)
    .execute();
  const before = await trx
    .selectFrom('stores')
    .select([
      'name',
      'phone',
      'address',
      'upi_id',
      'upi_payee_name',
      'gst_registration',
      'gstin',
      'tax_rates',
      'default_tax_rate',
      'bill_number_prefix',
    ])
    .where('id', '=', storeId)
    .executeTakeFirst();
  if (!before) return undefined;
  await trx.updateTable('stores').set(details).where('id', '=', storeId).execute();
  return before;
}
