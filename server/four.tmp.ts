/*
 * Measures how many sales a second INSERT_BATCH stores in Postgres: chainsN connections each send
 * batches of N rows, one after another, for about four seconds, and their rates are added up.
 */
import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { INSERT_BATCH } from './src/sales/writers/postgresBatchWriter';
const [N, chainsN] = process.argv.slice(2).map(Number);
const url = 'postgres://postgres@127.0.0.1:55432/probe';
const chains = await Promise.all(Array.from({ length: chainsN }, async (_, i) => {
  const c = new pg.Client({ connectionString: url }); await c.connect();
  if (process.env.PCM) await c.query('set plan_cache_mode = ' + process.env.PCM);
  let n = 0; const t = performance.now();
  while (performance.now() - t < 4000) {
    const keys = Array.from({ length: N }, () => randomUUID());
    await c.query({ ...INSERT_BATCH, values: [i + 1, keys.map(() => 12345), keys.map(() => 'Cash'), keys.map(() => '2026-12-23'), keys.map(() => new Date().toISOString()), keys.map(() => 1), keys] });
    n += N;
  }
  await c.end(); return n / 4;
}));
// Time per batch on one connection: with N 10, two chains and 4000 sales a second, 10 * 2 * 1000 /
// 4000 is 5 ms.
console.log(process.env.PCM ?? 'auto', 'batch', N, 'chains', chainsN, 'sales/s', Math.round(chains.reduce((a, b) => a + b)), 'ms/batch', (N * chainsN * 1000 / chains.reduce((a, b) => a + b)).toFixed(2));
