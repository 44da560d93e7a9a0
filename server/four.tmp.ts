import pg from 'pg';
import { randomUUID } from 'node:crypto';
const src = (await import('node:fs')).readFileSync('/work/main/server/src/sales/writers/postgresBatchWriter.ts', 'utf8');
const text = /text: `([\s\S]*?)`,\n\};/.exec(src)![1]!;
const [mode, Ns] = process.argv.slice(2); const N = Number(Ns ?? 16);
const stores = (await (async () => { const c = new pg.Client({ connectionString: 'postgres://postgres@127.0.0.1:55432/probe' }); await c.connect(); const r = await c.query('select id from stores order by id limit 4'); const u = await c.query('select id from users order by id limit 4'); await c.end(); return r.rows.map((x, i) => [x.id, mode === 'same' ? 1 : u.rows[i].id]); })());
const chains = await Promise.all(stores.map(async ([store, user]) => {
  const c = new pg.Client({ connectionString: 'postgres://postgres@127.0.0.1:55432/probe' }); await c.connect();
  let n = 0; const t = performance.now();
  while (performance.now() - t < 4000) {
    const keys = Array.from({ length: N }, () => randomUUID());
    await c.query({ name: 'b', text, values: [store, keys.map(() => 12345), keys.map(() => 'Cash'), keys.map(() => '2026-12-23'), keys.map(() => new Date().toISOString()), keys.map(() => user), keys] });
    n += N;
  }
  await c.end(); return n / 4;
}));
console.log(mode, 'batch', N, 'sales/s per chain', chains.map(Math.round), 'total', Math.round(chains.reduce((a, b) => a + b)));
