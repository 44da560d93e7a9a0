// Memory of the CSV export: the JS heap the server retains while it streams a range of 5,000,
// 50,000 and 200,000 sales over loopback, measured after a forced garbage collection every few
// chunks, against the heap retained before the download (the baseline, in the same run). A
// streamed export retains about the same for any number of rows; one that built the file in
// memory would retain its size. Figures are for reading; nothing here asserts a size or a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { ensureFirstStore } from '../server/src/db/bootstrap';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { createStore } from '../server/src/stores/stores.repository';
import { grantStore } from '../server/src/auth/users.repository';

const SELF = path.resolve(process.argv[1] ?? 'bench/export.bench.ts');
const PASSWORD = 'bench-password';
const SIZES = (process.env.BENCH_EXPORT_SIZES ?? '5000,50000,200000').split(',').map(Number);
const gc = (globalThis as { gc?: () => void }).gc;

async function main() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-export-bench-'));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${path.join(folder, 'pos.sqlite')}`,
    POS_ADMIN_PASSWORD: PASSWORD,
    POS_LOG_LEVEL: 'silent',
    POS_WEB_DIR: path.join(folder, 'no-web'),
  });
  const handle = openDatabase(config.database);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    await ensureFirstStore(handle, { username: 'admin', password: PASSWORD });
    const stores: Record<number, number> = {};
    for (const size of SIZES) stores[size] = await seedStore(handle.db, size);

    const app = await buildApp({ config, database: handle });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const exportOf = (storeId: number) =>
      fetch(`${url}/api/sales/export.csv?from=2026-01-01&to=2026-12-31&store=${storeId}`, {
        headers: { authorization: `Bearer ${token}` },
      });
    // A first export warms the code paths: the baseline is the server at work, not cold.
    await (await exportOf(stores[SIZES[0]!]!)).arrayBuffer();

    const lines = [
      'CSV export, SQLite, in one process with its reader (heap after a forced GC every 8 chunks)',
      '| sales | file | heap before | retained during (max) | retained / file size | rows/s |',
      '|---|---|---|---|---|---|',
    ];
    for (const size of SIZES) {
      gc!();
      const before = process.memoryUsage().heapUsed;
      let retained = 0;
      let bytes = 0;
      let chunks = 0;
      const started = performance.now();
      for await (const chunk of (await exportOf(stores[size]!)).body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.byteLength;
        if (++chunks % 8 === 0) {
          gc!();
          retained = Math.max(retained, process.memoryUsage().heapUsed - before);
        }
      }
      const seconds = (performance.now() - started) / 1000;
      const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
      lines.push(
        `| ${size.toLocaleString('en-US')} | ${mib(bytes)} | ${mib(before)} | ${mib(retained)} | ${(retained / bytes).toFixed(3)} | ${Math.round(size / seconds).toLocaleString('en-US')} |`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
    await app.close();
  } finally {
    await handle.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A store whose sales are spread over the days of 2026, as a year's trade would be. */
async function seedStore(db: ReturnType<typeof openDatabase>['db'], size: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const store = await createStore(trx, { code: `S${size}`, name: `Store ${size}` }, new Date());
    await grantStore(trx, 1, store.id);
    for (let first = 1; first <= size; first += 500) {
      const rows = [];
      for (let billNo = first; billNo < Math.min(first + 500, size + 1); billNo++) {
        const day = new Date(Date.UTC(2026, 0, 1) + Math.floor(((billNo - 1) * 365) / size) * 86_400_000);
        rows.push({
          store_id: store.id,
          bill_no: billNo,
          amount_paise: 1000 + (billNo % 9000),
          payment_type: billNo % 3 === 0 ? 'UPI' : 'Cash',
          business_date: day.toISOString().slice(0, 10),
          created_at: new Date(day.getTime() + 4 * 3_600_000).toISOString(),
          user_id: 1,
        });
      }
      await trx.insertInto('sales').values(rows).execute();
    }
    await trx.updateTable('bill_counters').set({ last_bill_no: size }).where('store_id', '=', store.id).execute();
    return store.id;
  });
}

if (!gc) {
  // The heap can only be read cleanly after a collection: run again with one at hand.
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF], { stdio: 'inherit', env: process.env });
  process.exit(run.status ?? 1);
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
