/**
 * The web app under the server's Content-Security-Policy, in Chromium: it signs in, sells and
 * prints its receipt with no violation reported, and a sign-out ends the session on the server.
 */
import { ADMIN, expect, signIn, tabButton, test } from './harness';
import { installPrintCapture, waitForPrintedDocuments } from './printCapture';

declare global {
  // Optional because the array exists only in pages where the init script below has run.
  interface Window {
    __cspViolations?: string[];
  }
}

test('the app signs in, sells and prints under the Content-Security-Policy with no violation, and sign-out ends the session', async ({
  page,
  server,
}) => {
  // This list lives in Node and keeps growing across page loads, whereas the array in the page
  // starts empty with each new document.
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) consoleReports.push(message.text());
  });
  // Registered before the first navigation, so violations raised while the app itself loads are
  // caught as well.
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations!.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await installPrintCapture(page);

  const response = await page.goto(server.url);
  // Without this check, a response that carried no policy would also end with no violations.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page, server);

  await tabButton(page, 'bill').click();
  // Pressing 4 and then 2 enters 42, which the receipt shows as ₹42.00.
  for (const key of ['numpad-4', 'numpad-2']) await page.getByTestId(key).click();
  await page.getByTestId('bill-save').click();
  await expect(page.getByTestId('bill-status-text')).toHaveText('✓ 1 printed successfully!');
  const printed = await waitForPrintedDocuments(page);
  expect(printed[0]!.text).toContain('₹42.00');

  // Taken while signed in, so the very token of this session can be tried again after the
  // sign-out. The 200 below shows that it worked until then.
  const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
  expect((await server.api('GET', '/settings', { token: token! })).status).toBe(200);
  await tabButton(page, 'home').click();
  await page.getByTestId('home-logout').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Polled, because the login screen can appear before the server has finished ending the session.
  await expect.poll(async () => (await server.api('GET', '/settings', { token: token! })).status).toBe(401);
  // Another sign-in of the same user is not touched by that sign-out.
  const other = await server.apiLogin(ADMIN);
  expect((await server.api('GET', '/settings', { token: other.token })).status).toBe(200);

  expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
  expect(consoleReports).toEqual([]);
});
