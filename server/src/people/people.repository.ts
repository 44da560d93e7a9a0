import type { Person, UserRole } from '@pos/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

export interface PersonRow {
  id: number;
  username: string;
  name: string;
  role: UserRole;
  home_store_id: number;
  disabled_at: string | null;
}

const PERSON_COLUMNS = [
  'users.id',
  'users.username',
  'users.name',
  'users.role',
  'users.home_store_id',
  'users.disabled_at',
] as const;

/**
 * The users who work in at least one of the given stores, each with their grants among those
 * stores only: an owner sees and manages their own stores' people, not another owner's branches.
 */
export async function listPeople(db: Kysely<Database>, storeIds: readonly number[]): Promise<Person[]> {
  if (storeIds.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .innerJoin('user_stores', 'user_stores.user_id', 'users.id')
    .select([...PERSON_COLUMNS, 'user_stores.store_id'])
    .where('user_stores.store_id', 'in', storeIds)
    .orderBy('users.id')
    .orderBy('user_stores.store_id')
    .execute();
  const people = new Map<number, Person>();
  for (const row of rows) {
    const person = people.get(row.id) ?? toPerson(row, []);
    person.storeIds.push(String(row.store_id));
    people.set(row.id, person);
  }
  return [...people.values()];
}

/** The user, when they work in one of the given stores; else undefined. */
export async function findPersonInStores(
  db: Kysely<Database>,
  userId: number,
  storeIds: readonly number[],
): Promise<PersonRow | undefined> {
  if (storeIds.length === 0) return undefined;
  return db
    .selectFrom('users')
    .select(PERSON_COLUMNS)
    .where('users.id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_stores')
          .select('user_stores.user_id')
          .whereRef('user_stores.user_id', '=', 'users.id')
          .where('user_stores.store_id', 'in', storeIds),
      ),
    )
    .executeTakeFirst();
}

/** Whether the user works in a store other than the given ones. */
export async function worksInOtherStores(db: Kysely<Database>, userId: number, storeIds: readonly number[]): Promise<boolean> {
  let others = db.selectFrom('user_stores').select('user_id').where('user_id', '=', userId);
  if (storeIds.length > 0) others = others.where('store_id', 'not in', storeIds);
  return (await others.executeTakeFirst()) !== undefined;
}

/** One person as the back office shows them, grants limited to the given stores. */
export async function personView(db: Kysely<Database>, userId: number, storeIds: readonly number[]): Promise<Person> {
  const row = await db.selectFrom('users').select(PERSON_COLUMNS).where('users.id', '=', userId).executeTakeFirstOrThrow();
  const grants = await db
    .selectFrom('user_stores')
    .select('store_id')
    .where('user_id', '=', userId)
    .where('store_id', 'in', storeIds.length > 0 ? storeIds : [0])
    .orderBy('store_id')
    .execute();
  return toPerson(
    row,
    grants.map((g) => String(g.store_id)),
  );
}

export async function setDisabledAt(db: Kysely<Database>, userId: number, disabledAt: string | null): Promise<void> {
  await db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', userId).execute();
}

function toPerson(row: PersonRow, storeIds: string[]): Person {
  return {
    id: String(row.id),
    username: row.username,
    name: row.name,
    role: row.role,
    disabled: row.disabled_at !== null,
    homeStoreId: String(row.home_store_id),
    storeIds,
  };
}
