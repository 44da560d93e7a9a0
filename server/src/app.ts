import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { AuthCache } from './auth/authCache';
import { gstRoutes } from './gst/gst.routes';
import { authenticate } from './auth/authenticate';
import { authRoutes, publicAuthRoutes } from './auth/auth.routes';
import type { Config } from './config';
import type { ServerContext } from './context';
import type { DatabaseHandle } from './db/database';
import { handleClientError } from './http/clientErrors';
import { handleError } from './http/errors';
import { registerDrain, serverFactoryFor } from './http/lifecycle';
import { ReplyCache } from './http/replyCache';
import { registerSecurityHeaders } from './http/securityHeaders';
import { requestLogger } from './http/requestLogger';
import { serializerCompiler } from './http/serializer';
import { peopleRoutes } from './people/people.routes';
import { historyRoutes } from './sales/history.routes';
import { salesRoutes } from './sales/sales.routes';
import { createSaleWriter, type WorkerPlace } from './sales/writers';
import { settingsRoutes } from './stores/settings.routes';
import { storeRoutes } from './stores/stores.routes';
import { limitPlainHttpToLoopback, pairingRoutes, publicServerRoutes, type TlsState } from './tls/routes';

export interface BuildOptions {
  config: Config;
  database: DatabaseHandle;
  now?: () => Date;
  /** Where the logs go; stdout when absent. */
  logStream?: NodeJS.WritableStream;
  /** This process's place among the server's workers, when there are several. */
  workerPlace?: WorkerPlace;
  /** HTTPS beside plain HTTP: its certificates, and its port once it listens. */
  tls?: TlsState;
}

// Secrets never reach the log, whichever serializer picks the request up.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  'body.password',
  'req.body.password',
];

const BODY_LIMIT = 16 * 1024;

// Writes that change nothing a sign-in check reads; any other write drops the cached checks.
const KEEPS_SIGN_INS = new Set(['/api/sales', '/api/sales/opening-cash']);
const isHotWrite = (route: string | undefined) => route !== undefined && KEEPS_SIGN_INS.has(route);

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const ctx: ServerContext = {
    db: options.database.db,
    config,
    now: options.now ?? (() => new Date()),
    sales: createSaleWriter(options.database, options.workerPlace),
    authCache: new AuthCache(),
    replies: new ReplyCache(),
  };
  const limits = { requestTimeoutMs: config.requestTimeoutMs, maxConnections: config.maxConnections };

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    // The web build and the API share one origin; behind no proxy the socket address is the client's.
    trustProxy: false,
    // A malformed address is refused before routing; it gets the same JSON refusal as the rest.
    // The reply it hands back is a thenable that settles once the bytes have left; nothing waits on that.
    frameworkErrors: (error, request, reply) => {
      handleError(error, request, reply);
    },
    serverFactory: serverFactoryFor(
      limits,
      options.tls
        ? {
            credentials: { cert: options.tls.material.certChainPem, key: options.tls.material.keyPem },
            onClientError: handleClientError,
          }
        : undefined,
    ),
    clientErrorHandler: handleClientError,
    // The drain answers its own 503, in our JSON shape.
    return503OnClosing: false,
  }).withTypeProvider<ZodTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(handleError);
  app.decorateRequest('auth', null);
  // The first sale of the day must not wait for the sale writer's thread to load.
  app.addHook('onReady', async () => {
    await ctx.sales.start?.();
  });
  // Sales answered before the close are committed; the writer's connection goes with the app.
  app.addHook('onClose', () => ctx.sales.close());

  // Replies of 1 KB and more go gzipped to clients that take it (the day report does its own).
  // Request bodies are not taken compressed: no client sends them, and every request would pass
  // the hook that looks.
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['gzip', 'deflate'],
  });

  await registerSecurityHeaders(app);
  registerDrain(app, limits);
  if (options.tls && config.plainHttp === 'loopback') limitPlainHttpToLoopback(app, options.tls);
  await app.register(publicServerRoutes(ctx, options.tls));

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      allowedHeaders: ['Authorization', 'Content-Type', 'x-account-id', 'Idempotency-Key'],
    });
  }

  await app.register(
    async (api) => {
      await api.register(publicAuthRoutes(ctx));
      await api.register(async (guarded) => {
        guarded.addHook('onRequest', async (request) => {
          request.auth = await authenticate(ctx, request);
        });
        // Whatever else a request through this process changed (a password, a grant, a store's
        // details) is seen by the next request here at once; other processes see it when their
        // cached sign-ins expire.
        guarded.addHook('onSend', (request, _reply, payload, done) => {
          if (request.method !== 'GET' && request.method !== 'HEAD' && !isHotWrite(request.routeOptions.url))
            ctx.authCache.clear();
          done(null, payload);
        });
        await guarded.register(authRoutes(ctx));
        await guarded.register(settingsRoutes(ctx));
        await guarded.register(salesRoutes(ctx));
        await guarded.register(historyRoutes(ctx));
        await guarded.register(gstRoutes(ctx));
        await guarded.register(storeRoutes(ctx));
        await guarded.register(peopleRoutes(ctx));
        await guarded.register(pairingRoutes(ctx, options.tls));
      });
    },
    { prefix: '/api' },
  );

  const hasWebBuild = fs.existsSync(path.join(config.webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (hasWebBuild && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // The app routes on the client: any page address gets the app's shell.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ success: false, message: `Not found: ${request.method} ${pathname}` });
  });

  return app;
}
