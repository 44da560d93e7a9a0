/**
 * The day's money as the cashier sees it: the opening cash entry and its lock, the home figures,
 * the day end report and its print, and a store switch, against the real server in Chromium.
 *
 * Screenshots of the screens are written to docs/screenshots/ when E2E_SCREENSHOTS is set.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, REPO_ROOT, signIn, tabButton, test, type ServerHandle } from './harness';
import { installPrintCapture, waitForPrintedDocuments } from './printCapture';

const SHOTS = path.join(REPO_ROOT, 'docs', 'screenshots');

async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return;
  // Let the fade-in of a dialog and any spinner settle before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const moneyText = (rupees: number) => `₹${rupees.toFixed(2)}`;

/** Rings up a sale through the API as the cashier's phone would, in the given store. */
async function ringUp(server: ServerHandle, token: string, accountId: string, amount: number, paymentType: 'Cash' | 'UPI') {
  const reply = await server.api('POST', '/sales', { token, accountId, body: { amount, paymentType } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.sale;
}

async function dismissAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

test('opening cash locks, figures and bills match the server, the report prints, and a switch shows the other store', async ({
  page,
  server,
  shop,
}) => {
  await installPrintCapture(page);
  await signIn(page, server, shop.cashier);

  // Both tab screens stay mounted once opened and share the opening cash card's testIDs.
  const home = (testID: string) =>
    testID.startsWith('opening-cash-card') ||
    testID.startsWith('opening-cash-amount') ||
    testID.startsWith('opening-cash-subtitle')
      ? page.getByTestId('home-scroll').getByTestId(testID)
      : page.getByTestId(testID);
  await expect(home('home-shop-name')).toHaveText('My Shop');
  await expect(home('home-total-sales')).toHaveText('₹0.00');
  await expect(home('opening-cash-subtitle')).toHaveText('Tap to enter opening float');

  // Opening cash 500: the dialog closes on save and the card locks once the new figure arrives.
  await home('opening-cash-card').click();
  await expect(home('opening-cash-dialog')).toBeVisible();
  await expect(home('opening-cash-input')).toBeFocused();
  await home('opening-cash-input').fill('500');
  await shoot(page, 'reports-opening-cash-dialog');
  await home('opening-cash-save').click();
  await expect(home('opening-cash-dialog')).toHaveCount(0);
  await expect(home('opening-cash-subtitle')).toHaveText('Set for today (Locked)');
  await expect(home('opening-cash-amount')).toHaveText('₹500.00');

  await home('opening-cash-card').click();
  await dismissAlert(page, 'Opening Cash Locked', 'Opening cash for today has already been set and cannot be modified.');
  await expect(home('opening-cash-dialog')).toHaveCount(0);

  // Two sales through the API, one of each payment type.
  const { token, accountId } = await server.apiLogin(shop.cashier);
  const cashSale = await ringUp(server, token, accountId, 1250.5, 'Cash');
  const upiSale = await ringUp(server, token, accountId, 349.25, 'UPI');

  await home('home-hero-refresh').click();
  await expect(home('home-bill-count')).toHaveText('2 Bills Today');
  const totals = (await server.api('GET', '/sales/today-total', { token, accountId })).body;
  expect(totals).toMatchObject({
    totalSales: 1599.75,
    cashSales: 1250.5,
    upiSales: 349.25,
    openingCash: 500,
    totalInHandCash: 1750.5,
    totalCount: 2,
  });
  await expect(home('home-total-sales')).toHaveText('₹1,599.75');
  await expect(home('home-cash-sales-amount')).toHaveText(moneyText(totals.cashSales));
  await expect(home('home-upi-sales-amount')).toHaveText(moneyText(totals.upiSales));
  await expect(home('home-in-hand-amount')).toHaveText(moneyText(500 + 1250.5));
  await expect(home('home-live-chip')).toBeVisible();
  await shoot(page, 'reports-home');

  // The day end report lists the server's bills in its order.
  await tabButton(page, 'day-report').click();
  const report = (await server.api('GET', '/sales/today-report', { token, accountId })).body;
  await expect(page.getByTestId('report-list-title')).toHaveText(`Today's Bills (${report.salesList.length})`);
  expect(report.salesList.map((sale: { _id: string }) => sale._id).sort()).toEqual([cashSale._id, upiSale._id].sort());
  for (const [index, sale] of (report.salesList as { billNo: number; amount: number; paymentType: string }[]).entries()) {
    await expect(page.getByTestId(`report-bill-${index}-no`)).toHaveText(String(sale.billNo));
    await expect(page.getByTestId(`report-bill-${index}-time`)).toHaveText(new RegExp(` · ${sale.paymentType}$`));
    await expect(page.getByTestId(`report-bill-${index}-amount`)).toHaveText(moneyText(sale.amount));
  }
  await expect(page.getByTestId('report-date')).toHaveText(report.formattedDate);
  await expect(page.getByTestId('report-total-sales')).toHaveText('₹1599.75');
  await expect(page.getByTestId('report-total-count')).toHaveText('2');
  await expect(page.getByTestId('report-in-hand-amount')).toHaveText('₹1750.50');
  await expect(page.getByTestId('report-scroll').getByTestId('opening-cash-amount')).toHaveText('₹500.00');
  // Chromium on a PC has Web Serial: the banner offers a USB or serial printer, not Bluetooth.
  await expect(page.getByTestId('report-printer-text')).toHaveText('Connect USB / Serial printer');
  await shoot(page, 'reports-day-report');

  // Printing hands the summary to the web print service.
  await expect(page.getByTestId('report-print-text')).toHaveText('PRINT END OF DAY REPORT');
  await page.getByTestId('report-print').click();
  const [printed] = await waitForPrintedDocuments(page);
  expect(printed.fromFrame).toBe(true);
  expect(printed.html).toContain('My Shop');
  for (const figure of ['DAY END REPORT', report.formattedDate, '₹1599.75', '₹1250.50', '₹349.25', '₹500.00', '₹1750.50']) {
    expect(printed.text).toContain(figure);
  }
  await expect(page.getByTestId('report-status-text')).toHaveText('✓ Print dialog opened — select your printer');

  // Switching to the second store shows its own (empty) day.
  await tabButton(page, 'home').click();
  await home('home-store-switch').click();
  const dialog = home('store-switch-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Code: ANX • Brigade Road')).toBeVisible();
  await shoot(page, 'reports-store-switch');
  await dialog.getByText('Anand Stores Annex', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(home('home-shop-name')).toHaveText('Anand Stores Annex');
  await expect(home('home-bill-count')).toHaveText('0 Bills Today');
  await expect(home('home-total-sales')).toHaveText('₹0.00');
  await expect(home('opening-cash-subtitle')).toHaveText('Tap to enter opening float');

  // The first store's figures are untouched by the switch.
  const firstStore = (await server.api('GET', '/sales/today-total', { token, accountId })).body;
  expect(firstStore.totalCount).toBe(2);
});

test('a refusal keeps the dialog and text, and losing the server keeps the figures shown', async ({ page, server, shop }) => {
  await signIn(page, server, shop.cashier);
  const { token, accountId } = await server.apiLogin(shop.cashier);
  await ringUp(server, token, accountId, 80, 'Cash');
  await page.getByTestId('home-hero-refresh').click();
  await expect(page.getByTestId('home-bill-count')).toHaveText('1 Bills Today');

  await page.getByTestId('opening-cash-card').click();
  await page.getByTestId('opening-cash-input').fill('-20');
  await page.getByTestId('opening-cash-save').click();
  await dismissAlert(page, 'Invalid Input', 'Please enter a valid cash amount (e.g. 500)');
  await expect(page.getByTestId('opening-cash-input')).toHaveValue('-20');

  // Another phone records the opening cash first: the server refuses this one.
  expect((await server.api('POST', '/sales/opening-cash', { token, accountId, body: { amount: 300 } })).status).toBe(200);
  await page.getByTestId('opening-cash-input').fill('400');
  await page.getByTestId('opening-cash-save').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('opening-cash-input')).toHaveValue('400');
  await page.getByTestId('opening-cash-close').click();
  await expect(page.getByTestId('opening-cash-dialog')).toHaveCount(0);

  await server.stop();
  await page.getByTestId('home-hero-refresh').click();
  await expect(page.getByTestId('home-error-text')).toHaveText('Cannot reach server. Please check network connection.');
  await expect(page.getByTestId('home-hero-unavailable')).toBeVisible();
  await expect(page.getByTestId('home-live-chip')).toHaveCount(0);
  await expect(page.getByTestId('home-cash-sales-amount')).toHaveText('₹80.00');
  await expect(page.getByTestId('home-bill-count')).toHaveText('1 Bills Today');
  await shoot(page, 'reports-home-error');

  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-error-text')).toHaveText('Cannot reach server. Check WiFi and server IP in Settings.');
});

test.describe('at a phone width', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a long day name keeps the date banner its height, so nothing below it moves', async ({ page, server }) => {
    await signIn(page, server);
    // The date in Noto Sans, a face with taller line metrics than this browser's default sans
    // serif, as a phone's own face may be: two lines of it are taller than the day arrows.
    await page.addStyleTag({ content: '[data-testid="report-date"] { font-family: "Noto Sans" !important; }' });
    await tabButton(page, 'day-report').click();
    await expect(page.getByTestId('report-total-sales')).toBeVisible();
    const shown: { date: string; lines: number; figuresTop: number }[] = [];
    // Back a day at a time: a week holds both the longest day name and the shortest.
    for (let day = 0; day < 7; day += 1) {
      await page.getByTestId('report-day-prev').click();
      await expect(page.getByTestId('report-date')).toHaveText(/^\w+day, /);
      const date = (await page.getByTestId('report-date').textContent()) ?? '';
      const lines = await page.getByTestId('report-date').evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
      });
      shown.push({ date, lines, figuresTop: (await page.getByTestId('report-total-sales').boundingBox())!.y });
    }
    // The fixture is only a fixture if some name takes two lines here and some one.
    expect(new Set(shown.map((day) => day.lines))).toEqual(new Set([1, 2]));
    expect(new Set(shown.map((day) => day.figuresTop)).size).toBe(1);
  });
});
