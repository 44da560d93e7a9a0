/*
 * Drives the login screen in the browser against a real server, from the splash to the Home tab
 * and back out again. The tests compare what the page shows with two other sources: the server's
 * direct API replies and the three localStorage entries that hold the sign-in. Those entries must
 * survive a reload and must be gone once a request is refused with 401. Order matters where a test
 * changes the server under an open page: the page is loaded or signed in first, then the password
 * is changed or the server stopped.
 */
import { ADMIN, changePassword, expect, openLogin, signIn, submitLogin, tabButton, test } from './harness';

/**
 * Gives user, token and account id in that order, with null for a missing entry, so a signed-out
 * browser yields three nulls.
 */
const storedSignIn = (page: import('@playwright/test').Page) =>
  page.evaluate(() => ['user_data', 'user_token', 'user_account_id'].map((key) => window.localStorage.getItem(key)));

test('the app starts with its splash, then signs a cashier in to the Home tab with the tab bar', async ({
  page,
  server,
  shop,
}) => {
  // Goes to the address directly, because the splash itself is under test here.
  await page.goto(server.url);
  await expect(page.getByText('Smart Retail & Quick Billing System')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Smart Retail & Quick Billing System')).toHaveCount(0);

  // Spaces around the user name are not part of it.
  await submitLogin(page, { username: `  ${shop.cashier.username} `, password: shop.cashier.password });

  await expect(page.getByText('Home Dashboard').first()).toBeVisible();
  for (const label of ['Home', 'New Bill', 'Day Report', 'Settings']) {
    // Confined to the tab bar and matched exactly, so "Home" is not satisfied by the "Home
    // Dashboard" heading.
    await expect(page.getByTestId(/^tab-/).getByText(label, { exact: true })).toBeVisible();
  }
  await expect(tabButton(page, 'home')).toHaveAttribute('aria-selected', 'true');
  const [user, token, accountId] = await storedSignIn(page);
  expect(JSON.parse(user!)).toMatchObject({ username: shop.cashier.username });
  expect(token).toBeTruthy();
  expect(accountId).toBeTruthy();

  // The sign-in survives a reload: the stored user is restored behind the splash.
  await page.reload();
  await expect(page.getByText('Home Dashboard').first()).toBeVisible({ timeout: 20_000 });
});

test("a wrong password shows the server's message in the error box and keeps the fields", async ({ page, server, shop }) => {
  // The expected wording is taken from the server's own refusal, so the test holds no copy of it.
  const refusal = await server.api('POST', '/auth/login', { body: { username: shop.cashier.username, password: 'nope' } });
  expect(refusal.status).toBe(401);
  expect(typeof refusal.body.message).toBe('string');

  await openLogin(page, server);
  await submitLogin(page, { username: shop.cashier.username, password: 'nope' });

  await expect(page.getByTestId('login-error')).toHaveText(`!${refusal.body.message}`);
  await expect(page.getByTestId('login-username')).toHaveValue(shop.cashier.username);
  await expect(page.getByTestId('login-password')).toHaveValue('nope');

  // Empty fields are refused before anything is sent.
  await page.getByTestId('login-username').fill('   ');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-error')).toHaveText('!Please enter both username and password');
});

test('a 401 on a later request, after the password was changed, signs the user out to the login screen', async ({
  page,
  server,
  shop,
}) => {
  await signIn(page, server, shop.cashier);

  // The back office changes the password, which ends every session of the user.
  await changePassword(server, shop.cashier.username, 'a new till pass');
  // Opening the report sends the request that meets the 401.
  await tabButton(page, 'day-report').click();

  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText('Home Dashboard')).toHaveCount(0);
  // A leftover entry could bring the dead session back on the next reload.
  expect(await storedSignIn(page)).toEqual([null, null, null]);

  // The new password works, and the tabs open on Home again.
  await submitLogin(page, { username: shop.cashier.username, password: 'a new till pass' });
  await expect(page.getByText('Home Dashboard').first()).toBeVisible();
});

test('with the server stopped after the page loaded, signing in shows "Network Error"', async ({ page, server }) => {
  await openLogin(page, server);
  // Stopped only now, since the same server delivers the page.
  await server.stop();

  await submitLogin(page, ADMIN);

  await expect(page.getByTestId('login-error')).toHaveText('!Network Error');
  await expect(page.getByTestId('login-submit')).toBeEnabled();
});
