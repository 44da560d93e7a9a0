/*
 * Gives each suite a throwaway database and a running app on top of it. A database made for the
 * chosen backend supplies the URL from which the config is built; the server start then opens,
 * migrates and seeds that database before building the app around a settable clock. Callers close
 * the server first and drop the database afterwards, since closing the server leaves the database
 * itself in place.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig, type Config, type DatabaseSetting } from '../src/config';
import { ensureFirstStore } from '../src/firstStart';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';

export const PG_URL = process.env.TEST_DATABASE_URL;
export const ADMIN_PASSWORD = 'counter-top-42';

export type Backend = 'sqlite' | 'postgres';
/**
 * An unset or empty PG_URL marks the postgres entry as skipped, so suites must check `skip` in
 * their hooks too.
 */
export const BACKENDS: { backend: Backend; skip: boolean }[] = [
  { backend: 'sqlite', skip: false },
  { backend: 'postgres', skip: !PG_URL },
];

export interface TestDatabase {
  setting: DatabaseSetting;
  url: string;
  drop(): Promise<void>;
}

/** A database of its own for one suite: a temporary SQLite file, or a fresh PostgreSQL database. */
export async function createTestDatabase(backend: Backend): Promise<TestDatabase> {
  if (backend === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pos-test-'));
    const file = path.join(dir, 'pos.sqlite');
    return {
      setting: { kind: 'sqlite', file },
      url: `sqlite:${file}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set');
  // Six random bytes give 12 lowercase hex digits, so the name needs no quoting in the SQL below,
  // where an identifier cannot be a bind parameter.
  const name = `pos_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  // Only the path changes, so credentials, host and query options carry over from PG_URL.
  url.pathname = `/${name}`;
  return {
    setting: { kind: 'postgres', url: url.toString() },
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export function testConfig(database: TestDatabase, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATABASE_URL: database.url,
    POS_ADMIN_PASSWORD: ADMIN_PASSWORD,
    POS_LOG_LEVEL: 'silent',
    POS_WEB_DIR: path.join(os.tmpdir(), 'pos-no-web-build'),
    ...env,
  });
}

/** A settable clock: tests move through business days without waiting. */
export class TestClock {
  constructor(public moment = new Date('2026-12-23T06:30:00.000Z')) {}
  /**
   * An arrow property keeps `this` when `clock.now` is passed on its own, and the copy keeps
   * callers from changing `moment`.
   */
  now = () => new Date(this.moment);
  set(iso: string) {
    this.moment = new Date(iso);
  }
}

export interface TestServer {
  app: FastifyInstance;
  handle: DatabaseHandle;
  config: Config;
  clock: TestClock;
  close(): Promise<void>;
}

export async function startTestServer(
  database: TestDatabase,
  options: { env?: Record<string, string>; logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const config = testConfig(database, options.env);
  const handle = openDatabase(config.database);
  await migrateToLatest(handle.db, handle.dialect);
  await ensureFirstStore(handle, { username: config.adminUsername, password: config.adminPassword });
  const clock = new TestClock();
  const app = await buildApp({ config, database: handle, now: clock.now, logStream: options.logStream });
  await app.ready();
  return {
    app,
    handle,
    config,
    clock,
    close: async () => {
      // The app goes first, so its shutdown can still use the open database handle.
      await app.close();
      await handle.close();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
