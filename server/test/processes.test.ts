import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { listAuditEvents } from '../src/audit/audit.repository';
import { hashPassword } from '../src/auth/secrets';
import { createUser, grantStore } from '../src/auth/users.repository';
import { changeRole } from '../src/people/people.service';
import { createStore } from '../src/stores/stores.repository';
import {
  ADMIN_PASSWORD,
  BACKENDS,
  bearer,
  createTestDatabase,
  PG_URL,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface RunningServer {
  url: string;
  child: ChildProcess;
  output: () => string;
}

const running = new Set<ChildProcess>();
const groupLeaders = new Set<ChildProcess>();
const databases: TestDatabase[] = [];

function baseEnv(database: TestDatabase, extra: Record<string, string> = {}) {
  return {
    ...process.env,
    DATABASE_URL: database.url,
    POS_ADMIN_PASSWORD: ADMIN_PASSWORD,
    POS_LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: '0',
    // Servers of parallel tests must not meet on HTTPS's default port.
    POS_TLS_PORT: '0',
    ...extra,
  };
}

/**
 * The real server in a process of its own (node itself, so that kill -9 hits the server). Detached,
 * it leads a process group of its own, as a service manager or a terminal would start it.
 */
function startServer(
  database: TestDatabase,
  extra: Record<string, string> = {},
  options: { detached?: boolean } = {},
): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: baseEnv(database, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  if (options.detached) groupLeaders.add(child);
  running.add(child);
  child.on('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ url: match[1], child, output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

afterEach(async () => {
  for (const leader of groupLeaders) {
    // A detached server leads its own group: its workers go with it.
    try {
      process.kill(-leader.pid!, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  }
  groupLeaders.clear();
  await Promise.all([...running].map((child) => stop(child, 'SIGKILL')));
  while (databases.length > 0) await databases.pop()!.drop();
});

async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await sleep(50);
  }
}

async function newDatabase(kind: 'sqlite' | 'postgres') {
  const database = await createTestDatabase(kind);
  databases.push(database);
  return database;
}

async function signIn(url: string, username = 'admin', password = ADMIN_PASSWORD): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

function postSale(url: string, token: string, amount: number, paymentType = 'Cash', idempotencyKey?: string, timeoutMs?: number) {
  return fetch(`${url}/api/sales`, {
    method: 'POST',
    ...(timeoutMs !== undefined && { signal: AbortSignal.timeout(timeoutMs) }),
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(idempotencyKey !== undefined && { 'idempotency-key': idempotencyKey }),
    },
    body: JSON.stringify({ amount, paymentType }),
  });
}

type SaleReply = { sale: { _id: string; billNo: number; amount: number }; replayed?: true };

async function todayReport(url: string, token: string) {
  const reply = await fetch(`${url}/api/sales/today-report`, { headers: { authorization: `Bearer ${token}` } });
  return (await reply.json()) as { totalSales: number; totalCount: number; salesList: { billNo: number; amount: number }[] };
}

describe.skipIf(!PG_URL)('two server processes on one PostgreSQL', () => {
  it('number hundreds of simultaneous sales 1..N and total them exactly', async () => {
    const database = await newDatabase('postgres');
    // Both start on the empty database at once: migrations and the first store must happen once.
    const [a, b] = await Promise.all([startServer(database), startServer(database)]);
    const tokens = [await signIn(a.url), await signIn(b.url)];
    const urls = [a.url, b.url];

    const count = 400;
    const amounts = Array.from({ length: count }, (_, i) => (i % 10 === 9 ? 0 : 1 + i * 0.37));
    const replies = await Promise.all(
      amounts.map((amount, i) => postSale(urls[i % 2]!, tokens[i % 2]!, amount, i % 3 === 0 ? 'UPI' : 'Cash')),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(count / 10);
    const sales = await Promise.all(
      replies
        .filter((r) => r.status === 200)
        .map(async (r) => ((await r.json()) as { sale: { billNo: number; amount: number } }).sale),
    );
    const accepted = count - count / 10;
    expect(sales.map((s) => s.billNo).sort((x, y) => x - y)).toEqual(Array.from({ length: accepted }, (_, i) => i + 1));

    const expectedPaise = amounts.filter((x) => x > 0).reduce((sum, x) => sum + Number(x.toFixed(2).replace('.', '')), 0);
    const report = await todayReport(b.url, tokens[0]!);
    expect(report.totalCount).toBe(accepted);
    expect(report.totalSales).toBe(expectedPaise / 100);
    expect(report.salesList.map((s) => s.billNo)).toEqual(Array.from({ length: accepted }, (_, i) => i + 1));
  });

  it('serve one port from several worker processes (POS_WORKERS)', async () => {
    const database = await newDatabase('postgres');
    const server = await startServer(database, { POS_WORKERS: '3' });
    const token = await signIn(server.url);
    // Keyed sales go to the worker that owns the store, the others are written where they arrive.
    const replies = await Promise.all(
      Array.from({ length: 90 }, (_, i) => postSale(server.url, token, i + 1, 'Cash', i % 2 === 0 ? `w-${i}` : undefined)),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const report = await todayReport(server.url, token);
    expect(report.salesList.map((s) => s.billNo)).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));
    await stop(server.child);
  });
});

describe('a server killed with kill -9 during a stream of sales (SQLite)', () => {
  it('has every answered sale after the restart, once, with its number', async () => {
    const database = await newDatabase('sqlite');
    const first = await startServer(database);
    const token = await signIn(first.url);

    const answered = new Map<number, number>();
    let sent = 0;
    const cashier = async () => {
      for (;;) {
        const amount = 100 + (sent += 1) / 100;
        try {
          const reply = await postSale(first.url, token, amount);
          const { sale } = (await reply.json()) as { sale: { billNo: number; amount: number } };
          answered.set(sale.billNo, sale.amount);
        } catch {
          return; // the server is gone
        }
      }
    };
    const cashiers = Array.from({ length: 8 }, cashier);
    while (answered.size < 150) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    await Promise.all(cashiers);

    const second = await startServer(database);
    const report = await todayReport(second.url, token);
    const stored = new Map(report.salesList.map((s) => [s.billNo, s.amount]));
    expect(report.salesList.length).toBe(stored.size);
    for (const [billNo, amount] of answered) expect(stored.get(billNo)).toBe(amount);
    expect([...stored.keys()]).toEqual(Array.from({ length: stored.size }, (_, i) => i + 1));
    expect(stored.size).toBeGreaterThanOrEqual(answered.size);
  });
});

describe.each([
  { backend: 'sqlite' as const, skip: false },
  { backend: 'postgres' as const, skip: !PG_URL },
])('keyed sales across a kill -9 on $backend', ({ backend, skip }) => {
  it.skipIf(skip)('store every key exactly once when the cashiers retry what got no answer, numbers 1..N gapless', async () => {
    const database = await newDatabase(backend);
    const first = await startServer(database);
    const token = await signIn(first.url);

    const sent = new Map<string, number>(); // key -> amount
    const answered = new Map<string, SaleReply['sale']>();
    const unanswered: string[] = [];
    let next = 0;
    const cashier = async () => {
      for (;;) {
        next += 1;
        const key = `till-${next}`;
        const amount = 100 + next / 100;
        sent.set(key, amount);
        try {
          const reply = await postSale(first.url, token, amount, 'Cash', key);
          answered.set(key, ((await reply.json()) as SaleReply).sale);
        } catch {
          unanswered.push(key); // the server is gone: this one may or may not be stored
          return;
        }
      }
    };
    const cashiers = Array.from({ length: 8 }, cashier);
    while (answered.size < 150) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    await Promise.all(cashiers);
    expect(unanswered).toHaveLength(8);

    const second = await startServer(database);
    for (const key of unanswered) {
      const reply = await postSale(second.url, token, sent.get(key)!, 'Cash', key);
      expect(reply.status).toBe(200);
      answered.set(key, ((await reply.json()) as SaleReply).sale);
    }
    // Retrying what did get an answer changes nothing either.
    const [someKey, someSale] = [...answered][0]!;
    const again = (await (await postSale(second.url, token, sent.get(someKey)!, 'Cash', someKey)).json()) as SaleReply;
    expect(again).toMatchObject({ sale: someSale, replayed: true });

    const report = await todayReport(second.url, token);
    expect(report.salesList.map((s) => s.billNo)).toEqual(Array.from({ length: sent.size }, (_, i) => i + 1));
    const billOfKey = new Map([...answered].map(([key, sale]) => [key, sale.billNo]));
    expect(new Set(billOfKey.values()).size).toBe(sent.size);
    const stored = new Map(report.salesList.map((s) => [s.billNo, s.amount]));
    for (const [key, billNo] of billOfKey) expect(stored.get(billNo)).toBe(sent.get(key));
  });
});

/** The worker of a server's primary that holds `place` among the workers (Linux: read from /proc). */
function workerAt(primaryPid: number, place: number): number | undefined {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== primaryPid) continue;
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (env.includes(`POS_WORKER_INDEX=${place}`)) return Number(entry);
    } catch {
      // a process that ended meanwhile
    }
  }
  return undefined;
}

describe.skipIf(!PG_URL || process.platform !== 'linux')("a store's worker killed -9 among four (PostgreSQL)", () => {
  it('still stores every key once, numbers 1..N gapless, while its sales go elsewhere and it comes back', async () => {
    const database = await newDatabase('postgres');
    const server = await startServer(database, { POS_WORKERS: '4' }, { detached: true });
    const token = await signIn(server.url);

    const sent = new Map<string, number>(); // key -> amount
    const billOfKey = new Map<string, number>();
    let next = 0;
    const cashier = async () => {
      while (billOfKey.size < 400) {
        next += 1;
        const key = `sale-${next}`;
        const amount = 100 + next / 100;
        sent.set(key, amount);
        // As the app does: the same key again until an answer comes, and a save that hangs given up
        // (a connection the primary was handing to the killed worker as it died is never answered).
        for (let attempt = 0; ; attempt += 1) {
          try {
            const reply = await postSale(server.url, token, amount, 'Cash', key, 5000);
            if (reply.status === 200) {
              billOfKey.set(key, ((await reply.json()) as SaleReply).sale.billNo);
              break;
            }
          } catch {
            // the connection went with the worker
          }
          if (attempt > 100) throw new Error(`no answer for ${key}`);
          await sleep(20);
        }
      }
    };
    const cashiers = Array.from({ length: 8 }, cashier);
    while (billOfKey.size < 100) await sleep(5);
    // Store 1 falls to place 1 of four.
    const storeWorker = workerAt(server.child.pid!, 1);
    expect(storeWorker).toBeDefined();
    process.kill(storeWorker!, 'SIGKILL');
    await Promise.all(cashiers);

    const report = await todayReport(server.url, token);
    expect(report.salesList.map((s) => s.billNo)).toEqual(Array.from({ length: sent.size }, (_, i) => i + 1));
    expect(new Set(billOfKey.values()).size).toBe(sent.size);
    const stored = new Map(report.salesList.map((s) => [s.billNo, s.amount]));
    for (const [key, billNo] of billOfKey) expect(stored.get(billNo)).toBe(sent.get(key));
    expect(server.output()).toMatch(/ended \(SIGKILL\); starting another/);
  });
});

describe.skipIf(!PG_URL)('one Idempotency-Key sent to two server processes at once (PostgreSQL)', () => {
  it('stores one sale under one bill number per key', async () => {
    const database = await newDatabase('postgres');
    const [a, b] = await Promise.all([startServer(database), startServer(database)]);
    const tokens = [await signIn(a.url), await signIn(b.url)];
    const keys = Array.from({ length: 40 }, (_, i) => `dual-${i}`);
    // Each key goes to both processes at the same moment, between sales without a key.
    const replies = await Promise.all(
      keys.flatMap((key, i) => [
        postSale(a.url, tokens[0]!, i + 1, 'UPI', key),
        postSale(b.url, tokens[1]!, i + 1, 'UPI', key),
        postSale(i % 2 ? a.url : b.url, tokens[i % 2]!, 1000 + i),
      ]),
    );
    expect(replies.map((r) => r.status).every((s) => s === 200)).toBe(true);
    const bodies = (await Promise.all(replies.map((r) => r.json()))) as SaleReply[];
    for (let i = 0; i < keys.length; i += 1) {
      const [one, two] = [bodies[3 * i]!, bodies[3 * i + 1]!];
      expect(one.sale).toEqual(two.sale);
      expect([one.replayed, two.replayed].filter(Boolean)).toHaveLength(1);
    }
    const report = await todayReport(a.url, tokens[0]!);
    expect(report.salesList.map((s) => s.billNo)).toEqual(Array.from({ length: keys.length * 2 }, (_, i) => i + 1));
    expect(report.totalSales).toBe(keys.reduce((sum, _k, i) => sum + (i + 1) + 1000 + i, 0));
  });
});

describe('admin command line', () => {
  const admin = (database: TestDatabase, args: string[], input?: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: baseEnv(database),
      input: input ?? '',
      encoding: 'utf8',
    });
  /** The same, leaving this process free to go on selling meanwhile. */
  const adminAsync = (database: TestDatabase, args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: SERVER_DIR,
        env: baseEnv(database),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });

  it('adds stores and users, grants them, and passwd signs the user out', async () => {
    const database = await newDatabase('sqlite');
    const server = await startTestServer(database);
    const login = (username: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
    try {
      expect(admin(database, ['add-store', '--name', 'Branch Two', '--code', 'B2', '--phone', '98765']).status).toBe(0);
      expect(admin(database, ['add-user', '--username', 'ravi', '--name', 'Ravi', '--store', 'B2'], 'first pass\n').status).toBe(
        0,
      );
      expect(admin(database, ['grant', '--username', 'ravi', '--store', 'MAIN']).status).toBe(0);
      const first = await login('ravi', 'first pass');
      expect(first.json().allowedAccounts.map((a: { code: string }) => a.code)).toEqual(['MAIN', 'B2']);
      const oldToken = first.json().token as string;

      const passwd = admin(database, ['passwd', '--username', 'ravi'], 'second pass\n');
      expect(passwd.stdout).toMatch(/1 session/);
      expect(
        (await server.app.inject({ method: 'GET', url: '/api/settings', headers: { authorization: `Bearer ${oldToken}` } }))
          .statusCode,
      ).toBe(401);
      expect((await login('ravi', 'first pass')).statusCode).toBe(401);
      expect((await login('ravi', 'second pass')).statusCode).toBe(200);

      expect(admin(database, ['revoke', '--username', 'ravi', '--store', 'MAIN']).status).toBe(0);
      expect(admin(database, ['list']).stdout).toMatch(/ravi\tRavi\thome: B2\tstores: B2/);
    } finally {
      await server.close();
    }
  });

  it('gives roles (cashier unless told), changes them, and prints the audit trail of its changes', async () => {
    const database = await newDatabase('sqlite');
    const server = await startTestServer(database);
    const roleAt = async (username: string, password: string) =>
      (await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } })).json().user.role;
    try {
      expect(admin(database, ['add-store', '--name', 'Branch Two', '--code', 'B2']).status).toBe(0);
      expect(
        admin(database, ['add-user', '--username', 'asha', '--name', 'Asha', '--store', 'MAIN'], 'pass-asha\n').stdout,
      ).toMatch(/added cashier asha/);
      expect(
        admin(database, ['add-user', '--username', 'om', '--name', 'Om', '--store', 'MAIN', '--role', 'owner'], 'pass-om-1\n')
          .status,
      ).toBe(0);
      expect([await roleAt('asha', 'pass-asha'), await roleAt('om', 'pass-om-1'), await roleAt('admin', ADMIN_PASSWORD)]).toEqual(
        ['cashier', 'owner', 'owner'],
      );

      expect(admin(database, ['set-role', '--username', 'asha', '--role', 'owner']).stdout).toMatch(/asha is now an owner/);
      expect(admin(database, ['set-role', '--username', 'asha', '--role', 'owner']).stdout).toMatch(/already an owner/);
      expect(await roleAt('asha', 'pass-asha')).toBe('owner');
      expect(admin(database, ['grant', '--username', 'asha', '--store', 'B2']).status).toBe(0);
      expect(admin(database, ['grant', '--username', 'asha', '--store', 'B2']).stdout).toMatch(/could already/);
      expect(admin(database, ['passwd', '--username', 'asha'], 'pass-asha-2\n').status).toBe(0);
      expect(admin(database, ['revoke', '--username', 'asha', '--store', 'B2']).status).toBe(0);
      expect(admin(database, ['list']).stdout).toMatch(/asha\tAsha\thome: MAIN\tstores: MAIN\trole: owner/);

      const trail = admin(database, ['audit'])
        .stdout.trim()
        .split('\n')
        .map((line) => line.split('\t'));
      expect(trail.map(([, store, who, action, details]) => [store, who, action, JSON.parse(details!)])).toEqual([
        // A change to the person as a whole shows in the trail of each store they work in.
        ['B2', '(admin command line)', 'store.add', { code: 'B2', name: 'Branch Two', phone: '', address: '' }],
        ['MAIN', '(admin command line)', 'user.add', { username: 'asha', name: 'Asha', role: 'cashier', homeStore: 'MAIN' }],
        ['MAIN', '(admin command line)', 'user.add', { username: 'om', name: 'Om', role: 'owner', homeStore: 'MAIN' }],
        ['MAIN', '(admin command line)', 'user.role', { username: 'asha', before: 'cashier', after: 'owner' }],
        ['B2', '(admin command line)', 'store.grant', { username: 'asha', store: 'B2' }],
        ['MAIN,B2', '(admin command line)', 'user.password', { username: 'asha', sessionsEnded: 2 }],
        ['B2', '(admin command line)', 'store.revoke', { username: 'asha', store: 'B2' }],
      ]);
      expect(trail.every(([at]) => !Number.isNaN(Date.parse(at!)))).toBe(true);
      const actionsOf = (store: string) =>
        admin(database, ['audit', '--store', store])
          .stdout.trim()
          .split('\n')
          .map((line) => line.split('\t')[3]);
      expect(actionsOf('B2')).toEqual(['store.add', 'store.grant', 'user.password', 'store.revoke']);
      expect(actionsOf('MAIN')).toEqual(['user.add', 'user.add', 'user.role', 'user.password']);
      expect(admin(database, ['audit', '--date', '2000-01-01']).stdout.trim()).toBe('no audit events');
      // The day filter is the business day in the shop's zone, not the UTC date of the moment.
      const businessDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(trail[0]![0]!));
      expect(admin(database, ['audit', '--date', businessDay]).stdout.trim().split('\n')).toHaveLength(7);
    } finally {
      await server.close();
    }
  });

  it('backs up a SQLite database while the server sells: a consistent copy, never over an existing file', async () => {
    const database = await newDatabase('sqlite');
    const server = await startServer(database);
    const token = await signIn(server.url);
    const out = path.join(path.dirname(database.url.replace(/^sqlite:/, '')), 'backup.sqlite');
    let isSelling = true;
    let answeredBefore = 0;
    // Named, not called in place: type checking reads a function called in place as if its body
    // ran inline, and would take the flag for always true.
    const sellUntilStopped = async () => {
      while (isSelling) expect((await postSale(server.url, token, 12.5)).status).toBe(200);
    };
    const cashier = sellUntilStopped();
    while ((answeredBefore = (await todayReport(server.url, token)).totalCount) < 30) await sleep(10);

    const first = await adminAsync(database, ['backup', '--out', out]);
    isSelling = false;
    await cashier;
    expect(first.code).toBe(0);
    expect(first.stdout).toMatch(/backed up .* to .*backup\.sqlite: \d+ pages, \d+ sales, integrity ok/);
    // One file to carry away: nothing of it is left in a -wal or -shm beside it.
    expect([fs.existsSync(`${out}-wal`), fs.existsSync(`${out}-shm`)]).toEqual([false, false]);

    const copy = new SqliteDatabase(out, { readonly: true });
    try {
      const billNos = (copy.prepare('select bill_no from sales order by bill_no').all() as { bill_no: number }[]).map(
        (r) => r.bill_no,
      );
      expect(billNos.length).toBeGreaterThanOrEqual(answeredBefore);
      // One moment's copy: the bill numbers run 1..N, with the counter at N.
      expect(billNos).toEqual(Array.from({ length: billNos.length }, (_, i) => i + 1));
      expect(copy.prepare('select last_bill_no from bill_counters').get()).toEqual({ last_bill_no: billNos.length });
    } finally {
      copy.close();
    }

    const before = fs.readFileSync(out);
    const second = await adminAsync(database, ['backup', '--out', out]);
    expect(second.code).toBe(1);
    expect(second.stderr).toMatch(/exists already; choose a new file name/);
    expect(fs.readFileSync(out).equals(before)).toBe(true);
  });

  it.skipIf(!PG_URL)('on PostgreSQL, says to use pg_dump and writes nothing', async () => {
    const database = await newDatabase('postgres');
    const out = path.join(os.tmpdir(), `pos-never-${process.pid}.sqlite`);
    const result = admin(database, ['backup', '--out', out]);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/pg_dump --format=custom/);
    expect(fs.existsSync(out)).toBe(false);
  });

  it.each([
    [['add-user', '--username', 'x', '--name', 'X', '--store', 'MAIN'], '', /no password on standard input/],
    [['add-user', '--username', 'x', '--name', 'X', '--store', 'NOPE'], 'pw\n', /no store with code "NOPE"/],
    [['add-store', '--name', 'Dup', '--code', 'MAIN'], '', /exists already/],
    [['add-store', '--name', 'Bad', '--code', 'a b'], '', /--code: Store code takes 1 to 20 letters/],
    [['revoke', '--username', 'admin', '--store', 'MAIN'], '', /home store/],
    [['passwd', '--username', 'ghost'], 'pw\n', /no user "ghost"/],
    [['frobnicate'], '', /unknown verb/],
    [
      ['add-user', '--username', 'x', '--name', 'X', '--store', 'MAIN', '--role', 'boss'],
      'pw\n',
      /--role takes "owner" or "cashier"/,
    ],
    [['set-role', '--username', 'admin', '--role', 'Owner'], '', /--role takes/],
    [['set-role', '--username', 'ghost', '--role', 'owner'], '', /no user "ghost"/],
    [['audit', '--date', '2026-02-30'], '', /--date takes a day/],
    [['audit', '--store', 'NOPE'], '', /no store with code "NOPE"/],
    [['add-user', '--username', 'x', '--name', 'X', '--store', 'MAIN'], 'seven77\n', /at least 8 characters/],
    [['passwd', '--username', 'admin'], 'short\n', /at least 8 characters/],
    [['passwd', '--username', 'admin'], `${'p'.repeat(1025)}\n`, /The password must be at most 1024 characters/],
    [
      ['add-user', '--username', 'x', '--name', 'N'.repeat(121), '--store', 'MAIN'],
      'long enough\n',
      /--name: Name must be at most 120 characters/,
    ],
    [
      ['add-store', '--name', 'Ok', '--code', 'B3', '--phone', '9'.repeat(31)],
      '',
      /--phone: Phone must be at most 30 characters/,
    ],
    [['add-store', '--name', 'Bad\u001b@Name', '--code', 'B3'], '', /--name: Store name must not contain control characters/],
    [
      ['add-store', '--name', 'Ok', '--code', 'B3', '--address', 'Main Road\u0007'],
      '',
      /--address: Address must not contain control characters other than line breaks/,
    ],
    [
      ['add-user', '--username', 'x', '--name', 'Two\nLines', '--store', 'MAIN'],
      'long enough\n',
      /--name: Name must not contain control characters or line breaks/,
    ],
    [['backup'], '', /--out is required/],
    [['add-user', '--username', 'ADMIN', '--name', 'X', '--store', 'MAIN'], 'long enough\n', /The user name "ADMIN" is taken/],
    [
      ['add-user', '--username', 'admin\u200b', '--name', 'X', '--store', 'MAIN'],
      'long enough\n',
      /--username: User name must not contain invisible or direction-changing characters/,
    ],
    [
      ['add-user', '--username', 'x', '--name', '\u202eX', '--store', 'MAIN'],
      'long enough\n',
      /--name: Name must not contain invisible or direction-changing characters/,
    ],
  ])('refuses %j with a message', async (args, input, message) => {
    const database = await newDatabase('sqlite');
    const result = admin(database, args, input);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });

  /**
   * One shop on each side: a branch B2 of the admin's and a cashier working in MAIN and B2, signed
   * in once. Made through the repositories, so that it writes no audit row of its own.
   */
  async function shopWithCashier(backend: 'sqlite' | 'postgres') {
    const database = await newDatabase(backend);
    const server = await startTestServer(database);
    const passwordHash = await hashPassword('asha-pass-1');
    const ids = await server.handle.db.transaction().execute(async (trx) => {
      const b2 = await createStore(trx, { code: 'B2', name: 'Branch Two' }, new Date());
      await grantStore(trx, 1, b2.id);
      const asha = await createUser(
        trx,
        { username: 'asha', name: 'Asha', passwordHash, homeStoreId: 1, role: 'cashier' },
        new Date(),
      );
      await grantStore(trx, asha.id, b2.id);
      return { b2: String(b2.id), asha: String(asha.id) };
    });
    const login = (username: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
    expect((await login('asha', 'asha-pass-1')).statusCode).toBe(200);
    const owner = (await login('admin', ADMIN_PASSWORD)).json().token as string;
    const post = async (url: string, payload: object) => {
      const reply = await server.app.inject({ method: 'POST', url, headers: bearer(owner), payload });
      expect([url, reply.statusCode]).toEqual([url, 200]);
    };
    return { database, server, ids, post };
  }

  type Shop = Awaited<ReturnType<typeof shopWithCashier>>;
  type Case = [verb: string, args: string[], input: string, inBackOffice: (shop: Shop) => Promise<unknown>];
  // set-role has no route: the back office's side is the role change itself, made for the admin
  // as a route would make it.
  const asAdmin = (server: TestServer) => ({
    kind: 'user' as const,
    userId: 1,
    now: server.clock.now(),
    timeZone: server.config.timeZone,
  });
  const cases: Case[] = [
    [
      'add-user',
      ['add-user', '--username', ' ravi ', '--name', 'Ravi Kumar', '--store', 'B2', '--role', 'owner'],
      'ravi-pass-1\n',
      ({ post, ids }) =>
        post('/api/people', {
          username: ' ravi ',
          name: 'Ravi Kumar',
          role: 'owner',
          password: 'ravi-pass-1',
          homeStoreId: ids.b2,
        }),
    ],
    [
      'add-store',
      [
        'add-store',
        '--code',
        'B3',
        '--name',
        ' Branch Three ',
        '--phone',
        '98765 43210',
        '--address',
        'Main Road\nNear the bus stand',
      ],
      '',
      ({ post }) =>
        post('/api/stores', {
          code: 'B3',
          name: ' Branch Three ',
          phone: '98765 43210',
          address: 'Main Road\nNear the bus stand',
        }),
    ],
    [
      'set-role',
      ['set-role', '--username', 'asha', '--role', 'owner'],
      '',
      async ({ server, ids }) =>
        changeRole(
          server.handle.db,
          asAdmin(server),
          { id: Number(ids.asha), username: 'asha', role: 'cashier', home_store_id: 1 },
          'owner',
        ),
    ],
    [
      'passwd',
      ['passwd', '--username', 'asha'],
      'asha-pass-2\n',
      ({ post, ids }) => post(`/api/people/${ids.asha}/password`, { password: 'asha-pass-2' }),
    ],
  ];

  describe.each(BACKENDS)('on $backend', ({ backend, skip }) => {
    it.skipIf(skip).each(cases)(
      '%s leaves the audit row the back office leaves, the command line named as its actor',
      async (_verb, args, input, inBackOffice) => {
        const trailOf = async ({ server }: Shop) =>
          (await listAuditEvents(server.handle.db)).map(({ username, storeCode, action, details }) => ({
            username,
            storeCode,
            action,
            details: JSON.parse(details) as unknown,
          }));
        const [viaRoute, viaCli] = [await shopWithCashier(backend), await shopWithCashier(backend)];
        try {
          await inBackOffice(viaRoute);
          const result = admin(viaCli.database, args, input);
          expect([result.status, result.stderr]).toEqual([0, '']);
          const [routeRows, cliRows] = [await trailOf(viaRoute), await trailOf(viaCli)];
          expect(routeRows).toHaveLength(1);
          expect(cliRows).toEqual([{ ...routeRows[0], username: null }]);
          expect(routeRows[0]!.username).toBe('admin');
        } finally {
          await Promise.all([viaRoute.server.close(), viaCli.server.close()]);
        }
      },
    );
  });
});

function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** Announces a body of 64 bytes and never sends it; answers what came back and when the socket closed. */
function stalledSignIn(url: string): Promise<{ response: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write('POST /api/auth/login HTTP/1.1\r\nHost: till\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n');
    });
    let response = '';
    socket.on('data', (chunk) => (response += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ response, closedAfterMs: Date.now() - started }));
  });
}

function jsonBodyOf(response: string): unknown {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

const REQUEST_TIMEOUT_S = 1.5;
// Node looks for late requests at most every second; the rest is slack for a busy machine.
const REQUEST_TIMEOUT_BOUND_MS = REQUEST_TIMEOUT_S * 1000 + 1000 + 2000;

describe('a request whose body never comes (SQLite)', () => {
  it('is answered 408 JSON and closed within the bound, while sales go on', async () => {
    const database = await newDatabase('sqlite');
    const server = await startServer(database, { POS_REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_S) });
    const token = await signIn(server.url);

    let isStalling = true;
    const statuses: number[] = [];
    const sellUntilStopped = async () => {
      while (isStalling) statuses.push((await postSale(server.url, token, 10)).status);
    };
    const cashier = sellUntilStopped();
    const stalled = await Promise.all(Array.from({ length: 30 }, () => stalledSignIn(server.url)));
    isStalling = false;
    await cashier;

    for (const { response, closedAfterMs } of stalled) {
      expect(response).toMatch(/^HTTP\/1\.1 408 /);
      expect(jsonBodyOf(response)).toEqual({ success: false, message: 'The request did not arrive in time' });
      expect(closedAfterMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_S * 1000 - 100);
      expect(closedAfterMs).toBeLessThan(REQUEST_TIMEOUT_BOUND_MS);
    }
    expect(statuses.length).toBeGreaterThan(10);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('does not hold up a stop: the drain answers it 408 at the bound and the server exits 0', async () => {
    const database = await newDatabase('sqlite');
    const server = await startServer(database, { POS_REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_S) });
    const stalled = stalledSignIn(server.url);
    await sleep(300);
    const exit = exitOf(server.child);
    server.child.kill('SIGTERM');
    const { response, closedAfterMs } = await stalled;
    expect(response).toMatch(/^HTTP\/1\.1 408 /);
    expect(closedAfterMs).toBeLessThan(REQUEST_TIMEOUT_BOUND_MS + 300);
    expect(await exit).toEqual({ code: 0, signal: null });
  });
});

describe.skipIf(!PG_URL)('stopping four workers on PostgreSQL during a stream of sales', () => {
  it.each([
    ['the whole process group', 'group'],
    ['the primary alone', 'primary'],
  ] as const)(
    'after two SIGTERMs to %s: exit 0, every answered sale stored, every stored sale answered',
    async (_label, target) => {
      const database = await newDatabase('postgres');
      const server = await startServer(database, { POS_WORKERS: '4' }, { detached: true });
      const token = await signIn(server.url);

      const answered = new Map<number, number>();
      const refusals: unknown[] = [];
      let sent = 0;
      const cashier = async () => {
        for (;;) {
          const amount = 100 + (sent += 1) / 100;
          let reply: Response;
          try {
            // Keyed, so that most go through the store's worker, which is stopping too.
            reply = await postSale(server.url, token, amount, 'Cash', `stop-${sent}`);
          } catch {
            return; // no connection any more: nothing was sent
          }
          const body = (await reply.json()) as { sale?: { billNo: number; amount: number } };
          if (reply.status !== 200) {
            refusals.push({ status: reply.status, body });
            return;
          }
          answered.set(body.sale!.billNo, body.sale!.amount);
        }
      };
      const cashiers = Array.from({ length: 12 }, cashier);
      while (answered.size < 200) await sleep(5);

      const exit = exitOf(server.child);
      const pid = target === 'group' ? -server.child.pid! : server.child.pid!;
      process.kill(pid, 'SIGTERM');
      await sleep(20);
      // A second signal in the middle of the drain (Ctrl-C twice, a service manager's repeat).
      if (server.child.exitCode === null) process.kill(pid, 'SIGTERM');
      await Promise.all(cashiers);
      expect(await exit).toEqual({ code: 0, signal: null });
      for (const refusal of refusals) {
        expect(refusal).toEqual({
          status: 503,
          body: { success: false, message: 'The server is stopping; try again in a moment' },
        });
      }

      const again = await startServer(database);
      const report = await todayReport(again.url, await signIn(again.url));
      const stored = new Map(report.salesList.map((sale) => [sale.billNo, sale.amount]));
      expect(stored).toEqual(answered);
    },
  );
});

describe('another program holding the SQLite write lock', () => {
  const BUSY_S = 1.5;

  it.each([
    ['past the bound', 4000, 503],
    ['for a moment within the bound', 400, 200],
  ] as const)(
    'held %s (%d ms): the sale answers %d, and other requests are answered meanwhile',
    async (_label, holdMs, status) => {
      const database = await newDatabase('sqlite');
      const server = await startServer(database, { POS_SQLITE_BUSY_TIMEOUT_SECONDS: String(BUSY_S) });
      const token = await signIn(server.url);
      const browser = new SqliteDatabase(database.setting.kind === 'sqlite' ? database.setting.file : '', { timeout: 0 });
      try {
        browser.exec('begin immediate');
        const release = setTimeout(() => browser.exec('rollback'), holdMs);
        const done: string[] = [];
        const started = Date.now();
        const sale = postSale(server.url, token, 25).then(async (reply) => {
          done.push('sale');
          return { status: reply.status, body: await reply.json(), afterMs: Date.now() - started };
        });
        await sleep(100);
        const total = await fetch(`${server.url}/api/sales/today-total`, { headers: { authorization: `Bearer ${token}` } });
        done.push('read');
        expect(total.status).toBe(200);

        const result = await sale;
        clearTimeout(release);
        if (browser.inTransaction) browser.exec('rollback');
        // The read did not queue behind the waiting sale.
        expect(done).toEqual(['read', 'sale']);
        expect(result.status).toBe(status);
        if (status === 503) {
          expect(result.body).toEqual({ success: false, message: 'The database is busy, try again' });
          expect(result.afterMs).toBeGreaterThanOrEqual(BUSY_S * 1000 - 100);
          // One wait for the lock, not a second one for the group's slower way.
          expect(result.afterMs).toBeLessThan(2 * BUSY_S * 1000);
        }
        // Nothing half-done: the next sale takes the next number there is.
        const next = (await (await postSale(server.url, token, 30)).json()) as { sale: { billNo: number } };
        expect(next.sale.billNo).toBe(status === 503 ? 1 : 2);
      } finally {
        if (browser.inTransaction) browser.exec('rollback');
        browser.close();
      }
    },
  );
});

describe('start-up errors', () => {
  // A plain file where the database's folder should be.
  const notAFolder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pos-startup-')), 'a-file');
  fs.writeFileSync(notAFolder, '');
  afterAll(() => fs.rmSync(path.dirname(notAFolder), { recursive: true, force: true }));
  async function startToEnd(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.on('exit', () => running.delete(child));
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    const { code } = await exitOf(child);
    return { code, output };
  }

  const occupiedPort = async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    return { port: (holder.address() as net.AddressInfo).port, close: () => new Promise((r) => holder.close(r)) };
  };

  it.each([
    ['a HOST that is no address of this machine', { HOST: '999.1.1.1' }, /HOST 999\.1\.1\.1 is not an address of this machine/],
    [
      'an unreachable PostgreSQL',
      { DATABASE_URL: 'postgres://pos:s3cret-pw@127.0.0.1:1/pos' },
      /DATABASE_URL: cannot reach PostgreSQL at 127\.0\.0\.1:1 \(ECONNREFUSED\)/,
    ],
    [
      'a SQLite file under a file',
      { DATABASE_URL: `sqlite:${notAFolder}/pos.sqlite` },
      /DATABASE_URL: cannot use the SQLite file .*a-file\/pos\.sqlite/,
    ],
  ])('%s: named, no stack, nothing written', async (_label, env, message) => {
    const database = await newDatabase('sqlite');
    const { POS_ADMIN_PASSWORD: _unused, ...withoutPassword } = baseEnv(database, env);
    const { code, output } = await startToEnd(withoutPassword as Record<string, string>);
    expect(code).toBe(1);
    expect(output).toMatch(message);
    expect(output).not.toMatch(/\n\s+at /);
    expect(output).not.toContain('s3cret-pw');
    expect(output).not.toMatch(/password of/);
    expect(fs.existsSync(database.url.replace(/^sqlite:/, ''))).toBe(false);
  });

  it('a PORT in use: named, no stack, nothing written', async () => {
    const holder = await occupiedPort();
    try {
      const database = await newDatabase('sqlite');
      const { code, output } = await startToEnd(baseEnv(database, { PORT: String(holder.port) }) as Record<string, string>);
      expect(code).toBe(1);
      expect(output).toContain(`PORT ${holder.port} is already in use on 127.0.0.1`);
      expect(output).not.toMatch(/\n\s+at /);
      expect(fs.existsSync(database.url.replace(/^sqlite:/, ''))).toBe(false);
    } finally {
      await holder.close();
    }
  });

  it('a POS_TLS_PORT in use: named, no stack, nothing written', async () => {
    const holder = await occupiedPort();
    try {
      const database = await newDatabase('sqlite');
      const { code, output } = await startToEnd(
        baseEnv(database, { POS_TLS: 'auto', POS_TLS_PORT: String(holder.port) }) as Record<string, string>,
      );
      expect(code).toBe(1);
      expect(output).toContain(`POS_TLS_PORT ${holder.port} is already in use on 127.0.0.1`);
      expect(output).not.toMatch(/\n\s+at /);
      expect(fs.existsSync(database.url.replace(/^sqlite:/, ''))).toBe(false);
    } finally {
      await holder.close();
    }
  });

  it('with HTTPS on, prints both addresses and the pairing QR, and keeps its keys to itself', async () => {
    const database = await newDatabase('sqlite');
    const server = await startServer(database, { POS_TLS: 'auto' });
    await waitFor(() => /SHA-256 fingerprint is\n\s+\S+/.test(server.output()));
    const tlsPort = /listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(server.output())?.[1];
    expect(tlsPort).toBeDefined();
    expect(server.output()).toMatch(new RegExp(`open https://127\\.0\\.0\\.1:${tlsPort}/pair#fp=[0-9a-f]{64}`));
    expect(server.output()).not.toMatch(/PRIVATE KEY/);
    const folder = path.dirname(database.url.replace(/^sqlite:/, ''));
    expect(fs.statSync(path.join(folder, 'tls', 'server.key')).mode & 0o777).toBe(0o600);
    await stop(server.child);
  });

  it.skipIf(!PG_URL).each([
    [
      'a database that does not exist',
      (url: URL) => ((url.pathname = '/pos_missing_db'), {}),
      /has no database "pos_missing_db"; create it first/,
    ],
    [
      'a user PostgreSQL does not know',
      (url: URL) => ((url.username = 'ghost'), (url.password = 'pw'), {}),
      /refused user "ghost"/,
    ],
    [
      'more connections than PostgreSQL allows',
      () => ({ POS_WORKERS: '4', POS_PG_POOL_SIZE: '1000' }),
      /POS_WORKERS 4 × POS_PG_POOL_SIZE 1000 = 4000 connections, but PostgreSQL allows \d+ \(max_connections \d+, \d+ reserved\); lower POS_WORKERS or POS_PG_POOL_SIZE/,
    ],
  ] as const)('PostgreSQL with %s: named, no stack', async (_label, change, message) => {
    const database = await newDatabase('postgres');
    const url = new URL(database.url);
    const extra = change(url);
    const { code, output } = await startToEnd(
      baseEnv(database, { DATABASE_URL: url.toString(), ...extra }) as Record<string, string>,
    );
    expect(code).toBe(1);
    expect(output).toMatch(message);
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('a POS_WEB_DIR without index.html: a warning line, and the API runs', async () => {
    const database = await newDatabase('sqlite');
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-empty-web-'));
    try {
      const server = await startServer(database, { POS_WEB_DIR: empty });
      expect(server.output()).toContain(`warning: POS_WEB_DIR ${empty} has no index.html, so the web app is not served`);
      await signIn(server.url);
      expect((await fetch(`${server.url}/`)).status).toBe(404);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
