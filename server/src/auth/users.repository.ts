import type { Kysely } from 'kysely';
import type { UserRole } from '@pos/contract';
import type { Database } from '../db/tables';
import { usernameKey } from './usernameKey';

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
