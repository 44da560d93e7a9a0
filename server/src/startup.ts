import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { DatabaseSetting } from './config';
import type { Database } from './db/tables';

/** A start-up failure whose message names the setting to change; it is printed without a stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

function errorCode(error: unknown): string | undefined {
  const found = error as { code?: unknown; errors?: ({ code?: unknown } | null | undefined)[] } | null;
  if (typeof found?.code === 'string') return found.code;
  // Node tries each address of a name in turn and reports them together.
  const first = found?.errors?.find((e) => typeof e?.code === 'string');
  return typeof first?.code === 'string' ? first.code : undefined;
}

/** The error and its causes, outermost first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current && chain.length < 5; current = (current as { cause?: unknown }).cause) chain.push(current);
  return chain;
}

export function listenProblem(
  error: unknown,
  host: string,
  port: number,
  setting: 'PORT' | 'POS_TLS_PORT' = 'PORT',
): string | undefined {
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return `${setting} ${port} is already in use on ${host} (another program, or this server started twice); stop it or set ${setting} to a free port`;
    case 'EACCES':
      return `${setting} ${port} may not be opened by this user; use a port above 1023, e.g. ${setting}=${setting === 'PORT' ? 9097 : 9443}`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EINVAL':
      return `HOST ${host} is not an address of this machine; use 0.0.0.0 (every network of this machine) or 127.0.0.1 (this machine only)`;
    default:
      return undefined;
  }
}

/** Opens and closes HOST:PORT once, so a bad address stops the start before anything is written. */
export async function checkListenAddress(host: string, port: number, setting: 'PORT' | 'POS_TLS_PORT' = 'PORT'): Promise<void> {
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ host, port, exclusive: true }, () => resolve());
    });
  } catch (error) {
    const problem = listenProblem(error, host, port, setting);
    throw problem ? new StartupError(problem) : error;
  }
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/** Where a postgres:// address points, without its password. */
function describePostgres(url: string): { where: string; user: string; database: string } {
  const parsed = new URL(url);
  const user = decodeURIComponent(parsed.username) || '(the system user)';
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || user;
  return { where: `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`, user, database };
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);

export function databaseProblem(error: unknown, setting: DatabaseSetting): string | undefined {
  for (const cause of causes(error)) {
    const code = errorCode(cause);
    const text = cause instanceof Error ? cause.message : String(cause);
    if (setting.kind === 'sqlite') {
      if (
        code &&
        (/^SQLITE_(CANTOPEN|NOTADB|READONLY|PERM|CORRUPT|IOERR)/.test(code) ||
          /^E(ACCES|ROFS|NOTDIR|PERM|NOENT|EXIST)$/.test(code))
      ) {
        return `DATABASE_URL: cannot use the SQLite file ${setting.file}: ${text}`;
      }
      continue;
    }
    const { where, user, database } = describePostgres(setting.url);
    if ((code && UNREACHABLE.has(code)) || /timeout/i.test(text)) {
      return `DATABASE_URL: cannot reach PostgreSQL at ${where} (${code ?? text}); is it running, and is that its address?`;
    }
    if (code === '28P01' || code === '28000') return `DATABASE_URL: PostgreSQL at ${where} refused user "${user}": ${text}`;
    if (code === '3D000')
      return `DATABASE_URL: PostgreSQL at ${where} has no database "${database}"; create it first (createdb ${database})`;
    if (code === '42501')
      return `DATABASE_URL: user "${user}" may not create tables in database "${database}" at ${where}: ${text}`;
    if (code === '53300') return `DATABASE_URL: PostgreSQL at ${where} has no connection free (${text})`;
  }
  return undefined;
}

/**
 * Each process opens up to POS_PG_POOL_SIZE connections; all of them together must fit in what
 * PostgreSQL leaves to ordinary users. Answers a warning when they fit only without the other
 * clients connected right now.
 */
export async function checkPostgresRoom(db: Kysely<Database>, workers: number, poolSize: number): Promise<string | undefined> {
  const { rows } = await sql<{ max: number; reserved: number; others: number }>`
    select current_setting('max_connections')::int as max,
           current_setting('superuser_reserved_connections')::int
             + coalesce(nullif(current_setting('reserved_connections', true), ''), '0')::int as reserved,
           (select count(*) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid())::int as others`.execute(
    db,
  );
  const { max, reserved, others } = rows[0]!;
  const allowed = max - reserved;
  const needed = workers * poolSize;
  const sum = `POS_WORKERS ${workers} × POS_PG_POOL_SIZE ${poolSize} = ${needed} connections`;
  if (needed > allowed) {
    throw new StartupError(
      `${sum}, but PostgreSQL allows ${allowed} (max_connections ${max}, ${reserved} reserved); lower POS_WORKERS or POS_PG_POOL_SIZE, or raise max_connections`,
    );
  }
  if (needed > allowed - others) {
    return `warning: ${sum}; PostgreSQL allows ${allowed} and other clients hold ${others} now, so some sales may find no connection free`;
  }
  return undefined;
}

export function webDirWarning(webDir: string): string | undefined {
  if (fs.existsSync(path.join(webDir, 'index.html'))) return undefined;
  return `warning: POS_WEB_DIR ${webDir} has no index.html, so the web app is not served (build it with: cd app && npx expo export --platform web); the API runs under /api`;
}
