import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

// What the exported web app needs and nothing more: its own scripts; inline styles, which
// react-native-web and the receipt documents write; pictures and fonts from its own files or data:
// addresses; the print frame loads a srcdoc or a blob: document of its own; calls to its own origin.
// No upgrade-insecure-requests: the server speaks plain HTTP on the shop's network, and an
// upgrade would send the app's own calls to an https:// port nobody listens on.
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/**
 * The headers helmet writes for these options, worked out once: they are the same on every reply,
 * and building helmet's middleware for each request (as its Fastify plugin does) parsed the policy
 * anew every time, a sizeable share of a sale's cost.
 */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Plain HTTP on a local network: HSTS is meaningless there and would pin a later HTTPS name.
    strictTransportSecurity: false,
  })({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // API replies carry tokens and the day's money; no browser or proxy may keep a copy.
  app.addHook('onSend', (request, reply, payload, done) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (pathname === '/api' || pathname.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
