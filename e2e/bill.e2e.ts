/**
 * The New Bill screen against the real server and database, in Chromium: a sale composed on the
 * on-screen keys, saved, printed through the web print service and confirmed; and a save while
 * the server is gone. With E2E_SCREENSHOTS=1 it also refreshes the README's pictures of it:
 *   E2E_SCREENSHOTS=1 npx playwright test -c e2e/playwright.config.ts e2e/bill.e2e.ts
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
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
  await page.route(
    (url) => url.pathname === '/api/sales',
    async (route) => {
      await saveHeld;
      await route.continue();
    },
  );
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

// A till signed in before its server gave till codes cannot number a bill of its own: its save
// fails as it always did. (A till with a code keeps the bill offline: offline.e2e.ts.)
test('a till without a till code, with the server stopped after the page loaded: saving shows "Network Error" and keeps the amount', async ({
  page,
  server,
}) => {
  const { token, accountId, body } = await server.apiLogin(ADMIN);
  await page.addInitScript(
    (auth) => {
      localStorage.setItem('user_data', JSON.stringify(auth.user));
      localStorage.setItem('user_token', auth.token);
      localStorage.setItem('user_account_id', auth.accountId);
    },
    { user: body.user, token, accountId },
  );
  await page.goto(server.url);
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

test('the keys are buttons to a screen reader and answer Enter and Space from the keyboard', async ({ page, server }) => {
  await signIn(page, server);
  await openBill(page);
  await expect(page.getByRole('button', { name: 'Backspace' })).toHaveAttribute('data-testid', 'numpad-back');
  await expect(page.getByRole('button', { name: '7', exact: true })).toHaveAttribute('data-testid', 'numpad-7');

  await page.getByTestId('numpad-7').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  await page.getByTestId('op-plus').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('preset-10').focus();
  await page.keyboard.press(' ');
  await expect(page.getByTestId('bill-amount')).toHaveValue('77 + 10');
  await expect(page.getByTestId('bill-preview')).toHaveText('= ₹87');
});

/**
 * What a phone camera would read: the QR element as the browser painted it, decoded. Polled: the
 * QR may be drawn a moment after the text beside it (its script still arriving, the view fading in).
 */
async function readQr(qr: Locator): Promise<string | null> {
  const image = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/**
 * Where the screen's controls are drawn, to prove that the QR moves none of them. The amount
 * field is not one: it steps aside for the QR, to stay in view.
 */
async function controlBoxes(page: Page) {
  const ids = ['bill-pay-cash', 'bill-pay-upi', 'preset-10', 'op-plus', 'numpad-5', 'numpad-back', 'bill-clear', 'bill-save'];
  return Promise.all(ids.map(async (id) => [id, await page.getByTestId(id).boundingBox()] as const));
}

/**
 * Whether the element is what the screen shows at its left end, middle and right end: drawn, and
 * under nothing else (the QR floats over the top of the screen).
 */
async function isUncovered(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const y = box.top + box.height / 2;
    return [box.left + 2, box.left + box.width / 2, box.right - 2].every((x) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    });
  });
}

async function saveUpiSettings(page: Page, payeeName: string) {
  await tabButton(page, 'settings').click();
  await page.getByTestId('settings-mobile').fill('98450 22222');
  await page.getByTestId('settings-upi-id').fill('myshop.blr@okaxis');
  await page.getByTestId('settings-upi-payee').fill(payeeName);
  await page.getByTestId('settings-save').click();
  await expect(page.getByTestId('settings-status')).toContainText('Settings saved successfully!');
}

test.describe('UPI QR', () => {
  // A phone's pixel density: the QR is sized in whole device pixels per module.
  test.use({ deviceScaleFactor: 3 });

  test('with a UPI ID saved, a UPI bill shows the QR of its amount, named by a Ref the ledger and the receipt share; it follows the amount and goes for Cash', async ({
    page,
    server,
  }) => {
    const { token, accountId } = await server.apiLogin(ADMIN);
    const first = (await server.api('GET', '/sales/next-bill-no', { token, accountId })).body.nextBillNo;
    await installPrintCapture(page);
    await signIn(page, server);

    await tabButton(page, 'settings').click();
    await page.getByTestId('settings-mobile').fill('98450 22222');
    await page.getByTestId('settings-upi-id').fill(' myshop.blr@okaxis ');
    await page.getByTestId('settings-upi-payee').fill('Kāmat & Sons');
    await page.getByTestId('settings-save').click();
    await expect(page.getByTestId('settings-status')).toContainText('Settings saved successfully!');
    await expect(page.getByTestId('settings-upi-id')).toHaveValue('myshop.blr@okaxis');
    expect((await server.api('GET', '/settings', { token, accountId })).body.settings).toMatchObject({
      upiId: 'myshop.blr@okaxis',
      upiPayeeName: 'Kāmat & Sons',
    });

    await openBill(page);
    await expect(page.getByTestId('bill-next-text')).toHaveText(`Next: ${first}`);
    await page.getByTestId('bill-pay-upi').click();
    await expect(page.getByTestId('bill-upi-panel')).toHaveCount(0); // no amount yet
    const before = await controlBoxes(page);

    // The QR as a phone reads it: the amount, and a note "Ref" plus six characters without look-alikes.
    const QR_URL =
      /^upi:\/\/pay\?pa=myshop\.blr@okaxis&pn=K%C4%81mat%20%26%20Sons&am=([\d.]+)&cu=INR&tn=Ref%20([2-9A-HJKMNP-Z]{6})$/;
    const readPayment = async (locator: Locator) => {
      const url = await readQr(locator);
      const match = url === null ? null : QR_URL.exec(url);
      return match ? { amount: match[1], ref: match[2] } : url;
    };
    const qr = page.getByTestId('bill-upi-qr');

    await pressKeys(page, ['numpad-1', 'numpad-5', 'numpad-0']);
    await expect(page.getByTestId('bill-upi-amount')).toHaveText('₹150.00');
    await expect.poll(() => readPayment(qr)).toMatchObject({ amount: '150.00' });
    const { ref: firstRef } = (await readPayment(qr)) as { ref: string };
    await expect(page.getByTestId('bill-upi-note')).toHaveText(`Ref ${firstRef}`);
    // Large enough for a phone held at the counter, and nothing else on the screen moved.
    const qrBox = (await qr.boundingBox())!;
    expect(qrBox.width).toBeGreaterThanOrEqual(140);
    expect(await controlBoxes(page)).toEqual(before);
    expect(await isUncovered(page, 'bill-amount')).toBe(true);
    expect(await isUncovered(page, 'bill-next-text')).toBe(true);
    await snap(page, 'bill-upi-qr.png');

    await pressKeys(page, ['op-plus', 'numpad-2', 'numpad-5', 'numpad-dot', 'numpad-5']);
    await expect(page.getByTestId('bill-upi-amount')).toHaveText('₹175.50');
    await expect.poll(() => readPayment(qr)).toMatchObject({ amount: '175.50' });
    const { ref } = (await readPayment(qr)) as { ref: string };
    await expect(page.getByTestId('bill-upi-note')).toHaveText(`Ref ${ref}`);
    expect(ref).not.toBe(firstRef); // another amount is another bill
    await expect(page.getByTestId('bill-amount')).toHaveValue('150 + 25.5');

    // A tap shows the same QR over the whole screen, for a customer further away; a tap returns.
    await page.getByTestId('bill-upi-panel').click();
    const fullQr = page.getByTestId('bill-upi-full-qr');
    await expect(page.getByTestId('bill-upi-full-amount')).toHaveText('₹175.50');
    expect((await fullQr.boundingBox())!.width).toBeGreaterThanOrEqual(300);
    await expect.poll(() => readPayment(fullQr)).toEqual({ amount: '175.50', ref });
    await snap(page, 'bill-upi-qr-full.png');
    await page.getByTestId('bill-upi-full').click();
    await expect(page.getByTestId('bill-upi-full')).toHaveCount(0);
    expect(await controlBoxes(page)).toEqual(before);

    await page.getByTestId('bill-pay-cash').click();
    await expect(page.getByTestId('bill-upi-panel')).toHaveCount(0);
    expect(await controlBoxes(page)).toEqual(before);

    // Back to UPI: the same bill, the same Ref the customer may have scanned already.
    await page.getByTestId('bill-pay-upi').click();
    await expect.poll(() => readPayment(qr)).toEqual({ amount: '175.50', ref });

    // Another till takes the number this screen expects; the Ref still names this bill alone.
    expect(
      (await server.api('POST', '/sales', { token, accountId, body: { amount: 5, paymentType: 'UPI' } })).body.sale.billNo,
    ).toBe(first);
    await page.getByTestId('bill-save').click();
    await expect(page.getByTestId('bill-status-text')).toHaveText(`✓ ${first + 1} printed successfully!`);
    const [receipt] = await waitForPrintedDocuments(page);
    expect(receipt.text).toContain('₹175.50');
    expect(receipt.html).toContain(`<div>Ref</div><div class="value">${ref}</div>`);
    // The receipt carries neither the UPI ID nor the payee name.
    expect(receipt.html).not.toContain('okaxis');
    expect(receipt.html).not.toContain('Sons');
    await expect(page.getByTestId('bill-upi-panel')).toHaveCount(0);

    const found = (await server.api('GET', `/sales/by-ref/${ref}`, { token, accountId })).body;
    expect(found.sale).toMatchObject({ billNo: first + 1, amount: 175.5, paymentType: 'UPI', upiRef: ref });
    expect(found.sales).toHaveLength(1);
    const today = (await server.api('GET', '/sales/today-report', { token, accountId })).body;
    expect(today.salesList.map((sale: { billNo: number; upiRef: string | null }) => [sale.billNo, sale.upiRef])).toEqual([
      [first, null],
      [first + 1, ref],
    ]);

    // The Day end report finds the bill by the Ref the customer's payment shows.
    await tabButton(page, 'day-report').click();
    await page.getByTestId('report-find-input').fill(ref.toLowerCase());
    await page.getByTestId('report-find-submit').click();
    await expect(page.getByTestId('bill-detail-no')).toHaveText(`Bill #${first + 1}`);
    await expect(page.getByTestId('bill-detail-ref')).toHaveText(`Ref ${ref}`);
    if (SCREENSHOTS) await page.waitForTimeout(600); // the dialog's fade-in
    await snap(page, 'bill-detail-upi-ref.png');
  });

  test('a store without a UPI ID shows no QR for a UPI bill', async ({ page, server }) => {
    await signIn(page, server);
    await openBill(page);
    await page.getByTestId('bill-pay-upi').click();
    await pressKeys(page, ['numpad-4', 'numpad-2']);
    await expect(page.getByTestId('bill-save')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('bill-upi-panel')).toHaveCount(0);
    await expect(page.getByTestId('bill-upi-qr')).toHaveCount(0);
  });

  test.describe('on a 1x screen', () => {
    test.use({ deviceScaleFactor: 1, viewport: { width: 360, height: 740 } });

    test('a long payee name leaves the QR its size, and the typed amount, the next bill number and "Saving bill..." stay in view', async ({
      page,
      server,
    }) => {
      const longName = 'श्री गणेश किराना एवं जनरल स्टोर्स प्राइवेट लिमिटेड बेंगलुरु कर्नाटक शाखा';
      expect(Array.from(longName).length).toBeGreaterThanOrEqual(65);
      await installPrintCapture(page);
      await signIn(page, server);
      const qr = page.getByTestId('bill-upi-qr');
      const sides: number[] = [];
      for (const payee of ['Asha', longName]) {
        await saveUpiSettings(page, payee);
        await openBill(page);
        await page.getByTestId('bill-pay-upi').click();
        await pressKeys(page, ['numpad-1', 'numpad-5', 'op-plus', 'numpad-5']);
        await expect(page.getByTestId('bill-upi-amount')).toHaveText('₹20.00');
        await expect(qr).toBeVisible();
        // The long one takes a pixel and a fraction a module here, which this decoder misreads
        // (a phone's does not); read back on whole pixels it is checked in the unit tests.
        if (payee === 'Asha') await expect.poll(() => readQr(qr)).toContain('am=20.00');
        sides.push((await qr.boundingBox())!.width);
        // The name is cut to the card beside the QR, never drawn past it.
        const payeeBox = (await page.getByTestId('bill-upi-payee').boundingBox())!;
        const detailsBox = (await page.getByTestId('bill-upi-details').boundingBox())!;
        expect(payeeBox.x + payeeBox.width).toBeLessThanOrEqual(detailsBox.x + detailsBox.width);
        await page.getByTestId('bill-clear').click();
      }
      expect(sides[1]).toBeGreaterThanOrEqual(140);
      expect(sides[1]).toBeGreaterThanOrEqual(sides[0]);

      await pressKeys(page, ['numpad-1', 'numpad-2', 'numpad-3', 'numpad-4', 'op-plus', 'numpad-5', 'numpad-6']);
      await expect(page.getByTestId('bill-upi-panel')).toBeVisible();
      expect(await isUncovered(page, 'bill-amount')).toBe(true);
      expect(await isUncovered(page, 'bill-next-text')).toBe(true);
      await expect
        .poll(() => page.getByTestId('bill-amount').evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth))
        .toBe(true);

      let releaseSave: () => void = () => {};
      const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
      await page.route(
        (url) => url.pathname === '/api/sales',
        async (route) => {
          await saveHeld;
          await route.continue();
        },
      );
      await page.getByTestId('bill-save').click();
      await expect(page.getByTestId('bill-status-text')).toHaveText('Saving bill...');
      // The press scrolled the save button into view on this short screen; the cashier looks up.
      await page.getByTestId('bill-status-text').scrollIntoViewIfNeeded();
      expect(await isUncovered(page, 'bill-status-text')).toBe(true);
      expect(await isUncovered(page, 'bill-amount')).toBe(true);
      await page.mouse.move(0, 0);
      await page.screenshot({ path: test.info().outputPath('bill-upi-saving.png') });
      releaseSave();
      await expect(page.getByTestId('bill-status-text')).toHaveText(/printed successfully!$/);
    });
  });
});
