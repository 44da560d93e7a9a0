/**
 * The ledger as the cashier and the owner meet it, against the real server in Chromium: a save
 * whose reply is lost and its sync, a hung save, the bill detail with its reprint
 * and void, and the report of an earlier business day.
 *
 * E2E_SCREENSHOTS=1 also refreshes the README's pictures docs/screenshots/ledger-*.png.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';
import { ADMIN, expect, REPO_ROOT, signIn, startServer, tabButton, test, type ServerHandle } from './harness';
import { installPrintCapture, waitForPrintedDocuments } from './printCapture';

const SHOTS = path.join(REPO_ROOT, 'docs', 'screenshots');

/**
 * Without E2E_SCREENSHOTS this returns at once, so an ordinary run takes no pictures and loses no
 * time to the fixed wait.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return;
  // The pointer is parked in the corner so that no hover style from the last click shows in the
  // picture.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(600); // the dialog's fade-in
  await page.screenshot({ path: path.join(SHOTS, `ledger-${name}.png`) });
}

/**
 * The method is checked as well as the path, and the path must match exactly: a read of
 * /api/sales/today-report is not counted as a save, while a query string would make no difference.
 */
const isSalePost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/sales';

type Auth = { token: string; accountId: string };

/**
 * Stores a sale straight through the API, with no till page involved, so a test can set up a
 * ledger without printing or using the outbox. The reply body is passed as the assertion's
 * message, so a refused sale shows its reason in the failure.
 */
async function ringUp(server: ServerHandle, { token, accountId }: Auth, amount: number, paymentType: 'Cash' | 'UPI') {
  const reply = await server.api('POST', '/sales', { token, accountId, body: { amount, paymentType } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.sale as { _id: string; billNo: number };
}

/**
 * Reads the ledger from the server rather than from the screen, so the tests can hold what the
 * page shows against what is really stored.
 */
async function todayReport(server: ServerHandle, { token, accountId }: Auth) {
  const reply = await server.api('GET', '/sales/today-report', { token, accountId });
  expect(reply.status).toBe(200);
  return reply.body;
}

async function openBill(page: Page) {
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('bill-next-text')).toBeVisible();
}

async function enterAmount(page: Page, keys: string[]) {
  for (const key of keys) await page.getByTestId(key).click();
}

/**
 * Title and message are checked before the click, so an unexpected alert fails here instead of
 * being closed unseen. The last wait makes sure the dialog no longer covers the controls the test
 * uses next.
 */
async function dismissAlert(page: Page, title: string, message: string | RegExp) {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

test('a save stored by the server whose reply is lost: kept and printed on the till, synced under its key, stored once with the printed number', async ({
  page,
  server,
}) => {
  const auth = await server.apiLogin(ADMIN);
  await installPrintCapture(page);
  await signIn(page, server);
  await openBill(page);

  // Collects the key of each sale POST the page sends, in order, including sends that the route
  // below cuts off. A send without the header is kept as undefined, so it fails the key checks
  // instead of going missing from the count.
  const keys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (isSalePost(request)) keys.push(request.headers()['idempotency-key']);
  });
  // The first save reaches the server and is stored; the browser never hears its answer.
  let dropped = 0;
  await page.route(
    (url) => url.pathname === '/api/sales',
    async (route) => {
      // Only the first POST is dropped. The counter goes up before the first await, so a second
      // send that arrives while the first is still being fetched passes through and reaches the
      // server normally.
      if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
      dropped += 1;
      // route.fetch performs the request for real and hands the answer to the test, not to the
      // page. The status check proves that the server accepted the sale before the abort turns it
      // into a network error for the till.
      const stored = await route.fetch();
      expect(stored.status()).toBe(200);
      await route.abort('connectionreset');
    },
  );

  await page.getByTestId('bill-pay-upi').click();
  // The keys spell 12 + 30 with no equals key, so the save itself has to work out the sum: 42, the
  // amount expected on the paper and in the ledger.
  await enterAmount(page, ['numpad-1', 'numpad-2', 'op-plus', 'numpad-3', 'numpad-0']);
  await page.getByTestId('bill-save').click();
  // No alert and no second press: the customer has the receipt, under the till's number.
  await expect(page.getByTestId('bill-status-text')).toHaveText(/T1-1 printed · Saved on this till/);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('bill-amount')).toHaveValue('');
  const printed = await waitForPrintedDocuments(page);
  expect(printed).toHaveLength(1);
  expect(printed[0].text).toContain('#T1-1');
  expect(printed[0].text).toContain('OFFLINE BILL');
  expect(printed[0].text).toContain('₹42.00');

  // The outbox sends it again under its key: the server finds the sale it stored and adds the
  // printed number to it, so the paper and the ledger agree.
  await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 20_000 });
  // Exactly two sends: the one whose reply was lost and the outbox's one repeat. The equal keys
  // below are what let the server recognise the second as the same sale.
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  const afterSync = await todayReport(server, auth);
  expect(afterSync.salesList).toHaveLength(1);
  const stored = afterSync.salesList[0];
  // The sale has both numbers: billNo from the first send, which the server stored as an ordinary
  // online sale, and offlineNo from the repeat. A sale that first arrives through the outbox has a
  // null billNo instead, as the next test shows.
  expect(stored).toMatchObject({ amount: 42, paymentType: 'UPI', voided: false, offlineNo: 'T1-1' });
  expect(typeof stored.billNo).toBe('number');
  expect(afterSync.totalCount).toBe(1);
  expect(afterSync.upiSales).toBe(42);
  // Looking the bill up by the number on the customer's paper must lead to the same stored sale,
  // not to a second one.
  expect(
    (await server.api('GET', '/sales/by-bill-no/T1-1', { token: auth.token, accountId: auth.accountId })).body.sale._id,
  ).toBe(stored._id);

  // The server answers again: the same amount is a new bill, with a new key and the store's number.
  await enterAmount(page, ['numpad-4', 'numpad-2']);
  await page.getByTestId('bill-save').click();
  // The number is just one higher than the first sale's, which shows that the repeat used up no
  // number of the store's series.
  await expect(page.getByTestId('bill-status-text')).toHaveText(`✓ ${stored.billNo + 1} printed successfully!`);
  expect(keys).toHaveLength(3);
  // The amount is 42 again on purpose: only a fresh key keeps the server from taking this bill for
  // another repeat of the first.
  expect(keys[2]).not.toBe(keys[0]);
  expect((await todayReport(server, auth)).salesList).toHaveLength(2);
  expect(await waitForPrintedDocuments(page, 2)).toHaveLength(2);
});

test('a save that hangs is kept on the till after its time-out, printed, and stored once when it syncs', async ({
  page,
  server,
}) => {
  // Two of the waits below may take up to 30 seconds each, so the test gets a longer limit of its
  // own.
  test.setTimeout(120_000);
  const auth = await server.apiLogin(ADMIN);
  await signIn(page, server);
  await openBill(page);

  let held = 0;
  await page.route(
    (url) => url.pathname === '/api/sales',
    async (route) => {
      // The first POST is neither continued, fulfilled nor aborted, so it stays pending and the
      // server never gets it. Later sends go through, which lets the outbox deliver the bill.
      if (route.request().method() !== 'POST' || held > 0) return route.continue();
      held += 1; // never answered
    },
  );
  await enterAmount(page, ['numpad-7', 'numpad-5']);
  const pressed = Date.now();
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('bill-saving')).toBeVisible();
  await expect(page.getByTestId('bill-status-text')).toHaveText('✓ T1-1 printed · Saved on this till · will sync', {
    timeout: 30_000,
  });
  // Together with the 30 second limit above, this brackets the wait: the till must hold on for
  // more than 19 seconds before it keeps the bill itself, and must not hang on for good.
  expect(Date.now() - pressed).toBeGreaterThan(19_000);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('bill-save')).toBeDisabled(); // the amount is cleared: the bill is done

  await expect(page.getByTestId('outbox-banner')).toHaveCount(0, { timeout: 30_000 });
  const { salesList } = await todayReport(server, auth);
  expect(salesList).toHaveLength(1);
  // billNo is null because the held request never reached the server: the sale was first stored by
  // the sync, under the till's number alone.
  expect(salesList[0]).toMatchObject({ amount: 75, offlineNo: 'T1-1', billNo: null });
});

test('the owner opens a bill, reprints it as a duplicate and voids it; the totals move and the row shows VOID', async ({
  page,
  server,
}) => {
  const auth = await server.apiLogin(ADMIN);
  expect(auth.body.user.role).toBe('owner');
  // The three sales add up to 120 + 2500 + 80.50 = 2700.50, of which 2620 is cash. They are stored
  // before the page signs in, so the report has them when it is opened.
  const kept = await ringUp(server, auth, 120, 'Cash');
  const mistyped = await ringUp(server, auth, 2500, 'Cash');
  await ringUp(server, auth, 80.5, 'UPI');

  await installPrintCapture(page);
  await signIn(page, server);
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-total-sales')).toHaveText('₹2700.50');
  await expect(page.getByTestId('report-cash-sales-amount')).toHaveText('₹2620.00');

  const report = await todayReport(server, auth);
  // The rows' test ids carry their index, so the row is found by the sale's place in the server's
  // list. This relies on the screen keeping that order, which the bill number check below
  // confirms.
  const row = report.salesList.findIndex((sale: { _id: string }) => sale._id === mistyped._id);
  await page.getByTestId(`report-bill-${row}`).click();
  const detail = page.getByTestId('bill-detail');
  await expect(detail).toBeVisible();
  await expect(page.getByTestId('bill-detail-no')).toHaveText(`Bill #${mistyped.billNo}`);
  await expect(page.getByTestId('bill-detail-amount')).toHaveText('₹2500.00');
  await expect(page.getByTestId('bill-detail-payment')).toHaveText('Cash');
  await expect(page.getByTestId('bill-detail-by')).toHaveText(auth.body.user.name);
  await expect(page.getByTestId('bill-detail-state')).toHaveText('Valid');
  await shoot(page, 'bill-detail');

  // A reprint goes to the printer only: the ledger is the same after it.
  await page.getByTestId('bill-detail-reprint').click();
  await expect(page.getByTestId('bill-detail-status-text')).toHaveText(`✓ Bill #${mistyped.billNo} reprinted as a duplicate`);
  const [duplicate] = await waitForPrintedDocuments(page);
  expect(duplicate.text).toContain(`#${mistyped.billNo}`);
  expect(duplicate.text).toContain('DUPLICATE');
  expect(duplicate.text).toContain('₹2500.00');
  // The whole report is compared with the one read before the reprint, so a changed total, an
  // extra sale or an altered field would fail here.
  expect(await todayReport(server, auth)).toEqual(report);

  await page.getByTestId('bill-detail-void').click();
  // Two characters, one short of the minimum, so the void must be refused. The form stays open
  // after the alert, and the next fill replaces the text.
  await page.getByTestId('bill-detail-reason-input').fill('no');
  await page.getByTestId('bill-detail-void-confirm').click();
  await dismissAlert(page, 'Reason Needed', 'Please give a reason of 3 to 200 characters');
  // The spaces at both ends are deliberate: the reason is expected back without them, on the
  // screen and in the ledger.
  await page.getByTestId('bill-detail-reason-input').fill('  Typed 2500 for 250  ');
  await shoot(page, 'void-reason');
  await page.getByTestId('bill-detail-void-confirm').click();
  await expect(page.getByTestId('bill-detail-state')).toHaveText('VOID');
  await expect(page.getByTestId('bill-detail-reason')).toHaveText('Typed 2500 for 250');
  // The pattern is tied only to the end of the text, so whatever stands before the name is left
  // unchecked.
  await expect(page.getByTestId('bill-detail-voided')).toHaveText(new RegExp(`by ${auth.body.user.name}$`));
  await expect(page.getByTestId('bill-detail-void')).toHaveCount(0);
  await shoot(page, 'bill-detail-voided');

  const afterVoid = await todayReport(server, auth);
  // Taking out the 2500 cash bill leaves 2700.50 - 2500 = 200.50 in total and 2620 - 2500 = 120 in
  // cash. UPI stays at 80.50 and the count drops from 3 to 2.
  expect(afterVoid).toMatchObject({ totalSales: 200.5, cashSales: 120, upiSales: 80.5, totalCount: 2 });
  // A void does not delete: the sale stays in the list, marked with its reason and the name of the
  // person who voided it.
  expect(afterVoid.salesList.find((sale: { _id: string }) => sale._id === mistyped._id)).toMatchObject({
    voided: true,
    voidReason: 'Typed 2500 for 250',
    voidedBy: auth.body.user.name,
  });

  await page.getByTestId('bill-detail-close').click();
  await expect(detail).toHaveCount(0);
  // The page is not reloaded, so the report behind the dialog has to take up the new figures by
  // itself.
  await expect(page.getByTestId('report-total-sales')).toHaveText('₹200.50');
  await expect(page.getByTestId('report-cash-sales-amount')).toHaveText('₹120.00');
  await expect(page.getByTestId('report-total-count')).toHaveText('2');
  await expect(page.getByTestId(`report-bill-${row}-void`)).toHaveText('VOID');
  await expect(page.getByTestId(`report-bill-${row}-no`)).toHaveCSS('text-decoration-line', 'line-through');
  // The title counts rows, the voided one included, so it says 3 while the total count above says
  // 2.
  await expect(page.getByTestId('report-list-title')).toHaveText("Today's Bills (3)");
  await shoot(page, 'day-report-voided');

  // Found again by its number, the bill shows as the ledger holds it.
  await page.getByTestId('report-find-input').fill(String(kept.billNo));
  await page.getByTestId('report-find-submit').click();
  await expect(page.getByTestId('bill-detail-no')).toHaveText(`Bill #${kept.billNo}`);
  await expect(page.getByTestId('bill-detail-state')).toHaveText('Valid');
  await page.getByTestId('bill-detail-close').click();
  await page.getByTestId('report-find-input').fill('999');
  await page.getByTestId('report-find-submit').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Bill Not Found');
});

test('a cashier sees a bill but is offered no void', async ({ page, server, shop }) => {
  const auth = await server.apiLogin(shop.cashier);
  expect(auth.body.user.role).toBe('cashier');
  const sale = await ringUp(server, auth, 55, 'Cash');
  await signIn(page, server, shop.cashier);
  await tabButton(page, 'day-report').click();
  await page.getByTestId('report-bill-0').click();
  await expect(page.getByTestId('bill-detail-no')).toHaveText(`Bill #${sale.billNo}`);
  // This and the bill number are awaited first because a count of zero also holds for a dialog
  // that is not drawn yet; the missing void button means something only once the bill is showing.
  await expect(page.getByTestId('bill-detail-reprint')).toBeEnabled();
  await expect(page.getByTestId('bill-detail-void')).toHaveCount(0);
});

test("yesterday's report: its figures and bills, printed; no opening cash entry; back to today", async ({ page }) => {
  // One database, two time zones exactly 24 hours apart: a sale rung up under the first is a
  // sale of yesterday for the server that runs under the second.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pos-e2e-ledger-'));
  // Both servers are given this one file, so the second finds the sales that the first stored.
  const databaseUrl = `sqlite:${path.join(folder, 'pos.sqlite')}`;
  // Declared outside the try so that the finally block can reach whichever server was started
  // last; it stays null if the first start fails.
  let server: ServerHandle | null = null;
  try {
    // Honolulu is at UTC-10 and Kiritimati at UTC+14, neither with summer time, so their clocks
    // show the same time one date apart: 08:00 on the 4th in the first is 08:00 on the 5th in the
    // second.
    server = await startServer({ env: { DATABASE_URL: databaseUrl, POS_TIMEZONE: 'Pacific/Honolulu' } });
    let auth = await server.apiLogin(ADMIN);
    const earlier = await ringUp(server, auth, 310.25, 'UPI');
    await ringUp(server, auth, 90, 'Cash');
    const yesterday = await todayReport(server, auth);
    // The first server is stopped before the second starts, so the two never have the same
    // database file open together.
    await server.stop();

    server = await startServer({ env: { DATABASE_URL: databaseUrl, POS_TIMEZONE: 'Pacific/Kiritimati' } });
    auth = await server.apiLogin(ADMIN);
    const today = await todayReport(server, auth);
    expect(today.totalCount).toBe(0);
    expect(today.date > yesterday.date).toBe(true);
    // One sale for today against two for yesterday, with different amounts, so that neither day's
    // figures can pass for the other's.
    const todaySale = await ringUp(server, auth, 15, 'Cash');

    await installPrintCapture(page);
    await signIn(page, server);
    await tabButton(page, 'day-report').click();
    await expect(page.getByTestId('report-date')).toHaveText(today.formattedDate);
    await expect(page.getByTestId('report-list-title')).toHaveText("Today's Bills (1)");
    // Today is the last day on offer, so there is no way forward from it.
    await expect(page.getByTestId('report-day-next')).toBeDisabled();

    await page.getByTestId('report-day-prev').click();
    await expect(page.getByTestId('report-date')).toHaveText(yesterday.formattedDate);
    // 310.25 by UPI and 90 in cash make 400.25; today's 15 must not be in it.
    await expect(page.getByTestId('report-total-sales')).toHaveText('₹400.25');
    await expect(page.getByTestId('report-upi-sales-amount')).toHaveText('₹310.25');
    await expect(page.getByTestId('report-cash-sales-amount')).toHaveText('₹90.00');
    await expect(page.getByTestId('report-total-count')).toHaveText('2');
    await expect(page.getByTestId('report-list-title')).toHaveText('Bills (2)');
    await expect(page.getByTestId('report-bill-0-no')).toHaveText(String(earlier.billNo));
    await expect(page.getByTestId('report-opening-cash')).toBeVisible();
    // The search is limited to the report's own scroll area, so a card with the same test id
    // elsewhere on the page does not count. The past day still shows its opening cash figure, but
    // offers no entry for it.
    await expect(page.getByTestId('report-scroll').getByTestId('opening-cash-card')).toHaveCount(0);
    await expect(page.getByTestId('report-day-today')).toBeVisible();
    await shoot(page, 'day-report-yesterday');

    await page.getByTestId('report-print').click();
    const [printed] = await waitForPrintedDocuments(page);
    for (const figure of [yesterday.formattedDate, '₹400.25', '₹310.25', '₹90.00']) expect(printed.text).toContain(figure);

    // A bill of a closed day can be reprinted but not voided, even by the owner.
    await page.getByTestId('report-bill-0').click();
    await expect(page.getByTestId('bill-detail-no')).toHaveText(`Bill #${earlier.billNo}`);
    await expect(page.getByTestId('bill-detail-void')).toHaveCount(0);
    await expect(page.getByTestId('bill-detail-closed-day')).toBeVisible();
    await page.getByTestId('bill-detail-close').click();

    await page.getByTestId('report-day-today').click();
    await expect(page.getByTestId('report-date')).toHaveText(today.formattedDate);
    await expect(page.getByTestId('report-list-title')).toHaveText("Today's Bills (1)");
    // Back on today, row 0 must be today's own bill, which shows that the list was changed along
    // with the date and title.
    await expect(page.getByTestId('report-bill-0-no')).toHaveText(String(todaySale.billNo));
    await expect(page.getByTestId('report-scroll').getByTestId('opening-cash-card')).toBeVisible();
  } finally {
    // The server is stopped before its folder is removed, so the database is no longer in use when
    // its file is deleted. Both steps also run when an assertion above fails.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
