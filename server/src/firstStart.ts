import { sql } from 'kysely';
import type { Actor } from './audit/actor';
import { generatePassword } from './auth/secrets';
import type { DatabaseHandle } from './db/database';
import { addPerson } from './people/people.service';
import { addStore, hasStores } from './stores/stores.service';

export const FIRST_STORE = { code: 'MAIN', name: 'My Shop', phone: '', address: '' };

/**
 * On an empty database: the first store and its admin user, made by the same services as every
 * later store and person. Answers the generated password when none was configured (the caller
 * shows it once), else undefined.
 */
export async function ensureFirstStore(
  handle: DatabaseHandle,
  admin: { username: string; password: string | undefined },
  now = new Date(),
): Promise<{ created: boolean; generatedPassword?: string }> {
  const actor: Actor = { kind: 'first start', now };
  return handle.db.transaction().execute(async (trx) => {
    // Several processes may start at once on one PostgreSQL; only one of them may seed it.
    if (handle.dialect === 'postgres') await sql`select pg_advisory_xact_lock(4242001)`.execute(trx);
    if (await hasStores(trx)) return { created: false };
    const password = admin.password ?? generatePassword();
    const store = await addStore(trx, actor, FIRST_STORE);
    await addPerson(trx, actor, { username: admin.username, name: 'Administrator', role: 'owner', password, homeStore: store });
    return admin.password ? { created: true } : { created: true, generatedPassword: password };
  });
}
