import cluster from 'node:cluster';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { ensureFirstStore } from './db/bootstrap';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';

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

/** Migrations and the first store, once, before any process takes requests. */
async function prepareDatabase(config: Config): Promise<void> {
  const handle = openDatabase(config.database, { poolSize: 2 });
  try {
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
  } finally {
    await handle.close();
  }
}

/** Starts one server; answers the address it listens on. */
async function serve(config: Config): Promise<string> {
  const handle = openDatabase(config.database);
  const app = await buildApp({ config, database: handle });
  app.addHook('onClose', () => handle.close());
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return `http://${config.host}:${port}`;
}

async function main(): Promise<void> {
  const config = readConfig();

  if (cluster.isWorker) {
    await serve(config);
    return;
  }

  await prepareDatabase(config);

  if (config.workers === 1) {
    const url = await serve(config);
    process.stdout.write(`listening on ${url}\n`);
    return;
  }

  // Workers share the primary's listening socket (with PORT=0 they all get the same port).
  let shuttingDown = false;
  let listening = 0;
  const hasListened = new WeakSet<object>();
  cluster.on('listening', (worker, address) => {
    hasListened.add(worker);
    listening += 1;
    if (listening === config.workers) process.stdout.write(`listening on http://${config.host}:${address.port}\n`);
  });
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (shuttingDown) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!hasListened.has(worker)) {
      // It never got as far as listening (bad database address, say): another would fail alike.
      process.stderr.write(`worker ${worker.process.pid} failed to start (${signal ?? code}); stopping\n`);
      process.exitCode = 1;
      stopAll();
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    fork();
  });
  const stopAll = () => {
    shuttingDown = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', stopAll);
  process.once('SIGINT', stopAll);

  for (let i = 0; i < config.workers; i += 1) fork();
}

main().catch((error: unknown) => {
  process.stderr.write(`server failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
