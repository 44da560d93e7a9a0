/**
 * The app in Chromium as a cashier's fingers meet it: nothing below a status box moves when it
 * shows, a long amount stays whole in its strip, small icons are as easy to hit as on a phone,
 * each tab keeps its own address, and a normal day's work leaves the browser console empty.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, signIn, tabButton, test } from './harness';
import { installPrintCapture, waitForPrintedDocuments } from './printCapture';

/** Where the element's top is on the screen, once it is scrolled into view (as a press would). */
async function topOf(page: Page, testId: string): Promise<number> {
  // The result is measured from the top of the window, so the scroll position counts. Once the
  // first call has brought the element into view, later calls need not scroll, and an equal number
  // means that it did not move.
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  const box = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing names the test id, where a
  // null would fail later with less to go on.
  if (!box) throw new Error(`${testId} is not on the screen`);
  return box.y;
}

/**
 * One click at a time and in order, since the order of the keys makes the amount.
 */
async function pressKeys(page: Page, ids: string[]) {
  for (const id of ids) await page.getByTestId(id).click();
}

/**
 * Spells 1234567.89 + 99999.99 in 19 presses: ten for the first number, one for the plus and eight
 * for the second.
 */
const LONG_AMOUNT_KEYS = [
  ...'1234567'.split('').map((digit) => `numpad-${digit}`),
  'numpad-dot',
  'numpad-8',
  'numpad-9',
  'op-plus',
  ...'99999'.split('').map((digit) => `numpad-${digit}`),
  'numpad-dot',
  'numpad-9',
  'numpad-9',
];

// On each screen the position is taken just before the press and again once the status text is
// seen, so the second reading is made while the box shows.
test('a status box never moves what lies below it, on the Bill, Day end report and Settings screens', async ({
  page,
  server,
}) => {
  await installPrintCapture(page);
  await signIn(page, server);

  await tabButton(page, 'bill').click();
  await pressKeys(page, ['numpad-2', 'numpad-5']);
  const keyTop = await topOf(page, 'numpad-5');
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('bill-status-text')).toHaveText('✓ 1 printed successfully!');
  expect(await topOf(page, 'numpad-5')).toBe(keyTop);
  await expect(page.getByTestId('bill-status')).toBeHidden({ timeout: 6000 });
  // Measured once more after the box has gone, because closing the gap would move the keys just as
  // opening it does.
  expect(await topOf(page, 'numpad-5')).toBe(keyTop);

  await tabButton(page, 'day-report').click();
  const printTop = await topOf(page, 'report-print');
  await page.getByTestId('report-print').click();
  await expect(page.getByTestId('report-status-text')).toHaveText('✓ Print dialog opened — select your printer');
  expect(await topOf(page, 'report-print')).toBe(printTop);

  await tabButton(page, 'settings').click();
  await page.getByTestId('settings-shop-name').fill('Asha Stores');
  await page.getByTestId('settings-mobile').fill('98450 12345');
  // Taken after both fields are filled, so only what the save itself changes can make a
  // difference.
  const saveTop = await topOf(page, 'settings-save');
  await page.getByTestId('settings-save').click();
  await expect(page.getByTestId('settings-status-text')).toHaveText('Settings saved successfully!');
  expect(await topOf(page, 'settings-save')).toBe(saveTop);
});

test('a long amount is set smaller and shows whole; one past the smallest size keeps its end in view', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await tabButton(page, 'bill').click();
  // Read while the amount is still empty, and compared after both stages below: neither smaller
  // text nor a scrolling strip may change the height above the keys.
  const keyTop = await topOf(page, 'numpad-5');

  await pressKeys(page, LONG_AMOUNT_KEYS);
  const field = page.getByTestId('bill-amount');
  await expect(field).toHaveValue('1234567.89 + 99999.99');
  // The whole text inside the field, and the field inside the visible strip.
  await expect.poll(() => field.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true);
  const strip = await page.getByTestId('bill-amount-strip').boundingBox();
  const shown = await field.boundingBox();
  expect(shown!.x).toBeGreaterThanOrEqual(strip!.x);
  // Box positions can be fractions of a pixel; the half pixel keeps rounding from failing the
  // test.
  expect(shown!.x + shown!.width).toBeLessThanOrEqual(strip!.x + strip!.width + 0.5);
  // The computed size is text such as "32px", from which parseFloat takes 32. A value below 40
  // shows that the text was set smaller.
  expect(await field.evaluate((input) => parseFloat(getComputedStyle(input).fontSize))).toBeLessThan(40);
  expect(await topOf(page, 'numpad-5')).toBe(keyTop);

  // The last 11 keys are 8, 9, plus and 99999.99, so three rounds make 33 more presses and
  // lengthen the sum well past the strip.
  for (let i = 0; i < 3; i += 1) await pressKeys(page, LONG_AMOUNT_KEYS.slice(-11));
  // At the far right, scrollLeft plus clientWidth equals scrollWidth: 200 + 300 - 500 is 0. One
  // pixel is allowed for fractions, and the poll gives the scroll time to follow the last key.
  await expect
    .poll(() =>
      page.getByTestId('bill-amount-strip').evaluate((el) => Math.abs(el.scrollLeft + el.clientWidth - el.scrollWidth) <= 1),
    )
    .toBe(true);
  expect(await topOf(page, 'numpad-5')).toBe(keyTop);
});

test('small icon buttons answer a press beyond the icon, as on Android', async ({ page, server }) => {
  await page.goto(server.url);
  const eye = page.getByTestId('login-toggle-password');
  await expect(eye).toBeVisible({ timeout: 20_000 });
  const eyeBox = (await eye.boundingBox())!;
  // The icon is 20 points; the button reaches 12 beyond it on every side.
  expect(eyeBox.width).toBeGreaterThanOrEqual(20 + 2 * 12);
  expect(eyeBox.height).toBeGreaterThanOrEqual(20 + 2 * 12);
  await page.getByTestId('login-password').fill('secret');
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
  // A press at bare coordinates, since a locator's click would aim at the middle. Three pixels in
  // from the corner lies within the 12 around the icon, so only the enlarged area can answer.
  await page.mouse.click(eyeBox.x + 3, eyeBox.y + 3);
  await expect(eye).toHaveAttribute('aria-label', 'Hide password');
  await expect(page.getByTestId('login-password')).not.toHaveAttribute('type', 'password');

  await signIn(page, server);
  const refresh = page.getByTestId('home-hero-refresh');
  const box = (await refresh.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(20 + 2 * 8);
  // Set up before the press and awaited after it; a wait begun afterwards could miss a request
  // that had already left.
  const refetched = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/sales/today-total');
  // Two pixels in from the corner, inside the 8 that surround this icon.
  await page.mouse.click(box.x + 2, box.y + 2);
  await refetched;
});

test('each tab has its own address: a reload keeps the tab, the back button stays in the app', async ({ page, server }) => {
  await signIn(page, server);
  expect(new URL(page.url()).pathname).toBe('/');

  const tabs: [route: 'bill' | 'day-report' | 'settings', path: string, title: string][] = [
    ['bill', '/bill', 'New Bill Sale'],
    ['day-report', '/day-report', 'End of Day Report'],
    ['settings', '/settings', 'Shop Settings'],
  ];
  for (const [route, path, title] of tabs) {
    await tabButton(page, route).click();
    // Compares the path alone, so a query string would not matter.
    await expect(page).toHaveURL((url) => url.pathname === path);
    // The server answers any page address with the app's shell, so after a reload the app must
    // find the tab from the address by itself.
    await page.reload();
    await expect(page.getByText(title).first()).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL((url) => url.pathname === path);
  }

  await page.goBack();
  await expect(page.getByTestId('tab-home')).toBeVisible();
  // Which entry the back button reaches depends on how the tabs and reloads were recorded, so any
  // earlier screen of the app will do; the login screen must not appear.
  expect(['/', '/bill', '/day-report']).toContain(new URL(page.url()).pathname);
  await expect(page.getByTestId('login-submit')).toHaveCount(0);

  await tabButton(page, 'home').click();
  await page.getByTestId('home-logout').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page).toHaveURL((url) => url.pathname === '/login');
});

test('a sign-in, a sale with its print, the day end report and its print log nothing to the console', async ({
  page,
  server,
}) => {
  // Filled by two listeners that are attached before signIn, so messages from the first load count
  // too. Uncaught exceptions come as their own event, not as console messages, and need the second
  // listener.
  const messages: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') messages.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => messages.push(`page error: ${error.message}`));
  await installPrintCapture(page);

  await signIn(page, server);
  await tabButton(page, 'bill').click();
  await pressKeys(page, ['numpad-4', 'numpad-2']);
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('bill-status-text')).toHaveText('✓ 1 printed successfully!');
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-total-count')).toHaveText('1');
  await page.getByTestId('report-print').click();
  // Two documents, the bill and the report. Waiting for both lets the printing finish before the
  // messages are judged.
  expect(await waitForPrintedDocuments(page, 2)).toHaveLength(2);
  await tabButton(page, 'home').click();
  await expect(page.getByTestId('home-bill-count')).toHaveText('1 Bills Today');

  // Comparing with an empty list, not a length, puts the text of any stray message into the
  // failure.
  expect(messages).toEqual([]);
});
