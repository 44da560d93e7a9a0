// Load on the back-office server over loopback, each run beside a baseline measured in the same
// run, with the goal it is held to printed beside its ratio:
// - POST /api/sales on SQLite at 64 connections against a bare Fastify route answering the same
//   JSON without a database;
// - PostgreSQL: one store from one process (the baseline), from four processes, and four stores
//   spread over four processes; for reading, four stores with a process each that no sale leaves;
// - GET /api/sales/today-total and today-report on a day of 20,000 sales against a day of 1,000.
// Figures are for reading; nothing here asserts a time.
// PostgreSQL rows need BENCH_DATABASE_URL or TEST_DATABASE_URL (a role that may create databases).
// BENCH_PROF=<folder> has every server process write a CPU profile there when it stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import type { DatabaseSetting } from '../server/src/config';
import { ensureFirstStore } from '../server/src/firstStart';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { grantStore } from '../server/src/auth/users.repository';
import { businessDate } from '../server/src/sales/businessDay';
import { insertSale } from '../server/src/sales/sales.repository';
import { createStore } from '../server/src/stores/stores.repository';
import { INSERT_BATCH } from '../server/src/sales/writers/postgresBatchWriter';

// Run as a plain script (the root package is CommonJS): its own path comes from argv.
const SELF = path.resolve(process.argv[1] ?? 'bench/server.bench.ts');
const HERE = path.dirname(SELF);
const SERVER_DIR = path.join(HERE, '../server');
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 64;
const LOAD_THREADS = 4;
const PASSWORD = 'bench-password';
const SALE_REPLY = {
  success: true,
  sale: { _id: '1', billNo: 1, amount: 123.45, paymentType: 'Cash', createdAt: new Date().toISOString() },
};

async function bareServer(): Promise<void> {
  const app = Fastify();
  app.post('/api/sales', async () => SALE_REPLY);
  // An exit of its own on SIGTERM, so that a CPU profile (BENCH_PROF) gets written.
  process.on('SIGTERM', () => process.exit(0));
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
  bytesPerReply?: number;
}

const children = new Set<ChildProcess>();

function startProcess(
  args: string[],
  env: Record<string, string>,
  cwd = SERVER_DIR,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), '--import', 'tsx', ...args],
    {
      cwd,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', POS_LOG_LEVEL: 'warn', POS_ADMIN_PASSWORD: PASSWORD, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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

type LoadOptions = Omit<Parameters<typeof autocannon>[0], 'connections' | 'duration'> & { connections?: number };

/** Several loads at once (one per store, say), reported as one row: summed rate, worst latency. */
async function load(name: string, ...loads: LoadOptions[]): Promise<Row> {
  const results = await Promise.all(
    loads.map((options) =>
      autocannon({
        duration: DURATION_S,
        workers: LOAD_THREADS / loads.length,
        ...options,
        connections: options.connections ?? CONNECTIONS / loads.length,
      }),
    ),
  );
  const requests = results.reduce((sum, r) => sum + r.requests.average, 0);
  return {
    name,
    requestsPerSecond: requests,
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    bytesPerReply: results.reduce((sum, r) => sum + r.throughput.average, 0) / requests,
  };
}

// Every sale carries a key of its own, as the app sends them, so that retry safety is paid for.
// Sent from load threads (see `load`): one thread alone cannot send as fast as a server answers.
const saleLoad = (
  url: string,
  token: string,
  storeId?: number,
  keys: 'time-ordered' | 'random' = 'time-ordered',
): LoadOptions => ({
  url: `${url}/api/sales`,
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
    ...(storeId === undefined ? {} : { 'x-account-id': String(storeId) }),
  },
  body: JSON.stringify({ amount: 123.45, paymentType: 'Cash' }),
  // autocannon calls a setupRequest only from the entries of `requests`, not from the top level.
  requests: [
    {
      setupRequest: path.join(HERE, keys === 'random' ? 'support/setupRandomKeySaleRequest.cjs' : 'support/setupSaleRequest.cjs'),
    },
  ],
});

/** A migrated database with the first store and `extraStores` more, all granted to admin; answers every store id. */
async function seedStores(setting: DatabaseSetting, extraStores: number, salesPerStore: number[] = []): Promise<number[]> {
  const handle = openDatabase(setting);
  try {
    await migrateToLatest(handle.db, handle.dialect);
    await ensureFirstStore(handle, { username: 'admin', password: PASSWORD });
    const now = new Date();
    const day = businessDate(now, process.env.POS_TIMEZONE ?? 'Asia/Kolkata');
    const ids = [1];
    for (let s = 0; s < extraStores; s += 1) {
      ids.push(
        await handle.db.transaction().execute(async (trx) => {
          const store = await createStore(trx, { code: `S${s + 2}`, name: `Store ${s + 2}` }, now);
          await grantStore(trx, 1, store.id);
          for (let i = 0; i < (salesPerStore[s] ?? 0); i += 1) {
            await insertSale(trx, {
              storeId: store.id,
              userId: 1,
              userName: 'Administrator',
              amountPaise: 1000 + (i % 5000),
              paymentType: i % 3 === 0 ? 'UPI' : 'Cash',
              businessDate: day,
              createdAt: now.toISOString(),
              idempotencyKey: null,
              upiRef: null,
            });
          }
          return store.id;
        }),
      );
    }
    return ids;
  } finally {
    await handle.close();
  }
}

const ratio = (value: number) => `${value.toFixed(2)}×`;

function table(rows: Row[], extra: { header: string; cells: (row: Row) => string }[] = []): string {
  const lines = [
    `| run | req/s | p50 ms | p99 ms | failed |${extra.map((e) => ` ${e.header} |`).join('')}`,
    `|---|---:|---:|---:|---:|${extra.map(() => '---:|').join('')}`,
  ];
  for (const row of rows) {
    const cells = extra.map((e) => ` ${e.cells(row)} |`).join('');
    lines.push(`| ${row.name} | ${row.requestsPerSecond.toFixed(0)} | ${row.p50} | ${row.p99} | ${row.failures} |${cells}`);
  }
  return lines.join('\n');
}

function goal(label: string, value: number, test: (v: number) => boolean, wanted: string): string {
  return `${test(value) ? 'met    ' : 'NOT MET'}  ${label}: ${ratio(value)} (goal ${wanted})`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The machine is shared, so its load drifts: bare route and server take turns, three rounds, and
// the goal reads the median of the rounds' ratios.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function sqliteSales(tmp: string): Promise<string[]> {
  console.log(
    `POST /api/sales, ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${DURATION_S} s each, loopback, ${os.cpus().length} CPUs; server log level warn`,
  );
  const bare = await startProcess([SELF, '--bare-server'], {}, HERE);
  const server = await startProcess(['src/main.ts'], { DATABASE_URL: `sqlite:${path.join(tmp, 'sales.sqlite')}` });
  const token = await signIn(server.url);
  // Both warmed up alike (the JIT, a fresh database's first pages), unmeasured.
  await load('warm-up', saleLoad(bare.url, 'x'));
  await load('warm-up', saleLoad(server.url, token));
  const rows: Row[] = [];
  const throughput: number[] = [];
  const p99: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const baseline = await load(`bare Fastify route, no database (round ${round})`, saleLoad(bare.url, 'x'));
    const sqlite = await load(`SQLite (WAL, synchronous=FULL), 1 process (round ${round})`, saleLoad(server.url, token));
    rows.push(baseline, sqlite);
    throughput.push(sqlite.requestsPerSecond / baseline.requestsPerSecond);
    p99.push(sqlite.p99 / baseline.p99);
  }
  // For reading only: the keys of app versions before time-ordered ones, against the last baseline.
  const randomKeys = await load(
    `SQLite, random keys of older app versions (after round ${ROUNDS})`,
    saleLoad(server.url, token, undefined, 'random'),
  );
  rows.push(randomKeys);
  throughput.push(randomKeys.requestsPerSecond / rows[rows.length - 3]!.requestsPerSecond);
  p99.push(randomKeys.p99 / rows[rows.length - 3]!.p99);
  await stopProcess(bare.child);
  await stopProcess(server.child);
  console.log(
    table(rows, [
      {
        header: 'req/s vs bare',
        cells: (r) => (r.name.startsWith('bare') ? '' : ratio(throughput[Math.floor(rows.indexOf(r) / 2)]!)),
      },
      { header: 'p99 vs bare', cells: (r) => (r.name.startsWith('bare') ? '' : ratio(p99[Math.floor(rows.indexOf(r) / 2)]!)) },
    ]),
  );
  const rounds = (values: number[]) => values.slice(0, ROUNDS);
  return [
    goal('SQLite sales throughput vs bare route (median of rounds)', median(rounds(throughput)), (v) => v >= 0.6, '≥ 0.60×'),
    goal('SQLite sales p99 vs bare route (median of rounds)', median(rounds(p99)), (v) => v <= 3, '≤ 3.00×'),
  ];
}

async function postgresSales(pgUrl: string): Promise<string[]> {
  console.log(
    `\nPOST /api/sales on PostgreSQL, ${CONNECTIONS} connections in all, ${DURATION_S} s each, ${ROUNDS} rounds taking turns`,
  );
  const databases: string[] = [];
  const servers: { url: string; child: ChildProcess }[] = [];
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    const freshDatabase = async () => {
      const name = `pos_bench_${randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      databases.push(name);
      const url = new URL(pgUrl);
      url.pathname = `/${name}`;
      return url.toString();
    };
    const startServer = async (url: string, workers: number) => {
      const server = await startProcess(['src/main.ts'], { DATABASE_URL: url, POS_WORKERS: String(workers) });
      servers.push(server);
      return { url: server.url, token: await signIn(server.url) };
    };
    const start = async (workers: number, extraStores: number) => {
      const url = await freshDatabase();
      const ids = await seedStores({ kind: 'postgres', url }, extraStores);
      const server = await startServer(url, workers);
      return (label: string) =>
        load(
          label,
          ...(extraStores === 0 ? [saleLoad(server.url, server.token)] : ids.map((id) => saleLoad(server.url, server.token, id))),
        );
    };
    // For reading: four stores with a server process each and each store's load sent straight to
    // its own, so that no sale is handed to another process. What sending every connection to the
    // process that owns its store could reach at best.
    const startOnePerStore = async () => {
      const url = await freshDatabase();
      const ids = await seedStores({ kind: 'postgres', url }, 3);
      const own: { id: number; url: string; token: string }[] = [];
      for (const id of ids) own.push({ id, ...(await startServer(url, 1)) });
      return (label: string) => load(label, ...own.map((server) => saleLoad(server.url, server.token, server.id)));
    };
    const runs = [await start(1, 0), await start(4, 0), await start(4, 3), await startOnePerStore()];
    const chainUrl = new URL(pgUrl);
    chainUrl.pathname = `/pos_bench_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${chainUrl.pathname.slice(1)}`);
    databases.push(chainUrl.pathname.slice(1));
    await seedStores({ kind: 'postgres', url: chainUrl.toString() }, 0);
    const chains: number[] = [];
    // A fresh database's first seconds (plans made on empty tables, cold caches) are nobody's steady state.
    for (const run of runs) await run('warm-up');
    const labels = [
      'one store, 1 process',
      'one store, 4 processes',
      'four stores, 4 processes',
      'four stores, 4 single processes, one per store, nothing handed on',
    ];
    const rows: Row[] = [];
    const oneStore: number[] = [];
    const fourStores: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const [one, four, spread, apart] = [
        await runs[0]!(`${labels[0]} (round ${round})`),
        await runs[1]!(`${labels[1]} (round ${round})`),
        await runs[2]!(`${labels[2]} (round ${round})`),
        await runs[3]!(`${labels[3]} (round ${round})`),
      ];
      rows.push(one, four, spread, apart);
      chains.push(await storeChainAlone(chainUrl.toString(), CHAIN_BATCH));
      oneStore.push(four.requestsPerSecond / one.requestsPerSecond);
      fourStores.push(spread.requestsPerSecond / one.requestsPerSecond);
    }
    const baselineOf = (row: Row) => rows[rows.indexOf(row) - (rows.indexOf(row) % runs.length)]!;
    console.log(
      table(rows, [{ header: 'req/s vs 1 process', cells: (r) => ratio(r.requestsPerSecond / baselineOf(r).requestsPerSecond) }]),
    );
    console.log(
      `One store's batch statement alone, one batch of ${CHAIN_BATCH} after another on one connection, with no HTTP and ` +
        `nothing else running, each after its round: ` +
        chains
          .map((rate, i) => `${rate.toFixed(0)} sales/s (${ratio(rate / rows[i * runs.length]!.requestsPerSecond)} one process)`)
          .join(', '),
    );
    return [
      goal('PostgreSQL one store, 4 processes vs 1 (median of rounds)', median(oneStore), (v) => v >= 2.5, '≥ 2.50×'),
      goal(
        'PostgreSQL four stores over 4 processes vs 1 process (median of rounds)',
        median(fourStores),
        (v) => v >= 3,
        '≥ 3.00×',
      ),
    ];
  } finally {
    for (const server of servers) await stopProcess(server.child);
    for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/**
 * A store's batches follow one another on its counter row, whichever process sends them: this
 * drives that chain alone, one batch after another as fast as one connection can, to set what
 * one store's sales reach from four processes beside what the chain itself does.
 */
const { timeOrderedUuid } = createRequire(SELF)('./support/setupSaleRequest.cjs') as { timeOrderedUuid: () => string };
// About the batches an owning process gathers from 64 connections of one store.
const CHAIN_BATCH = 32;

async function storeChainAlone(url: string, batchSize: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    let sent = 0;
    const day = businessDate(new Date(), process.env.POS_TIMEZONE ?? 'Asia/Kolkata');
    const batch = () => {
      const keys = Array.from({ length: batchSize }, () => timeOrderedUuid());
      sent += batchSize;
      return client.query({
        ...INSERT_BATCH,
        values: [
          1,
          keys.map(() => 12345),
          keys.map(() => 'Cash'),
          keys.map(() => day),
          keys.map(() => new Date().toISOString()),
          keys.map(() => 1),
          keys,
        ],
      });
    };
    const until = (ms: number) => performance.now() + ms;
    for (const end = until(1000); performance.now() < end;) await batch(); // warm-up
    sent = 0;
    const start = performance.now();
    for (const end = until(DURATION_S * 1000); performance.now() < end;) await batch();
    return sent / ((performance.now() - start) / 1000);
  } finally {
    await client.end();
  }
}

async function dayReads(tmp: string): Promise<string[]> {
  console.log(
    `\nGET today-total and today-report on SQLite, ${CONNECTIONS} connections, ${DURATION_S} s each; the client accepts gzip`,
  );
  const file = path.join(tmp, 'report.sqlite');
  const [, small, large] = await seedStores({ kind: 'sqlite', file }, 2, [1_000, 20_000]);
  const server = await startProcess(['src/main.ts'], { DATABASE_URL: `sqlite:${file}` });
  const token = await signIn(server.url);
  const read = (route: string, size: number, storeId: number) =>
    load(`${route}, ${size.toLocaleString('en-IN')} sales today`, {
      url: `${server.url}/api/sales/${route}`,
      headers: { authorization: `Bearer ${token}`, 'x-account-id': String(storeId), 'accept-encoding': 'gzip' },
    });
  const rows: Row[] = [];
  for (const route of ['today-total', 'today-report']) {
    rows.push(await read(route, 1_000, small!), await read(route, 20_000, large!));
  }
  await stopProcess(server.child);
  const cost = (i: number) => rows[i]!.requestsPerSecond / rows[i + 1]!.requestsPerSecond;
  console.log(
    table(rows, [
      { header: 'bytes/reply', cells: (r) => (r.bytesPerReply ?? 0).toFixed(0) },
      {
        header: 'cost vs 1,000',
        cells: (r) => ratio(rows[rows.indexOf(r) - (rows.indexOf(r) % 2)]!.requestsPerSecond / r.requestsPerSecond),
      },
    ]),
  );
  return [
    goal('today-total at 20,000 sales vs 1,000', cost(0), (v) => v <= 1.5, '≤ 1.50×'),
    goal('today-report at 20,000 sales vs 1,000', cost(2), (v) => v <= 10, '≤ 10.00×'),
  ];
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-bench-'));
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // BENCH_ONLY=sqlite,postgres,reads runs some of the parts.
  const only = new Set((process.env.BENCH_ONLY ?? 'sqlite,postgres,reads').split(','));
  try {
    const goals: string[] = [];
    if (only.has('sqlite')) goals.push(...(await sqliteSales(tmp)));
    if (only.has('postgres') && pgUrl) goals.push(...(await postgresSales(pgUrl)));
    else if (only.has('postgres')) console.log('\n(PostgreSQL runs skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    if (only.has('reads')) goals.push(...(await dayReads(tmp)));
    console.log(`\nGoals, each a ratio against its baseline in this run:\n${goals.join('\n')}`);
  } finally {
    for (const child of children) child.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

(process.argv[2] === '--bare-server' ? bareServer() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
