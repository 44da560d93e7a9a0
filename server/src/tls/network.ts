import os from 'node:os';
import QRCode from 'qrcode';
import { spacedFingerprint, type MachineNames } from './certificates';

export type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The machine's own addresses on its networks, IPv4 first, without loopback. */
export function lanAddresses(interfaces: Interfaces): string[] {
  const found: { address: string; v4: boolean }[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      // A zone id (fe80::1%eth0) is not part of the address a certificate or a URL carries.
      const address = entry.address.split('%')[0]!;
      if (!found.some((f) => f.address === address)) found.push({ address, v4: entry.family === 'IPv4' });
    }
  }
  return [...found.filter((f) => f.v4), ...found.filter((f) => !f.v4)].map((f) => f.address);
}

/** What the server certificate names: every address a till may use to reach this machine. */
export function machineNames(interfaces: Interfaces, hostname: string): MachineNames {
  const host = hostname
    .trim()
    .toLowerCase()
    .replace(/\.local$/, '');
  const dns = [
    ...new Set([host, `${host}.local`, 'localhost'].filter((name) => /^[a-z0-9.-]+$/.test(name) && !name.startsWith('.'))),
  ];
  return { dns, ip: [...new Set([...lanAddresses(interfaces), '127.0.0.1'])] };
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '::0']);

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The addresses a till can open, given where the server listens. */
export function reachableAddresses(host: string, interfaces: Interfaces): string[] {
  if (!WILDCARDS.has(host)) return [host];
  return [...lanAddresses(interfaces), '127.0.0.1'];
}

/** Opened in a phone's browser it shows the web app; scanned by the app it fills the address and pins the CA. */
export function pairingUrl(address: string, tlsPort: number, caFingerprint: string): string {
  return `https://${urlHost(address)}:${tlsPort}/pair#fp=${caFingerprint}`;
}

export interface StartupLinesInput {
  host: string;
  port: number;
  tls?: { port: number; caFingerprint: string };
  interfaces: Interfaces;
}

/** What the terminal shows at every start: where the tills find the server, and the pairing QR. */
export async function startupLines(input: StartupLinesInput): Promise<string> {
  const addresses = reachableAddresses(input.host, input.interfaces);
  const lines = ['Tills reach this server at:'];
  for (const address of addresses) {
    const plain = `http://${urlHost(address)}:${input.port}`;
    lines.push(input.tls ? `  https://${urlHost(address)}:${input.tls.port}   (plain: ${plain})` : `  ${plain}`);
  }
  if (input.tls) {
    const first = addresses[0] ?? '127.0.0.1';
    const url = pairingUrl(first, input.tls.port, input.tls.caFingerprint);
    const qr = await QRCode.toString(url, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
    lines.push('', `Pair a till: scan this code in the app, or open ${url}`, qr);
    lines.push(`Shop CA certificate: /ca.crt; its SHA-256 fingerprint is`, `  ${spacedFingerprint(input.tls.caFingerprint)}`);
  }
  return `${lines.join('\n')}\n`;
}
