// The CSV export, SQLite, in two parts.
//
// Memory: the JS heap the server retains while it streams a range of 5,000, 50,000 and 200,000
// sales over loopback, measured after a forced garbage collection every 512 KiB read, against the
// heap retained before the download (the baseline, in the same run). A streamed export retains
// about the same for any number of rows; one that built the file in memory would retain its size.
//
// The other requests meanwhile: while a reader of its own process (as curl would be) pulls a
// 300,000-bill export as fast as it can, with and without gzip, a second process keeps sending a
// sale and a GET /api/settings, each again as soon as its reply is in, and keeps the longest wait
// of each; the same with no export running is the baseline. Both processes are outside the
// server's: one inside it would take turns with the server on its event loop and could not see it
// held. Figures are for reading; nothing here asserts a size or a time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { ensureFirstStore } from '../server/src/firstStart';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { createStore } from '../server/src/stores/stores.repository';
import { grantStore } from '../server/src/auth/users.repository';

const SELF = path.resolve(process.argv[1] ?? 'bench/export.bench.ts');
const PASSWORD = 'bench-password';
const SIZES = (process.env.BENCH_EXPORT_SIZES ?? '5000,50000,200000').split(',').map(Number);
const WAIT_SALES = Number(process.env.BENCH_EXPORT_WAIT_SALES ?? 300_000);
const WAIT_ROUNDS = Number(process.env.BENCH_EXPORT_WAIT_ROUNDS ?? 3);
const WAIT_GOAL_MS = 50;
const EXPORT_RANGE = 'from=2026-01-01&to=2026-12-31';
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
    for (const size of new Set([...SIZES, WAIT_SALES])) stores[size] = await seedStore(handle.db, size);

    const app = await buildApp({ config, database: handle });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const exportOf = (storeId: number) =>
      fetch(`${url}/api/sales/export.csv?${EXPORT_RANGE}&store=${storeId}`, {
        headers: { authorization: `Bearer ${token}` },
      });
    // A first export warms the code paths: the baseline is the server at work, not cold.
    await (await exportOf(stores[SIZES[0]!]!)).arrayBuffer();

    const lines = [
      'CSV export, SQLite, in one process with its reader (heap after a forced GC every 512 KiB read)',
      '| sales | file | heap before | retained during (max) | retained / file size | rows/s |',
      '|---|---|---|---|---|---|',
    ];
    for (const size of SIZES) {
      gc!();
      const before = process.memoryUsage().heapUsed;
      let retained = 0;
      let bytes = 0;
      let collectedAt = 0;
      const started = performance.now();
      for await (const chunk of (await exportOf(stores[size]!)).body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.byteLength;
        if (bytes - collectedAt >= 512 * 1024) {
          collectedAt = bytes;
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
    process.stdout.write(`${lines.join('\n')}\n\n`);
    await measureWaits(url, token, stores[WAIT_SALES]!);
    await app.close();
  } finally {
    await handle.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

// The reader: plain Node http, which sends no Accept-Encoding unless told (as curl); it reads and
// drops the file as fast as the socket gives it.
const READER = `
const http = require('node:http');
const { ADDRESS, TOKEN, EXPORT, GZIP } = process.env;
const headers = { authorization: 'Bearer ' + TOKEN };
if (GZIP === '1') headers['accept-encoding'] = 'gzip';
const started = performance.now();
http.get(ADDRESS + EXPORT, { headers }, (reply) => {
  let bytes = 0;
  reply.on('data', (chunk) => (bytes += chunk.length));
  reply.on('end', () => {
    if (reply.statusCode !== 200) throw new Error('export answered ' + reply.statusCode);
    const encoding = reply.headers['content-encoding'] || 'none';
    process.send({ bytes, seconds: (performance.now() - started) / 1000, encoding }, () => process.exit(0));
  });
});
`;

// The requests: a sale and a settings read, each sent again as soon as its reply is in, until told
// to stop; it hands back every wait in milliseconds.
const PROBES = `
const http = require('node:http');
const { ADDRESS, TOKEN } = process.env;
const agent = new http.Agent({ keepAlive: true });
const waits = { sale: [], settings: [] };
let running = true;
function once(name, method, path, body) {
  return new Promise((resolve, reject) => {
    const headers = { authorization: 'Bearer ' + TOKEN, 'x-account-id': '1' };
    if (body) headers['content-type'] = 'application/json';
    const started = performance.now();
    const request = http.request(ADDRESS + path, { method, headers, agent }, (reply) => {
      reply.resume();
      reply.on('end', () => {
        if (reply.statusCode !== 200) return reject(new Error(name + ' answered ' + reply.statusCode));
        waits[name].push(performance.now() - started);
        resolve();
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
async function loop(name, method, path, body) {
  while (running) await once(name, method, path, body);
}
const loops = Promise.all([
  loop('sale', 'POST', '/api/sales', JSON.stringify({ amount: 25, paymentType: 'Cash' })),
  loop('settings', 'GET', '/api/settings'),
]);
process.send({ ready: true });
process.on('message', async () => {
  running = false;
  await loops;
  process.send({ waits }, () => process.exit(0));
});
loops.catch((error) => { console.error(error); process.exit(1); });
`;

type Waits = { sale: number[]; settings: number[] };
type ExportFile = { bytes: number; seconds: number; encoding: string };

function child(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['-e', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T>(process_: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a bench process exited with ${code} before it answered`));
    process_.once('exit', onExit);
    process_.once('message', (message) => {
      process_.off('exit', onExit);
      resolve(message as T);
    });
  });
}

/** The probes' waits, and the server's longest turn, over one stretch of time. */
async function probeDuring<T>(url: string, token: string, stretch: () => Promise<T>) {
  const probes = child(PROBES, { ADDRESS: url, TOKEN: token });
  await nextMessage(probes);
  // How late a 1 ms timer of the server's own event loop ran at worst: the longest turn it was held.
  const turns = monitorEventLoopDelay({ resolution: 1 });
  turns.enable();
  const result = await stretch();
  turns.disable();
  probes.send('stop');
  const { waits } = await nextMessage<{ waits: Waits }>(probes);
  return { result, waits, longestTurn: turns.max / 1e6 };
}

function exportOnce(url: string, token: string, storeId: number, gzip: boolean) {
  const reader = child(READER, {
    ADDRESS: url,
    TOKEN: token,
    EXPORT: `/api/sales/export.csv?${EXPORT_RANGE}&store=${storeId}`,
    GZIP: gzip ? '1' : '0',
  });
  return nextMessage<ExportFile>(reader);
}

const longest = (values: number[]) => Math.max(...values);
const over = (values: number[]) => values.filter((ms) => ms > WAIT_GOAL_MS).length;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function measureWaits(url: string, token: string, storeId: number) {
  const sales = WAIT_SALES.toLocaleString('en-US');
  const lines = [
    `Other requests during a ${sales}-bill export, SQLite: the export's reader and the requests each in a process of their own`,
    `| run | export | encoding | export s | sales | sale longest ms | sale p50 ms | sales over ${WAIT_GOAL_MS} ms | settings reads | settings longest ms | settings p50 ms | reads over ${WAIT_GOAL_MS} ms | server longest turn ms |`,
    '|---|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  const row = (name: string, { waits, longestTurn }: { waits: Waits; longestTurn: number }, file?: ExportFile) =>
    `| ${name} | ${file ? `${(file.bytes / 1024 / 1024).toFixed(2)} MiB` : ''} | ${file?.encoding ?? ''} | ${file ? file.seconds.toFixed(2) : ''} | ` +
    `${waits.sale.length} | ${longest(waits.sale).toFixed(1)} | ${median(waits.sale).toFixed(1)} | ${over(waits.sale)} | ` +
    `${waits.settings.length} | ${longest(waits.settings).toFixed(1)} | ${median(waits.settings).toFixed(1)} | ${over(waits.settings)} | ` +
    `${longestTurn.toFixed(1)} |`;

  const idle = await probeDuring(url, token, () => new Promise((resolve) => setTimeout(resolve, 1000)));
  lines.push(row('no export (baseline)', idle));
  const worst = { plain: { sale: 0, settings: 0 }, gzip: { sale: 0, settings: 0 } };
  for (let round = 1; round <= WAIT_ROUNDS; round++) {
    for (const gzip of [false, true]) {
      const during = await probeDuring(url, token, () => exportOnce(url, token, storeId, gzip));
      const { waits } = during;
      lines.push(row(`${gzip ? 'gzip' : 'no compression'}, round ${round}`, during, during.result));
      const kind = worst[gzip ? 'gzip' : 'plain'];
      kind.sale = Math.max(kind.sale, longest(waits.sale));
      kind.settings = Math.max(kind.settings, longest(waits.settings));
    }
  }
  const goal = (name: string, ms: number, baseline: number) =>
    `${ms <= WAIT_GOAL_MS ? 'met    ' : 'NOT MET'}  ${name}: ${ms.toFixed(1)} ms, ${(ms / baseline).toFixed(1)}× the longest with no export (goal at most ${WAIT_GOAL_MS} ms)`;
  lines.push(
    '',
    `Goals, the longest wait over ${WAIT_ROUNDS} rounds:`,
    goal('a sale during an export without compression', worst.plain.sale, longest(idle.waits.sale)),
    goal('GET /api/settings during an export without compression', worst.plain.settings, longest(idle.waits.settings)),
    goal('a sale during a gzipped export', worst.gzip.sale, longest(idle.waits.sale)),
    goal('GET /api/settings during a gzipped export', worst.gzip.settings, longest(idle.waits.settings)),
  );
  process.stdout.write(`${lines.join('\n')}\n`);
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
