/**
 * Shop settings: the details an owner saves come back trimmed, every screen shows the new name at
 * once, and the next receipt is headed by it; a cashier sees them and cannot change them.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ADMIN, REPO_ROOT, expect, seedShop, signIn, tabButton, test } from './harness';
import { installPrintCapture, waitForPrintedDocuments } from './printCapture';

// E2E_SCREENSHOTS=1 refreshes the README's picture of this screen.
const SCREENSHOT = path.join(REPO_ROOT, 'docs', 'screenshots', 'settings.png');
const CASHIER_SCREENSHOT = path.join(REPO_ROOT, 'docs', 'screenshots', 'settings-cashier.png');

test('saved shop details are trimmed, shown on Home and head the next receipt', async ({ page, server }) => {
  await installPrintCapture(page);
  await signIn(page, server);
  // The starting name is checked first, so that the new name seen on Home later can only come from
  // the save made in this test.
  await expect(page.getByTestId('home-shop-name')).toHaveText('My Shop');

  await tabButton(page, 'settings').click();
  // Locators look the element up afresh at each use, so these stay good after the screen changes
  // or is drawn again.
  const shopName = page.getByTestId('settings-shop-name');
  const mobile = page.getByTestId('settings-mobile');
  // Waits for the stored name to arrive in the form; text filled in earlier could be overwritten
  // by the load.
  await expect(shopName).toHaveValue('My Shop');

  // A blank name is refused in the browser too, through the app's own dialog, and nothing is sent.
  await shopName.fill('   ');
  await page.getByTestId('settings-save').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Validation');
  await expect(page.getByTestId('alert-message')).toHaveText('Please enter a shop name');
  await page.getByTestId('alert-button-0').click();
  // The dialog has to be gone before the next click on Save, which it could otherwise block.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  // Only the outer spaces may go: ' 98765 43210' has to come back as '98765 43210', with the space
  // between its two halves kept.
  await shopName.fill(' Anand Stores ');
  await mobile.fill(' 98765 43210');
  await page.getByTestId('settings-save').click();
  await expect(page.getByTestId('settings-status')).toContainText('Settings saved successfully!');
  await expect(shopName).toHaveValue('Anand Stores');
  await expect(mobile).toHaveValue('98765 43210');

  // Any non-empty value turns the pictures on, even 0, since environment variables are strings.
  if (process.env.E2E_SCREENSHOTS) {
    await page.getByTestId('settings-address').focus();
    mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
  }

  // A separate API login reads the settings back, which proves that the server stored the trimmed
  // values and the form does not merely display them. Fields not named in the match are ignored.
  const { token, accountId } = await server.apiLogin(ADMIN);
  const stored = await server.api('GET', '/settings', { token, accountId });
  expect(stored.body.settings).toMatchObject({ shopName: 'Anand Stores', mobileNumber: '98765 43210', address: '' });

  // The confirmation is a status message: gone 4000 ms after the save.
  await expect(page.getByTestId('settings-status')).toHaveCount(0, { timeout: 8000 });

  // No reload happens between the save and this check, so Home has to pick up the new name within
  // the running app.
  await tabButton(page, 'home').click();
  await expect(page.getByTestId('home-shop-name')).toHaveText('Anand Stores');

  await tabButton(page, 'bill').click();
  // The keys enter whole rupees: 2, 5, 0 makes the ₹250.00 expected on the receipt, not ₹2.50.
  for (const key of ['2', '5', '0']) await page.getByTestId(`numpad-${key}`).click();
  await page.getByTestId('bill-save').click();
  const [receipt] = await waitForPrintedDocuments(page, 1, 20_000);
  // The heading prints in capitals (by the receipt's style); the document holds the name as saved.
  const lines = receipt.text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  // Blank lines were filtered out above, so index 0 is the first line with any text and index 1
  // the one right after it, whatever the spacing of the layout.
  expect(lines[0]).toBe('ANAND STORES');
  expect(lines[1]).toBe('Ph: 98765 43210');
  // The closing tag and the bracket before the name pin the whole text of the element, so a stray
  // space at either end would fail here.
  expect(receipt.html).toContain('>Anand Stores</div>');
  expect(receipt.text).toContain('₹250.00');
});

test('a cashier sees the shop details read-only, with who may change them, also after a store switch', async ({
  page,
  server,
  shop,
}) => {
  await signIn(page, server, shop.cashier);
  await tabButton(page, 'settings').click();
  const shopName = page.getByTestId('settings-shop-name');
  await expect(shopName).toHaveValue('My Shop');
  await expect(page.getByTestId('settings-read-only')).toContainText('Only the shop owner can change these details.');
  // A check for absence passes at once on a screen that is still loading, so it comes after the
  // read-only note has appeared.
  await expect(page.getByTestId('settings-save')).toHaveCount(0);
  for (const id of ['settings-shop-name', 'settings-mobile', 'settings-address', 'settings-upi-id', 'settings-upi-payee']) {
    await expect(page.getByTestId(id)).not.toBeEditable();
  }
  if (process.env.E2E_SCREENSHOTS) {
    mkdirSync(path.dirname(CASHIER_SCREENSHOT), { recursive: true });
    await page.screenshot({ path: CASHIER_SCREENSHOT });
  }

  await tabButton(page, 'home').click();
  await page.getByTestId('home-store-switch').click();
  await page.getByTestId('store-switch-dialog').getByText('Anand Stores Annex', { exact: true }).click();
  // Home must show the annex before Settings is opened, so that the switch is known to have taken
  // effect.
  await expect(page.getByTestId('home-shop-name')).toHaveText('Anand Stores Annex');
  await tabButton(page, 'settings').click();
  await expect(shopName).toHaveValue('Anand Stores Annex');
  await expect(page.getByTestId('settings-address')).toHaveValue('Brigade Road');
  // Checked again because the switch loads another store's details into the form, which must not
  // bring the Save button back.
  await expect(page.getByTestId('settings-save')).toHaveCount(0);
});

test('a store switch replaces unsaved edits with the new store details, and a save goes to that store', async ({
  page,
  server,
}) => {
  await seedShop(server);
  // The grant comes before the sign-in, so the owner's session begins with the annex already open
  // to it. A failed grant stops the test at the exit code below, not later at a missing entry in
  // the store dialog.
  const granted = await server.admin(['grant', '--username', ADMIN.username, '--store', 'ANX']);
  expect(granted.code).toBe(0);
  await signIn(page, server);
  await tabButton(page, 'settings').click();
  const shopName = page.getByTestId('settings-shop-name');
  await expect(shopName).toHaveValue('My Shop');
  // Left unsaved on purpose: this text must neither survive the switch nor reach either store.
  await shopName.fill('Half typed, never saved');

  await tabButton(page, 'home').click();
  await page.getByTestId('home-store-switch').click();
  const dialog = page.getByTestId('store-switch-dialog');
  await dialog.getByText('Anand Stores Annex', { exact: true }).click();
  await expect(page.getByTestId('home-shop-name')).toHaveText('Anand Stores Annex');

  await tabButton(page, 'settings').click();
  await expect(shopName).toHaveValue('Anand Stores Annex');
  // The other fields are checked too, since a form mixing one store's name with another's phone or
  // address would be written back by the next save.
  await expect(page.getByTestId('settings-mobile')).toHaveValue('98450 11111');
  await expect(page.getByTestId('settings-address')).toHaveValue('Brigade Road');

  await page.getByTestId('settings-address').fill('  Brigade Road, Bengaluru  ');
  await page.getByTestId('settings-save').click();
  await expect(page.getByTestId('settings-status')).toContainText('Settings saved successfully!');
  await expect(page.getByTestId('settings-address')).toHaveValue('Brigade Road, Bengaluru');

  const { token, accountId: homeStore } = await server.apiLogin(ADMIN);
  // The annex is looked up by its code, as its id is not known beforehand; the login itself yields
  // only the id used below for the main store.
  const annex = (await server.api('GET', '/auth/my-accounts', { token })).body.accounts.find(
    (account: { code: string }) => account.code === 'ANX',
  );
  const annexSettings = (await server.api('GET', '/settings', { token, accountId: String(annex.id ?? annex._id) })).body.settings;
  expect(annexSettings).toMatchObject({ shopName: 'Anand Stores Annex', address: 'Brigade Road, Bengaluru' });
  // The main store keeps its name, so neither the abandoned text nor the annex's details were
  // saved to it.
  const mainSettings = (await server.api('GET', '/settings', { token, accountId: homeStore })).body.settings;
  expect(mainSettings).toMatchObject({ shopName: 'My Shop' });
});

test('a second tab of the same browser follows a store switch and a sign-out made in the first', async ({
  page,
  server,
  shop,
}) => {
  await signIn(page, server, shop.cashier);
  // A page in the same browser context shares cookies and local storage with the first, so it
  // reaches Home without a sign-in of its own.
  const second = await page.context().newPage();
  await second.goto(server.url);
  await expect(second.getByTestId('home-shop-name')).toHaveText('My Shop', { timeout: 20_000 });

  // From here on only the first tab is clicked; the second is neither reloaded nor touched, so
  // whatever it shows it has to pick up by itself.
  await page.getByTestId('home-store-switch').click();
  await page.getByTestId('store-switch-dialog').getByText('Anand Stores Annex', { exact: true }).click();
  await expect(page.getByTestId('home-shop-name')).toHaveText('Anand Stores Annex');
  // Its bills now go to the annex, so it shows the annex: never one shop's name over another's sales.
  await expect(second.getByTestId('home-shop-name')).toHaveText('Anand Stores Annex', { timeout: 20_000 });

  await page.getByTestId('home-logout').click();
  await expect(second.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
});
