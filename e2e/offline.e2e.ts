/**
 * Selling while the server is out of reach, in Chromium against the real server and database:
 * bills kept in the till's IndexedDB outbox, printed at once under the till's own numbers, kept
 * across a reload, and synced once each when the server answers again, also when the reply of a
 * sync is cut off and when two tills were offline together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN, expect, signIn, tabButton, test, type ServerHandle } from './harness';
import { seedOutbox } from './outboxSeed';
import { installPrintCapture, readPrintedDocuments } from './printCapture';

async function openBill(page: Page) {
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('numpad-5')).toBeVisible();
}

async function ringUp(page: Page, amount: string) {
  for (const digit of amount) await page.getByTestId(`numpad-${digit}`).click();
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('bill-amount')).toHaveValue('');
}

/** The day's bills as the server holds them: each offline number (or bill number) with its amount. */
async function storedBills(server: ServerHandle) {
  const { token, accountId } = await server.apiLogin(ADMIN);
  const report = await server.api('GET', '/sales/today-report', { token, accountId });
  expect(report.status).toBe(200);
  const list = report.body.salesList as { billNo: number | null; offlineNo: string | null; amount: number }[];
  return { list, totalSales: report.body.totalSales as number, totalCount: report.body.totalCount as number };
}

// The outbox also tries on the browser's `online` event: the test gives it one rather than waiting
// out the backoff, as a till's Wi-Fi coming back would.
/** The waiting-bills banner of the Bill screen (Home has its own, in the tab behind). */
const billBanner = (page: Page) => page.getByTestId('bill-printer-row').getByTestId('outbox-banner-text');
const homeBanner = (page: Page) => page.getByTestId('home-scroll').getByTestId('outbox-banner-text');

const announceOnline = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test('bills rung up while the server is stopped print at once, survive a reload and sync once each, gapless', async ({
  page,
  server,
}) => {
  await installPrintCapture(page);
  await signIn(page, server);
  await openBill(page);
  await ringUp(page, '5');
  await expect(page.getByTestId('bill-status-text')).toHaveText(/printed successfully/);

  await server.stopServer();
  for (const amount of ['10', '20', '30']) await ringUp(page, amount);
  await expect(page.getByTestId('bill-status-text')).toHaveText(/T1-3 printed · Saved on this till \(offline\) · will sync/);
  await expect(billBanner(page)).toHaveText('3 bills waiting to sync');
  // The list is a script of its own, fetched after the page: with the server gone it still opens.
  await page.getByTestId('bill-printer-row').getByTestId('outbox-banner').click();
  await expect(page.getByTestId('outbox-row-T1-3')).toBeVisible();
  await expect(page.getByTestId('outbox-row-T1-1')).toBeVisible();
  await page.getByTestId('outbox-list-close').click();
  await expect(page.getByTestId('outbox-list')).toHaveCount(0);

  const printed = await readPrintedDocuments(page);
  const offlinePrints = printed.filter((doc) => doc.text.includes('OFFLINE BILL'));
  expect(offlinePrints.map((doc) => /#(T\d+-\d+)/.exec(doc.text)?.[1])).toEqual(['T1-1', 'T1-2', 'T1-3']);
  expect(printed.filter((doc) => !doc.text.includes('OFFLINE BILL'))).toHaveLength(1);

  // The outbox is in IndexedDB: a reload finds every bill still there. The page itself needs its
  // server to load from, so the server is back, with its sales path still out of reach.
  const isSalesPath = (url: URL) => url.pathname === '/api/sales';
  await page.route(isSalesPath, (route) => route.abort('connectionrefused'));
  await server.restartServer();
  await page.reload();
  await expect(billBanner(page)).toHaveText('3 bills waiting to sync', { timeout: 20_000 });
  await tabButton(page, 'home').click();
  await expect(homeBanner(page)).toHaveText('3 bills waiting to sync');
  await expect(page.getByTestId('home-waiting-mark-text')).toHaveText('includes 3 bills waiting to sync');
  // The server's one bill and the three on the till: the drawer adds up.
  await expect(page.getByTestId('home-total-sales')).toHaveText('₹65.00');

  await page.unroute(isSalesPath);
  await announceOnline(page);
  await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 30_000 });

  const { list, totalSales, totalCount } = await storedBills(server);
  const offline = list.filter((sale) => sale.offlineNo !== null);
  expect(offline.map((sale) => [sale.offlineNo, sale.billNo, sale.amount])).toEqual([
    ['T1-1', null, 10],
    ['T1-2', null, 20],
    ['T1-3', null, 30],
  ]);
  expect(totalCount).toBe(4);
  expect(totalSales).toBe(65);
  await expect(page.getByTestId('home-total-sales')).toHaveText('₹65.00');
});

test('a sync whose replies are cut off stores each bill once, and the next bill online keeps the store series', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openBill(page);
  await server.stopServer();
  for (const amount of ['11', '22']) await ringUp(page, amount);
  await expect(billBanner(page)).toHaveText('2 bills waiting to sync');

  // The sale reaches the server and is stored, but the till never sees the reply.
  let cut = 0;
  await page.route(
    (url) => url.pathname === '/api/sales',
    async (route) => {
      if (cut < 2) {
        cut += 1;
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    },
  );
  await server.restartServer();
  await announceOnline(page);
  await expect.poll(() => cut, { timeout: 20_000 }).toBe(2);
  await announceOnline(page);
  await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 40_000 });

  const { list } = await storedBills(server);
  expect(list.map((sale) => [sale.offlineNo, sale.amount])).toEqual([
    ['T1-1', 11],
    ['T1-2', 22],
  ]);

  await page.unroute((url) => url.pathname === '/api/sales');
  await ringUp(page, '7');
  await expect(page.getByTestId('bill-status-text')).toHaveText('✓ 1 printed successfully!');
});

test.describe("on a till in the shop's time zone", () => {
  // The till's day and the server's must be one for the day's figures to take its bills in.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('a save whose reply was lost after the server stored it counts once in Home and the Day end report while it waits', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await openBill(page);
    await ringUp(page, '5');
    await expect(page.getByTestId('bill-status-text')).toHaveText(/printed successfully/);

    // The save reaches the server and is stored; its reply is cut off. The sync's sends after it
    // find the sales path cut, so the bill stays on the till, waiting, while the figures are read.
    let salesSeen = 0;
    const isSalesPath = (url: URL) => url.pathname === '/api/sales';
    await page.route(isSalesPath, async (route) => {
      salesSeen += 1;
      if (salesSeen > 1) return route.abort('connectionrefused');
      await route.fetch();
      return route.abort('connectionreset');
    });
    await ringUp(page, '40');
    await expect(page.getByTestId('bill-status-text')).toHaveText(/T1-1 printed · Saved on this till/);

    await tabButton(page, 'home').click();
    await expect(homeBanner(page)).toHaveText('1 bill waiting to sync');
    // The server holds ₹5 and ₹40: the till's copy of the ₹40 bill is not added to them again.
    await expect(page.getByTestId('home-total-sales')).toHaveText('₹45.00');
    await expect(page.getByTestId('home-waiting-mark')).toHaveCount(0);
    await tabButton(page, 'day-report').click();
    await expect(page.getByTestId('report-total-sales')).toHaveText('₹45.00');
    await expect(page.getByTestId('report-total-count')).toHaveText('2');
    await expect(page.getByTestId('report-waiting-mark')).toHaveCount(0);

    await page.unroute(isSalesPath);
    await announceOnline(page);
    await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 30_000 });
    const { list, totalSales, totalCount } = await storedBills(server);
    // Stored once, online first, with the till's number added by the sync.
    expect(list.map((sale) => [sale.billNo, sale.offlineNo, sale.amount])).toEqual([
      [1, null, 5],
      [2, 'T1-1', 40],
    ]);
    expect([totalSales, totalCount]).toEqual([45, 2]);
    await tabButton(page, 'home').click();
    await expect(page.getByTestId('home-total-sales')).toHaveText('₹45.00');
  });
});

test('two tills offline together: each keeps its own gapless series and every bill is stored once', async ({
  browser,
  server,
}) => {
  const tills = await Promise.all([browser.newContext(), browser.newContext()]);
  const pages = await Promise.all(tills.map((context) => context.newPage()));
  for (const page of pages) {
    await signIn(page, server);
    await openBill(page);
  }
  await server.stopServer({ crash: true });
  await Promise.all(
    pages.map(async (page, till) => {
      for (const amount of till === 0 ? ['1', '2', '3'] : ['4', '5']) await ringUp(page, amount);
    }),
  );
  await server.restartServer();
  for (const page of pages) await announceOnline(page);
  for (const page of pages) await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 40_000 });

  const { list, totalSales, totalCount } = await storedBills(server);
  const numbers = list.map((sale) => sale.offlineNo).sort();
  expect(numbers).toEqual(['T1-1', 'T1-2', 'T1-3', 'T2-1', 'T2-2']);
  expect(totalCount).toBe(5);
  expect(totalSales).toBe(15);
  await Promise.all(tills.map((context) => context.close()));
});

test('the server killed during a stream of sales from two tills: every bill stored once, each till series gapless', async ({
  browser,
  server,
}) => {
  const tills = await Promise.all([browser.newContext(), browser.newContext()]);
  const pages = await Promise.all(tills.map((context) => context.newPage()));
  for (const page of pages) {
    await signIn(page, server);
    await openBill(page);
  }
  const amounts = ['1', '2', '3', '4', '5', '6'];
  let rungUp = 0;
  const killed = (async () => {
    await expect.poll(() => rungUp, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await server.stopServer({ crash: true });
  })();
  await Promise.all(
    pages.map(async (page) => {
      for (const amount of amounts) {
        await ringUp(page, amount);
        rungUp += 1;
      }
    }),
  );
  await killed;
  await server.restartServer();
  for (const page of pages) await announceOnline(page);
  for (const page of pages) await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 40_000 });

  const { list, totalSales, totalCount } = await storedBills(server);
  expect(totalCount).toBe(12);
  expect(totalSales).toBe(2 * 21);
  // Each till's numbers, whether a bill was stored offline-first or its lost reply's sale got the
  // number added, run 1, 2, 3, ... with no gap and no repeat.
  for (const tillCode of ['T1', 'T2']) {
    const numbers = list
      .map((sale) => sale.offlineNo)
      .filter((number): number is string => number?.startsWith(`${tillCode}-`) ?? false)
      .map((number) => Number(number.split('-')[1]))
      .sort((a, b) => a - b);
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  }
  const billNos = list
    .map((sale) => sale.billNo)
    .filter((n): n is number => n !== null)
    .sort((a, b) => a - b);
  expect(billNos).toEqual(billNos.map((_, i) => i + 1));
  await Promise.all(tills.map((context) => context.close()));
});

test('bills waiting in a browser that is closed and started again (a persistent profile) sync once', async ({ server }) => {
  const { chromium } = await import('@playwright/test');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'pos-e2e-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      viewport: { width: 390, height: 844 },
    });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, server);
    await openBill(page);
    await server.stopServer();
    for (const amount of ['12', '34']) await ringUp(page, amount);
    await expect(billBanner(page)).toHaveText('2 bills waiting to sync');
    await context.close();

    // The server is back, with the sales path still cut while the browser starts again.
    const isSalesPath = (url: URL) => url.pathname === '/api/sales';
    await server.restartServer();
    context = await launch();
    await context.route(isSalesPath, (route) => route.abort('connectionrefused'));
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await expect(page.getByTestId('home-scroll').getByTestId('outbox-banner-text')).toHaveText('2 bills waiting to sync', {
      timeout: 20_000,
    });
    await context.unroute(isSalesPath);
    await announceOnline(page);
    await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 40_000 });
    const { list } = await storedBills(server);
    expect(list.map((sale) => [sale.offlineNo, sale.amount])).toEqual([
      ['T1-1', 12],
      ['T1-2', 34],
    ]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('500 bills waiting sync once each, also when a reply now and then is lost after the server stored it', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  const COUNT = 500;
  await signIn(page, server);
  const { storeId, tillCode } = await page.evaluate(() => {
    const id = localStorage.getItem('user_account_id') ?? '';
    return { storeId: id, tillCode: localStorage.getItem(`till_code_${id}`) ?? '' };
  });
  expect(tillCode).toBe('T1');

  const isSalesPath = (url: URL) => url.pathname === '/api/sales';
  await page.route(isSalesPath, (route) => route.abort('connectionrefused'));
  await seedOutbox(page, { count: COUNT, storeId, tillCode, keyPrefix: 'e2e-many', createdBy: 'Admin' });
  await page.reload();
  await expect(page.getByTestId('home-scroll').getByTestId('outbox-banner-text')).toHaveText(`${COUNT} bills waiting to sync`, {
    timeout: 30_000,
  });

  // Every 10th send reaches the server and is stored, and its reply is then lost on the way back.
  // Each is sent again at once (a replay under its key): fifty of them each waiting out a 2 s
  // backoff would take well over the minute this allows.
  let sends = 0;
  await page.unroute(isSalesPath);
  await page.route(isSalesPath, async (route) => {
    sends += 1;
    if (sends % 10 !== 0) return route.continue();
    await route.fetch();
    return route.abort('connectionreset');
  });
  await announceOnline(page);
  await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 60_000 });

  const { list, totalSales, totalCount } = await storedBills(server);
  const numbers = list.map((sale) => sale.offlineNo);
  expect(new Set(numbers).size).toBe(COUNT);
  expect([...numbers].sort()).toEqual(Array.from({ length: COUNT }, (_, i) => `T1-${i + 1}`).sort());
  expect(list.every((sale) => sale.billNo === null)).toBe(true);
  expect(totalCount).toBe(COUNT);
  expect(totalSales).toBe((COUNT * (COUNT + 1)) / 2);
  expect(sends).toBeGreaterThan(COUNT);
});
