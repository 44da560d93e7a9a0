import type { RequestAuth } from './authenticate';

const TTL_MS = 1000;
const MAX_ENTRIES = 10_000;

/** A check that passed, and until when its session runs (epoch ms). */
export interface PassedCheck {
  auth: RequestAuth;
  expiresAt: number;
}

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
 *
 * Requests that miss together share one check: when an entry ages out under load, every request
 * of that token in flight would otherwise ask the database at once, and take the connections the
 * sales need.
 */
export class AuthCache {
  readonly #entries = new Map<string, Entry>();
  readonly #checking = new Map<string, Promise<PassedCheck>>();
  // Moves on at every clear: a check that began before a change must not store what it found.
  #generation = 0;

  /** The check in flight for `key`, or a new one by `check`, kept when it passes. */
  check(key: string, check: () => Promise<PassedCheck>): Promise<PassedCheck> {
    const inFlight = this.#checking.get(key);
    if (inFlight) return inFlight;
    const generation = this.#generation;
    const checking = check().then((passed) => {
      if (generation === this.#generation) this.set(key, passed.auth, passed.expiresAt);
      return passed;
    });
    this.#checking.set(key, checking);
    const forget = () => {
      if (this.#checking.get(key) === checking) this.#checking.delete(key);
    };
    checking.then(forget, forget);
    return checking;
  }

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
    this.#checking.clear();
    this.#generation += 1;
  }
}
