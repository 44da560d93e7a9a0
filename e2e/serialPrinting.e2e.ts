/**
 * Direct printing from a shop PC: a USB receipt printer on Web Serial (faked in the page, see
 * fakeSerialPort.ts) picked from the Bill screen's printer chip, against the real server.
 */
import type { Page } from '@playwright/test';
import { buildBillEscPos } from '../app/src/printing/escpos';
import { decodeEscPos, type DecodedRasterRow, type DecodedTextRow } from '../app/src/printing/escposDecode';
import { formatBillDate, formatBillTime } from '../app/src/format/dates';
import { ADMIN, expect, signIn, tabButton, test, type ServerHandle } from './harness';
import { installFakeSerialPort, readSerialBytes, readSerialState, waitForCutReceipt } from './fakeSerialPort';
import { installPrintCapture, readPrintedDocuments, waitForPrintedDocuments } from './printCapture';

/**
 * Saves the shop's details as the admin and hands back that login's token and store id, so a test
 * can later read the day's sales from the same store. The fixed number is what the receipts' "Ph:
 * 98765 43210" row is checked against.
 */
async function setShop(server: ServerHandle, shopName: string) {
  const { token, accountId } = await server.apiLogin(ADMIN);
  const reply = await server.api('POST', '/settings', {
    token,
    accountId,
    body: { shopName, mobileNumber: '98765 43210', address: '' },
  });
  expect(reply.status).toBe(200);
  return { token, accountId };
}

/**
 * Keys are testIDs tapped in order, so numpad-4, numpad-2, numpad-0 enters 420. The closing status
 * check makes the return mean that the app has reported the bill as printed, which lets callers
 * read the results straight afterwards.
 */
async function sellOnBillScreen(page: Page, keys: string[]) {
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('numpad-5')).toBeVisible();
  for (const key of keys) await page.getByTestId(key).click();
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('bill-status-text')).toHaveText(/printed successfully!$/);
}

/**
 * For a port that has not been granted yet: the chip has to read as unconnected first, and the tap
 * on it is what makes the app request the port.
 */
async function pickSerialPrinter(page: Page) {
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('bill-printer-text')).toHaveText('USB / Serial printer');
  await page.getByTestId('bill-printer').click();
  await expect(page.getByTestId('bill-printer-text')).toHaveText('✓ USB / Serial printer Connected');
}

test('an ASCII shop name: bill and day end report go to the USB printer as the same text bytes as over Bluetooth, with no dialog', async ({
  page,
  server,
}) => {
  const { token, accountId } = await setShop(server, 'Anand Stores');
  await installPrintCapture(page);
  await installFakeSerialPort(page);
  await signIn(page, server);
  await pickSerialPrinter(page);
  // One request and one open so far. The same two counts are checked again after the report, to
  // show that the second screen neither asked nor opened again.
  expect(await readSerialState(page)).toMatchObject({ requested: 1, opened: 1, baudRate: 9600 });

  await sellOnBillScreen(page, ['numpad-4', 'numpad-2', 'numpad-0']);
  const bytes = await waitForCutReceipt(page);

  // This is the day's only sale, so the first entry is the bill just printed. Its number is known
  // only from the server.
  const [sale] = (await server.api('GET', '/sales/today-report', { token, accountId })).body.salesList;
  // The receipt's date and time are derived from the server's creation time, not from this test's
  // clock, so a minute that turns over during the run cannot break the byte comparison.
  const moment = new Date(sale.createdAt);
  const expected = buildBillEscPos({
    billNo: sale.billNo,
    amount: 420,
    shopName: 'Anand Stores',
    mobileNumber: '98765 43210',
    paymentType: 'Cash',
    dateStr: formatBillDate(moment),
    timeStr: formatBillTime(moment),
  });
  // Both sides use the app's own builder, so equality shows that the right fields went in and that
  // the bytes arrived complete, in order and once.
  expect(bytes).toEqual(expected);
  expect((await readSerialState(page))!.writes).toBe(1);

  // The day end report takes the same port, opened once for both screens.
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-printer-text')).toHaveText('✓ USB / Serial printer Connected (No Popups!)');
  await page.getByTestId('report-print').click();
  // The buffer keeps growing across receipts and already holds the bill's cut, so waiting for a
  // cut alone could be met by the old receipt. Waiting for more bytes than the bill had comes
  // first, and the slice below then drops the bill.
  await page.waitForFunction((n) => (window.__serialBytes?.length ?? 0) > n, bytes.length);
  const report = decodeEscPos((await waitForCutReceipt(page)).slice(bytes.length));
  await expect(page.getByTestId('report-status-text')).toHaveText('✓ Printed on USB / Serial printer');
  // A picture row becomes a marker instead of being left out, so an unexpected one shifts the rows
  // and fails the comparison below.
  const reportTexts = report.rows.map((row) => (row.kind === 'text' ? row.text : '[picture]'));
  expect(reportTexts.slice(0, 4)).toEqual(['Anand Stores', 'Ph: 98765 43210', '='.repeat(32), 'DAY END REPORT']);
  expect(reportTexts).toContain('Rs.420.00');
  expect(report.cut).toBe(true);
  expect(await readSerialState(page)).toMatchObject({ requested: 1, opened: 1 });
  expect(await readPrintedDocuments(page)).toEqual([]);
});

test('a Tamil shop name is drawn and sent as GS v 0 on a port granted on an earlier day; the rest stays text', async ({
  page,
  server,
}) => {
  await setShop(server, 'அருண் கடை');
  await installPrintCapture(page);
  // With the grant already in place no chooser is needed, which is why requested stays 0 below
  // while opened reaches 1.
  await installFakeSerialPort(page, { granted: true });
  await signIn(page, server);
  await tabButton(page, 'bill').click();
  // Reconnected at screen open, without the chooser.
  await expect(page.getByTestId('bill-printer-text')).toHaveText('✓ USB / Serial printer Connected');

  await sellOnBillScreen(page, ['numpad-9', 'numpad-9']);
  const bytes = await waitForCutReceipt(page);
  expect(await readSerialState(page)).toMatchObject({ requested: 0, opened: 1 });

  const receipt = decodeEscPos(bytes);
  const [heading, ...rest] = receipt.rows;
  expect(heading.kind).toBe('raster');
  const bitmap = (heading as DecodedRasterRow).bitmap;
  expect(bitmap.width).toBe(384);
  // Counts the set dots: each byte is written in binary and its zeros are removed, so 160 is
  // "10100000", becomes "11" and adds 2.
  const dark = bitmap.data.reduce((count, byte) => count + byte.toString(2).replaceAll('0', '').length, 0);
  // A heading sent as an empty picture would count 0 dots, so this tells a drawn name from a blank
  // one.
  expect(dark).toBeGreaterThan(300);
  // This also makes the cast to text rows on the next line hold.
  expect(rest.every((row) => row.kind === 'text')).toBe(true);
  const texts = (rest as DecodedTextRow[]).map((row) => row.text);
  expect(texts.slice(0, 2)).toEqual(['Ph: 98765 43210', '-'.repeat(32)]);
  expect(texts).toContain('Rs.99.00');
  expect(receipt.cut).toBe(true);
  // Paced: the picture went in several writes.
  expect((await readSerialState(page))!.writes).toBeGreaterThan(2);
  expect(await readPrintedDocuments(page)).toEqual([]);
});

test('one printer state for the app: a printer connected on one screen shows connected on the other, both ways', async ({
  page,
  server,
  browser,
}) => {
  await setShop(server, 'Anand Stores');
  await installFakeSerialPort(page);
  await signIn(page, server);
  // Both screens are up, not connected, before either connects.
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-printer-text')).toHaveText('Connect USB / Serial printer');
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('bill-printer-text')).toHaveText('USB / Serial printer');

  await page.getByTestId('bill-printer').click();
  await expect(page.getByTestId('bill-printer-text')).toHaveText('✓ USB / Serial printer Connected');
  // This screen was opened while nothing was connected, so its changed text shows that it follows
  // the shared state and does not just read it when first opened.
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-printer-text')).toHaveText('✓ USB / Serial printer Connected (No Popups!)');

  // The other way round, in a browser where the port was never granted.
  const other = await browser.newContext();
  // A new context shares no page or storage with the first, so the connection made above cannot
  // carry over.
  const fresh = await other.newPage();
  await installFakeSerialPort(fresh);
  await signIn(fresh, server);
  // Bill is opened before the report screen connects, so that it too has to pick up a change made
  // elsewhere.
  await tabButton(fresh, 'bill').click();
  await expect(fresh.getByTestId('bill-printer-text')).toHaveText('USB / Serial printer');
  await tabButton(fresh, 'day-report').click();
  await fresh.getByTestId('report-printer-banner').click();
  await expect(fresh.getByTestId('report-printer-text')).toHaveText('✓ USB / Serial printer Connected (No Popups!)');
  await tabButton(fresh, 'bill').click();
  await expect(fresh.getByTestId('bill-printer-text')).toHaveText('✓ USB / Serial printer Connected');
  expect(await readSerialState(fresh)).toMatchObject({ requested: 1, opened: 1 });
  await other.close();
});

/**
 * Returns right after the tap, unlike sellOnBillScreen, so a test can watch the saving state while
 * a write hangs. The Bill screen must already be showing.
 */
async function typeAndSave(page: Page, keys: string[]) {
  for (const key of keys) await page.getByTestId(key).click();
  await page.getByTestId('bill-save').click();
}

test('a printer that stops taking data: after its time-out the bill goes to the print dialog, the screen is free, and the next bill prints on the reopened port', async ({
  page,
  server,
}) => {
  const { token, accountId } = await setShop(server, 'Anand Stores');
  await installPrintCapture(page);
  // A text-only bill goes out in a single write, so stalling the first one holds up the whole
  // bill.
  await installFakeSerialPort(page, { granted: true, stallWrite: 1 });
  await signIn(page, server);
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('bill-printer-text')).toHaveText('✓ USB / Serial printer Connected');

  await typeAndSave(page, ['numpad-4', 'numpad-2']);
  await expect(page.getByTestId('bill-saving')).toBeVisible();
  // The wait has to outlast the app's own time-out, since the dialog is used only after the
  // stalled write is given up.
  const [printed] = await waitForPrintedDocuments(page, 1, 25_000);
  expect(printed.text).toContain('₹42.00');
  await expect(page.getByTestId('bill-status-text')).toHaveText(/printed successfully!$/);
  await expect(page.getByTestId('bill-saving')).toHaveCount(0);
  await expect(page.getByTestId('bill-printer-text')).toHaveText('USB / Serial printer');
  expect(await readSerialState(page)).toMatchObject({ stalled: 1, closed: 1 });

  // No tap on the printer chip here: saving the next bill is enough to reopen the granted port.
  await typeAndSave(page, ['numpad-7']);
  const bytes = await waitForCutReceipt(page);
  const sales = (await server.api('GET', '/sales/today-report', { token, accountId })).body.salesList;
  // Two sales for two bills: the one whose print stalled was recorded once, neither lost nor saved
  // again by the fallback.
  expect(sales).toHaveLength(2);
  // Found by its amount, so the check does not depend on the order of the server's list.
  const second = sales.find((sale: { amount: number }) => sale.amount === 7);
  const moment = new Date(second.createdAt);
  // The whole buffer equals the second bill alone, so nothing of the stalled one precedes it.
  expect(bytes).toEqual(
    buildBillEscPos({
      billNo: second.billNo,
      amount: 7,
      shopName: 'Anand Stores',
      mobileNumber: '98765 43210',
      paymentType: 'Cash',
      dateStr: formatBillDate(moment),
      timeStr: formatBillTime(moment),
    }),
  );
  await expect(page.getByTestId('bill-printer-text')).toHaveText('✓ USB / Serial printer Connected');
  // Still the one document from the stalled bill: the second went to the port only.
  expect(await readPrintedDocuments(page)).toHaveLength(1);
});

test('a printer left inside a picture by a stalled write gets the rest of it as blank rows before the next receipt', async ({
  page,
  server,
}) => {
  await setShop(server, 'அருண் கடை');
  await installPrintCapture(page);
  // The first write is the receipt's opening text, the second the picture's first slice: the
  // third, its second slice, never completes.
  await installFakeSerialPort(page, { granted: true, stallWrite: 3 });
  await signIn(page, server);
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('bill-printer-text')).toHaveText('✓ USB / Serial printer Connected');
  await typeAndSave(page, ['numpad-5']);
  await waitForPrintedDocuments(page, 1, 30_000);
  // The count below is taken only once the app has finished with the first bill.
  await expect(page.getByTestId('bill-saving')).toHaveCount(0);
  const landed = (await readSerialBytes(page)).length;

  await typeAndSave(page, ['numpad-6']);
  // The first receipt stopped inside its picture, before its cut, so the cut awaited here is the
  // second receipt's.
  const bytes = await waitForCutReceipt(page);
  expect(bytes.length).toBeGreaterThan(landed);

  // Everything the printer got, read as the printer reads it: the first picture whole (its
  // missing rows blank), then the second receipt from its first row to its cut.
  const seen = decodeEscPos(bytes);
  const [first, heading, ...rest] = seen.rows;
  expect(first.kind).toBe('raster');
  const firstPicture = (first as DecodedRasterRow).bitmap;
  // Eight dots to a byte: a picture 384 dots wide has 48 bytes a row, and the check below then
  // starts at byte 21 × 48 = 1008.
  const rowBytes = firstPicture.width / 8;
  // A raster picture announces its size up front, so without these blank rows the printer would
  // take the next receipt's bytes as the missing dots.
  expect(firstPicture.data.slice(21 * rowBytes).every((byte) => byte === 0)).toBe(true);
  // The second receipt's own heading decodes as a separate picture, which shows that the first one
  // was filled exactly to its end.
  expect(heading.kind).toBe('raster');
  const texts = (rest as DecodedTextRow[]).map((row) => row.text);
  expect(texts.slice(0, 2)).toEqual(['Ph: 98765 43210', '-'.repeat(32)]);
  expect(texts).toContain('Rs.6.00');
  expect(seen.cut).toBe(true);
});

test('a browser without Web Serial offers no printer at all and prints through the dialog', async ({ page, server }) => {
  await installPrintCapture(page);
  await installFakeSerialPort(page, { absent: true });
  await signIn(page, server);
  await tabButton(page, 'bill').click();
  await expect(page.getByTestId('numpad-5')).toBeVisible();
  await expect(page.getByTestId('bill-printer')).toHaveCount(0);
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-print')).toBeVisible();
  await expect(page.getByTestId('report-printer-banner')).toHaveCount(0);
  await expect(page.getByText('No Paired Printers Found')).toHaveCount(0);

  await sellOnBillScreen(page, ['numpad-7']);
  // Read without waiting, because sellOnBillScreen returns only after the success status.
  const printed = await readPrintedDocuments(page);
  expect(printed).toHaveLength(1);
  expect(printed[0].text).toContain('₹7.00');
  expect(await readSerialBytes(page)).toEqual([]);
});
