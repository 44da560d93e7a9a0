/**
 * The README's pictures of the app shell. Skipped in ordinary runs; refresh them with
 *   E2E_SCREENSHOTS=1 npx playwright test -c e2e/playwright.config.ts e2e/screenshots.e2e.ts
 */
import path from 'node:path';
import { expect, openLogin, REPO_ROOT, signIn, submitLogin, test } from './harness';

const FOLDER = path.join(REPO_ROOT, 'docs', 'screenshots');
const shot = (name: string) => path.join(FOLDER, name);

test.skip(!process.env.E2E_SCREENSHOTS, 'set E2E_SCREENSHOTS=1 to refresh the screenshots');

test('splash, login, login with an error, main tabs', async ({ page, server, shop }) => {
  await page.goto(server.url);
  await expect(page.getByText('Smart Retail & Quick Billing System')).toBeVisible();
  // Past the fade-in, well before the splash ends.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: shot('app-splash.png') });

  await openLogin(page, server);
  await page.screenshot({ path: shot('app-login.png') });

  await submitLogin(page, { username: shop.cashier.username, password: 'wrong password' });
  await expect(page.getByTestId('login-error')).toBeVisible();
  await page.getByTestId('login-password').blur();
  await page.screenshot({ path: shot('app-login-error.png') });

  await signIn(page, server, shop.cashier);
  await expect(page.getByText('Cash Sales').first()).toBeVisible();
  await page.screenshot({ path: shot('app-main-tabs.png') });
});
