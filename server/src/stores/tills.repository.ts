import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/tables';

export const tillCodeOf = (tillNo: number) => `T${tillNo}`;

// Two new devices signing in to one store at once both reach for the next number; the unique
// index gives it to one, and the other takes the one after. A handful of rounds covers any shop.
const ROUNDS = 8;

/**
 * The till code of a device in a store: the one it was given before, or the store's next one. A
 * till keeps its code for good, so that its offline series never restarts and no two tills of a
 * store ever print one number.
 */
export async function tillCodeFor(db: Kysely<Database>, storeId: number, deviceId: string, now: Date): Promise<string> {
  for (let round = 0; round < ROUNDS; round += 1) {
    const known = await db
      .selectFrom('tills')
      .select('till_no')
      .where('store_id', '=', storeId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (known) return tillCodeOf(Number(known.till_no));
    const last = await db
      .selectFrom('tills')
      .select((eb) => eb.fn.max('till_no').as('last'))
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    try {
      await db
        .insertInto('tills')
        .values({
          store_id: storeId,
          device_id: deviceId,
          till_no: Number(last?.last ?? 0) + 1,
          created_at: now.toISOString(),
        })
        .execute();
    } catch (error) {
      // Taken meanwhile: this device by a twin request, or the number by another device.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error(`no till code for a device of store ${storeId} after ${ROUNDS} rounds`);
}

/** Whether the store has given out this till number. */
export async function isTillOfStore(db: Kysely<Database>, storeId: number, tillNo: number): Promise<boolean> {
  const row = await db
    .selectFrom('tills')
    .select('till_no')
    .where('store_id', '=', storeId)
    .where('till_no', '=', tillNo)
    .executeTakeFirst();
  return row !== undefined;
}
