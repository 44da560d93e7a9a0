import { sql } from 'kysely';
import { generatePassword, hashPassword } from '../auth/secrets';
import { createUser } from '../auth/users.repository';
import { countStores, createStore } from '../stores/stores.repository';
import type { DatabaseHandle } from './database';

export const FIRST_STORE = { code: 'MAIN', name: 'My Shop' };

/**
 * On an empty database: the first store and its admin user. Answers the generated password when
 * none was configured (the caller shows it once), else undefined.
 */
export async function ensureFirstStore(
  handle: DatabaseHandle,
  admin: { username: string; password: string | undefined },
  now = new Date(),
): Promise<{ created: boolean; generatedPassword?: string }> {
  return handle.db.transaction().execute(async (trx) => {
    // Several processes may start at once on one PostgreSQL; only one of them may seed it.
    if (handle.dialect === 'postgres') await sql`select pg_advisory_xact_lock(4242001)`.execute(trx);
    if ((await countStores(trx)) > 0) return { created: false };
    const password = admin.password ?? generatePassword();
    const store = await createStore(trx, FIRST_STORE, now);
    await createUser(
      trx,
      {
        username: admin.username,
        name: 'Administrator',
        passwordHash: await hashPassword(password),
        homeStoreId: store.id,
        role: 'owner',
      },
      now,
    );
    return admin.password ? { created: true } : { created: true, generatedPassword: password };
  });
}
