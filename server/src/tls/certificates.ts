// tsyringe, under the X.509 library, needs the metadata polyfill loaded before it.
import 'reflect-metadata';
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_LIFETIME_DAYS = 3650;
// Browsers refuse longer-lived server certificates from some CAs; a year keeps clear of that.
const SERVER_LIFETIME_DAYS = 365;
export const RENEW_BEFORE_DAYS = 30;
// A clock a little behind the server's must not find the certificate not yet valid.
const BACKDATE_MS = 60 * 60 * 1000;

export const CA_CERT_FILE = 'ca.crt';
export const CA_KEY_FILE = 'ca.key';
export const SERVER_CERT_FILE = 'server.crt';
export const SERVER_KEY_FILE = 'server.key';

/** What the HTTPS server and the pairing need: PEM texts for Node's TLS, the CA for the tills. */
export interface TlsMaterial {
  /** The server's certificate followed by its issuer, as the TLS handshake sends them. */
  certChainPem: string;
  keyPem: string;
  /** The certificate a till trusts or pins (the shop's CA). */
  caDer: Buffer;
  /** SHA-256 of caDer, lower-case hex without separators. */
  caFingerprint: string;
}

/** The names the server certificate must carry for this machine. */
export interface MachineNames {
  dns: string[];
  ip: string[];
}

export interface EnsureOptions {
  dir: string;
  shopName: string;
  names: MachineNames;
  now: Date;
}

export interface EnsureResult {
  material: TlsMaterial;
  /** Why new certificates were made, or empty when the stored ones were kept. */
  made: string[];
}

export function fingerprintOf(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}

/** AB:CD:... as certificate viewers show it, for a person to compare. */
export function spacedFingerprint(hex: string): string {
  return (hex.toUpperCase().match(/../g) ?? []).join(':');
}

// A distinguished name is parsed from text by the library; a shop name with a comma, a plus or a
// quote must stay one common name rather than split into parts.
export function commonNameText(value: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() || 'Shop';
  return `CN=${plain.replace(/[\\,+"<>;=#]/g, (c) => `\\${c}`)}`;
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f; // a positive number, as DER integers need
  return bytes.toString('hex');
}

function pemKey(pkcs8: ArrayBuffer): string {
  return x509.PemConverter.encode([{ type: 'PRIVATE KEY', rawData: pkcs8 }]);
}

function readIfThere(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// Written beside and renamed over: a start cut short never leaves half a key behind.
function writeSecretly(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text, { mode });
  fs.chmodSync(temporary, mode);
  fs.renameSync(temporary, file);
}

async function importSigningKey(pem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(pem), ALGORITHM, true, ['sign']);
}

function sameNames(certificate: x509.X509Certificate, wanted: MachineNames): boolean {
  const extension = certificate.getExtension(x509.SubjectAlternativeNameExtension);
  if (!extension) return false;
  const have = extension.names
    .toJSON()
    .map((name) => `${name.type}:${name.value.toLowerCase()}`)
    .sort();
  const want = [...wanted.dns.map((n) => `dns:${n.toLowerCase()}`), ...wanted.ip.map((n) => `ip:${n.toLowerCase()}`)].sort();
  return have.length === want.length && have.every((entry, i) => entry === want[i]);
}

const expiresSoon = (certificate: x509.X509Certificate, now: Date) =>
  certificate.notAfter.getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS || certificate.notBefore.getTime() > now.getTime();

async function makeCa(shopName: string, now: Date) {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: commonNameText(`${shopName} till network CA`),
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + CA_LIFETIME_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      // It signs this shop's server certificates and nothing below them.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certificate, keyPem: pemKey(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)), signingKey: keys.privateKey };
}

async function makeServerCertificate(ca: x509.X509Certificate, caKey: CryptoKey, names: MachineNames, now: Date) {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const notAfter = Math.min(now.getTime() + SERVER_LIFETIME_DAYS * DAY_MS, ca.notAfter.getTime());
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: commonNameText(names.dns[0] ?? 'localhost'),
    issuer: ca.subject,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(notAfter),
    publicKey: keys.publicKey,
    signingKey: caKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ip.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca.publicKey),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certificate, keyPem: pemKey(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)) };
}

function materialOf(ca: x509.X509Certificate, server: x509.X509Certificate, serverKeyPem: string): TlsMaterial {
  const caDer = Buffer.from(ca.rawData);
  return {
    certChainPem: `${server.toString('pem')}\n${ca.toString('pem')}\n`,
    keyPem: serverKeyPem,
    caDer,
    caFingerprint: fingerprintOf(caDer),
  };
}

function parseCertificate(pem: string | undefined): x509.X509Certificate | undefined {
  if (pem === undefined) return undefined;
  try {
    return new x509.X509Certificate(pem);
  } catch {
    return undefined;
  }
}

/**
 * The shop's CA and this machine's server certificate from `dir`, made or renewed where needed:
 * a CA is kept for its ten years (every paired till trusts it), the server certificate is made
 * again when it nears its end, when it no longer names this machine's addresses, or when it was
 * not signed by the CA on file. Keys are written readable by this user only.
 */
export async function ensureCertificates(options: EnsureOptions): Promise<EnsureResult> {
  const { dir, names, now } = options;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const made: string[] = [];

  let ca = parseCertificate(readIfThere(path.join(dir, CA_CERT_FILE)));
  const caKeyPem = readIfThere(path.join(dir, CA_KEY_FILE));
  let caKey: CryptoKey | undefined;
  if (ca && caKeyPem !== undefined && !expiresSoon(ca, now)) {
    try {
      caKey = await importSigningKey(caKeyPem);
    } catch {
      caKey = undefined;
    }
  }
  if (!ca || !caKey) {
    const fresh = await makeCa(options.shopName, now);
    writeSecretly(path.join(dir, CA_KEY_FILE), fresh.keyPem, 0o600);
    writeSecretly(path.join(dir, CA_CERT_FILE), fresh.certificate.toString('pem'), 0o644);
    ca = fresh.certificate;
    caKey = fresh.signingKey;
    made.push('a new shop CA');
  }

  let server = parseCertificate(readIfThere(path.join(dir, SERVER_CERT_FILE)));
  let serverKeyPem = readIfThere(path.join(dir, SERVER_KEY_FILE));
  const reason =
    !server || serverKeyPem === undefined
      ? 'none on file'
      : made.length > 0 || !(await server.verify({ publicKey: ca.publicKey, signatureOnly: true }))
        ? 'signed by another CA'
        : expiresSoon(server, now)
          ? `it ends within ${RENEW_BEFORE_DAYS} days`
          : !sameNames(server, names)
            ? "this machine's addresses changed"
            : undefined;
  if (reason !== undefined || !server || serverKeyPem === undefined) {
    const fresh = await makeServerCertificate(ca, caKey, names, now);
    writeSecretly(path.join(dir, SERVER_KEY_FILE), fresh.keyPem, 0o600);
    writeSecretly(path.join(dir, SERVER_CERT_FILE), fresh.certificate.toString('pem'), 0o644);
    server = fresh.certificate;
    serverKeyPem = fresh.keyPem;
    made.push(`a new server certificate (${reason ?? 'none on file'})`);
  }
  return { material: materialOf(ca, server, serverKeyPem), made };
}

/**
 * The shop's own certificate and key (POS_TLS=files). The last certificate of the chain file is
 * what tills trust: the CA that issued the others, or the certificate itself when it stands alone.
 */
export function readShopCertificates(certFile: string, keyFile: string): TlsMaterial {
  const chainPem = fs.readFileSync(certFile, 'utf8');
  const keyPem = fs.readFileSync(keyFile, 'utf8');
  const chain = x509.PemConverter.decode(chainPem);
  const last = chain[chain.length - 1];
  if (!last) throw new Error(`POS_TLS_CERT ${certFile} holds no PEM certificate`);
  const caDer = Buffer.from(last);
  return { certChainPem: chainPem, keyPem, caDer, caFingerprint: fingerprintOf(caDer) };
}

/** The certificate's names, for tests and for the start-up lines. */
export function namesOf(certificatePem: string): string[] {
  const certificate = new x509.X509Certificate(certificatePem);
  return (certificate.getExtension(x509.SubjectAlternativeNameExtension)?.names.toJSON() ?? []).map((name) => name.value);
}
