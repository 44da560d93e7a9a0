import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { businessDate } from '../sales/businessDay';

/**
 * What the trail records. Named `subject.verb` so that one subject's events sort together; a new
 * kind of change adds its name here so that the trail's readers know every name there is.
 */
export type AuditAction =
  | 'sale.void'
  | 'sale.offline_synced'
  | 'sale.offline_discarded'
  | 'opening_cash.set'
  | 'settings.change'
  | 'user.role'
  | 'user.password'
  | 'store.grant'
  | 'store.revoke'
  | 'user.add'
  | 'user.disable'
  | 'user.enable'
  | 'store.add'
  | 'store.edit'
  | 'sales.export'
  | 'gst.export';

export interface AuditEvent {
  action: AuditAction;
  /** The store the change belongs to; null for a change to a person as a whole (role, password). */
  storeId: number | null;
  /**
   * For a change to a person as a whole: the stores they work in, so that the trail of each store
   * shows it (an owner disabling a cashier of a branch is the branch's business).
   */
  storeIds?: readonly number[];
  /** Who did it; null for the admin command line, which has no signed-in user. */
  userId: number | null;
  /** Plain JSON facts of the change, with `before` and `after` where a value was replaced. Never a secret. */
  details: Record<string, unknown>;
}

/**
 * Appends one event. It takes a `db` handle rather than opening a transaction of its own: pass the
 * transaction that makes the change, so that the change and its record commit or vanish together.
 * There is deliberately no function that updates or deletes an event (and the database refuses to).
 */
export async function recordAudit(
  db: Kysely<Database>,
  event: AuditEvent,
  clock: { now: Date; timeZone: string },
): Promise<void> {
  const insert = db.insertInto('audit_events').values({
    at: clock.now.toISOString(),
    business_date: businessDate(clock.now, clock.timeZone),
    store_id: event.storeId,
    user_id: event.userId,
    action: event.action,
    details: JSON.stringify(event.details),
  });
  const storeIds = [...new Set(event.storeIds ?? [])];
  if (storeIds.length === 0) {
    await insert.execute();
    return;
  }
  const { id } = await insert.returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('audit_event_stores')
    .values(storeIds.map((storeId) => ({ event_id: id, store_id: storeId })))
    .execute();
}

export interface AuditRow {
  id: number;
  at: string;
  businessDate: string;
  /** The store's code; for a change to a person as a whole, the codes of their stores joined by ",". */
  storeCode: string | null;
  username: string | null;
  action: string;
  details: string;
}

/**
 * The trail in the order it was written, optionally of one store and one business day. A store's
 * trail holds its own events and those of the people who worked in it at the time.
 */
export async function listAuditEvents(
  db: Kysely<Database>,
  filter: { storeId?: number; businessDate?: string } = {},
): Promise<AuditRow[]> {
  let query = db
    .selectFrom('audit_events')
    .leftJoin('stores', 'stores.id', 'audit_events.store_id')
    .leftJoin('users', 'users.id', 'audit_events.user_id')
    .leftJoin('audit_event_stores', 'audit_event_stores.event_id', 'audit_events.id')
    .leftJoin('stores as reached', 'reached.id', 'audit_event_stores.store_id')
    .select([
      'audit_events.id',
      'audit_events.at',
      'audit_events.business_date as businessDate',
      'stores.code as storeCode',
      'reached.code as reachedCode',
      'users.username',
      'audit_events.action',
      'audit_events.details',
    ])
    .orderBy('audit_events.id')
    .orderBy('reached.id');
  const { storeId, businessDate: day } = filter;
  if (storeId !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('audit_events.store_id', '=', storeId),
        eb.exists(
          eb
            .selectFrom('audit_event_stores as mine')
            .select('mine.event_id')
            .whereRef('mine.event_id', '=', 'audit_events.id')
            .where('mine.store_id', '=', storeId),
        ),
      ]),
    );
  }
  if (day !== undefined) query = query.where('audit_events.business_date', '=', day);
  // One row per store an event reached: folded back into one event, its stores' codes together.
  const events: AuditRow[] = [];
  for (const { reachedCode, ...row } of await query.execute()) {
    const last = events[events.length - 1];
    if (last?.id === row.id) last.storeCode = `${last.storeCode},${reachedCode}`;
    else events.push({ ...row, storeCode: row.storeCode ?? reachedCode });
  }
  return events;
}
