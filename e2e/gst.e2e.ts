/**
 * GST as a registered shop meets it, against the real server in Chromium: the owner registers the
 * shop with two rates, the cashier rings up a bill at each, the receipts carry the split, the
 * month's summary is the sum of the bills, and a void moves a bill to the cancelled documents.
 */
import type { Page } from '@playwright/test';
import { ADMIN, expect, signIn, tabButton, test, type ServerHandle } from './harness';
import { installPrintCapture, waitForPrintedDocuments } from './printCapture';

const GSTIN = '27AAPFU0939F1ZV';
// The chosen rate chip's colour (the theme's accent).
const ACCENT = 'rgb(37, 99, 235)';

type Auth = { token: string; accountId: string };

async function gstSummary(server: ServerHandle, auth: Auth, month: string) {
  const reply = await server.api('GET', `/sales/gst-summary?month=${month}`, auth);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as {
    b2c: { rate: number; taxableValue: number; cgst: number; sgst: number; total: number }[];
    documents: { series: string; first: string; last: string; count: number; voided: number }[];
  };
}

async function ringUp(page: Page, keys: string[]) {
  for (const key of keys) await page.getByTestId(`numpad-${key}`).click();
  await page.getByTestId('bill-save').click();
}

test('regular GST with two rates: the split on each receipt, the month summed from the bills, a void cancelled', async ({
  page,
  browser,
  server,
  shop,
}) => {
  // The owner registers the shop.
  await signIn(page, server, ADMIN);
  await tabButton(page, 'settings').click();
  await page.getByTestId('settings-gst-composition').click();
  await page.getByTestId('settings-gstin').fill(GSTIN);
  await page.getByTestId('settings-gst-save').click();
  // The shop details go with the GST ones as stored: a store without its number says so.
  await expect(page.getByTestId('alert-message')).toHaveText('Save the shop details first: Mobile number must not be empty');
  await page.getByTestId('alert-button-0').click();
  await page.getByTestId('settings-mobile').fill('98765 43210');
  await page.getByTestId('settings-address').fill('Laxmi Market, Pune');
  await page.getByTestId('settings-save').click();
  await expect(page.getByTestId('settings-status')).toContainText('Settings saved successfully!');
  await page.getByTestId('settings-gst-regular').click();
  await page.getByTestId('settings-gstin').fill('27aapfu0939f1zw');
  await page.getByTestId('settings-rate-18').click();
  await page.getByTestId('settings-rate-5').click();
  await page.getByTestId('settings-gst-save').click();
  // A wrong check character is refused before anything is sent.
  await expect(page.getByTestId('alert-message')).toHaveText("This GSTIN's check character is wrong");
  await page.getByTestId('alert-button-0').click();
  await page.getByTestId('settings-gstin').fill(GSTIN.toLowerCase());
  await expect(page.getByTestId('settings-gstin')).toHaveValue(GSTIN);
  await page.getByTestId('settings-gst-save').click();
  await expect(page.getByTestId('settings-status')).toContainText('GST settings saved');

  const { token, accountId } = await server.apiLogin(ADMIN);
  const owner = { token, accountId };
  const settings = await server.api('GET', '/settings', owner);
  expect(settings.body.settings).toMatchObject({
    gstRegistration: 'regular',
    gstin: GSTIN,
    taxRates: [5, 18],
    defaultTaxRate: 18,
  });

  // The cashier rings up one bill at each rate.
  const context = await browser.newContext();
  const till = await context.newPage();
  try {
    await installPrintCapture(till);
    await signIn(till, server, shop.cashier);
    await tabButton(till, 'bill').click();
    // The default is the chosen chip until the cashier picks another.
    await expect(till.getByTestId('bill-rate-18')).toHaveCSS('background-color', ACCENT);
    await expect(till.getByTestId('bill-rate-5')).not.toHaveCSS('background-color', ACCENT);
    await ringUp(till, ['1', '1', '8']);
    let printed = await waitForPrintedDocuments(till, 1);
    for (const text of [
      'TAX INVOICE',
      `GSTIN: ${GSTIN}`,
      'Laxmi Market, Pune',
      'Taxable value',
      '₹100.00',
      'CGST 9%',
      'SGST 9%',
      '₹9.00',
    ]) {
      expect([text, printed[0]!.text.includes(text)]).toEqual([text, true]);
    }

    await till.getByTestId('bill-rate-5').click();
    await expect(till.getByTestId('bill-rate-5')).toHaveCSS('background-color', ACCENT);
    await ringUp(till, ['2', '1', '0']);
    printed = await waitForPrintedDocuments(till, 2);
    for (const text of ['TAX INVOICE', '₹200.00', 'CGST 2.5%', 'SGST 2.5%', '₹5.00']) {
      expect([text, printed[1]!.text.includes(text)]).toEqual([text, true]);
    }
  } finally {
    await context.close();
  }

  // The month's summary is the sum of the bills as stored.
  const report = (await server.api('GET', '/sales/today-report', owner)).body;
  const sales = report.salesList as {
    _id: string;
    billNo: number;
    taxRate: number;
    taxableValue: number;
    cgst: number;
    sgst: number;
    amount: number;
  }[];
  expect(sales.map((s) => [s.taxRate, s.taxableValue, s.cgst, s.sgst])).toEqual([
    [18, 100, 9, 9],
    [5, 200, 5, 5],
  ]);
  const month = (report.date as string).slice(0, 7);
  const byRate = (rate: number) => {
    const of = sales.filter((s) => s.taxRate === rate);
    const sum = (pick: (s: (typeof of)[number]) => number) => of.reduce((t, s) => t + Math.round(pick(s) * 100), 0) / 100;
    return {
      rate,
      taxableValue: sum((s) => s.taxableValue),
      cgst: sum((s) => s.cgst),
      sgst: sum((s) => s.sgst),
      total: sum((s) => s.amount),
    };
  };
  let summary = await gstSummary(server, owner, month);
  expect(summary.b2c).toEqual([byRate(5), byRate(18)]);
  expect(summary.documents).toEqual([{ series: '', first: '1', last: '2', count: 2, voided: 0 }]);

  // The owner sees the same figures in Manage > Export.
  await page.getByTestId('tab-manage').click();
  await page.getByTestId('manage-export').click();
  await page.getByTestId('gst-month').fill(month);
  await page.getByTestId('gst-show').click();
  await expect(page.getByTestId('gst-b2c-18')).toContainText('Taxable ₹100.00');
  await expect(page.getByTestId('gst-b2c-5')).toContainText('CGST ₹5.00 · SGST ₹5.00');
  await expect(page.getByTestId('gst-series-plain')).toContainText('2 issued · 0 cancelled · 2 net');

  // A void moves the bill out of the rates and into the cancelled count.
  const fivePercent = sales.find((s) => s.taxRate === 5)!;
  const voided = await server.api('POST', `/sales/${fivePercent._id}/void`, {
    ...owner,
    body: { reason: 'customer returned it' },
  });
  expect(voided.status).toBe(200);
  summary = await gstSummary(server, owner, month);
  expect(summary.b2c).toEqual([byRate(18)]);
  expect(summary.documents).toEqual([{ series: '', first: '1', last: '2', count: 2, voided: 1 }]);
  await page.getByTestId('gst-show').click();
  await expect(page.getByTestId('gst-series-plain')).toContainText('2 issued · 1 cancelled · 1 net');
  await expect(page.getByTestId('gst-b2c-5')).toHaveCount(0);

  // The day end report shows the day by rate, the void left out.
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-tax-18')).toContainText('₹100.00');
  await expect(page.getByTestId('report-tax-5')).toHaveCount(0);
  await expect(page.getByTestId('report-tax-total')).toHaveText('Tax ₹18.00');
});
