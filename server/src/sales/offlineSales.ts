import { isCalendarDate } from '@pos/contract';
import type { Kysely } from 'kysely';
import { recordAudit } from '../audit/audit.repository';
import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/tables';
import { toRupees } from './money';
import {
  addToDayTotals,
  findSaleByIdempotencyKey,
  findSaleByOfflineNo,
  insertSale,
  type NewSale,
  type SaleRow,
} from './sales.repository';

/** Before this, a till's clock is taken as not set at all. */
export const EARLIEST_TILL_TIME = Date.parse('2020-01-01T00:00:00.000Z');
/** Further ahead of the server than this, a till's clock is taken as wrong. */
export const TILL_CLOCK_AHEAD_MAX_MS = 24 * 3_600_000;

// ISO 8601 with a zone, as a till's `toISOString()` writes it (or with an offset).
const ISO_MOMENT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

function readMoment(text: string): number | null {
  const match = ISO_MOMENT.exec(text);
  // Date.parse takes 2026-02-30 as 2 March and 24:00 as the next day: a till never writes those.
  if (!match || !isCalendarDate(match[1]!)) return null;
  // A group the text did not reach (no seconds, a Z for the zone) is undefined, whatever slice's type says.
  const parts: (string | undefined)[] = match.slice(2);
  const [hours, minutes, seconds, offsetHours, offsetMinutes] = parts.map((part) => Number(part ?? 0));
  if (hours! > 23 || minutes! > 59 || seconds! > 59 || offsetHours! > 23 || offsetMinutes! > 59) return null;
  const moment = Date.parse(text);
  return Number.isFinite(moment) ? moment : null;
}

/**
 * When a bill rung up offline counts: at the till's clock, unless that clock is clearly wrong (no
 * readable time, before 2020, more than a day ahead of the server). Then the server's time stands
 * and the bill is marked, rather than refused: it was sold and printed, and a refusal would leave
 * it waiting on the till for ever.
 */
export function readTillTime(at: string, now: Date): { moment: Date; isClockWrong: boolean } {
  const moment = readMoment(at);
  if (moment === null || moment < EARLIEST_TILL_TIME || moment > now.getTime() + TILL_CLOCK_AHEAD_MAX_MS) {
    return { moment: now, isClockWrong: true };
  }
  return { moment: new Date(moment), isClockWrong: false };
}

export interface NewOfflineSale extends NewSale {
  idempotencyKey: string;
  offline: NonNullable<NewSale['offline']>;
  /** The till's clock as it was sent, kept in the audit trail whatever it said. */
  tillTime: string;
}

export type OfflineOutcome =
  | { kind: 'stored'; sale: SaleRow }
  /** The key had stored it before: offline, or online with the reply lost (it now carries the offline number too). */
  | { kind: 'replayed'; sale: SaleRow }
  /** The key had stored a different sale (another amount or payment type). */
  | { kind: 'key-reused'; sale: SaleRow }
  /** The key had stored this sale under another offline number. */
  | { kind: 'key-numbered-otherwise'; sale: SaleRow }
  /** Another sale of the store holds this offline number. */
  | { kind: 'number-taken'; sale: SaleRow };

type Clock = { now: Date; timeZone: string };

// A sale racing another request of the same key or number is settled by the unique indexes; the
// loser reads the winner. More than a few rounds means something else is wrong.
const ROUNDS = 4;

/**
 * Stores a bill rung up offline once: by its Idempotency-Key, and its offline number once per
 * store. Not through the sale writer: a till's sync is a trickle beside the counter's stream,
 * and keeping it on its own path keeps the hot path's statements as they are. It counts in the
 * day of its till time (that day's running totals move in the same transaction), and leaves an
 * audit row.
 */
export async function recordOfflineSale(db: Kysely<Database>, sale: NewOfflineSale, clock: Clock): Promise<OfflineOutcome> {
  for (let round = 0; round < ROUNDS; round += 1) {
    const earlier = await findSaleByIdempotencyKey(db, sale.storeId, sale.idempotencyKey);
    if (earlier) {
      const answer = await answerOfflineToKey(db, earlier, sale, clock);
      if (answer) return answer;
      continue;
    }
    const holder = await findSaleByOfflineNo(db, sale.storeId, sale.offline.offlineNo);
    if (holder) {
      // A twin of this request (the till sent it again) may have stored it since the key was
      // looked up: then it is this very bill, answered as a replay next round.
      if (await findSaleByIdempotencyKey(db, sale.storeId, sale.idempotencyKey)) continue;
      return { kind: 'number-taken', sale: holder };
    }
    try {
      return { kind: 'stored', sale: await db.transaction().execute((trx) => storeOfflineSale(trx, sale, clock)) };
    } catch (error) {
      // The key or the number was stored meanwhile: the next round reads which, and by whom.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error(`offline bill ${sale.offline.offlineNo} was neither stored nor found`);
}

async function storeOfflineSale(trx: Kysely<Database>, sale: NewOfflineSale, clock: Clock): Promise<SaleRow> {
  const row = await insertSale(trx, sale);
  await recordAudit(
    trx,
    {
      action: 'sale.offline_synced',
      storeId: sale.storeId,
      userId: sale.userId,
      details: {
        saleId: row.id,
        offlineNo: sale.offline.offlineNo,
        businessDate: sale.businessDate,
        amount: toRupees(sale.amountPaise),
        paymentType: sale.paymentType,
        tillTime: sale.tillTime,
        tillClockWrong: sale.offline.isTillClockWrong,
      },
    },
    clock,
  );
  return row;
}

/**
 * The answer to an offline bill whose key is stored already; null when another request changed
 * that sale meanwhile (read it again). A key stored online is the first try of this very bill,
 * whose reply never reached the till: the sale gains the offline number the customer holds, and
 * keeps its bill number.
 */
async function answerOfflineToKey(
  db: Kysely<Database>,
  earlier: SaleRow,
  sale: NewOfflineSale,
  clock: Clock,
): Promise<OfflineOutcome | null> {
  const offlineNo = sale.offline.offlineNo;
  const isSameSale = Number(earlier.amount_paise) === sale.amountPaise && earlier.payment_type === sale.paymentType;
  if (!isSameSale) return { kind: 'key-reused', sale: earlier };
  if (earlier.offline_no === offlineNo) return { kind: 'replayed', sale: earlier };
  if (earlier.offline_no != null) return { kind: 'key-numbered-otherwise', sale: earlier };
  try {
    const isClaimed = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('sales')
        .set({ offline_no: offlineNo })
        .where('id', '=', earlier.id)
        .where('offline_no', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      // Moves the day's revision and nothing else, so a day report kept written out shows the number.
      await addToDayTotals(trx, {
        storeId: sale.storeId,
        businessDate: earlier.business_date,
        paymentType: earlier.payment_type,
        count: 0,
        amountPaise: 0,
      });
      await recordAudit(
        trx,
        {
          action: 'sale.offline_synced',
          storeId: sale.storeId,
          userId: sale.userId,
          details: {
            saleId: earlier.id,
            billNo: earlier.bill_no,
            offlineNo,
            businessDate: earlier.business_date,
            amount: toRupees(Number(earlier.amount_paise)),
            paymentType: earlier.payment_type,
            tillTime: sale.tillTime,
            storedOnlineBefore: true,
          },
        },
        clock,
      );
      return true;
    });
    return isClaimed ? { kind: 'replayed', sale: { ...earlier, offline_no: offlineNo } } : null;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const holder = await findSaleByOfflineNo(db, sale.storeId, offlineNo);
    return holder ? { kind: 'number-taken', sale: holder } : null;
  }
}
