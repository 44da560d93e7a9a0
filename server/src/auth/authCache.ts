import type { RequestAuth } from './authenticate';

const TTL_MS = 1000;
const MAX_ENTRIES = 10_000;

interface Entry {
  auth: RequestAuth;
  /** performance.now() after which the database is asked again. */
  freshUntil: number;
  /** The session's own end, in the server's clock (epoch ms). */
  expiresAt: number;
}

/**
 * Sign-in checks (session, user, granted store) for about a second. Nothing tells one process
 * that another (or the admin CLI) revoked a session, changed a password or a grant: each process
 * simply asks the database again once an entry is a second old, so no change is missed for longer
 * than that. Changes made through this process clear the cache at once. Only successful checks
 * are kept, so refused tokens cannot fill it.
 */
export class AuthCache {
  readonly #entries = new Map<string, Entry>();

  get(key: string, nowMs: number): RequestAuth | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (performance.now() > entry.freshUntil || nowMs >= entry.expiresAt) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry.auth;
  }

  set(key: string, auth: RequestAuth, expiresAt: number): void {
    if (this.#entries.size >= MAX_ENTRIES) this.#entries.clear();
    this.#entries.set(key, { auth, expiresAt, freshUntil: performance.now() + TTL_MS });
  }

  clear(): void {
    this.#entries.clear();
  }
}
