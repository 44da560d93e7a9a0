// Load on the back-office server over loopback: POST /api/sales at 64 connections against SQLite,
// PostgreSQL with one and with four processes, and a bare Fastify route that answers the same JSON
// without a database (the baseline); then GET /api/sales/today-report on a day of 1,000 and of
// 20,000 sales. Figures are for reading; nothing here asserts a time.
// PostgreSQL rows need BENCH_DATABASE_URL or TEST_DATABASE_URL (a role that may create databases).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { ensureFirstStore } from '../server/src/db/bootstrap';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { businessDate } from '../server/src/sales/businessDay';
import { insertSale } from '../server/src/sales/sales.repository';
import { createStore } from '../server/src/stores/stores.repository';

// Run as a plain script (the root package is CommonJS): its own path comes from argv.
const SELF = path.resolve(process.argv[1] ?? 'bench/server.bench.ts');
const HERE = path.dirname(SELF);
const SERVER_DIR = path.join(HERE, '../server');
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 64;
const PASSWORD = 'bench-password';
const SALE_REPLY = {
  success: true,
  sale: { _id: '1', billNo: 1, amount: 123.45, paymentType: 'Cash', createdAt: new Date().toISOString() },
};

async function bareServer(): Promise<void> {
  const app = Fastify();
  app.post('/api/sales', async () => SALE_REPLY);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
}

interface Row {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

const children = new Set<ChildProcess>();

function startProcess(args: string[], env: Record<string, string>, cwd = SERVER_DIR): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', POS_LOG_LEVEL: 'warn', POS_ADMIN_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.on('exit', (code) => {
      children.delete(child);
      reject(new Error(`process exited with ${code}: ${output}`));
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

async function load(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const saleLoad = (url: string, token: string) => ({
  url: `${url}/api/sales`,
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body: JSON.stringify({ amount: 123.45, paymentType: 'Cash' }),
});

async function benchServer(name: string, env: Record<string, string>): Promise<Row> {
  const { url, child } = await startProcess(['src/main.ts'], env);
  try {
    return await load(name, saleLoad(url, await signIn(url)));
  } finally {
    await stopProcess(child);
  }
}

async function withPostgresDatabase<T>(adminUrl: string, run: (url: string) => Promise<T>): Promise<T> {
  const name = `pos_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    return await run(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/** A SQLite file whose stores hold 1,000 and 20,000 sales today; answers their store ids. */
async function seedReportDatabase(file: string): Promise<Record<number, number>> {
  const handle = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(handle.db, handle.dialect);
  await ensureFirstStore(handle, { username: 'admin', password: PASSWORD });
  const now = new Date();
  const day = businessDate(now, process.env.POS_TIMEZONE ?? 'Asia/Kolkata');
  const stores: Record<number, number> = {};
  for (const size of [1_000, 20_000]) {
    stores[size] = await handle.db.transaction().execute(async (trx) => {
      const store = await createStore(trx, { code: `S${size}`, name: `Store ${size}` }, now);
      await trx.insertInto('user_stores').values({ user_id: 1, store_id: store.id }).execute();
      for (let i = 0; i < size; i += 1) {
        await insertSale(trx, {
          storeId: store.id,
          userId: 1,
          userName: 'Administrator',
          amountPaise: 1000 + (i % 5000),
          paymentType: i % 3 === 0 ? 'UPI' : 'Cash',
          businessDate: day,
          createdAt: now.toISOString(),
          idempotencyKey: null,
        });
      }
      return store.id;
    });
  }
  await handle.close();
  return stores;
}

function table(rows: Row[], baseline: Row | undefined, baselineLabel: string): string {
  const lines = [
    `| run | req/s | p50 ms | p99 ms | failed | req/s vs ${baselineLabel} |`,
    '|---|---:|---:|---:|---:|---:|',
  ];
  for (const row of rows) {
    const ratio = baseline ? (row.requestsPerSecond / baseline.requestsPerSecond).toFixed(3) : '-';
    lines.push(`| ${row.name} | ${row.requestsPerSecond.toFixed(0)} | ${row.p50} | ${row.p99} | ${row.failures} | ${ratio} |`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-bench-'));
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  try {
    console.log(`POST /api/sales, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback, ${os.cpus().length} CPUs; server log level warn`);
    const bare = await startProcess([SELF, '--bare-server'], {}, HERE);
    const baseline = await load('bare Fastify route, no database', saleLoad(bare.url, 'x'));
    await stopProcess(bare.child);

    const rows = [baseline];
    rows.push(await benchServer('SQLite (WAL, synchronous=FULL), 1 process', { DATABASE_URL: `sqlite:${path.join(tmp, 'sales.sqlite')}` }));
    if (pgUrl) {
      rows.push(await withPostgresDatabase(pgUrl, (url) => benchServer('PostgreSQL, 1 process', { DATABASE_URL: url })));
      rows.push(await withPostgresDatabase(pgUrl, (url) => benchServer('PostgreSQL, 4 processes', { DATABASE_URL: url, POS_WORKERS: '4' })));
    } else {
      console.log('(PostgreSQL runs skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    }
    console.log(table(rows, baseline, 'bare'));

    console.log(`\nGET /api/sales/today-report on SQLite, ${CONNECTIONS} connections, ${DURATION_S} s each`);
    const reportFile = path.join(tmp, 'report.sqlite');
    const stores = await seedReportDatabase(reportFile);
    const server = await startProcess(['src/main.ts'], { DATABASE_URL: `sqlite:${reportFile}` });
    const token = await signIn(server.url);
    const reportRows: Row[] = [];
    for (const size of [1_000, 20_000]) {
      reportRows.push(
        await load(`${size.toLocaleString('en-IN')} sales today`, {
          url: `${server.url}/api/sales/today-report`,
          headers: { authorization: `Bearer ${token}`, 'x-account-id': String(stores[size]) },
        }),
      );
    }
    await stopProcess(server.child);
    console.log(table(reportRows, reportRows[0], '1,000 sales'));
  } finally {
    for (const child of children) child.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

(process.argv[2] === '--bare-server' ? bareServer() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
