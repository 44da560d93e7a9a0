import type { Kysely } from 'kysely';
import { precompiled } from '../db/precompiled';
import type { Database } from '../db/tables';

async function createSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userId: number; storeId: number | null; expiresAt: number },
  now: Date,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      store_id: session.storeId,
      created_at: now.toISOString(),
      expires_at: session.expiresAt,
    })
    .execute();
}

/** What a new session stands on: the password just checked, or the caller's session it replaces. */
export type SessionVoucher = { passwordHash: string } | { tokenHash: string; nowMs: number };

/**
 * Opens the session only while its voucher still holds, and says whether it did. The user's row
 * is held meanwhile: a password change updates that row before it ends the user's sessions, so
 * either it waits for this one and then ends the new session too, or this one waits for it and
 * finds the password changed or the old session gone. A sign-in checked against the old password,
 * or a switch made on a check cached for a second, then cannot outlive the change.
 */
export async function openVouchedSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userId: number; storeId: number | null; expiresAt: number },
  voucher: SessionVoucher,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let hold = trx
      .updateTable('users')
      .set((eb) => ({ password_hash: eb.ref('password_hash') }))
      .where('id', '=', session.userId);
    if ('passwordHash' in voucher) hold = hold.where('password_hash', '=', voucher.passwordHash);
    const held = await hold.executeTakeFirst();
    if (Number(held.numUpdatedRows) === 0) return false;
    if ('tokenHash' in voucher) {
      const replaced = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', '=', voucher.tokenHash)
        .where('user_id', '=', session.userId)
        .where('expires_at', '>', voucher.nowMs)
        .executeTakeFirst();
      if (!replaced) return false;
    }
    await createSession(trx, session, now);
    return true;
  });
}

const liveSession = precompiled((db, p: { tokenHash: string; nowMs: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.token_hash as tokenHash',
      'sessions.store_id as sessionStoreId',
      'sessions.expires_at as expiresAt',
      'users.id as userId',
      'users.username',
      'users.name',
      'users.role',
      'users.home_store_id as homeStoreId',
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.nowMs)
    // Disabling deletes the user's sessions; this also shuts out one opened by a sign-in that
    // was already past its checks at that moment.
    .where('users.disabled_at', 'is', null),
);

/** The live session of a token hash, with its user. */
export async function findLiveSession(db: Kysely<Database>, tokenHash: string, nowMs: number) {
  const [session] = await liveSession(db, { tokenHash, nowMs });
  return session;
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the user but the one of `keptTokenHash`, when given; answers how many ended. */
export async function deleteSessionsOfUser(db: Kysely<Database>, userId: number, keptTokenHash?: string): Promise<number> {
  let sessions = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keptTokenHash !== undefined) sessions = sessions.where('token_hash', '!=', keptTokenHash);
  const result = await sessions.executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredSessions(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowMs).execute();
}

export async function countRecentLoginFailures(
  db: Kysely<Database>,
  key: { username: string; ip: string },
  sinceMs: number,
): Promise<number> {
  const { count } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('username', '=', key.username)
    .where('ip', '=', key.ip)
    .where('failed_at', '>', sinceMs)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function countRecentLoginFailuresFromAddress(db: Kysely<Database>, ip: string, sinceMs: number): Promise<number> {
  const { count } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('ip', '=', ip)
    .where('failed_at', '>', sinceMs)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Records a sign-in attempt as a failure before its password is checked; answers the row's id so
 * that an attempt refused unchecked can be forgotten again. Counting attempts in flight is what
 * keeps a burst of parallel guesses from all passing the limit before any of them is recorded.
 */
export async function recordLoginAttempt(
  db: Kysely<Database>,
  key: { username: string; ip: string },
  nowMs: number,
  forgetBeforeMs: number,
): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ username: key.username, ip: key.ip, failed_at: nowMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('login_failures').where('failed_at', '<=', forgetBeforeMs).execute();
  return row.id;
}

export async function forgetLoginAttempt(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

export async function clearLoginFailures(db: Kysely<Database>, key: { username: string; ip: string }): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', key.username).where('ip', '=', key.ip).execute();
}
