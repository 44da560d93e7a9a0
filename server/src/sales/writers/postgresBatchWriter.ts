import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../../db/tables';
import { answerToKey, findSaleByIdempotencyKey, recordSale, type NewSale, type SaleRow } from '../sales.repository';
import type { SaleOutcome, SaleWriter } from './saleWriter';

interface Job {
  sale: NewSale;
  resolve: (outcome: SaleOutcome) => void;
  reject: (error: unknown) => void;
}

interface StoreQueue {
  waiting: Job[];
  isRunning: boolean;
}

// Bounds one transaction; more waiting sales go in the next.
const MAX_BATCH = 256;

// One statement, committed on its own: the counter row's lock is taken by its update and held
// only while the statement runs and commits, with no round trip to this process in between.
// Keys stored before are left out before the counter moves, so it moves by the sales stored.
// Each key is looked up on its own: asked for all of them with `= any(...)`, the planner took a
// store that its statistics had not seen grow for a small one and read all of that store's keys
// per batch, which made a new store's sales slower the more it had.
// Named, so that each connection of the pool prepares it once.
export const INSERT_BATCH = {
  name: 'sale_batch_insert',
  text: `with input as (
      select * from unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::int[], $7::text[], $8::text[],
          $9::int[], $10::bigint[], $11::bigint[], $12::bigint[], $13::text[])
        with ordinality as n(amount_paise, payment_type, business_date, created_at, user_id, idempotency_key, upi_ref,
          tax_rate, taxable_paise, cgst_paise, sgst_paise, bill_prefix, position)
    ), fresh as (
      select input.*, row_number() over (order by position) as rank from input
      where idempotency_key is null or (
        select s.id from sales s where s.store_id = $1 and s.idempotency_key = input.idempotency_key limit 1
      ) is null
    ), counter as (
      update bill_counters set last_bill_no = last_bill_no + (select count(*) from fresh) where store_id = $1
      returning last_bill_no
    ), new_sales as (
      insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id,
        idempotency_key, voided_at, voided_by_user_id, void_reason, upi_ref,
        tax_rate, taxable_paise, cgst_paise, sgst_paise, bill_prefix)
      select $1, counter.last_bill_no - (select count(*) from fresh) + fresh.rank, fresh.amount_paise, fresh.payment_type,
        fresh.business_date, fresh.created_at, fresh.user_id, fresh.idempotency_key, null, null, null, fresh.upi_ref,
        fresh.tax_rate, fresh.taxable_paise, fresh.cgst_paise, fresh.sgst_paise, fresh.bill_prefix
      from fresh, counter
      returning id, bill_no, amount_paise, payment_type, business_date, created_at, idempotency_key
    ), totals as (
      insert into day_totals (store_id, business_date, payment_type, sale_count, amount_paise, revision)
      select $1, business_date, payment_type, count(*), sum(amount_paise), count(*)
      from new_sales group by business_date, payment_type
      on conflict (store_id, business_date, payment_type) do update set
        sale_count = day_totals.sale_count + excluded.sale_count,
        amount_paise = day_totals.amount_paise + excluded.amount_paise,
        revision = day_totals.revision + excluded.revision
    )
    select id, bill_no, amount_paise, payment_type, business_date, created_at, idempotency_key from new_sales order by bill_no`,
};

/** The batch statement ran and stored none of its sales. */
class BatchStoredNothing extends Error {}

type InsertedRow = Pick<SaleRow, 'id' | 'bill_no' | 'amount_paise' | 'payment_type' | 'business_date' | 'created_at'> & {
  idempotency_key: string | null;
};

/**
 * The sales of one store (each key once) in one statement: the counter moves by N once and the
 * N new sales go in together, numbered in the order they came, with the day's totals moved alike.
 * A key stored before answers that sale. Processes queueing on one store's counter each bring all
 * the sales they gathered meanwhile.
 */
async function commitBatch(
  pool: pg.Pool,
  db: Kysely<Database>,
  storeId: number,
  sales: NewSale[],
): Promise<Promise<SaleOutcome>[]> {
  const inserted = await pool.query<InsertedRow>({
    ...INSERT_BATCH,
    values: [
      storeId,
      sales.map((s) => s.amountPaise),
      sales.map((s) => s.paymentType),
      sales.map((s) => s.businessDate),
      sales.map((s) => s.createdAt),
      sales.map((s) => s.userId),
      sales.map((s) => s.idempotencyKey),
      sales.map((s) => s.upiRef),
      sales.map((s) => s.taxRate ?? null),
      sales.map((s) => s.taxablePaise ?? null),
      sales.map((s) => s.cgstPaise ?? null),
      sales.map((s) => s.sgstPaise ?? null),
      sales.map((s) => s.billPrefix ?? null),
    ],
  });
  // The rows come back in the order of the new sales, which are the sales given less those whose
  // key was stored before. Built field by field, without a spread or an async step per sale:
  // this runs for every sale, on the event loop that answers requests.
  const outcomes: (Promise<SaleOutcome> | undefined)[] = new Array(sales.length);
  let next = 0;
  let replays = 0;
  for (let i = 0; i < sales.length; i += 1) {
    const sale = sales[i]!;
    const row = inserted.rows[next];
    if (row && (sale.idempotencyKey === null || row.idempotency_key === sale.idempotencyKey)) {
      next += 1;
      outcomes[i] = Promise.resolve({
        kind: 'stored',
        sale: {
          id: row.id,
          bill_no: row.bill_no,
          amount_paise: row.amount_paise,
          payment_type: row.payment_type,
          business_date: row.business_date,
          created_at: row.created_at,
          created_by: sale.userName,
          voided_at: null,
          voided_by: null,
          void_reason: null,
          upi_ref: sale.upiRef,
          // As sent: the batch does not read back what the request decided.
          tax_rate: sale.taxRate ?? null,
          taxable_paise: sale.taxablePaise ?? null,
          cgst_paise: sale.cgstPaise ?? null,
          sgst_paise: sale.sgstPaise ?? null,
          bill_prefix: sale.billPrefix ?? null,
        },
      });
    } else if (sale.idempotencyKey === null) {
      break; // a sale without a key always gets a row: none means the batch stored nothing
    } else {
      outcomes[i] = replayOf(db, sale, sale.idempotencyKey);
      replays += 1;
    }
  }
  // No counter row stores nothing; the one-by-one retry then fails each sale with the reason.
  if (next !== inserted.rows.length || next + replays !== sales.length) {
    for (const outcome of outcomes) outcome?.catch(() => {}); // each sale is tried again alone
    throw new BatchStoredNothing(`store ${storeId} has no bill counter`);
  }
  // Every place is filled: each sale was either a new row or a replay, as counted just above.
  return outcomes as Promise<SaleOutcome>[];
}

/**
 * The answer to a sale whose key the batch found stored. The batch has committed by then, so a
 * lookup that fails (a connection lost, say) is this sale's alone: it goes the one-sale way, which
 * answers a stored key as a replay, and the batch is never sent again.
 */
function replayOf(db: Kysely<Database>, sale: NewSale, key: string): Promise<SaleOutcome> {
  const replay = findSaleByIdempotencyKey(db, sale.storeId, key).then((winner) => {
    if (!winner) throw new Error(`the sale of key ${key} was neither stored nor found`);
    return answerToKey(winner, sale);
  });
  return replay.catch(() => recordSale(db, sale));
}

/**
 * Gathers each store's sales while a batch of that store is in flight and sends them as the next
 * batch. A batch that fails is tried again one sale at a time, so only the sale at fault fails.
 */
export function postgresBatchWriter(pool: pg.Pool, db: Kysely<Database>): SaleWriter {
  const queues = new Map<number, StoreQueue>();

  const drain = async (storeId: number, queue: StoreQueue) => {
    queue.isRunning = true;
    while (queue.waiting.length > 0) {
      const jobs = queue.waiting.splice(0, MAX_BATCH);
      // A key twice in one batch is stored by its first sale; the others answer after it.
      const firstOfKey = new Map<string, Job>();
      const leaders: Job[] = [];
      const followers: { job: Job; leader: Job }[] = [];
      for (const job of jobs) {
        const key = job.sale.idempotencyKey;
        const leader = key === null ? undefined : firstOfKey.get(key);
        if (leader) followers.push({ job, leader });
        else {
          if (key !== null) firstOfKey.set(key, job);
          leaders.push(job);
        }
      }
      const outcomes = new Map<Job, Promise<SaleOutcome>>();
      const failed = (error: unknown) => {
        const rejected = Promise.reject(error);
        rejected.catch(() => {});
        return rejected;
      };
      try {
        const stored = await commitBatch(
          pool,
          db,
          storeId,
          leaders.map((job) => job.sale),
        );
        leaders.forEach((job, i) => outcomes.set(job, stored[i]!));
      } catch (error) {
        // Refused by the database, the statement stored nothing, so each sale is tried alone. Also
        // a batch of one: its key may have been stored by another process after the statement's
        // snapshot, which breaks the unique index; the one-sale path answers it as a replay. Any
        // other failure (the connection lost on the way back, say) may have come after the commit:
        // a sale with a key is safe to try again, but one without would be stored a second time.
        const storedNothing = error instanceof pg.DatabaseError || error instanceof BatchStoredNothing;
        for (const job of leaders) {
          if (!storedNothing && job.sale.idempotencyKey === null) {
            outcomes.set(job, failed(error));
            continue;
          }
          try {
            outcomes.set(job, Promise.resolve(await recordSale(db, job.sale)));
          } catch (saleError) {
            outcomes.set(job, failed(saleError));
          }
        }
      }
      for (const job of leaders) outcomes.get(job)!.then(job.resolve, job.reject);
      for (const { job, leader } of followers) {
        outcomes.get(leader)!.then(
          (outcome) => job.resolve(answerToKey(outcome.sale, job.sale)),
          () => recordSale(db, job.sale).then(job.resolve, job.reject),
        );
      }
    }
    queue.isRunning = false;
    queues.delete(storeId);
  };

  return {
    write(sale) {
      return new Promise<SaleOutcome>((resolve, reject) => {
        let queue = queues.get(sale.storeId);
        if (!queue) {
          queue = { waiting: [], isRunning: false };
          queues.set(sale.storeId, queue);
        }
        queue.waiting.push({ sale, resolve, reject });
        if (!queue.isRunning) void drain(sale.storeId, queue);
      });
    },
    async close() {},
  };
}
