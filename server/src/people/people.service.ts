import type { UserRole } from '@pos/contract';
import type { Kysely } from 'kysely';
import { recordChange, type Actor } from '../audit/actor';
import { hashPassword } from '../auth/secrets';
import { deleteSessionsOfUser } from '../auth/sessions.repository';
import {
  createUser,
  findUserByUsername,
  grantStore,
  revokeStore,
  setDisabledAt,
  setPasswordHash,
  setRole,
  storeIdsOfUser,
} from '../auth/users.repository';
import { isUniqueViolation } from '../db/errors';
import { inTransaction } from '../db/inTransaction';
import type { Database } from '../db/tables';
import { HttpError } from '../http/errors';

// The changes to people that the back office and the admin command line both make. Each rule and
// each audit row lives here once, so the two cannot drift apart; who may ask for a change (an owner
// of which stores) is the route's to decide, and the input was read by the contract's schemas.

/** The person a change is about, as the user queries answer them. */
export interface PersonRef {
  id: number;
  username: string;
  role: UserRole;
  home_store_id: number;
}

/** The store a change names, with the code its audit row records. */
export interface StoreRef {
  id: number;
  code: string;
}

const taken = (username: string) => new HttpError(409, `The user name "${username}" is taken`);

/** Refuses a user name someone has. Asked first so that nobody types a password in vain. */
export async function refuseTakenUsername(db: Kysely<Database>, username: string): Promise<void> {
  if (await findUserByUsername(db, username)) throw taken(username);
}

export async function addPerson(
  db: Kysely<Database>,
  actor: Actor,
  person: { username: string; name: string; role: UserRole; password: string; homeStore: StoreRef },
) {
  const { username, name, role, homeStore } = person;
  await refuseTakenUsername(db, username);
  // Hashed before the transaction: SQLite's write lock is held from its first statement, and the
  // tills' sales would wait out the hashing behind it.
  const passwordHash = await hashPassword(person.password);
  return inTransaction(db, async (trx) => {
    const user = await createUser(trx, { username, name, role, passwordHash, homeStoreId: homeStore.id }, actor.now);
    await recordChange(trx, actor, {
      action: 'user.add',
      storeId: homeStore.id,
      details: { username, name, role, homeStore: homeStore.code },
    });
    return user;
  }).catch((error: unknown) => {
    // Two owners adding one name at once: the unique index decides.
    if (isUniqueViolation(error)) throw taken(username);
    throw error;
  });
}

/**
 * A new password is the way to lock out whoever knew the old one: the person's sessions end too,
 * except `keptSession` (the hash of the token an owner changes their own password from, or the
 * phone in their hand would be signed out by the very change it just made). Answers how many ended.
 */
export async function resetPassword(
  db: Kysely<Database>,
  actor: Actor,
  person: PersonRef,
  password: string,
  keptSession?: string,
): Promise<number> {
  const passwordHash = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    await setPasswordHash(trx, person.id, passwordHash);
    const sessionsEnded = await deleteSessionsOfUser(trx, person.id, keptSession);
    await recordChange(trx, actor, {
      action: 'user.password',
      storeId: null,
      storeIds: await storeIdsOfUser(trx, person.id),
      details: { username: person.username, sessionsEnded },
    });
    return sessionsEnded;
  });
}

/** Disabling ends every session at once; nobody disables themselves (and locks the shop out). */
export async function setDisabled(db: Kysely<Database>, actor: Actor, person: PersonRef, disabled: boolean): Promise<void> {
  if (disabled && actor.kind === 'user' && actor.userId === person.id) throw new HttpError(409, 'You cannot disable yourself');
  await inTransaction(db, async (trx) => {
    await setDisabledAt(trx, person.id, disabled ? actor.now.toISOString() : null);
    const sessionsEnded = disabled ? await deleteSessionsOfUser(trx, person.id) : 0;
    await recordChange(trx, actor, {
      action: disabled ? 'user.disable' : 'user.enable',
      storeId: null,
      storeIds: await storeIdsOfUser(trx, person.id),
      details: { username: person.username, ...(disabled ? { sessionsEnded } : {}) },
    });
  });
}

/** Answers whether the role changed; the same role again changes and records nothing. */
export async function changeRole(db: Kysely<Database>, actor: Actor, person: PersonRef, role: UserRole): Promise<boolean> {
  if (person.role === role) return false;
  await inTransaction(db, async (trx) => {
    await setRole(trx, person.id, role);
    await recordChange(trx, actor, {
      action: 'user.role',
      storeId: null,
      storeIds: await storeIdsOfUser(trx, person.id),
      details: { username: person.username, before: person.role, after: role },
    });
  });
  return true;
}

/** Answers whether the grant is new; one the person had already changes and records nothing. */
export async function grantStoreTo(db: Kysely<Database>, actor: Actor, person: PersonRef, store: StoreRef): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const isNew = await grantStore(trx, person.id, store.id);
    if (isNew) {
      await recordChange(trx, actor, {
        action: 'store.grant',
        storeId: store.id,
        details: { username: person.username, store: store.code },
      });
    }
    return isNew;
  });
}

/** Answers whether there was a grant to take. A person always keeps their home store. */
export async function revokeStoreFrom(db: Kysely<Database>, actor: Actor, person: PersonRef, store: StoreRef): Promise<boolean> {
  if (store.id === person.home_store_id) {
    throw new HttpError(409, `${store.code} is the home store of ${person.username}; it cannot be revoked`);
  }
  return inTransaction(db, async (trx) => {
    const isRevoked = await revokeStore(trx, person.id, store.id);
    if (isRevoked) {
      await recordChange(trx, actor, {
        action: 'store.revoke',
        storeId: store.id,
        details: { username: person.username, store: store.code },
      });
    }
    return isRevoked;
  });
}
