/*
 * Turns environment variables into one checked Config, the settings the rest of the server works
 * from. loadConfig reads each variable through small helpers that trim it, fall back to a default
 * and add a message to a shared problems list when the value is unusable. Later checks compare
 * settings with one another, such as ports, TLS mode, database kind and worker count. Nothing is
 * thrown until the end, so one ConfigError names the problems together and no half-valid Config
 * gets out.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels above this module's folder (server/src), so relative paths in settings mean the same
 * whatever directory the process starts in. Moving this module to another depth changes the
 * result.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * `file` is an absolute path or the literal ':memory:'; openDatabase picks its driver by `kind`.
 */
export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type TlsMode = 'auto' | 'off' | 'files';

export type TlsSetting =
  { mode: 'off' } | { mode: 'auto'; port: number } | { mode: 'files'; port: number; certFile: string; keyFile: string };

export interface Config {
  port: number;
  host: string;
  /** HTTPS beside plain HTTP: a certificate the server makes itself, the shop's own, or none. */
  tls: TlsSetting;
  /** Who may use plain HTTP on PORT: everyone, or only this machine. */
  plainHttp: 'all' | 'loopback';
  /** Where the server keeps files of its own besides the database (its certificates). */
  dataDir: string;
  database: DatabaseSetting;
  timeZone: string;
  adminUsername: string;
  /**
   * Undefined when not configured; ensureFirstStore then generates a password for the first admin
   * user.
   */
  adminPassword: string | undefined;
  /**
   * May be a fraction: 0.5 is half an hour.
   */
  sessionTtlHours: number;
  /**
   * Without trailing slashes; empty when none are configured.
   */
  corsOrigins: string[];
  maxSaleAmount: number;
  workers: number;
  webDir: string;
  logLevel: string;
  /** Longest wait for a request's headers and body to arrive, in ms. */
  requestTimeoutMs: number;
  /** Open connections one process takes at once. */
  maxConnections: number;
  /** Longest wait for another program's SQLite write lock, in ms. */
  sqliteBusyTimeoutMs: number;
  /** PostgreSQL connections each process may open. */
  pgPoolSize: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

// Beyond this, day sums of paise could leave the range where doubles count exactly.
const MAX_SALE_AMOUNT_LIMIT = 1_000_000_000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Answers a string for a bad value instead of throwing, so that loadConfig can list it beside the
 * other problems. Callers tell the two results apart by typeof.
 */
export function parseDatabaseUrl(value: string, baseDir = REPO_ROOT): DatabaseSetting | string {
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length);
    if (file === '') return 'DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:./data/pos.sqlite';
    // ':memory:' is SQLite's own name for a database without a file; resolving it would turn it
    // into an ordinary path. An absolute path ignores baseDir.
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(baseDir, file) };
  }
  if (/^postgres(ql)?:\/\//.test(value)) {
    try {
      // Parsed only to see whether it throws; the text goes on to the driver unchanged.
      new URL(value);
    } catch {
      return 'DATABASE_URL is not a valid postgres:// address';
    }
    return { kind: 'postgres', url: value };
  }
  return 'DATABASE_URL must start with "sqlite:" or "postgres://"';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    // A variable set to blanks counts as unset, so "PORT=" gives 9097 rather than an error.
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    // The digits test comes first because Number alone would take "1e3", "0x10" or "-5".
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      // The fallback only lets the remaining checks run; the recorded problem already guarantees
      // that loadConfig throws.
      return fallback;
    }
    return Number(raw);
  };
  const positive = (name: string, fallback: number, max: number): number => {
    const raw = text(name, String(fallback));
    const value = Number(raw);
    // Zero passes the pattern, hence the separate test above 0; fractions such as "0.5" are
    // accepted.
    if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0) || value > max) {
      problems.push(`${name} must be a number above 0 and at most ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const milliseconds = (name: string, fallbackSeconds: number, minSeconds: number, maxSeconds: number): number => {
    const raw = text(name, String(fallbackSeconds));
    const value = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || value < minSeconds || value > maxSeconds) {
      problems.push(`${name} must be a number of seconds from ${minSeconds} to ${maxSeconds} (got "${raw}")`);
      return fallbackSeconds * 1000;
    }
    // Settings are in seconds, timers in whole milliseconds: "0.5" becomes 500 and "2.0004"
    // becomes 2000.
    return Math.round(value * 1000);
  };

  const port = integer('PORT', 9097, 0, 65535);
  const host = text('HOST', '0.0.0.0');

  const database = parseDatabaseUrl(text('DATABASE_URL', 'sqlite:./data/pos.sqlite'));
  if (typeof database === 'string') problems.push(database);

  const tlsMode = text('POS_TLS', 'auto');
  // Checked even when TLS is off, so a malformed port stops the start in any mode.
  const tlsPort = integer('POS_TLS_PORT', 9443, 0, 65535);
  let tls: TlsSetting = { mode: 'off' };
  if (tlsMode === 'auto') tls = { mode: 'auto', port: tlsPort };
  else if (tlsMode === 'files') {
    const certFile = text('POS_TLS_CERT', '');
    const keyFile = text('POS_TLS_KEY', '');
    if (certFile === '' || keyFile === '') {
      problems.push('POS_TLS=files needs POS_TLS_CERT and POS_TLS_KEY (PEM files of the certificate chain and its key)');
    }
    tls = {
      mode: 'files',
      port: tlsPort,
      certFile: path.resolve(REPO_ROOT, certFile),
      keyFile: path.resolve(REPO_ROOT, keyFile),
    };
  } else if (tlsMode !== 'off') problems.push(`POS_TLS must be auto, off or files (got "${tlsMode}")`);
  // Two zeros are no clash: port 0 asks the system for any free port.
  if (tls.mode !== 'off' && tls.port !== 0 && tls.port === port) {
    problems.push(`POS_TLS_PORT ${tls.port} is also PORT; give HTTPS a port of its own`);
  }

  const plainHttp = text('POS_PLAIN_HTTP', 'all');
  if (plainHttp !== 'all' && plainHttp !== 'loopback') {
    problems.push(`POS_PLAIN_HTTP must be all or loopback (got "${plainHttp}")`);
  } else if (plainHttp === 'loopback' && tls.mode === 'off') {
    problems.push('POS_PLAIN_HTTP=loopback needs HTTPS (POS_TLS auto or files), or no other machine could reach the server');
  }

  // Beside the SQLite file, so that a backup of its folder takes the certificates along.
  const dataDir =
    typeof database !== 'string' && database.kind === 'sqlite' && database.file !== ':memory:'
      ? path.dirname(database.file)
      : path.join(REPO_ROOT, 'data');

  const timeZone = text('POS_TIMEZONE', 'Asia/Kolkata');
  // The formatter is thrown away; its constructor throws a RangeError for an unknown zone.
  try {
    new Intl.DateTimeFormat('en-IN', { timeZone });
  } catch {
    problems.push(`POS_TIMEZONE "${timeZone}" is not a known IANA time zone (e.g. Asia/Kolkata)`);
  }

  const adminUsername = text('POS_ADMIN_USERNAME', 'admin');
  // Read without the trimming helper, because spaces at either end may belong to the password. An
  // empty value counts as not configured.
  const rawPassword = env.POS_ADMIN_PASSWORD;
  if (rawPassword !== undefined && rawPassword !== '' && rawPassword.trim() === '') {
    problems.push('POS_ADMIN_PASSWORD must not be only white space');
  }
  const adminPassword = rawPassword ? rawPassword : undefined;

  // 720 hours is 30 days; the ceiling is ten years, 87600 hours.
  const sessionTtlHours = positive('POS_SESSION_TTL_HOURS', 720, 24 * 365 * 10);

  // Splitting the empty default yields one empty entry, which the filter drops, leaving an empty
  // list.
  const corsOrigins = text('POS_CORS_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin.replace(/\/$/, '')) {
      problems.push(`POS_CORS_ORIGINS: "${origin}" is not an origin like http://192.168.1.5:8081`);
    }
  }

  const maxSaleAmount = positive('POS_MAX_SALE_AMOUNT', 10_000_000, MAX_SALE_AMOUNT_LIMIT);

  const workers = integer('POS_WORKERS', 1, 1, 64);
  if (workers > 1 && typeof database !== 'string' && database.kind === 'sqlite') {
    problems.push('POS_WORKERS above 1 needs PostgreSQL (DATABASE_URL=postgres://...); SQLite takes one process');
  }

  // A relative POS_WEB_DIR starts at the repository root; an absolute one is used as it is.
  const webDir = path.resolve(REPO_ROOT, text('POS_WEB_DIR', path.join(REPO_ROOT, 'app/dist')));

  const logLevel = text('POS_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`POS_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const requestTimeoutMs = milliseconds('POS_REQUEST_TIMEOUT_SECONDS', 30, 0.5, 600);
  const maxConnections = integer('POS_MAX_CONNECTIONS', 256, 8, 100_000);
  const sqliteBusyTimeoutMs = milliseconds('POS_SQLITE_BUSY_TIMEOUT_SECONDS', 5, 0, 60);
  const pgPoolSize = integer('POS_PG_POOL_SIZE', 10, 1, 1000);

  // A string here has already added its problem; testing it again narrows the type for the return
  // below.
  if (problems.length > 0 || typeof database === 'string') throw new ConfigError(problems);
  return {
    port,
    host,
    tls,
    plainHttp: plainHttp === 'loopback' ? 'loopback' : 'all',
    dataDir,
    database,
    timeZone,
    adminUsername,
    adminPassword,
    sessionTtlHours,
    corsOrigins: corsOrigins.map((origin) => origin.replace(/\/$/, '')),
    maxSaleAmount,
    workers,
    webDir,
    logLevel,
    requestTimeoutMs,
    maxConnections,
    sqliteBusyTimeoutMs,
    pgPoolSize,
  };
}
