import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Plain HTTP on a local network: HSTS is meaningless there and would pin a later HTTPS name.
    strictTransportSecurity: false,
  });
  // API replies carry tokens and the day's money; no browser or proxy may keep a copy.
  app.addHook('onSend', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (pathname === '/api' || pathname.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}
