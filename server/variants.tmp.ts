/*
 * Times three SQL statements over one Postgres connection, sending them one after another with
 * batches of 1 and 25 rows, and prints the best average milliseconds per call. The insert text cut
 * from the writer's source runs against a plain insert and a bare select that writes nothing,
 * which shows the round-trip and parameter cost.
 */
import pg from 'pg';
import { randomUUID } from 'node:crypto';
const src = (await import('node:fs')).readFileSync('/work/main/server/src/sales/writers/postgresBatchWriter.ts', 'utf8');
/**
 * The match relies on the source's exact layout; without it, exec returns null and the script
 * throws here.
 */
const current = /text: `([\s\S]*?)`,\n\};/.exec(src)![1]!;
const plain = `insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id, idempotency_key)
 select $1, 100000000 + (random()*1000000000)::int, a, p, d, c, u, k from unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::int[], $7::text[]) as t(a,p,d,c,u,k) returning id`;
const c = new pg.Client({ connectionString: 'postgres://postgres@127.0.0.1:55432/probe' }); await c.connect();
if (process.env.PCM) await c.query('set plan_cache_mode = ' + process.env.PCM);
if (process.env.SYNC) await c.query('set synchronous_commit = ' + process.env.SYNC);
for (const [name, text] of [['current', current], ['plain', plain], ['select1', 'select $1::int, $2::bigint[], $3::text[], $4::text[], $5::text[], $6::int[], $7::text[]']] as const) {
  for (const N of [1, 25]) {
    let best = Infinity;
    for (const round of [1, 2, 3]) {
      const t = performance.now();
      for (let i = 0; i < 200; i++) {
        const keys = Array.from({ length: N }, () => randomUUID());
        // Adding N to the name gives each batch size its own prepared statement, such as plain1
        // and plain25.
        await c.query({ name: name + N, text, values: [1, keys.map(() => 12345), keys.map(() => 'Cash'), keys.map(() => '2026-12-23'), keys.map(() => new Date().toISOString()), keys.map(() => 1), keys] });
      }
      // A 500 ms round gives 500 / 200 = 2.5 ms, array building included; the minimum discards
      // slower rounds.
      best = Math.min(best, (performance.now() - t) / 200);
    }
    console.log(name, N, best.toFixed(3), 'ms');
  }
}
await c.end();
