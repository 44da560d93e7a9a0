import fs from 'node:fs';
import os from 'node:os';
import type { TLSSocket } from 'node:tls';
import { PairingReplySchema, SERVER_KIND, ServerInfoReplySchema } from '@pos/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ownerOnly } from '../auth/roles';
import { REPO_ROOT } from '../config';
import type { ServerContext } from '../context';
import { HttpError } from '../http/errors';
import type { TlsMaterial } from './certificates';
import { pairingUrl, reachableAddresses, type Interfaces } from './network';

/** HTTPS as this process serves it; the port is known once it listens, the material may be renewed. */
export interface TlsState {
  material: TlsMaterial;
  port: number;
}

export const SERVER_VERSION: string = (() => {
  try {
    const manifest = JSON.parse(fs.readFileSync(`${REPO_ROOT}/server/package.json`, 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : 'unknown';
  } catch {
    return 'unknown';
  }
})();

// Enough for every till of a shop looking now and then; a scan of the network for servers
// does not turn into a flood of database reads.
const INFO_LIMIT_PER_MINUTE = 60;
const WINDOW_MS = 60_000;
const TOO_MANY_INFO = 'Too many requests for the server details; try again in a minute';

function fixedWindowLimit(limit: number, now: () => number) {
  let windowStart = now();
  let counts = new Map<string, number>();
  return (key: string): boolean => {
    if (now() - windowStart >= WINDOW_MS) {
      windowStart = now();
      counts = new Map();
    }
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    return count <= limit;
  };
}

const isLoopback = (address: string | undefined) =>
  address !== undefined && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/** The host a client used, without its port; undefined when the header is not a plain host. */
function requestedHost(request: FastifyRequest): string | undefined {
  const header = request.headers.host;
  if (!header) return undefined;
  try {
    const parsed = new URL(`http://${header}`);
    return parsed.username === '' && parsed.pathname === '/' ? parsed.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Plain HTTP for this machine only: a page asked for from elsewhere is sent to the HTTPS address,
 * and an API call gets a refusal that names it (a till's client must not follow a redirect with
 * a password in its body). The CA certificate stays on plain HTTP: a phone fetches it before it
 * can trust the HTTPS port, and compares its fingerprint anyway.
 */
export function limitPlainHttpToLoopback(app: FastifyInstance, state: TlsState): void {
  app.addHook('onRequest', (request, reply, done) => {
    // The plain listener's sockets are net sockets, which have no `encrypted` at all.
    if ((request.raw.socket as Partial<TLSSocket>).encrypted || isLoopback(request.raw.socket.remoteAddress)) return done();
    const pathname = request.url.split('?')[0] ?? '';
    if (pathname === '/ca.crt') return done();
    const host = requestedHost(request) ?? request.raw.socket.localAddress ?? 'this-server';
    const origin = `https://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${state.port}`;
    if (pathname === '/api' || pathname.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      reply.status(400).send({ success: false, message: `Plain HTTP is for this computer only; use ${origin}` });
      return;
    }
    reply.redirect(`${origin}${request.url}`, 308);
  });
}

async function shopName(ctx: ServerContext): Promise<string> {
  const first = await ctx.db.selectFrom('stores').select('name').orderBy('id').limit(1).executeTakeFirst();
  return first?.name ?? '';
}

function sendCa(reply: FastifyReply, material: TlsMaterial) {
  return reply
    .type('application/x-x509-ca-cert')
    .header('content-disposition', 'attachment; filename="shop-ca.crt"')
    .header('cache-control', 'no-cache')
    .send(material.caDer);
}

/** Public: who this server is, and the CA a till trusts. Nothing here is a secret. */
export function publicServerRoutes(ctx: ServerContext, state: TlsState | undefined): FastifyPluginAsyncZod {
  const allow = fixedWindowLimit(INFO_LIMIT_PER_MINUTE, () => ctx.now().getTime());
  return async (app) => {
    app.get('/api/server-info', { schema: { response: { 200: ServerInfoReplySchema } } }, async (request) => {
      if (!allow(request.ip)) throw new HttpError(429, TOO_MANY_INFO);
      return {
        success: true as const,
        kind: SERVER_KIND,
        name: await shopName(ctx),
        version: SERVER_VERSION,
        tls: state !== undefined,
        tlsPort: state?.port ?? null,
        caFingerprint: state?.material.caFingerprint ?? null,
      };
    });
    app.get('/ca.crt', async (_request, reply) => {
      if (!state) return reply.status(404).send({ success: false, message: 'HTTPS is off on this server (POS_TLS=off)' });
      return sendCa(reply, state.material);
    });
  };
}

/** For an owner adding a till: the address the pairing QR carries. */
export function pairingRoutes(
  ctx: ServerContext,
  state: TlsState | undefined,
  interfaces: () => Interfaces = os.networkInterfaces,
): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/server/pairing', { preValidation: ownerOnly, schema: { response: { 200: PairingReplySchema } } }, async () => {
      const addresses = reachableAddresses(ctx.config.host, interfaces());
      const asUrl = (address: string) => (address.includes(':') ? `[${address}]` : address);
      return {
        success: true as const,
        pairingUrl: state && addresses[0] ? pairingUrl(addresses[0], state.port, state.material.caFingerprint) : null,
        addresses: addresses.map((address) =>
          state ? `https://${asUrl(address)}:${state.port}` : `http://${asUrl(address)}:${ctx.config.port}`,
        ),
      };
    });
  };
}
