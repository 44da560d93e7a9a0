/**
 * The web print service, in a real Chromium: whatever document it is given is what gets printed,
 * never the cashier's page behind it. Runs on a tiny page that bundles only the web adapter, so it
 * needs neither the server nor the app build.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import { buildBillHtml, buildReportHtml } from '../app/src/printing/receiptHtml';
import { installPrintCapture, readPrintedDocuments, waitForPrintedDocuments } from './printCapture';

const APP_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><h1>Cashier screen</h1></body></html>';
const ORIGIN = 'http://pos.printing.test';

let adapterBundle = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [join(__dirname, '../app/src/printing/printService.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'webPrint',
    platform: 'browser',
    write: false,
  });
  adapterBundle = result.outputFiles[0].text;
});

test.beforeEach(async ({ page }) => {
  await installPrintCapture(page);
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: APP_PAGE }));
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: adapterBundle });
});

const bill = buildBillHtml({
  billNo: 57,
  amount: 420,
  shopName: 'Anand Stores',
  mobileNumber: '98765 43210',
  paymentType: 'UPI',
  dateStr: '23 Dec 2026',
  timeStr: '07:42 pm',
});

type WebPrint = { printService: import('../app/src/printing/printService').PrintService };

test('printing a document prints that document in its own frame, then removes the frame', async ({ page }) => {
  await page.evaluate((html) => (window as unknown as { webPrint: WebPrint }).webPrint.printService.printHtml(html), bill);

  const printed = await waitForPrintedDocuments(page);
  expect(printed).toHaveLength(1);
  expect(printed[0].fromFrame).toBe(true);
  expect(printed[0].frameSource).toBe(bill);
  expect(printed[0].text).toContain('#57');
  expect(printed[0].text).toContain('₹420.00');
  // The page is as long as the receipt, not a Letter sheet.
  expect(printed[0].html).toMatch(/@page \{ size: 58mm \d+mm; \}/);
  expect(printed[0].text).not.toContain('Cashier screen');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.locator('h1')).toHaveText('Cashier screen');
});

test('the file route prints the same document', async ({ page }) => {
  const report = buildReportHtml({
    shopName: 'அருண் கடை',
    date: '2026-12-23',
    formattedDate: 'Wednesday, 23 December 2026',
    printDate: '23 Dec 2026, 09:15 pm',
    totalSales: 1500.5,
    totalCount: 9,
  });
  await page.evaluate(async (html) => {
    const { printService } = (window as unknown as { webPrint: WebPrint }).webPrint;
    await printService.printFile(await printService.printToFile(html, 220));
  }, report);

  const [printed] = await waitForPrintedDocuments(page);
  expect(printed.fromFrame).toBe(true);
  expect(printed.frameSource).toMatch(/^blob:/);
  expect(printed.text).toContain('அருண் கடை');
  expect(printed.text).toContain('₹1500.50');
  expect(printed.text).not.toContain('Cashier screen');
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(await readPrintedDocuments(page)).toHaveLength(1);
});
