/*
 * Exercises the shop's HTTPS support end to end: making and renewing a CA and server certificate,
 * naming the machine, printing the start-up text with its pairing QR, checking the settings, and
 * serving one app over TLS and plain HTTP. The certificate tests use a fixed clock and throwaway
 * folders, calling the generator twice on one folder to see what it keeps. The server tests share
 * one database and one set of certificates made beforehand, while each test starts its own app on
 * free ports. Apps are closed after each test, and the database and folders go at the end.
 */
import 'reflect-metadata';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import * as x509 from '@peculiar/x509';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { ensureFirstStore } from '../src/firstStart';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { secureServerOf } from '../src/http/lifecycle';
import { ensureCertificates, fingerprintOf, namesOf, type MachineNames, type TlsMaterial } from '../src/tls/certificates';
import { machineNames, startupLines, type Interfaces } from '../src/tls/network';
import type { TlsState } from '../src/tls/routes';
import { ADMIN_PASSWORD, createTestDatabase, testConfig, type TestDatabase } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A fixed moment passed as the clock, so the renewal cases can count days from it whatever the
 * real date is.
 */
const START = new Date('2026-12-23T06:30:00.000Z');
const NAMES: MachineNames = { dns: ['shop-pc', 'shop-pc.local', 'localhost'], ip: ['192.168.1.20', '127.0.0.1'] };

/**
 * Every folder made by tempDir is noted here, so the private keys written by the tests are removed
 * once the file has run.
 */
const folders: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-tls-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the certificate back from disk, so the assertions cover what was written and not only what
 * ensureCertificates returned.
 */
const certificateIn = (dir: string, file: string) => new x509.X509Certificate(fs.readFileSync(path.join(dir, file), 'utf8'));

describe('the shop CA and the server certificate', () => {
  it('are made once, with the CA signing a server certificate for every name of the machine', async () => {
    const dir = tempDir();
    const first = await ensureCertificates({ dir, shopName: 'Lakshmi Stores, Main Rd', names: NAMES, now: START });
    expect(first.made).toHaveLength(2);

    const ca = certificateIn(dir, 'ca.crt');
    const server = certificateIn(dir, 'server.crt');
    // The comma in the shop name has to come out escaped, since a bare comma would start a new
    // part of the distinguished name.
    expect(ca.subject).toBe('CN=Lakshmi Stores\\, Main Rd till network CA');
    expect(ca.publicKey.algorithm).toMatchObject({ name: 'ECDSA', namedCurve: 'P-256' });
    expect(ca.getExtension(x509.BasicConstraintsExtension)?.ca).toBe(true);
    // Measured in years of 365 days, so leap days count: ten calendar years from START are 3653
    // days, or about 10.008, which still fits under 10.01.
    const caYears = (ca.notAfter.getTime() - START.getTime()) / (365 * DAY_MS);
    expect(caYears).toBeGreaterThan(9.99);
    expect(caYears).toBeLessThan(10.01);

    expect(server.issuer).toBe(ca.subject);
    // signatureOnly leaves the validity dates out of the check, so the result doesn't depend on
    // how the real clock stands to START.
    expect(await server.verify({ publicKey: ca.publicKey, signatureOnly: true })).toBe(true);
    expect(server.notAfter.getTime() - server.notBefore.getTime()).toBeLessThanOrEqual(366 * DAY_MS);
    expect(server.getExtension(x509.BasicConstraintsExtension)?.ca).toBe(false);
    expect(namesOf(server.toString('pem')).sort()).toEqual([...NAMES.dns, ...NAMES.ip].sort());

    // The mask drops the file type bits and keeps the permissions: the owner may read and write,
    // nobody else has access. This needs a file system that keeps POSIX modes.
    for (const key of ['ca.key', 'server.key']) expect(fs.statSync(path.join(dir, key)).mode & 0o777).toBe(0o600);
    // The fingerprint is SHA-256 over the DER bytes in lower-case hex without separators, computed
    // here independently of the code under test.
    expect(first.material.caFingerprint).toBe(createHash('sha256').update(Buffer.from(ca.rawData)).digest('hex'));
    expect(first.material.certChainPem).toContain(server.toString('pem'));
    expect(first.material.certChainPem).toContain(ca.toString('pem'));
  });

  // Columns are the case, whether a renewal is expected, the names at the second call, and the
  // days between the calls. The last two rows bracket the renewal limit: day 334 leaves 31 days
  // and keeps the certificate, day 336 leaves 29 and replaces it.
  it.each<[string, boolean, MachineNames, number]>([
    ['the same names a day later', false, NAMES, 1],
    ['the names in another order', false, { dns: [...NAMES.dns].reverse(), ip: [...NAMES.ip].reverse() }, 1],
    ['a new address from the router', true, { dns: NAMES.dns, ip: ['192.168.1.37', '127.0.0.1'] }, 1],
    ['an address gone', true, { dns: NAMES.dns, ip: ['127.0.0.1'] }, 1],
    ['an IPv6 address added', true, { dns: NAMES.dns, ip: [...NAMES.ip, 'fd00::2'] }, 1],
    ['another host name', true, { dns: ['till-2', 'till-2.local', 'localhost'], ip: NAMES.ip }, 1],
    ['31 days before the end', false, NAMES, 365 - 31],
    ['29 days before the end', true, NAMES, 365 - 29],
  ])('with %s: server certificate renewed: %s', async (_case, renewed, names, days) => {
    const dir = tempDir();
    const first = await ensureCertificates({ dir, shopName: 'Shop', names: NAMES, now: START });
    // The same folder is used again, so this call finds the first call's files and has to decide
    // whether they still serve.
    const later = await ensureCertificates({ dir, shopName: 'Shop', names, now: new Date(START.getTime() + days * DAY_MS) });

    expect(later.made.length > 0).toBe(renewed);
    // The CA stays whatever happens to the server certificate: the paired tills trust it.
    expect(later.material.caFingerprint).toBe(first.material.caFingerprint);
    // A renewal brings a new private key as well as a new certificate; without one the key stays
    // byte for byte the same.
    expect(later.material.keyPem === first.material.keyPem).toBe(!renewed);
    // The chain holds the CA certificate too, so this also expects namesOf to give the server's
    // names alone. Both sides are sorted because order carries no meaning.
    expect(namesOf(later.material.certChainPem).sort()).toEqual([...names.dns, ...names.ip].sort());
  });

  it('makes a new server certificate when the one on file was not signed by the CA on file', async () => {
    const dir = tempDir();
    const other = tempDir();
    await ensureCertificates({ dir, shopName: 'Shop', names: NAMES, now: START });
    await ensureCertificates({ dir: other, shopName: 'Other', names: NAMES, now: START });
    // Certificate and key are copied together, so they match each other and carry the right names
    // and dates. The signer is the one thing left that can trigger a renewal.
    fs.copyFileSync(path.join(other, 'server.crt'), path.join(dir, 'server.crt'));
    fs.copyFileSync(path.join(other, 'server.key'), path.join(dir, 'server.key'));

    const again = await ensureCertificates({ dir, shopName: 'Shop', names: NAMES, now: START });
    // Exactly one entry is expected, so the CA on file must not be made again along with the
    // server certificate.
    expect(again.made).toEqual([expect.stringContaining('signed by another CA')]);
    const server = new x509.X509Certificate(again.material.certChainPem);
    expect(await server.verify({ publicKey: certificateIn(dir, 'ca.crt').publicKey, signatureOnly: true })).toBe(true);
  });

  it('names the machine from its interfaces: every outside address, never loopback', () => {
    const interfaces: Interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
      eth0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
        { address: 'fe80::1%eth0', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 2 },
      ],
    };
    expect(machineNames(interfaces, 'Shop-PC')).toEqual({
      dns: ['shop-pc', 'shop-pc.local', 'localhost'],
      ip: ['192.168.1.20', 'fe80::1', '127.0.0.1'],
    });
  });
});

// The terminal's colour escapes are what is read here.
/* eslint-disable no-control-regex */
/** Reads the QR back from what the terminal shows: half blocks, black on white, two rows a line. */
function decodeTerminalQr(text: string): string | undefined {
  // One entry per module, true for dark. Each terminal line adds two rows, because a half block
  // character shows two modules one above the other.
  const rows: boolean[][] = [];
  for (const line of text.split('\n')) {
    // Lines that never set a white background hold no part of the code, which skips the address
    // lines around it.
    if (!line.includes('\u001b[47m')) continue;
    let fg = 'black';
    let bg = 'white';
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    // Splits the line into whole colour escapes and single characters, so an escape changes the
    // colours without taking up a column.
    for (const token of line.match(/\u001b\[\d+m|[^\u001b]/g) ?? []) {
      const code = /\u001b\[(\d+)m/.exec(token)?.[1];
      if (code !== undefined) {
        // After a reset both colours count as white, so whatever follows on the line reads as
        // light margin and not as dark modules.
        if (code === '0') [fg, bg] = ['white', 'white'];
        else if (code === '30') fg = 'black';
        else if (code === '37') fg = 'white';
        else if (code === '40') bg = 'black';
        else if (code === '47') bg = 'white';
        continue;
      }
      // Gives the colours of the upper and lower half. With black on white, '▀' yields dark over
      // light and '▄' light over dark; a space or any other character shows the background in
      // both.
      const [upper, lower] = token === '█' ? [fg, fg] : token === '▀' ? [fg, bg] : token === '▄' ? [bg, fg] : [bg, bg];
      top.push(upper === 'black');
      bottom.push(lower === 'black');
    }
    if (top.length > 0) rows.push(top, bottom);
  }
  if (rows.length === 0) return undefined;
  const scale = 4;
  // Two light modules are added on each side as a quiet zone, which a QR reader needs to find the
  // edges of the code.
  const width = Math.max(...rows.map((row) => row.length)) + 4;
  const height = rows.length + 4;
  // Four bytes a pixel (RGBA), all 255, so the picture starts opaque white. A code 29 modules wide
  // and high becomes 33 with its margin, 132 pixels a side and 69696 bytes.
  const pixels = new Uint8ClampedArray(width * scale * height * scale * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          // Shifts by the two margin modules, then scales. For module 0,0 in a picture 132 pixels
          // wide the first dark pixel is row 8, column 8, so the offset is (8 * 132 + 8) * 4 =
          // 4256.
          const offset = (((y + 2) * scale + dy) * width * scale + (x + 2) * scale + dx) * 4;
          // Blackens red, green and blue and leaves the alpha byte at 255.
          pixels.fill(0, offset, offset + 3);
        }
      }
    }),
  );
  // jsQR gives null when it finds no code, so an unreadable QR also ends up as undefined here.
  return jsQR(pixels, width * scale, height * scale)?.data;
}
/* eslint-enable no-control-regex */

describe('the start-up lines', () => {
  const interfaces: Interfaces = {
    eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }],
    wlan0: [{ address: 'fd00::7', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '', cidr: null, scopeid: 0 }],
  };
  // 64 hex characters, the length of a SHA-256 fingerprint.
  const fingerprint = 'ab'.repeat(32);

  it('list the addresses and show a QR that reads as the pairing address', async () => {
    const text = await startupLines({ host: '0.0.0.0', port: 9097, tls: { port: 9443, caFingerprint: fingerprint }, interfaces });
    expect(text).toContain('https://192.168.1.20:9443');
    expect(text).toContain('https://[fd00::7]:9443');
    expect(text).toContain('http://192.168.1.20:9097');
    // For people the fingerprint is shown in upper-case pairs with colons; the QR below carries it
    // in lower case without them.
    expect(text).toContain(`AB:AB:AB`);
    // Of the two HTTPS addresses the QR must carry the IPv4 one, with the fingerprint in the
    // fragment.
    expect(decodeTerminalQr(text)).toBe(`https://192.168.1.20:9443/pair#fp=${fingerprint}`);
  });

  it('without HTTPS list the plain addresses and show no QR', async () => {
    const text = await startupLines({ host: '0.0.0.0', port: 9097, interfaces });
    expect(text).toContain('http://192.168.1.20:9097');
    expect(text).not.toContain('https://');
    expect(decodeTerminalQr(text)).toBeUndefined();
  });
});

describe('settings', () => {
  const base = { DATABASE_URL: 'sqlite::memory:', POS_LOG_LEVEL: 'silent' };
  it('default to HTTPS on 9443 beside plain HTTP for all', () => {
    const config = loadConfig(base);
    expect(config.tls).toEqual({ mode: 'auto', port: 9443 });
    expect(config.plainHttp).toBe('all');
  });

  // Each row is laid over the valid base settings, so the refusal comes from the row alone. PORT
  // 9443 clashes because the TLS port defaults to the same number.
  it.each<[Record<string, string>, RegExp]>([
    [{ POS_TLS: 'on' }, /POS_TLS must be auto, off or files/],
    [{ POS_TLS: 'files' }, /POS_TLS=files needs POS_TLS_CERT and POS_TLS_KEY/],
    [{ POS_TLS_PORT: '70000' }, /POS_TLS_PORT must be a whole number/],
    [{ PORT: '9443' }, /POS_TLS_PORT 9443 is also PORT/],
    [{ POS_PLAIN_HTTP: 'lan' }, /POS_PLAIN_HTTP must be all or loopback/],
    [{ POS_PLAIN_HTTP: 'loopback', POS_TLS: 'off' }, /POS_PLAIN_HTTP=loopback needs HTTPS/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });
});

describe('HTTPS beside plain HTTP', () => {
  let database: TestDatabase;
  let material: TlsMaterial;
  // Apps started by the current test, typed only by the close method that the clean-up needs.
  const apps: { close(): Promise<unknown> }[] = [];

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    const handle = openDatabase(database.setting);
    // The tables must exist before the first store and its admin are written. This handle is then
    // closed, as each app opens its own.
    await migrateToLatest(handle.db, handle.dialect);
    await ensureFirstStore(handle, { username: 'admin', password: ADMIN_PASSWORD });
    await handle.close();
    // Uses the real time and not START: these certificates go through real TLS handshakes, where
    // the client checks the dates against the system clock.
    ({ material } = await ensureCertificates({ dir: tempDir(), shopName: 'My Shop', names: NAMES, now: new Date() }));
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands over the apps, so the next test doesn't close them a
    // second time.
    for (const app of apps.splice(0)) await app.close();
  });
  afterAll(() => database.drop());

  async function start(env: Record<string, string> = {}, withTls = true) {
    const config = testConfig(database, env);
    const handle = openDatabase(config.database);
    const state: TlsState | undefined = withTls ? { material, port: 9443 } : undefined;
    const app = await buildApp({ config, database: handle, tls: state });
    // Ties the database handle to the app, so closing the app in afterEach releases both. The hook
    // has to be added before the app listens.
    app.addHook('onClose', () => handle.close());
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const tlsServer = secureServerOf(app);
    if (tlsServer && state) {
      await new Promise<void>((resolve) => tlsServer.listen({ host: '127.0.0.1', port: 0 }, () => resolve()));
      // Port 0 lets the system choose, so the real port is known only now. It is written into the
      // same object buildApp was given, and the replies are expected to show it in place of 9443.
      state.port = (tlsServer.address() as { port: number }).port;
    }
    return { app, state };
  }

  function getOverTls(port: number, servername: string, urlPath: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The ca option replaces the default trusted roots, so only the shop CA counts. It is
      // wrapped as PEM from the DER bytes in the material.
      const request = https.get(
        {
          host: '127.0.0.1',
          port,
          path: urlPath,
          servername,
          ca: x509.PemConverter.encode([{ type: 'CERTIFICATE', rawData: new Uint8Array(material.caDer).buffer }]),
          headers: { host: servername },
        },
        (reply) => {
          let body = '';
          reply.on('data', (chunk) => (body += chunk));
          reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
  }

  it('answers the same API over TLS to a client that trusts the shop CA, for a name the certificate carries', async () => {
    const { state } = await start();
    const reply = await getOverTls(state!.port, 'shop-pc.local', '/api/server-info');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({
      success: true,
      kind: 'pos-back-office',
      name: 'My Shop',
      version: '1.0.0',
      tls: true,
      tlsPort: state!.port,
      caFingerprint: material.caFingerprint,
    });
    // The public reply must carry no PEM block and no private key.
    expect(reply.body).not.toMatch(/PRIVATE|BEGIN/);
  });

  it('is refused by a client for a name the certificate does not carry', async () => {
    const { state } = await start();
    // Node checks the name only after the chain has been accepted, so this code shows that the CA
    // was trusted and the name alone failed.
    await expect(getOverTls(state!.port, 'other-shop.example', '/api/server-info')).rejects.toMatchObject({
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
  });

  it('serves the CA certificate as DER, the one the fingerprint names', async () => {
    const { app } = await start();
    const reply = await app.inject({ method: 'GET', url: '/ca.crt' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/x-x509-ca-cert');
    // Hashes the raw bytes of the reply, so any re-encoding on the way, for instance as text,
    // would change the fingerprint.
    expect(fingerprintOf(reply.rawPayload)).toBe(material.caFingerprint);
    expect(new x509.X509Certificate(new Uint8Array(reply.rawPayload)).subject).toBe('CN=My Shop till network CA');
  });

  it('with HTTPS off says so, and has no CA to give', async () => {
    const { app } = await start({ POS_TLS: 'off' }, false);
    const info = await app.inject({ method: 'GET', url: '/api/server-info' });
    expect(info.json()).toMatchObject({ tls: false, tlsPort: null, caFingerprint: null });
    expect((await app.inject({ method: 'GET', url: '/ca.crt' })).statusCode).toBe(404);
  });

  it('limits the server details to 60 requests a minute from one address', async () => {
    const { app } = await start();
    const statuses: number[] = [];
    // One request more than the limit: indexes 0 to 59 must pass and index 60, the 61st, must get
    // 429. The loop has to finish within the minute.
    for (let i = 0; i < 61; i += 1) {
      statuses.push((await app.inject({ method: 'GET', url: '/api/server-info', remoteAddress: '192.168.1.50' })).statusCode);
    }
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    // Another till is not held up by the first.
    expect((await app.inject({ method: 'GET', url: '/api/server-info', remoteAddress: '192.168.1.51' })).statusCode).toBe(200);
  });

  // Columns are the case, the sender's address, the URL, the status and what to look for: a string
  // is the Location header, a pattern is matched on the message, and undefined checks the status
  // alone. PORT stands for the TLS port, unknown until the app listens.
  it.each<[string, string, string, number, RegExp | string | undefined]>([
    ['a page from another machine', '192.168.1.50', '/bill?x=1', 308, 'https://shop-pc.local:PORT/bill?x=1'],
    ['an API call from another machine', '192.168.1.50', '/api/settings', 400, /use https:\/\/shop-pc\.local:PORT/],
    ['the CA certificate from another machine', '192.168.1.50', '/ca.crt', 200, undefined],
    ['an API call from this machine', '127.0.0.1', '/api/server-info', 200, undefined],
  ])('with POS_PLAIN_HTTP=loopback, %s over plain HTTP', async (_case, remoteAddress, url, status, expected) => {
    const { app, state } = await start({ POS_PLAIN_HTTP: 'loopback' });
    // remoteAddress makes the injected request seem to come from that machine. The redirect is
    // expected to keep the name from the Host header and swap port 9097 for the TLS one.
    const reply = await app.inject({ method: 'GET', url, remoteAddress, headers: { host: 'shop-pc.local:9097' } });
    expect(reply.statusCode).toBe(status);
    if (typeof expected === 'string') expect(reply.headers.location).toBe(expected.replace('PORT', String(state!.port)));
    if (expected instanceof RegExp) {
      // Rebuilds the pattern from its source, so the escaped dots stay literal while PORT becomes
      // the real number.
      expect(reply.json().message).toMatch(new RegExp(expected.source.replace('PORT', String(state!.port))));
    }
  });

  it('with POS_PLAIN_HTTP=loopback, still answers everyone over TLS', async () => {
    const { state } = await start({ POS_PLAIN_HTTP: 'loopback' });
    // The TLS client connects from 127.0.0.1 here; what counts is that the encrypted socket is let through.
    expect((await getOverTls(state!.port, 'localhost', '/api/server-info')).status).toBe(200);
  });

  it('gives an owner the pairing address, and nobody signed out', async () => {
    const { app, state } = await start();
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'admin', password: ADMIN_PASSWORD },
    });
    const token = login.json().token as string;
    const reply = await app.inject({ method: 'GET', url: '/api/server/pairing', headers: { authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(200);
    // The host part is left open, as it depends on the machine running the test; port and
    // fingerprint must match exactly.
    expect(reply.json().pairingUrl).toMatch(new RegExp(`^https://\\S+:${state!.port}/pair#fp=${material.caFingerprint}$`));
    expect((await app.inject({ method: 'GET', url: '/api/server/pairing' })).statusCode).toBe(401);
  });
});
