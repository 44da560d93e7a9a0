import { ServerInfoReplySchema, type ServerInfoReply } from '@pos/contract';
import { apiClient } from './client';

export const DEFAULT_PORT = 9097;
export const DEFAULT_TLS_PORT = 9443;
export const ADDRESS_HINT = 'Enter an address like 192.168.1.20:9097';
const CHECK_TIMEOUT_MS = 8000;

export type ParsedAddress = { ok: true; url: string } | { ok: false; message: string };

// A host name of letters, digits, dots and dashes, an IPv4 address (the same form), or an IPv6
// address in brackets.
const HOST_FORM = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?)$/;

/**
 * The server's base address from what a person typed: `host`, `host:port` or a full http(s)://
 * address, trimmed; a bare host gets the plain default port. Anything that is not just an
 * address (a path, a user name, spaces inside) is refused rather than guessed at.
 */
export function parseServerAddress(input: string): ParsedAddress {
  const text = input.trim();
  if (text === '') return { ok: false, message: ADDRESS_HINT };
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    return { ok: false, message: ADDRESS_HINT };
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:') return { ok: false, message: ADDRESS_HINT };
  const afterScheme = withScheme.replace(/^[^:]+:\/\//, '');
  const authority = afterScheme.replace(/\/+$/, '');
  if (/[/?#@\s]|:$/.test(authority) || parsed.username !== '' || !HOST_FORM.test(parsed.hostname)) {
    return { ok: false, message: ADDRESS_HINT };
  }
  const explicitPort = /:(\d+)$/.exec(authority)?.[1];
  if (explicitPort !== undefined && (Number(explicitPort) < 1 || Number(explicitPort) > 65535)) {
    return { ok: false, message: ADDRESS_HINT };
  }
  const port = explicitPort ?? String(scheme === 'https:' ? DEFAULT_TLS_PORT : DEFAULT_PORT);
  return { ok: true, url: `${scheme}//${parsed.hostname.toLowerCase()}:${Number(port)}` };
}

/** `host:port` of a base address, as the login screen shows it. */
export function displayAddress(url: string): string {
  const match = /^https?:\/\/([^/]+)/i.exec(url);
  return match ? match[1]! : url;
}

export type PairingCode = { url: string; caFingerprint: string };

/** The address and the CA fingerprint a server's pairing QR carries; null for any other text. */
export function parsePairingUrl(text: string): PairingCode | null {
  const match = /^(https:\/\/[^/?#]+)\/pair#fp=([0-9a-f]{64})$/i.exec(text.trim());
  if (!match) return null;
  const address = parseServerAddress(match[1]!);
  return address.ok ? { url: address.url, caFingerprint: match[2]!.toLowerCase() } : null;
}

export type ServerCheck =
  { kind: 'ours'; info: ServerInfoReply } | { kind: 'unreachable'; message: string } | { kind: 'not-ours'; message: string };

/** Asks the address for this back office's public details; any other answer is told apart. */
export async function checkServer(url: string): Promise<ServerCheck> {
  let reply;
  try {
    reply = await apiClient.defaults.transport({
      method: 'GET',
      url: `${url}/api/server-info`,
      headers: {},
      timeout: CHECK_TIMEOUT_MS,
    });
  } catch {
    return {
      kind: 'unreachable',
      message: `No answer from ${displayAddress(url)}. Is the server running, and is this phone on the shop's network?`,
    };
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.text) as unknown;
  } catch {
    body = undefined;
  }
  const info = ServerInfoReplySchema.safeParse(body);
  if (reply.status === 200 && info.success) return { kind: 'ours', info: info.data };
  const message = (body as { message?: unknown } | undefined)?.message;
  // Too many checks, or plain HTTP closed to other machines (its message names the HTTPS address).
  if ((reply.status === 429 || /^Plain HTTP/.test(String(message))) && typeof message === 'string') {
    return { kind: 'unreachable', message };
  }
  return {
    kind: 'not-ours',
    message: `${displayAddress(url)} answers, but it is not the shop's server (another program on that port?)`,
  };
}
