/**
 * The New Bill screen against the real server and database, in Chromium: a sale composed on the
 * on-screen keys, saved, printed through the web print service and confirmed; and a save while
 * the server is gone. With E2E_SCREENSHOTS=1 it also refreshes the README's pictures of it:
 *   E2E_SCREENSHOTS=1 npx playwright test -c e2e/playwright.config.ts e2e/bill.e2e.ts
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN, expect, REPO_ROOT, signIn, tabButton, test } from './harness';
import { installPrintCapture, waitForPrintedDocuments } from './printCapture';

const SCREENSHOTS = process.env.E2E_SCREENSHOTS ? path.join(REPO_ROOT, 'docs', 'screenshots') : null;

async function pressKeys(page: Page, ids: string[]) {
  for (const id of ids) await page.getByTestId(id).click();
}

async function openBill(page: Page) {
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('numpad-5')).toBeVisible();
}

async function snap(page: Page, name: string) {
  if (!SCREENSHOTS) return;
  await page.mouse.move(0, 0); // no hover tint on the last key pressed
  await page.screenshot({ path: path.join(SCREENSHOTS, name) });
}

test('a UPI sale composed on the keypad is stored, printed with its bill number and confirmed', async ({ page, server }) => {
  const { token, accountId } = await server.apiLogin(ADMIN);
  const first = (await server.api('GET', '/sales/next-bill-no', { token, accountId })).body.nextBillNo;
  expect(typeof first).toBe('number');

  await installPrintCapture(page);
  await signIn(page, server);
  await openBill(page);
  await expect(page.getByTestId('bill-next-text')).toHaveText(`Next: ${first}`);
  await expect(page.getByTestId('bill-save')).toHaveCSS('opacity', '0.5');
  await snap(page, 'bill-empty.png');

  await pressKeys(page, ['numpad-1', 'numpad-2', 'op-plus', 'numpad-3', 'op-times', 'numpad-4']);
  await expect(page.getByTestId('bill-amount')).toHaveValue('12 + 3 × 4');
  await expect(page.getByTestId('bill-preview')).toHaveText('= ₹24');
  await expect(page.getByTestId('bill-save')).toHaveCSS('opacity', '1');
  await snap(page, 'bill-expression.png');

  await page.getByTestId('bill-pay-upi').click();
  await expect(page.getByTestId('bill-pay-upi')).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await snap(page, 'bill-upi.png');

  // Hold the save for a moment so the busy state can be seen (and pictured).
  let releaseSave: () => void = () => {};
  const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
  // The client adds ?accountId=..., so match the path, not the whole address.
  await page.route((url) => url.pathname === '/api/sales', async (route) => {
    await saveHeld;
    await route.continue();
  });
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('bill-saving')).toBeVisible();
  await expect(page.getByTestId('bill-status-text')).toHaveText('Saving bill...');
  await snap(page, 'bill-busy.png');
  releaseSave();

  await expect(page.getByTestId('bill-status-text')).toHaveText(`✓ ${first} printed successfully!`);
  const printed = await waitForPrintedDocuments(page);
  expect(printed).toHaveLength(1);
  expect(printed[0].fromFrame).toBe(true);
  expect(printed[0].text).toContain(`#${first}`);
  expect(printed[0].text).toContain('₹24.00');
  expect(printed[0].text).toContain('UPI');

  const report = (await server.api('GET', '/sales/today-report', { token, accountId })).body;
  const sale = report.salesList.find((s: { billNo: unknown }) => s.billNo === first);
  expect(sale).toMatchObject({ amount: 24, paymentType: 'UPI' });
  expect(report.salesList).toHaveLength(1);

  await expect(page.getByTestId('bill-next-text')).toHaveText(`Next: ${first + 1}`);
  await expect(page.getByTestId('bill-amount')).toHaveValue('');
  // The payment type stays as chosen for the next bill.
  await expect(page.getByTestId('bill-pay-upi')).toHaveCSS('background-color', 'rgb(220, 38, 38)');
});

test('with the server stopped after the page loaded, saving shows "Network Error" and keeps the amount', async ({ page, server }) => {
  await signIn(page, server);
  await openBill(page);
  await expect(page.getByTestId('bill-next-text')).toBeVisible();
  await server.stop();

  await pressKeys(page, ['numpad-5', 'numpad-0', 'op-divide', 'numpad-3']);
  await page.getByTestId('bill-save').click();

  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await expect(page.getByTestId('alert-message')).toHaveText('Network Error');
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('bill-amount')).toHaveValue('50 ÷ 3');
  await expect(page.getByTestId('bill-status-text')).toHaveText('Saving bill...');
  await expect(page.getByTestId('bill-save')).toBeEnabled();
});
