import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from '../../db/tables';
import type { NewSale, SaleRow } from '../sales.repository';
import { writeOneSale, type SaleOutcome, type SaleWriter } from './saleWriter';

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
// Named, so that each connection of the pool prepares it once.
const INSERT_BATCH = {
  name: 'sale_batch_insert',
  text: `with input as (
      select * from unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::int[])
        with ordinality as n(amount_paise, payment_type, business_date, created_at, user_id, position)
    ), counter as (
      update bill_counters set last_bill_no = last_bill_no + $7 where store_id = $1 returning last_bill_no
    ), new_sales as (
      insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id)
      select $1, counter.last_bill_no - $7 + input.position, input.amount_paise, input.payment_type,
        input.business_date, input.created_at, input.user_id
      from input, counter
      returning id, bill_no, amount_paise, payment_type, created_at, business_date
    ), totals as (
      insert into day_totals (store_id, business_date, payment_type, sale_count, amount_paise, revision)
      select $1, business_date, payment_type, count(*), sum(amount_paise), count(*)
      from new_sales group by business_date, payment_type
      on conflict (store_id, business_date, payment_type) do update set
        sale_count = day_totals.sale_count + excluded.sale_count,
        amount_paise = day_totals.amount_paise + excluded.amount_paise,
        revision = day_totals.revision + excluded.revision
    )
    select id, bill_no, amount_paise, payment_type, created_at from new_sales order by bill_no`,
};

/**
 * The sales of one store in one statement: the counter moves by N once and the N sales go in
 * together, numbered in the order they came, with the day's totals moved alike. Processes
 * queueing on one store's counter each bring all the sales they gathered meanwhile.
 */
async function commitBatch(pool: pg.Pool, storeId: number, sales: NewSale[]): Promise<SaleOutcome[]> {
  const inserted = await pool.query<SaleRow>({
    ...INSERT_BATCH,
    values: [
      storeId,
      sales.map((s) => s.amountPaise),
      sales.map((s) => s.paymentType),
      sales.map((s) => s.businessDate),
      sales.map((s) => s.createdAt),
      sales.map((s) => s.userId),
      sales.length,
    ],
  });
  if (inserted.rows.length !== sales.length) throw new Error(`store ${storeId} has no bill counter`);
  return inserted.rows.map((row) => ({ kind: 'stored', row }));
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
      try {
        const outcomes = await commitBatch(pool, storeId, jobs.map((job) => job.sale));
        jobs.forEach((job, i) => job.resolve(outcomes[i]!));
      } catch (error) {
        if (jobs.length === 1) {
          jobs[0]!.reject(error);
          continue;
        }
        for (const job of jobs) await writeOneSale(db, job.sale).then(job.resolve, job.reject);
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
