import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { rawJsonReply } from './clientErrors';

// Node's own default; slow headers stay bounded as before, never past the request time-out.
const HEADERS_TIMEOUT_MS = 60_000;
// Fastify's default: an idle keep-alive connection is closed after this.
const KEEP_ALIVE_TIMEOUT_MS = 72_000;
const LONGEST_CHECK_INTERVAL_MS = 1000;

export const STOPPING_MESSAGE = 'The server is stopping; try again in a moment';

export interface ConnectionLimits {
  requestTimeoutMs: number;
  maxConnections: number;
}

/** The certificate chain and key an HTTPS listener answers with. */
export interface SecureCredentials {
  cert: string;
  key: string;
}

// The HTTPS listener Fastify does not know of, found from the plain server it serves beside.
const secureServers = new WeakMap<http.Server, https.Server>();

/** The HTTPS server built beside the app's plain one, when the app was built with credentials. */
export function secureServerOf(app: FastifyInstance): https.Server | undefined {
  return secureServers.get(app.server as http.Server);
}

function serverOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, limits.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(LONGEST_CHECK_INTERVAL_MS, Math.ceil(limits.requestTimeoutMs / 4)),
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
  };
}

/**
 * Builds the HTTP server with its time-outs given at creation: on Node 20 a request time-out set
 * on a server after it was made is not checked reliably, and Node checks time-outs only every
 * `connectionsCheckingInterval` (30 s unless told), which would double the bound.
 */
export function serverFactoryFor(
  limits: ConnectionLimits,
  secure?: { credentials: SecureCredentials; onClientError: (error: Error, socket: import('node:stream').Duplex) => void },
): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(serverOptions(limits), handler);
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    // Each connection holds one of the process's open files; past the cap new ones are turned
    // away at once, so the database, the web files and the log always find a file to open.
    server.maxConnections = limits.maxConnections;
    if (secure) {
      // The same handler: every hook, route and refusal is the plain server's, on both ports.
      const tlsServer = https.createServer({ ...serverOptions(limits), ...secure.credentials }, handler);
      tlsServer.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      tlsServer.maxConnections = limits.maxConnections;
      tlsServer.on('clientError', secure.onClientError);
      secureServers.set(server, tlsServer);
    }
    return server;
  };
}

/**
 * The drain on close: requests that arrive while stopping get a JSON 503, every reply from then on
 * closes its connection, and requests in flight are answered. Node stops checking request
 * time-outs once its server closes, so a request whose body has still not arrived when the
 * time-out has passed again gets the 408 here, or the drain would wait for it for ever.
 */
export function registerDrain(app: FastifyInstance, limits: ConnectionLimits): void {
  let isStopping = false;
  const openSockets = new Set<Socket>();
  const receivedOn = new WeakSet<Socket>();

  const track = (socket: Socket) => {
    openSockets.add(socket);
    socket.once('close', () => openSockets.delete(socket));
  };
  app.server.on('connection', track);
  const tlsServer = secureServerOf(app);
  // Its connections are the TLS sockets, on which the requests arrive.
  tlsServer?.on('secureConnection', track);

  // Hooks with callbacks rather than async ones: every request passes each of them, and an async
  // hook costs it a promise and a turn of the microtask queue even when it does nothing.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!isStopping) return done();
    reply.header('connection', 'close');
    reply.status(503).send({ success: false, message: STOPPING_MESSAGE });
  });
  // From here the request is whole: it is being worked on, not waited for.
  app.addHook('preValidation', (request, _reply, done) => {
    receivedOn.add(request.raw.socket);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    receivedOn.delete(request.raw.socket);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isStopping) reply.header('connection', 'close');
    done(null, payload);
  });

  app.addHook('preClose', async () => {
    isStopping = true;
    const straggler = setTimeout(() => {
      for (const socket of openSockets) {
        if (receivedOn.has(socket)) continue;
        const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
        if (socket.writable && inFlight && !inFlight.headersSent) {
          socket.write(rawJsonReply(408, 'Request Timeout', { success: false, message: 'The request did not arrive in time' }));
        }
        socket.destroy();
      }
    }, limits.requestTimeoutMs);
    straggler.unref();
    app.server.once('close', () => clearTimeout(straggler));
    // Fastify closes only its own server. This one stops taking connections now and is closed
    // once its requests in flight are answered (the straggler timer bounds that), before the
    // database goes.
    if (tlsServer?.listening) {
      const closed = new Promise<void>((resolve) => tlsServer.close(() => resolve()));
      tlsServer.closeIdleConnections();
      await closed;
    }
  });
}
