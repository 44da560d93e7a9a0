import type { Person, UserRole } from '@pos/contract';
import type { Kysely } from 'kysely';
import { precompiled } from '../db/precompiled';
import type { Database } from '../db/tables';
import type { StoreRow } from '../stores/stores.repository';
import { usernameKey } from './usernameKey';

// Users and the stores they work in. This is the one repository that reads or writes user_stores:
// who may work where is decided in one file, so a grant cannot mean one thing at sign-in and
// another in the back office.

/**
 * The user a typed name means: the one of exactly that name, else the one whose name reads the
 * same (another case, a decomposed letter). Exact first: users made before names were compared
 * that way may share a key, and each of them still signs in by their own exact name.
 */
export async function findUserByUsername(db: Kysely<Database>, username: string) {
  const exact = await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  return exact ?? db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst();
}

/** Creates the user and grants the home store; run it inside a transaction. */
export async function createUser(
  db: Kysely<Database>,
  user: { username: string; name: string; passwordHash: string; homeStoreId: number; role: UserRole },
  now: Date,
) {
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: usernameKey(user.username),
      name: user.name,
      password_hash: user.passwordHash,
      home_store_id: user.homeStoreId,
      role: user.role,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await grantStore(db, row.id, user.homeStoreId);
  return row;
}

/**
 * Leaves the user's sessions open. End them after this update, not before: openVouchedSession
 * relies on that order to keep a sign-in from outliving the change.
 */
export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Answers whether the grant is new (false when the user had it already). */
export async function grantStore(db: Kysely<Database>, userId: number, storeId: number): Promise<boolean> {
  const row = await db
    .insertInto('user_stores')
    .values({ user_id: userId, store_id: storeId })
    .onConflict((oc) => oc.columns(['user_id', 'store_id']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  // On a conflict nothing is inserted, so `returning` yields no row.
  return row !== undefined;
}

export async function setRole(db: Kysely<Database>, userId: number, role: UserRole): Promise<void> {
  await db.updateTable('users').set({ role }).where('id', '=', userId).execute();
}

/** Every store the user works in, the home store included. */
export async function storeIdsOfUser(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('user_stores').select('store_id').where('user_id', '=', userId).orderBy('store_id').execute();
  return rows.map((row) => row.store_id);
}

export async function revokeStore(db: Kysely<Database>, userId: number, storeId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('user_stores')
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Gives one row per user and granted store: three grants make three rows, and a user without
 * grants still gets one, with a null grantedCode. Ordering by user id first keeps each user's rows
 * together.
 */
export function listUsersWithStores(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .innerJoin('stores as home', 'home.id', 'users.home_store_id')
    .leftJoin('user_stores', 'user_stores.user_id', 'users.id')
    .leftJoin('stores as granted', 'granted.id', 'user_stores.store_id')
    .select([
      'users.id',
      'users.username',
      'users.name',
      'users.role',
      'users.disabled_at',
      'home.code as homeCode',
      'granted.code as grantedCode',
    ])
    .orderBy('users.id')
    .orderBy('granted.id')
    .execute();
}

const grantedStore = precompiled((db, p: { userId: number; storeId: number }) =>
  db
    .selectFrom('user_stores')
    .innerJoin('stores', 'stores.id', 'user_stores.store_id')
    .selectAll('stores')
    .where('user_stores.user_id', '=', p.userId)
    .where('user_stores.store_id', '=', p.storeId),
);

/** The store, only when the user is granted it. */
export async function findGrantedStore(db: Kysely<Database>, userId: number, storeId: number): Promise<StoreRow | undefined> {
  const [store] = await grantedStore(db, { userId, storeId });
  return store;
}

/** The stores the user works in, the home store included, in the order they were made. */
export function listGrantedStores(db: Kysely<Database>, userId: number): Promise<StoreRow[]> {
  return db
    .selectFrom('user_stores')
    .innerJoin('stores', 'stores.id', 'user_stores.store_id')
    .selectAll('stores')
    .where('user_stores.user_id', '=', userId)
    .orderBy('stores.id')
    .execute();
}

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
