import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { ensureFirstStore } from './firstStart';
import { secureServerOf } from './http/lifecycle';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { workerPlaceFromEnv } from './sales/writers';
import { checkListenAddress, checkPostgresRoom, databaseProblem, listenProblem, StartupError, webDirWarning } from './startup';
import type { TlsMaterial } from './tls/certificates';
import { startupLines } from './tls/network';
import type { TlsState } from './tls/routes';
import { ensureMachineCertificates, loadTlsMaterial, RECHECK_INTERVAL_MS } from './tls/setup';

// The primary's word to a worker to drain; a worker treats it like its own SIGTERM.
const STOP_MESSAGE = 'pos:stop';
// The primary's word that the certificates on file were renewed.
const RELOAD_TLS_MESSAGE = 'pos:tls-reload';
// A worker's word that it listens, with its ports (PORT=0 or POS_TLS_PORT=0 pick them).
interface ListeningMessage {
  kind: 'pos:listening';
  port: number;
  tlsPort: number | null;
}
function isListeningMessage(message: unknown): message is Pick<ListeningMessage, 'kind' | 'port'> & { tlsPort?: unknown } {
  if (typeof message !== 'object' || message === null) return false;
  const found = message as Record<string, unknown>;
  return found.kind === 'pos:listening' && typeof found.port === 'number';
}
// How long opening the first PostgreSQL connection may take before the start gives up.
const START_CONNECT_TIMEOUT_MS = 10_000;

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

/** Migrations and the first store, once, before any process takes requests; answers the shop's name. */
async function prepareDatabase(config: Config): Promise<string> {
  const handle = openDatabaseNamed(config, { poolSize: 2, connectTimeoutMs: START_CONNECT_TIMEOUT_MS });
  try {
    if (handle.dialect === 'postgres') {
      const warning = await checkPostgresRoom(handle.db, config.workers, config.pgPoolSize);
      if (warning) process.stderr.write(`${warning}\n`);
    }
    await migrateToLatest(handle.db, handle.dialect);
    const seeded = await ensureFirstStore(handle, { username: config.adminUsername, password: config.adminPassword });
    if (seeded.created) {
      process.stdout.write(`created store MAIN "My Shop" and user "${config.adminUsername}"\n`);
      if (seeded.generatedPassword) {
        process.stdout.write(
          `password of "${config.adminUsername}": ${seeded.generatedPassword}\n(shown only this once; change it from the repository root with: npm run admin -- passwd --username ${config.adminUsername})\n`,
        );
      }
    }
    const first = await handle.db.selectFrom('stores').select('name').orderBy('id').limit(1).executeTakeFirst();
    return first?.name ?? 'Shop';
  } catch (error) {
    throw namedDatabaseError(error, config);
  } finally {
    await handle.close();
  }
}

function namedDatabaseError(error: unknown, config: Config): unknown {
  if (error instanceof StartupError) return error;
  const problem = databaseProblem(error, config.database);
  return problem ? new StartupError(problem) : error;
}

function openDatabaseNamed(config: Config, options: { poolSize: number; connectTimeoutMs?: number }) {
  try {
    return openDatabase(config.database, { ...options, sqliteBusyTimeoutMs: config.sqliteBusyTimeoutMs });
  } catch (error) {
    throw namedDatabaseError(error, config);
  }
}

/**
 * One drain per process, however many signals arrive: a service manager's stop, Ctrl-C reaching
 * the whole process group, and the primary's own word all land here, and only the first counts.
 * A second one must not cut the requests that the first one is letting finish.
 */
function drainOnStop(app: FastifyInstance): void {
  let isDraining = false;
  const drain = (why: string) => {
    if (isDraining) {
      app.log.info(`${why} while stopping: the requests in flight are still being answered`);
      return;
    }
    isDraining = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => drain('SIGTERM'));
  process.on('SIGINT', () => drain('SIGINT'));
  if (cluster.isWorker) process.on('message', (message) => message === STOP_MESSAGE && drain('stop'));
}

interface Served {
  url: string;
  port: number;
  tlsPort: number | null;
  state: TlsState | undefined;
  app: FastifyInstance;
}

/** Starts one server; answers the addresses it listens on. */
async function serve(config: Config, material: TlsMaterial | undefined): Promise<Served> {
  const handle = openDatabaseNamed(config, { poolSize: config.pgPoolSize });
  const state: TlsState | undefined = material && config.tls.mode !== 'off' ? { material, port: config.tls.port } : undefined;
  const app = await buildApp({ config, database: handle, workerPlace: workerPlaceFromEnv(process.env), tls: state });
  app.addHook('onClose', () => handle.close());
  drainOnStop(app);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const problem = listenProblem(error, config.host, config.port);
    throw problem ? new StartupError(problem) : error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const tlsServer = secureServerOf(app);
  let tlsPort: number | null = null;
  if (state && tlsServer) {
    try {
      await new Promise<void>((resolve, reject) => {
        tlsServer.once('error', reject);
        tlsServer.listen({ port: state.port, host: config.host }, () => {
          tlsServer.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      await app.close();
      const problem = listenProblem(error, config.host, state.port, 'POS_TLS_PORT');
      throw problem ? new StartupError(problem) : error;
    }
    const secureAddress = tlsServer.address();
    tlsPort = typeof secureAddress === 'object' && secureAddress ? secureAddress.port : state.port;
    state.port = tlsPort;
  }
  return { url: `http://${config.host}:${port}`, port, tlsPort, state, app };
}

/** The certificates as the files hold them now, handed to the listener without a restart. */
function useMaterial(served: Served, material: TlsMaterial): void {
  if (!served.state) return;
  served.state.material = material;
  secureServerOf(served.app)?.setSecureContext({ cert: material.certChainPem, key: material.keyPem });
}

function listeningLines(config: Config, port: number, tlsPort: number | null): string {
  const plain = `listening on http://${config.host}:${port}\n`;
  return tlsPort === null ? plain : `${plain}listening on https://${config.host}:${tlsPort}\n`;
}

async function printPairing(config: Config, port: number, tlsPort: number | null, material: TlsMaterial | undefined) {
  const tls = tlsPort !== null && material ? { port: tlsPort, caFingerprint: material.caFingerprint } : undefined;
  process.stdout.write(await startupLines({ host: config.host, port, tls, interfaces: os.networkInterfaces() }));
}

/**
 * Renews the server certificate when it nears its end or the machine's addresses changed while
 * the server runs; `renewed` hands on the new material.
 */
function recheckCertificates(config: Config, shopName: string, renewed: (material: TlsMaterial) => void): void {
  if (config.tls.mode !== 'auto') return;
  const timer = setInterval(() => {
    ensureMachineCertificates(config, shopName).then(
      ({ material, made }) => {
        if (made.length === 0) return;
        process.stdout.write(`made ${made.join(' and ')}; HTTPS now uses it\n`);
        renewed(material);
      },
      (error: unknown) =>
        process.stderr.write(`certificate check failed: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  }, RECHECK_INTERVAL_MS);
  timer.unref();
}

function runPrimary(config: Config, shopName: string, material: TlsMaterial | undefined): void {
  // Workers share the primary's listening socket (with PORT=0 they all get the same port).
  let isStopping = false;
  let listening = 0;
  const hasListened = new WeakSet<Worker>();
  const liveWorkers = () => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
  const finishWhenAllGone = () => {
    if (liveWorkers().length === 0) process.exit();
  };

  // Counted from the workers' own word, not cluster's 'listening': each worker listens twice
  // with HTTPS on, and with port 0 the two ports cannot be told apart by number.
  cluster.on('message', (worker, message: unknown) => {
    if (!isListeningMessage(message) || hasListened.has(worker)) return;
    hasListened.add(worker);
    listening += 1;
    if (listening === config.workers) {
      const tlsPort = typeof message.tlsPort === 'number' ? message.tlsPort : null;
      process.stdout.write(listeningLines(config, message.port, tlsPort));
      void printPairing(config, message.port, tlsPort, material);
    }
  });
  recheckCertificates(config, shopName, () => {
    for (const worker of liveWorkers()) if (worker.isConnected()) worker.send(RELOAD_TLS_MESSAGE);
  });
  // Each worker owns the stores whose id falls to its place, and takes their sales from the other
  // workers over a socket in a folder only this server's user can enter; a replacement worker
  // takes the place of the one that ended.
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-workers-'));
  process.on('exit', () => fs.rmSync(socketDir, { recursive: true, force: true }));
  const places = new Map<Worker, number>();
  const fork = (index: number) => {
    const worker = cluster.fork({
      POS_WORKER_INDEX: String(index),
      POS_WORKER_COUNT: String(config.workers),
      POS_WORKER_SOCKET_DIR: socketDir,
    });
    places.set(worker, index);
  };
  // Node's types promise both, but a worker ended by a signal has no code, and one that exited
  // with a code has no signal.
  cluster.on('exit', (worker, code: number | null, signal: NodeJS.Signals | null) => {
    if (code !== 0 || signal) {
      if (isStopping || !hasListened.has(worker)) process.exitCode = 1;
    }
    if (isStopping) return finishWhenAllGone();
    if (!hasListened.has(worker)) {
      // It never got as far as listening (bad database address, say): another would fail alike.
      process.stderr.write(`worker ${worker.process.pid} failed to start (${signal ?? code}); stopping\n`);
      stopAll();
      return finishWhenAllGone();
    }
    // A stop sent to the whole process group reaches the workers and this process together; give
    // its signal a moment to land here before taking the exit for a crash.
    setTimeout(() => {
      if (isStopping) return finishWhenAllGone();
      process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
      const index = places.get(worker) ?? 0;
      places.delete(worker);
      fork(index);
    }, 250);
  });
  const stopAll = () => {
    if (isStopping) return;
    isStopping = true;
    for (const worker of liveWorkers()) {
      if (worker.isConnected()) worker.send(STOP_MESSAGE);
    }
    finishWhenAllGone();
  };
  process.on('SIGTERM', stopAll);
  process.on('SIGINT', stopAll);

  for (let i = 0; i < config.workers; i += 1) fork(i);
}

async function main(): Promise<void> {
  const config = readConfig();

  if (cluster.isWorker) {
    // The primary made or renewed the certificates; here they are only read.
    const material = await loadTlsMaterial(config, 'Shop');
    const served = await serve(config, material);
    process.on('message', (message) => {
      if (message !== RELOAD_TLS_MESSAGE) return;
      loadTlsMaterial(config, 'Shop').then(
        (fresh) => fresh && useMaterial(served, fresh),
        (error: unknown) =>
          process.stderr.write(`certificate reload failed: ${error instanceof Error ? error.message : String(error)}\n`),
      );
    });
    const listening: ListeningMessage = { kind: 'pos:listening', port: served.port, tlsPort: served.tlsPort };
    process.send?.(listening);
    return;
  }

  // Before anything is written: a HOST or PORT that cannot work must not first create a database
  // and print a one-time password.
  await checkListenAddress(config.host, config.port);
  if (config.tls.mode !== 'off') await checkListenAddress(config.host, config.tls.port, 'POS_TLS_PORT');
  const warning = webDirWarning(config.webDir);
  if (warning) process.stderr.write(`${warning}\n`);
  const shopName = await prepareDatabase(config);
  const material = await loadTlsMaterial(config, shopName, (line) => process.stdout.write(`${line}\n`));

  if (config.workers === 1) {
    const served = await serve(config, material);
    process.stdout.write(listeningLines(config, served.port, served.tlsPort));
    await printPairing(config, served.port, served.tlsPort, served.state?.material);
    recheckCertificates(config, shopName, (fresh) => useMaterial(served, fresh));
    return;
  }
  runPrimary(config, shopName, material);
}

main().catch((error: unknown) => {
  if (error instanceof StartupError) {
    process.stderr.write(`server failed to start: ${error.message}\n`);
  } else {
    process.stderr.write(`server failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  process.exit(1);
});
