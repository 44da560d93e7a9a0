/**
 * HTTPS on the shop's network, in Chromium against the real server: the app opened on the HTTPS
 * port at a name other than localhost is a secure context (Web Serial, a service worker that
 * opens the app while the server is down), a name the certificate does not carry is refused, and
 * the login screen's Server address form finds a server.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type TestInfo } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { ADMIN, expect, signIn, startServer, submitLogin, test, WEB_DIR, type ServerHandle } from './harness';

/** Base64 SHA-256 of the CA's public key, the form Chromium's SPKI allow-list takes. */
function caSpkiHash(server: ServerHandle): string {
  const ca = new X509Certificate(readFileSync(path.join(server.folder, 'tls', 'ca.crt')));
  return createHash('sha256')
    .update(ca.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

async function launch(testInfo: TestInfo, args: string[]): Promise<Browser> {
  return chromium.launch({ ...testInfo.project.use.launchOptions, args });
}

// A name the server's certificate carries (the machine's host name), made to point at this
// machine's loopback by the browser itself.
const SHOP_NAME = `${os.hostname().toLowerCase()}.local`;

test('opened over HTTPS at the shop name, the app is a secure context, and its service worker opens it with the server down', async ({}, testInfo) => {
  // A build of its own, so that a new one can be put in its place.
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'pos-e2e-web-'));
  cpSync(WEB_DIR, webDir, { recursive: true });
  const server = await startServer({ env: { POS_TLS: 'auto', POS_WEB_DIR: webDir } });
  let browser: Browser | undefined;
  try {
    expect(server.tlsPort).toBeGreaterThan(0);
    browser = await launch(testInfo, [
      `--host-resolver-rules=MAP ${SHOP_NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${caSpkiHash(server)}`,
    ]);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const origin = `https://${SHOP_NAME}:${server.tlsPort}`;
    await page.goto(`${origin}/`);
    await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });

    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(
      await page.evaluate(() => typeof (navigator as { serial?: { getPorts?: unknown } }).serial?.getPorts === 'function'),
    ).toBe(true);
    // Served by the server itself: its own origin is right, so there is no server to choose.
    await expect(page.getByTestId('login-server')).toHaveCount(0);

    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.scope));
    expect(scope).toBe(`${origin}/`);
    // The shell is kept once the page and all its scripts are.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            caches
              .open('pos-pages-v1')
              .then((cache) => cache.match('/index.html'))
              .then(Boolean),
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    const kept = await page.evaluate(async () =>
      (await (await caches.open('pos-files-v1')).keys()).map((r) => new URL(r.url).pathname),
    );
    expect(kept.some((file) => /\/ManageScreen-[0-9a-f]+\.js$/.test(file))).toBe(true);

    // A new build on the server: the open page goes on with its own, the next load takes the new one.
    await page.evaluate(() => ((window as { stillTheSamePage?: boolean }).stillTheSamePage = true));
    const indexFile = path.join(webDir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="pos-build" content="2">'));
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
    await page.reload();
    await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('meta[name="pos-build"]')).toHaveCount(1);
    await expect
      .poll(() =>
        page.evaluate(() =>
          caches
            .open('pos-pages-v1')
            .then((cache) => cache.match('/index.html'))
            .then((reply) => reply?.text() ?? '')
            .then((html) => html.includes('pos-build')),
        ),
      )
      .toBe(true);

    await server.stop();
    const down = await page.request.get(`${origin}/api/server-info`).then(
      () => 'answered',
      () => 'down',
    );
    expect(down).toBe('down');

    await page.reload();
    await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.locator('meta[name="pos-build"]')).toHaveCount(1);
    await expect(page.getByTestId('login-server')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('offline-shell.png') });
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});

test('a name the certificate does not carry is refused', async ({}, testInfo) => {
  const server = await startServer({ env: { POS_TLS: 'auto' } });
  const browser = await launch(testInfo, ['--host-resolver-rules=MAP till.other-shop.example 127.0.0.1']);
  try {
    const page = await browser.newPage();
    const failure = await page.goto(`https://till.other-shop.example:${server.tlsPort}/`).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toMatch(/net::ERR_CERT_/);
  } finally {
    await browser.close();
    await server.stop();
  }
});

/** The web build from an origin that is not the shop server, as the development server serves it. */
async function serveWebBuildElsewhere(): Promise<{ origin: string; close: () => Promise<void> }> {
  const files = http.createServer((request, reply) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    if (pathname.startsWith('/api/')) {
      reply.writeHead(404, { 'content-type': 'text/plain' }).end('nothing here');
      return;
    }
    const file =
      pathname === '/' || !path.extname(pathname) ? 'index.html' : path.normalize(pathname).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(path.join(WEB_DIR, file));
      const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
      reply.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', () => resolve()));
  const { port } = files.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => files.close(() => resolve())) };
}

async function unusedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test('the Server address form tests an address, refuses what is not the shop server, and saves; the app then signs in there', async ({
  page,
}, testInfo) => {
  const till = await serveWebBuildElsewhere();
  const server = await startServer({ env: { POS_CORS_ORIGINS: till.origin } });
  try {
    await page.goto(`${till.origin}/`);
    const row = page.getByTestId('login-server');
    await expect(row).toHaveText(new RegExp(`Server: ${till.origin.replace('http://', '').replace(/\./g, '\\.')}`), {
      timeout: 20_000,
    });
    await row.click();

    const input = page.getByTestId('server-address-input');
    await input.fill('shop pc');
    await page.getByTestId('server-address-test').click();
    await expect(page.getByTestId('server-address-error')).toHaveText('Enter an address like 192.168.1.20:9097');

    const nobody = await unusedPort();
    await input.fill(`127.0.0.1:${nobody}`);
    await page.getByTestId('server-address-save').click();
    await expect(page.getByTestId('server-address-result')).toContainText(`No answer from 127.0.0.1:${nobody}`);
    await expect(page.getByTestId('server-address-save-anyway')).toBeVisible();

    // Another program's web server: the page server itself, which answers but is not ours.
    await input.fill(till.origin);
    await page.getByTestId('server-address-test').click();
    await expect(page.getByTestId('server-address-result')).toContainText("it is not the shop's server");

    await input.fill(`127.0.0.1:${server.port}`);
    await page.getByTestId('server-address-test').click();
    await expect(page.getByTestId('server-address-result')).toContainText('My Shop');
    await expect(page.getByTestId('server-address-result')).toContainText('Server version 1.0.0');
    await page.screenshot({ path: testInfo.outputPath('server-address-form.png') });
    await page.getByTestId('server-address-save').click();

    await expect(row).toHaveText(new RegExp(`Server: 127\\.0\\.0\\.1:${server.port}`));
    expect(await page.evaluate(() => window.localStorage.getItem('custom_server_url'))).toBe(`http://127.0.0.1:${server.port}`);
    await page.screenshot({ path: testInfo.outputPath('login-with-server.png') });

    await submitLogin(page, ADMIN);
    await expect(page.getByText('Home Dashboard').first()).toBeVisible();
  } finally {
    await server.stop();
    await till.close();
  }
});

test("an owner sees the server's pairing code under Manage → Tills, and it reads as the pairing address", async ({
  page,
}, testInfo) => {
  const server = await startServer({ env: { POS_TLS: 'auto' } });
  try {
    await signIn(page, server, ADMIN);
    await page.getByTestId('tab-manage').click();
    await page.getByTestId('manage-tills').click();
    const qr = page.getByTestId('tills-qr');
    await expect(qr).toBeVisible();
    const shown = await page.getByTestId('tills-url').innerText();
    expect(shown).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${server.tlsPort}/pair#fp=[0-9a-f]{64}$`));
    const image = PNG.sync.read(await qr.screenshot());
    expect(jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data).toBe(shown);
    // The same fingerprint the server printed at start, and the one its CA certificate has.
    const ca = new X509Certificate(readFileSync(path.join(server.folder, 'tls', 'ca.crt')));
    expect(shown.endsWith(ca.fingerprint256.replace(/:/g, '').toLowerCase())).toBe(true);
    expect(server.output()).toContain(shown);
    await page.screenshot({ path: testInfo.outputPath('add-a-till.png') });
  } finally {
    await server.stop();
  }
});
