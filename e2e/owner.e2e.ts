/**
 * The owner's back office in Chromium against the real server: people (a cashier added, kept out
 * of Manage, disabled and thereby signed out), the history chart of seeded days, and the CSV
 * export downloaded and read back.
 *
 * The README's History picture is refreshed when E2E_SCREENSHOTS is set.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { ADMIN, expect, REPO_ROOT, signIn, submitLogin, tabButton, test, type ServerHandle } from './harness';

/**
 * The page must already be signed in as an owner, because a cashier has no `tab-manage` to click.
 * The section goes straight into the test id, so the union's names must match the ids the app
 * gives its buttons.
 */
async function openManage(page: Page, section: 'people' | 'stores' | 'history' | 'export') {
  await page.getByTestId('tab-manage').click();
  await page.getByTestId(`manage-${section}`).click();
}

/**
 * `date` and `time` are the shop's own clock, and `paise` is a whole number of hundredths of a
 * rupee: 25050 is the ₹250.50 that the export test reads back.
 */
type SeededSale = { date: string; time: string; paise: number; paymentType: 'Cash' | 'UPI' };

/**
 * Sales on past business days, written straight into the server's database: the API only ever
 * sells "now", and a history needs yesterday. Bill numbers continue the store's counter as the
 * server's own sales do.
 */
function seedPastSales(server: ServerHandle, sales: SeededSale[]) {
  // better-sqlite3 opens a file path, not a URL, so the `sqlite:` prefix is cut off first.
  const db = new Database(server.databaseUrl.replace(/^sqlite:/, ''));
  try {
    // The running server works on the same file. If it holds the write lock, wait up to five
    // seconds for it instead of failing at once as busy.
    db.pragma('busy_timeout = 5000');
    // The bill number is looked up as each row goes in, one past the store's counter. Store 1 and
    // user 1 are fixed here; the export test expects them to come out as MAIN and Administrator.
    const insert = db.prepare(
      `insert into sales (store_id, bill_no, amount_paise, payment_type, business_date, created_at, user_id)
       values (1, (select last_bill_no + 1 from bill_counters where store_id = 1), ?, ?, ?, ?, 1)`,
    );
    const bump = db.prepare('update bill_counters set last_bill_no = last_bill_no + 1 where store_id = 1');
    // One transaction keeps rows and counter in step: if an insert fails, the numbers already
    // taken are rolled back with their sales. `db.transaction` only wraps the function; the call
    // at the end runs it.
    db.transaction(() => {
      for (const sale of sales) {
        // Kolkata is 5:30 ahead of UTC; the day and time stay the shop's own.
        const moment = new Date(`${sale.date}T${sale.time}+05:30`).toISOString();
        // Insert first, then bump: with the counter at 0 the first sale takes bill 1 and the
        // counter follows to 1, so the next takes 2. The other way round, numbering would start at
        // 2 and run ahead of the counter. For 09:15 on 2 November, `moment` is 03:45 UTC the same
        // day, while `business_date` keeps the shop's date.
        insert.run(sale.paise, sale.paymentType, sale.date, moment);
        bump.run();
      }
    })();
  } finally {
    db.close();
  }
}

test('an owner adds a cashier, who sees no Manage; disabled, their next request signs them out', async ({
  page,
  browser,
  server,
}) => {
  await signIn(page, server, ADMIN);
  await openManage(page, 'people');
  await page.getByTestId('person-add-username').fill('meena');
  await page.getByTestId('person-add-name').fill('Meena');
  // Five characters, under the minimum of eight, so this first save is meant to be refused.
  await page.getByTestId('person-add-password').fill('short');
  await page.getByTestId('person-add-save').click();
  // The server's own refusal, under the form, with what was typed kept.
  await expect(page.getByTestId('person-add-error-text')).toHaveText('The password must be at least 8 characters');
  await expect(page.getByTestId('person-add-username')).toHaveValue('meena');

  // Only the password is typed again. The second save relies on the username and name still being
  // in the form after the refusal.
  await page.getByTestId('person-add-password').fill('meena-pass-1');
  await page.getByTestId('person-add-save').click();
  await expect(page.getByTestId('person-add-status')).toHaveText('Added meena; they can sign in now');
  await expect(page.getByTestId('person-meena')).toContainText('meena · Cashier');

  // A separate context has its own storage, so the cashier's sign-in does not replace the owner's
  // in `page`. Both sessions stay open side by side until the owner disables the cashier.
  const cashierContext = await browser.newContext();
  const cashier = await cashierContext.newPage();
  await signIn(cashier, server, { username: 'meena', password: 'meena-pass-1' });
  // Wait for a tab the cashier does have before checking that Manage is absent: a count of 0 would
  // also pass on a screen that has not drawn its tabs yet.
  await expect(tabButton(cashier, 'settings')).toBeVisible();
  await expect(cashier.getByTestId('tab-manage')).toHaveCount(0);
  // Nor can a cashier reach the calls behind it.
  const { token } = await server.apiLogin({ username: 'meena', password: 'meena-pass-1' });
  const refused = await server.api('GET', '/people', { token });
  expect(refused).toEqual({ status: 403, body: { success: false, message: 'Only an owner can do this', refusal: 'action' } });

  // The toggle only opens a question; the person is disabled once its button is pressed.
  await page.getByTestId('person-meena-toggle').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Disable user');
  await page.getByTestId('alert-button-1').click();
  await expect(page.getByTestId('person-meena-disabled')).toHaveText('Disabled');
  // The admin command's tab-separated list comes from the server, so this checks the stored state
  // as well as the row on the owner's screen.
  expect((await server.admin(['list'])).stdout).toMatch(/meena\tMeena\thome: MAIN.*\trole: cashier\tdisabled/);

  // The cashier's very next request is refused, and the app takes them to the login screen.
  await tabButton(cashier, 'day-report').click();
  await expect(cashier.getByTestId('login-submit')).toBeVisible();
  // The password is still the right one, so the refusal at login comes from the account being
  // disabled.
  await submitLogin(cashier, { username: 'meena', password: 'meena-pass-1' });
  await expect(cashier.getByTestId('login-error')).toContainText('disabled');
  await cashierContext.close();
});

test('an owner who resets their own password stays signed in on this phone; their other sign-ins end', async ({
  page,
  server,
}) => {
  // This sign-in has to exist before the reset, since its token is the one expected to be ended by
  // it. It is checked again at the end of the test.
  const otherPhone = await server.apiLogin(ADMIN);
  await signIn(page, server, ADMIN);
  await openManage(page, 'people');
  await page.getByTestId('person-admin-reset').click();
  await page.getByTestId('person-admin-new-password').fill('fresh-admin-pass');
  await page.getByTestId('person-admin-password-save').click();
  await expect(page.getByTestId('person-admin-status')).toHaveText('New password set; your other sign-ins were ended');

  // The next requests of this phone still go through: no login screen.
  await tabButton(page, 'day-report').click();
  // Moving between tabs makes the app ask the server again with this page's session. Seeing the
  // shop name first means the missing login button is judged on a loaded screen.
  await tabButton(page, 'home').click();
  await expect(page.getByTestId('home-shop-name')).toHaveText('My Shop');
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  // 401 rather than the 403 a cashier gets for an owner's call: the sign-in itself is gone, not
  // merely lacking a right.
  expect((await server.api('GET', '/settings', { token: otherPhone.token })).status).toBe(401);
  expect((await server.apiLogin({ username: ADMIN.username, password: 'fresh-admin-pass' })).token).toEqual(expect.any(String));
});

/**
 * Shared by the history and export tests, so a change here changes the expected figures in both.
 * The 2nd has both payment types, the 3rd is a gap between days with sales, and the 5th lies just
 * past the export's range.
 */
const SEEDED: SeededSale[] = [
  { date: '2026-11-02', time: '09:15:00', paise: 40000, paymentType: 'Cash' },
  { date: '2026-11-02', time: '11:40:30', paise: 10000, paymentType: 'UPI' },
  { date: '2026-11-04', time: '18:05:00', paise: 25050, paymentType: 'Cash' },
  { date: '2026-11-05', time: '10:00:00', paise: 75000, paymentType: 'UPI' },
];

test('history draws one stacked bar per seeded day, and a tap shows that day', async ({ page, server }) => {
  seedPastSales(server, SEEDED);
  await signIn(page, server, ADMIN);
  await openManage(page, 'history');
  await page.getByTestId('history-from').fill('2026-11-01');
  await page.getByTestId('history-to').fill('2026-11-07');
  await page.getByTestId('history-show').click();
  // The row of the range's last day shows that the chosen dates have loaded. The bar heights below
  // are read once, without retrying, so they must not be taken from the earlier range.
  await expect(page.getByTestId('history-row-2026-11-07')).toBeVisible();

  // `boundingBox` gives null for an element that is not visible, and such a part counts as height
  // 0, as is expected for days without sales.
  const height = async (date: string, part: 'cash' | 'upi') =>
    (await page.getByTestId(`history-bar-${date}-${part}`).boundingBox())?.height ?? 0;
  // Bars are drawn to one scale: each part's height is its amount times the same factor.
  const scale = (await height('2026-11-02', 'cash')) / 400;
  // Without this check a chart with no bars would pass: the scale would be 0, and each expected
  // height would be 0 too.
  expect(scale).toBeGreaterThan(0);
  // Date, cash and UPI, in rupees where the seeds are in paise: 25050 becomes 250.5. The scale was
  // taken from ₹400, so these must be in the same unit.
  const expected: [string, number, number][] = [
    ['2026-11-01', 0, 0],
    ['2026-11-02', 400, 100],
    ['2026-11-03', 0, 0],
    ['2026-11-04', 250.5, 0],
    ['2026-11-05', 0, 750],
    ['2026-11-06', 0, 0],
    ['2026-11-07', 0, 0],
  ];
  for (const [date, cash, upi] of expected) {
    // With 0 decimal digits, `toBeCloseTo` accepts a difference under half a pixel, which leaves
    // room for the browser's rounding. At a scale of 0.2, ₹250.50 should be 50.1 px high, and 49.8
    // passes.
    expect(await height(date, 'cash'), `${date} cash`).toBeCloseTo(cash * scale, 0);
    expect(await height(date, 'upi'), `${date} UPI`).toBeCloseTo(upi * scale, 0);
  }

  // `force` skips Playwright's check that the bar itself would receive the click, so the tap lands
  // at its centre even if another element lies over it. Only the UPI part is tapped, yet the whole
  // day's figures are expected: 400 + 100 = 500, from 2 bills.
  await page.getByTestId('history-bar-2026-11-02-upi').click({ force: true });
  await expect(page.getByTestId('history-day-totalSales')).toHaveText('₹500.00');
  await expect(page.getByTestId('history-day-cashSales')).toHaveText('₹400.00');
  await expect(page.getByTestId('history-day-upiSales')).toHaveText('₹100.00');
  await expect(page.getByTestId('history-day-totalCount')).toHaveText('2');
  if (process.env.E2E_SCREENSHOTS) {
    await page.screenshot({ path: path.join(REPO_ROOT, 'docs', 'screenshots', 'manage-history.png') });
  }
});

test('the export downloads a CSV of the range that reads back as the seeded sales', async ({ page, server }) => {
  seedPastSales(server, SEEDED);
  await signIn(page, server, ADMIN);
  await openManage(page, 'export');
  await page.getByTestId('export-from').fill('2026-11-02');
  await page.getByTestId('export-to').fill('2026-11-04');
  // Start waiting before the click. If the click were awaited first, the download event could fire
  // with nobody listening and the wait would time out.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-save').click()]);
  expect(download.suggestedFilename()).toBe('sales-2026-11-02-to-2026-11-04.csv');
  await expect(page.getByTestId('export-status')).toHaveText('Downloaded sales-2026-11-02-to-2026-11-04.csv');

  const text = readFileSync(await download.path(), 'utf8');
  // The byte order mark lets spreadsheet programs recognise the file as UTF-8. Node's decoding
  // keeps it as the first character, so `slice(1)` drops it before the lines are compared.
  expect(text.startsWith('\uFEFF')).toBe(true);
  // Both ends of the range count: the sale on the 4th is in and the one on the 5th is not. The
  // last line ends in CRLF as well, which gives the empty string at the end of the split.
  expect(text.slice(1).split('\r\n')).toEqual([
    'Store,Date,Time,Bill No,Amount,Payment,Cashier,Voided,Void reason',
    'MAIN,2026-11-02,09:15:00,1,400.00,Cash,Administrator,no,',
    'MAIN,2026-11-02,11:40:30,2,100.00,UPI,Administrator,no,',
    'MAIN,2026-11-04,18:05:00,3,250.50,Cash,Administrator,no,',
    '',
  ]);

  // A range the server refuses: its message, under the form.
  await page.getByTestId('export-from').fill('2026-11-05');
  // `export-to` still holds 2026-11-04, so the range now starts a day after it ends.
  await page.getByTestId('export-save').click();
  await expect(page.getByTestId('export-error-text')).toHaveText('"from" must not be after "to"');
});

test.describe('at a phone width', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('history labels whole days under the bars, and its table keeps the date column in view', async ({ page, server }) => {
    seedPastSales(server, SEEDED);
    await signIn(page, server, ADMIN);
    await openManage(page, 'history');
    // The fields and chips by the names a screen reader gives them.
    await expect(page.getByRole('button', { name: '7 days', pressed: true })).toBeVisible();
    for (const preset of ['30 days', 'This month']) {
      await page.getByRole('button', { name: preset }).click();
      await expect(page.getByRole('button', { name: preset, pressed: true })).toBeVisible();
      await expect(page.getByTestId('history-chart')).toBeVisible();
      const labels = page.locator('[data-testid^="history-label-"]');
      // Polled because the chart may still be redrawing after the preset is pressed, and a single
      // count could catch it half done.
      await expect.poll(() => labels.count()).toBeGreaterThan(3);
      // The labels are measured in one call inside the page, so their positions belong to the same
      // layout. A label is whole when its text needs no more width than its box has; a cut one has
      // a larger `scrollWidth`.
      const shown = await labels.evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return {
            text: element.textContent,
            whole: element.scrollWidth <= element.clientWidth,
            left: box.left,
            right: box.right,
          };
        }),
      );
      for (const label of shown)
        expect(label).toMatchObject({ text: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2}$/), whole: true });
      // Each label must start at or after the right edge of the one before it, so no two
      // neighbours overlap.
      for (let i = 1; i < shown.length; i += 1) expect(shown[i]!.left).toBeGreaterThanOrEqual(shown[i - 1]!.right);
    }

    await page.getByRole('textbox', { name: 'From (YYYY-MM-DD)' }).fill('2026-11-01');
    await page.getByRole('textbox', { name: 'To (YYYY-MM-DD)' }).fill('2026-11-07');
    await expect(page.getByRole('button', { name: 'This month', pressed: false })).toBeVisible();
    await page.getByTestId('history-show').click();
    await expect(page.getByTestId('history-row-2026-11-07')).toBeVisible();
    const date = page.getByTestId('history-date-2026-11-04');
    // Bring the cell into view before taking its position, so that later steps have no reason to
    // scroll the page and shift it.
    await date.scrollIntoViewIfNeeded();
    const before = (await date.boundingBox())!;
    // Scrolled to the last figure column: the dates stay where they were, level with their rows.
    await page.getByTestId('history-row-2026-11-04').evaluate((row) => {
      // Climb from the row to the nearest ancestor that scrolls sideways, so the test does not
      // depend on how deeply the table is nested. `scrollWidth` is more than `scrollLeft` can
      // reach, and the browser stops it at the far end.
      let scroller = row.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
      if (scroller) scroller.scrollLeft = scroller.scrollWidth;
    });
    // These two checks prove the table really moved: an early column has left the view and the
    // last has entered it. Without them, an unchanged date position would show nothing.
    await expect(page.getByTestId('history-table').getByText('Revenue', { exact: true })).not.toBeInViewport();
    await expect(page.getByTestId('history-table').getByText('Voided', { exact: true })).toBeInViewport();
    expect(await date.boundingBox()).toEqual(before);
    expect(before.x).toBeGreaterThanOrEqual(0);
    expect((await page.getByTestId('history-row-2026-11-04').boundingBox())!.y).toBeCloseTo(before.y, 0);
  });

  test('export lights a range chip only while the typed days are its own', async ({ page, server }) => {
    await signIn(page, server, ADMIN);
    await openManage(page, 'export');
    await expect(page.getByRole('button', { name: '30 days', pressed: true })).toBeVisible();
    // Changing one end is enough: the pair of dates no longer matches the preset, so its chip must
    // go out and no other may light up.
    await page.getByRole('textbox', { name: 'From (YYYY-MM-DD)' }).fill('2026-11-02');
    for (const name of ['7 days', '30 days', 'This month', '1 year'])
      await expect(page.getByRole('button', { name, pressed: false })).toBeVisible();
    await page.getByRole('button', { name: '1 year' }).click();
    await expect(page.getByRole('button', { name: '1 year', pressed: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '30 days', pressed: false })).toBeVisible();
  });
});
