/**
 * End-to-end harness: the real back-office server on a fresh SQLite database in a temporary
 * folder, serving the exported web app, plus helpers to seed it through the admin command line,
 * to call its API directly and to sign in through the app's own login screen.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';

export const REPO_ROOT = path.resolve(__dirname, '..');
// E2E_WEB_DIR lets a run use a build of its own instead of the shared app/dist.
export const WEB_DIR = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(REPO_ROOT, 'app', 'dist');
const TSX_CLI = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const START_TIMEOUT_MS = 60_000;

export const ADMIN = { username: 'admin', password: 'e2e-admin-pass' } as const;

export type Credentials = { username: string; password: string };

export type CommandResult = { code: number | null; stdout: string; stderr: string };

export type ApiReply = { status: number; body: any };

export type ServerHandle = {
  /** http://127.0.0.1:PORT — the app at "/", the API at "/api". */
  url: string;
  port: number;
  /** The HTTPS port, when the server runs with HTTPS on (the default; POS_TLS=off turns it off). */
  tlsPort: number | undefined;
  /** The folder of the server's database and certificates. */
  folder: string;
  databaseUrl: string;
  /** Runs the admin command line on the same database; `input` goes to its standard input. */
  admin(args: string[], input?: string): Promise<CommandResult>;
  /** Calls the API directly, as the app's client would (token and account headers when given). */
  api(
    method: 'GET' | 'POST',
    apiPath: string,
    options?: { token?: string; accountId?: string; body?: unknown },
  ): Promise<ApiReply>;
  /** Signs in through the API and gives the token and the user's store. */
  apiLogin(credentials: Credentials): Promise<{ token: string; accountId: string; body: any }>;
  /** Everything the server printed so far. */
  output(): string;
  /** Stops the server and waits for it to exit (SIGTERM, SIGKILL after a grace period). */
  stop(): Promise<void>;
  /** Kills the server at once, as a crash or pulled plug would. */
  kill(): Promise<void>;
  /** Stops the server (SIGTERM, or SIGKILL for `crash`) and keeps its database for a restart. */
  stopServer(options?: { crash?: boolean }): Promise<void>;
  /** Starts the server again on the same port and database (stopping it first if it runs). */
  restartServer(): Promise<void>;
};

// Server groups still running, killed if this test process ends first (detached, they would not
// get its terminal's Ctrl-C).
const liveGroups = new Set<number>();
process.on('exit', () => {
  for (const pid of liveGroups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function run(args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX_CLI, ...args], { cwd: REPO_ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}

export async function startServer(options: { env?: Record<string, string> } = {}): Promise<ServerHandle> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pos-e2e-'));
  const databaseUrl = `sqlite:${path.join(folder, 'pos.sqlite')}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    // The server picks its own port and says which: a port probed free here could be taken by
    // another suite's server before this one binds it.
    PORT: '0',
    // HTTPS as a shop runs it, on a port of its own for each server so that parallel suites
    // never meet; POS_TLS=off in the environment runs every suite without it.
    POS_TLS_PORT: '0',
    DATABASE_URL: databaseUrl,
    POS_WEB_DIR: WEB_DIR,
    POS_ADMIN_USERNAME: ADMIN.username,
    POS_ADMIN_PASSWORD: ADMIN.password,
    POS_WORKERS: '1',
    POS_LOG_LEVEL: 'warn',
    ...options.env,
  };

  let output = '';
  let child: ChildProcess;
  const killAll = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // the group is gone already
    }
  };

  // A process group of its own: the child is tsx's runner, and the server is the runner's child.
  // Killing only the runner would leave the server running on, still answering on its port.
  const launch = (launchEnv: NodeJS.ProcessEnv) =>
    new Promise<number>((resolve, reject) => {
      child = spawn(process.execPath, [TSX_CLI, path.join('server', 'src', 'main.ts')], {
        cwd: REPO_ROOT,
        env: launchEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      const launched = child;
      liveGroups.add(launched.pid!);
      launched.once('exit', () => liveGroups.delete(launched.pid!));
      const startAt = output.length;
      launched.stdout!.on('data', (chunk) => (output += chunk));
      launched.stderr!.on('data', (chunk) => (output += chunk));
      const timer = setTimeout(
        () => fail(new Error(`server did not start within ${START_TIMEOUT_MS} ms:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const onData = () => {
        // With HTTPS on, its line comes in the same write as the plain one.
        const listening = /^listening on http:\/\/\S+:(\d+)\r?\n/m.exec(output.slice(startAt));
        if (listening) finish(Number(listening[1]));
      };
      const onExit = (code: number | null) => fail(new Error(`server exited (${code}) before listening:\n${output}`));
      function finish(listeningPort: number) {
        clearTimeout(timer);
        launched.stdout!.off('data', onData);
        launched.off('exit', onExit);
        resolve(listeningPort);
      }
      function fail(error: Error) {
        clearTimeout(timer);
        killAll('SIGKILL');
        reject(error);
      }
      launched.stdout!.on('data', onData);
      launched.once('exit', onExit);
      onData();
    });

  const port = await launch(env);

  const stopProcess = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const grace = setTimeout(() => killAll('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(grace);
      killAll('SIGKILL'); // whatever of the group is left once the runner has gone
    }
  };
  const killProcess = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killAll('SIGKILL');
      await exited(child);
    }
  };

  const url = `http://127.0.0.1:${port}`;
  const secure = /^listening on https:\/\/\S+:(\d+)\r?\n/m.exec(output);
  const tlsPort = secure ? Number(secure[1]) : undefined;
  let removed = false;
  const cleanUp = () => {
    if (removed) return;
    removed = true;
    rmSync(folder, { recursive: true, force: true });
  };

  const api: ServerHandle['api'] = async (method, apiPath, { token, accountId, body } = {}) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    if (accountId) headers['x-account-id'] = accountId;
    const reply = await fetch(`${url}/api${apiPath}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON; the raw text is the body
    }
    return { status: reply.status, body: parsed };
  };

  return {
    url,
    port,
    tlsPort,
    folder,
    databaseUrl,
    admin: (args, input) => run([path.join('server', 'src', 'cli.ts'), ...args], env, input),
    api,
    async apiLogin(credentials) {
      const reply = await api('POST', '/auth/login', { body: credentials });
      if (reply.status !== 200 || reply.body?.success !== true) {
        throw new Error(`sign-in of ${credentials.username} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
      }
      return { token: reply.body.token, accountId: String(reply.body.user.accountId), body: reply.body };
    },
    output: () => output,
    async stop() {
      await stopProcess();
      cleanUp();
    },
    async kill() {
      await killProcess();
      cleanUp();
    },
    async stopServer({ crash = false } = {}) {
      await (crash ? killProcess() : stopProcess());
    },
    async restartServer() {
      await stopProcess();
      await launch({ ...env, PORT: String(port), ...(tlsPort !== undefined ? { POS_TLS_PORT: String(tlsPort) } : {}) });
    },
  };
}

async function admin(server: ServerHandle, args: string[], input?: string): Promise<string> {
  const result = await server.admin(args, input);
  if (result.code !== 0) throw new Error(`admin ${args.join(' ')} failed (${result.code}):\n${result.stderr}${result.stdout}`);
  return result.stdout;
}

export type Seed = {
  cashier: Credentials;
  stores: { code: string; name: string }[];
};

/**
 * A second store beside the first-start one, and a cashier granted both (home store MAIN), all
 * through the admin command line, as a shop owner would set it up.
 */
export async function seedShop(server: ServerHandle): Promise<Seed> {
  const cashier = { username: 'priya', password: 'till pass 1' };
  await admin(server, [
    'add-store',
    '--name',
    'Anand Stores Annex',
    '--code',
    'ANX',
    '--address',
    'Brigade Road',
    '--phone',
    '98450 11111',
  ]);
  await admin(
    server,
    ['add-user', '--username', cashier.username, '--name', 'Priya', '--store', 'MAIN'],
    `${cashier.password}\n`,
  );
  await admin(server, ['grant', '--username', cashier.username, '--store', 'ANX']);
  return {
    cashier,
    stores: [
      { code: 'MAIN', name: 'My Shop' },
      { code: 'ANX', name: 'Anand Stores Annex' },
    ],
  };
}

/** Sets a user's password through the admin command line; the server ends their sessions. */
export async function changePassword(server: ServerHandle, username: string, password: string): Promise<void> {
  await admin(server, ['passwd', '--username', username], `${password}\n`);
}

/** Opens the app and waits for the login screen, past the splash. */
export async function openLogin(page: Page, server: ServerHandle): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
}

/** Types the credentials into the login screen and presses "SIGN IN". */
export async function submitLogin(page: Page, credentials: Credentials): Promise<void> {
  await page.getByTestId('login-username').fill(credentials.username);
  await page.getByTestId('login-password').fill(credentials.password);
  await page.getByTestId('login-submit').click();
}

/** Opens the app, signs in through the login screen and waits for the Home tab. */
export async function signIn(page: Page, server: ServerHandle, credentials: Credentials = ADMIN): Promise<void> {
  await openLogin(page, server);
  await submitLogin(page, credentials);
  await expect(page.getByText('Home Dashboard').first()).toBeVisible();
}

/** The tab bar's buttons, by route: `tab-home`, `tab-bill`, `tab-day-report`, `tab-settings`. */
export function tabButton(page: Page, route: 'home' | 'bill' | 'day-report' | 'settings') {
  return page.getByTestId(`tab-${route}`);
}

/**
 * `server`: a fresh server and database for each test, stopped afterwards.
 * `shop`: that server seeded with two stores and a cashier granted both.
 */
export const test = base.extend<{ server: ServerHandle; shop: Seed }>({
  server: async ({}, use) => {
    const server = await startServer();
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
  shop: async ({ server }, use) => {
    await use(await seedShop(server));
  },
});

export { expect };
