/**
 * A role changed while the app is open (through the admin command line), in Chromium against the
 * real server: the app takes it on at a reload and when its tab is shown again, and a void the
 * server refuses after a demotion shows why and keeps the user signed in.
 *
 * E2E_SCREENSHOTS=1 also writes docs/screenshots/roles-*.png.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, REPO_ROOT, signIn, tabButton, test, type ServerHandle } from './harness';

const ASHA = { username: 'asha', password: 'asha-pass-1' };

async function addOwner(server: ServerHandle) {
  const added = await server.admin(
    ['add-user', '--username', ASHA.username, '--name', 'Asha', '--store', 'MAIN', '--role', 'owner'],
    `${ASHA.password}\n`,
  );
  expect(added.code, added.stderr).toBe(0);
}

async function setRole(server: ServerHandle, username: string, role: 'owner' | 'cashier') {
  const changed = await server.admin(['set-role', '--username', username, '--role', role]);
  expect(changed.code, changed.stderr).toBe(0);
}

/** What the browser does when the tab is shown again after another was in front. */
async function showTabAgain(page: Page) {
  await page.evaluate(() => {
    const shown = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    shown('hidden');
    shown('visible');
  });
}

async function shoot(page: Page, name: string) {
  if (!process.env.E2E_SCREENSHOTS) return;
  await page.screenshot({ path: path.join(REPO_ROOT, 'docs', 'screenshots', `roles-${name}.png`) });
}

test('a demoted owner loses Manage when the tab is shown again and after a reload, a promoted cashier gains it', async ({
  page,
  browser,
  server,
  shop,
}) => {
  await addOwner(server);
  await signIn(page, server, ASHA);
  await page.getByTestId('tab-manage').click();
  await expect(page.getByTestId('manage-people')).toBeVisible();

  // Demoted while in Manage: the tab goes as soon as the app is in front again.
  await setRole(server, 'asha', 'cashier');
  await showTabAgain(page);
  await expect(page.getByTestId('tab-manage')).toHaveCount(0);
  await expect(tabButton(page, 'home')).toBeVisible();
  // And it stays gone from the start of the app on.
  await page.reload();
  await expect(tabButton(page, 'settings')).toBeVisible();
  await expect(page.getByTestId('tab-manage')).toHaveCount(0);
  await shoot(page, 'demoted');

  const cashierContext = await browser.newContext();
  const cashier = await cashierContext.newPage();
  await signIn(cashier, server, shop.cashier);
  await expect(cashier.getByTestId('tab-manage')).toHaveCount(0);
  await setRole(server, shop.cashier.username, 'owner');
  await showTabAgain(cashier);
  await expect(cashier.getByTestId('tab-manage')).toBeVisible();
  await cashier.getByTestId('tab-manage').click();
  await expect(cashier.getByTestId('manage-people')).toBeVisible();
  await cashierContext.close();
});

test('a void refused after a demotion shows the reason in the bill, keeps the sign-in and takes Void away', async ({
  page,
  server,
}) => {
  await addOwner(server);
  const { token, accountId } = await server.apiLogin(ASHA);
  const sold = await server.api('POST', '/sales', { token, accountId, body: { amount: 250, paymentType: 'Cash' } });
  expect(sold.status).toBe(200);

  await signIn(page, server, ASHA);
  await tabButton(page, 'day-report').click();
  await page.getByTestId('report-bill-0').click();
  await expect(page.getByTestId('bill-detail-void')).toBeVisible();

  await setRole(server, 'asha', 'cashier'); // while the bill is open
  await page.getByTestId('bill-detail-void').click();
  await page.getByTestId('bill-detail-reason-input').fill('Typed 250 for 25');
  await page.getByTestId('bill-detail-void-confirm').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Void Failed');
  await expect(page.getByTestId('alert-message')).toHaveText('Only an owner can do this');
  await shoot(page, 'void-refused');
  await page.getByTestId('alert-button-0').click();

  await expect(page.getByTestId('bill-detail-state')).toHaveText('Valid');
  await expect(page.getByTestId('bill-detail-void')).toHaveCount(0);
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  await page.getByTestId('bill-detail-close').click();
  await expect(page.getByTestId('tab-manage')).toHaveCount(0);
  await expect(tabButton(page, 'day-report')).toBeVisible();
  const report = await server.api('GET', '/sales/today-report', { token, accountId });
  expect(report.body.salesList[0]).toMatchObject({ voided: false });
});

test('a branch owner refused a change to a person of another owner sees why under the person and stays signed in', async ({
  page,
  server,
  shop,
}) => {
  // Ravi owns the annex only; Priya works in the annex and in MAIN, which is not Ravi's.
  const ravi = { username: 'ravi', password: 'ravi-pass-1' };
  const added = await server.admin(
    ['add-user', '--username', ravi.username, '--name', 'Ravi', '--store', 'ANX', '--role', 'owner'],
    `${ravi.password}\n`,
  );
  expect(added.code, added.stderr).toBe(0);
  await signIn(page, server, ravi);
  await page.getByTestId('tab-manage').click();
  await page.getByTestId('manage-people').click();

  const priya = `person-${shop.cashier.username}`;
  await page.getByTestId(`${priya}-toggle`).click();
  await expect(page.getByTestId('alert-title')).toHaveText('Disable user');
  await page.getByTestId('alert-button-1').click();
  await expect(page.getByTestId(`${priya}-error-text`)).toHaveText(
    'Only an owner of every store this person works in can do this',
  );
  await page.getByTestId(`${priya}-error`).scrollIntoViewIfNeeded();
  await shoot(page, 'action-refused');
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  await expect(page.getByTestId(`${priya}-disabled`)).toHaveCount(0);
  // Still signed in for the next request too.
  await tabButton(page, 'day-report').click();
  await expect(page.getByTestId('report-list-title')).toBeVisible();
});
