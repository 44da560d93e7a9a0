/**
 * Offline billing in Chromium, against the real server and the exported web build:
 *
 * 1. Save to print: from the press of "SAVE & PRINT BILL" to the receipt handed to the print
 *    service, for a bill the server stores (online) and for one kept in the till's outbox while
 *    the sales path is cut (offline). Rounds of each take turns, so load from other work on the
 *    machine falls on both. Goal: offline at most 1.2x online.
 * 2. Sync: 2,000 bills waiting in the outbox (IndexedDB), drained by the app when it starts,
 *    against the same number of sales sent from the same page one by one, each waiting for its
 *    reply. Goal: at most 2x. The page's JS heap is sampled while the outbox drains.
 *
 * Needs: the web build in app/dist (POS_WEB_DIR for another), Debian's chromium.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { seedOutbox } from '../e2e/outboxSeed';
import { chromiumPath, freePort, startProductServer } from './webServer';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = process.env.POS_WEB_DIR ? path.resolve(process.env.POS_WEB_DIR) : path.join(ROOT, 'app/dist');
const ADMIN_PASSWORD = 'bench-offline-secret';
const ROUNDS = 6;
const SALES_PER_ROUND = 8;
const SYNC_BILLS = Number(process.env.BENCH_SYNC_BILLS ?? 2000);
const PRINT_GOAL = 1.2;
const SYNC_GOAL = 2;

type SignIn = { token: string; accountId: string; tillCode: string };

/** Signs in as a till (its own device id) and leaves the page's storage as the app's sign-in would. */
async function signInAsTill(context: BrowserContext, base: string, deviceId: string): Promise<SignIn> {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD, deviceId }),
  });
  const body = (await reply.json()) as { success?: boolean; token?: string; user?: { accountId?: unknown }; tillCode?: unknown };
  if (!body.success || !body.token || typeof body.tillCode !== 'string') {
    throw new Error(`sign-in with a till code failed: ${JSON.stringify(body)}`);
  }
  const accountId = String(body.user?.accountId);
  await context.addInitScript(
    (auth) => {
      localStorage.setItem('user_data', JSON.stringify(auth.user));
      localStorage.setItem('user_token', auth.token);
      localStorage.setItem('user_account_id', auth.accountId);
      localStorage.setItem('device_id', auth.deviceId);
      localStorage.setItem(`till_code_${auth.accountId}`, auth.tillCode);
      // Every receipt handed to the print service is stamped; the dialog itself never opens.
      const w = window as unknown as { __printedAt: number[] };
      w.__printedAt = [];
      const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get() {
          const frameWindow = own.get!.call(this) as Window | null;
          if (frameWindow && !(frameWindow as unknown as { __hooked?: boolean }).__hooked) {
            (frameWindow as unknown as { __hooked?: boolean }).__hooked = true;
            frameWindow.print = () => w.__printedAt.push(performance.now());
          }
          return frameWindow;
        },
      });
      window.print = () => w.__printedAt.push(performance.now());
    },
    { user: body.user, token: body.token, accountId, deviceId, tillCode: body.tillCode },
  );
  return { token: body.token, accountId, tillCode: body.tillCode };
}

const isSalesPath = (url: URL) => url.pathname === '/api/sales';

/** One bill from the press to its print, in ms of the page's clock. */
async function saveToPrint(page: Page): Promise<number> {
  for (const key of ['numpad-4', 'numpad-2']) await page.getByTestId(key).click();
  const printed = await page.evaluate(() => (window as unknown as { __printedAt: number[] }).__printedAt.length);
  const started = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-testid="bill-save"]') as HTMLElement;
        button.addEventListener('click', () => resolve(performance.now()), { once: true, capture: true });
      }),
  );
  await page.getByTestId('bill-save').click();
  const start = await started;
  const end = (await (
    await page.waitForFunction(
      (count) => {
        const stamps = (window as unknown as { __printedAt: number[] }).__printedAt;
        return stamps.length > count ? stamps[count] : null;
      },
      printed,
      { timeout: 30_000 },
    )
  ).jsonValue()) as number;
  await page.getByTestId('bill-amount').waitFor();
  await page.waitForFunction(() => (document.querySelector('[data-testid="bill-amount"]') as HTMLInputElement).value === '');
  return end - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function outboxCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('pos-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('bills')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('bills').objectStore('bills').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

async function benchSaveToPrint(context: BrowserContext, base: string) {
  const page = await context.newPage();
  await page.goto(base);
  await page.getByTestId('tab-bill').click({ timeout: 30_000 });
  await page.getByTestId('numpad-5').waitFor();
  await saveToPrint(page); // warm-up: the printing code is fetched on first use
  const online: number[] = [];
  const offline: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const isOfflineFirst = round % 2 === 1;
    for (const mode of isOfflineFirst ? ['offline', 'online'] : ['online', 'offline']) {
      if (mode === 'offline') {
        await page.route(isSalesPath, (route) => route.abort('connectionrefused'));
        await saveToPrint(page); // the save that finds no server: the next ones go straight to the outbox
        for (let i = 0; i < SALES_PER_ROUND; i += 1) offline.push(await saveToPrint(page));
        await page.unroute(isSalesPath);
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await page.waitForFunction(() => !document.querySelector('[data-testid="outbox-banner"]'), null, { timeout: 60_000 });
      } else {
        for (let i = 0; i < SALES_PER_ROUND; i += 1) online.push(await saveToPrint(page));
      }
    }
  }
  await page.close();
  const ratio = median(offline) / median(online);
  console.log(`save to print, ${online.length} bills each, taking turns in ${ROUNDS} rounds`);
  console.log(`  online   median ${median(online).toFixed(1)} ms`);
  console.log(`  offline  median ${median(offline).toFixed(1)} ms`);
  console.log(
    `  offline / online ${ratio.toFixed(2)}x (goal at most ${PRINT_GOAL}x: ${ratio <= PRINT_GOAL ? 'met' : 'not met'})`,
  );
}

async function benchSync(context: BrowserContext, base: string, till: SignIn) {
  const page = await context.newPage();
  // The outbox is filled before the app starts, as a till left offline for a long day would be.
  await page.route(isSalesPath, (route) => route.abort('connectionrefused'));
  await page.goto(base);
  await page.getByTestId('tab-home').waitFor({ timeout: 30_000 });
  await seedOutbox(page, {
    count: SYNC_BILLS,
    storeId: till.accountId,
    tillCode: till.tillCode,
    keyPrefix: `bench-sync-${till.tillCode}`,
    createdBy: 'bench',
    isSmallAmounts: true,
  });
  await page.unroute(isSalesPath);

  let firstSendAt = 0;
  page.on('request', (request) => {
    if (!firstSendAt && request.method() === 'POST' && new URL(request.url()).pathname === '/api/sales') firstSendAt = Date.now();
  });
  const heap: number[] = [];
  await page.reload();
  for (;;) {
    const left = await outboxCount(page);
    heap.push(
      await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0),
    );
    if (left === 0) break;
    await page.waitForTimeout(250);
  }
  const syncMs = Date.now() - firstSendAt;

  // The same number of sales from the same page, one by one, each after the last one's reply.
  const onlineMs = await page.evaluate(
    async ({ count, token, accountId }) => {
      const started = performance.now();
      for (let n = 1; n <= count; n += 1) {
        const reply = await fetch(`/api/sales?accountId=${accountId}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'x-account-id': accountId,
            'idempotency-key': `bench-online-${n}-${Math.random().toString(36).slice(2)}`,
          },
          body: JSON.stringify({ amount: 10 + (n % 7), paymentType: n % 3 === 0 ? 'UPI' : 'Cash' }),
        });
        await reply.text();
        if (!reply.ok) throw new Error(`online sale ${n} answered ${reply.status}`);
      }
      return performance.now() - started;
    },
    { count: SYNC_BILLS, token: till.token, accountId: till.accountId },
  );
  await page.close();

  const ratio = syncMs / onlineMs;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`\nsync of ${SYNC_BILLS} waiting bills`);
  console.log(`  outbox drained in   ${(syncMs / 1000).toFixed(2)} s`);
  console.log(`  online one by one   ${(onlineMs / 1000).toFixed(2)} s`);
  console.log(`  sync / online ${ratio.toFixed(2)}x (goal at most ${SYNC_GOAL}x: ${ratio <= SYNC_GOAL ? 'met' : 'not met'})`);
  console.log(
    `  page JS heap while draining: first ${mb(heap[0])} MB, highest ${mb(Math.max(...heap))} MB, last ${mb(heap[heap.length - 1])} MB`,
  );
}

async function main() {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error(`no web build in ${WEB_DIR}: export it first`);
  const workDir = mkdtempSync(path.join(tmpdir(), 'pos-bench-offline-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startProductServer({
    dataDir: workDir,
    port,
    adminPassword: ADMIN_PASSWORD,
    webDir: WEB_DIR,
    env: { POS_TLS: 'off' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // On disk, as a till's browser keeps its profile: the outbox's commit is the one a till pays.
    const first = await chromium.launchPersistentContext(path.join(workDir, 'till-profile'), {
      executablePath: chromiumPath(),
      viewport: { width: 390, height: 844 },
    });
    await signInAsTill(first, base, 'bench-till-print');
    await benchSaveToPrint(first, base);
    await first.close();

    const second = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const till = await signInAsTill(second, base, 'bench-till-sync');
    await benchSync(second, base, till);
    await second.close();
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
