import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, createTestDatabase, PG_URL, startTestServer, type TestDatabase } from './helpers';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface RunningServer {
  url: string;
  child: ChildProcess;
  output: () => string;
}

const running = new Set<ChildProcess>();
const databases: TestDatabase[] = [];

function baseEnv(database: TestDatabase, extra: Record<string, string> = {}) {
  return {
    ...process.env,
    DATABASE_URL: database.url,
    POS_ADMIN_PASSWORD: ADMIN_PASSWORD,
    POS_LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: '0',
    ...extra,
  };
}

/** The real server in a process of its own (node itself, so that kill -9 hits the server). */
function startServer(database: TestDatabase, extra: Record<string, string> = {}): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: baseEnv(database, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
  await Promise.all([...running].map((child) => stop(child, 'SIGKILL')));
  while (databases.length > 0) await databases.pop()!.drop();
});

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

function postSale(url: string, token: string, amount: number, paymentType = 'Cash', idempotencyKey?: string) {
  return fetch(`${url}/api/sales`, {
    method: 'POST',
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
    const replies = await Promise.all(Array.from({ length: 90 }, (_, i) => postSale(server.url, token, i + 1)));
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
      expect(admin(database, ['add-user', '--username', 'asha', '--name', 'Asha', '--store', 'MAIN'], 'pw-a\n').stdout).toMatch(
        /added cashier asha/,
      );
      expect(
        admin(database, ['add-user', '--username', 'om', '--name', 'Om', '--store', 'MAIN', '--role', 'owner'], 'pw-o\n').status,
      ).toBe(0);
      expect([await roleAt('asha', 'pw-a'), await roleAt('om', 'pw-o'), await roleAt('admin', ADMIN_PASSWORD)]).toEqual([
        'cashier',
        'owner',
        'owner',
      ]);

      expect(admin(database, ['set-role', '--username', 'asha', '--role', 'owner']).stdout).toMatch(/asha is now an owner/);
      expect(admin(database, ['set-role', '--username', 'asha', '--role', 'owner']).stdout).toMatch(/already an owner/);
      expect(await roleAt('asha', 'pw-a')).toBe('owner');
      expect(admin(database, ['grant', '--username', 'asha', '--store', 'B2']).status).toBe(0);
      expect(admin(database, ['grant', '--username', 'asha', '--store', 'B2']).stdout).toMatch(/could already/);
      expect(admin(database, ['revoke', '--username', 'asha', '--store', 'B2']).status).toBe(0);
      expect(admin(database, ['passwd', '--username', 'asha'], 'pw-a2\n').status).toBe(0);
      expect(admin(database, ['list']).stdout).toMatch(/asha\tAsha\thome: MAIN\tstores: MAIN\trole: owner/);

      const trail = admin(database, ['audit'])
        .stdout.trim()
        .split('\n')
        .map((line) => line.split('\t'));
      expect(trail.map(([, store, who, action, details]) => [store, who, action, JSON.parse(details!)])).toEqual([
        ['-', '(admin command line)', 'user.role', { username: 'asha', before: 'cashier', after: 'owner' }],
        ['B2', '(admin command line)', 'store.grant', { username: 'asha' }],
        ['B2', '(admin command line)', 'store.revoke', { username: 'asha' }],
        ['-', '(admin command line)', 'user.password', { username: 'asha', sessionsEnded: 2 }],
      ]);
      expect(trail.every(([at]) => !Number.isNaN(Date.parse(at!)))).toBe(true);
      expect(admin(database, ['audit', '--store', 'B2']).stdout.trim().split('\n')).toHaveLength(2);
      expect(admin(database, ['audit', '--date', '2000-01-01']).stdout.trim()).toBe('no audit events');
      // The day filter is the business day in the shop's zone, not the UTC date of the moment.
      const businessDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(trail[0]![0]!));
      expect(admin(database, ['audit', '--date', businessDay]).stdout.trim().split('\n')).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it.each([
    [['add-user', '--username', 'x', '--name', 'X', '--store', 'MAIN'], '', /no password on standard input/],
    [['add-user', '--username', 'x', '--name', 'X', '--store', 'NOPE'], 'pw\n', /no store with code "NOPE"/],
    [['add-store', '--name', 'Dup', '--code', 'MAIN'], '', /exists already/],
    [['add-store', '--name', 'Bad', '--code', 'a b'], '', /--code takes/],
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
  ])('refuses %j with a message', async (args, input, message) => {
    const database = await newDatabase('sqlite');
    const result = admin(database, args, input);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});
