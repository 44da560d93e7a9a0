import {
  LoginReplySchema,
  LoginRequestSchema,
  LogoutReplySchema,
  MeReplySchema,
  MyAccountsReplySchema,
  SwitchAccountReplySchema,
  SwitchAccountRequestSchema,
  type AccountSummary,
  type StoreAccount,
} from '@pos/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ServerContext } from '../context';
import { accessLost, HttpError } from '../http/errors';
import type { StoreRow } from '../stores/stores.repository';
import { tillCodeFor } from '../stores/tills.repository';
import { parseRowId } from '../db/rowId';
import { concurrencyLimit, QueueFullError } from './concurrencyLimit';
import { decoyPasswordHash, hashToken, newSessionToken, verifyPassword } from './secrets';
import {
  clearLoginFailures,
  countRecentLoginFailures,
  countRecentLoginFailuresFromAddress,
  deleteExpiredSessions,
  deleteSession,
  forgetLoginAttempt,
  openVouchedSession,
  recordLoginAttempt,
  type SessionVoucher,
} from './sessions.repository';
import { usernameKey } from './usernameKey';
import { findGrantedStore, findUserByUsername, listGrantedStores } from './users.repository';

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 10;
// Across user names: a flood of made-up names from one address must not buy a hash each.
const MAX_FAILURES_PER_ADDRESS = 50;
const TOO_MANY = 'Too many failed sign-in attempts; try again in 15 minutes';
// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
// also reads the web app's files; two hashes at a time leave the rest free, and a short queue
// keeps a waiting sign-in within about a second and a half.
const PASSWORD_CHECKS_AT_ONCE = 2;
const PASSWORD_CHECKS_WAITING = 64;
const BUSY_SIGNING_IN = 'Too many sign-ins at once; try again in a moment';

export const toAccountSummary = (store: StoreRow): AccountSummary => ({
  id: String(store.id),
  name: store.name,
  phone: store.phone,
  address: store.address,
});

export const toStoreAccount = (store: StoreRow): StoreAccount => ({
  _id: String(store.id),
  id: String(store.id),
  name: store.name,
  code: store.code,
  address: store.address,
  phone: store.phone,
});

/**
 * Issues a token for the user bound to a store; only its hash is kept. Null when its voucher no
 * longer holds (the password changed, or the session it replaces ended, meanwhile).
 */
async function openSession(ctx: ServerContext, userId: number, storeId: number, voucher: SessionVoucher): Promise<string | null> {
  const token = newSessionToken();
  const now = ctx.now();
  const session = {
    tokenHash: hashToken(token),
    userId,
    storeId,
    expiresAt: now.getTime() + ctx.config.sessionTtlHours * 3_600_000,
  };
  return (await openVouchedSession(ctx.db, session, voucher, now)) ? token : null;
}

export function publicAuthRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  const passwordChecks = concurrencyLimit(PASSWORD_CHECKS_AT_ONCE, PASSWORD_CHECKS_WAITING);
  return async (app) => {
    // Made now, so that not even the first unknown user name pays for making it.
    await decoyPasswordHash();
    app.post('/auth/login', { schema: { body: LoginRequestSchema, response: { 200: LoginReplySchema } } }, async (request) => {
      const { username, password, deviceId } = request.body;
      // Counted by the name's key: "Admin", "ADMIN" and "admin" are one name's guesses, not three.
      const key = { username: usernameKey(username), ip: request.ip };
      const nowMs = ctx.now().getTime();
      const windowStart = nowMs - FAILURE_WINDOW_MS;
      const attemptId = await recordLoginAttempt(ctx.db, key, nowMs, windowStart);
      // This attempt is among those counted: the limit is reached once the others exceed it.
      if (
        (await countRecentLoginFailures(ctx.db, key, windowStart)) > MAX_FAILURES + 1 ||
        (await countRecentLoginFailuresFromAddress(ctx.db, key.ip, windowStart)) > MAX_FAILURES_PER_ADDRESS
      ) {
        await forgetLoginAttempt(ctx.db, attemptId);
        throw new HttpError(429, TOO_MANY);
      }

      const user = await findUserByUsername(ctx.db, username);
      const storedHash = user?.password_hash ?? (await decoyPasswordHash());
      let isValid: boolean;
      try {
        isValid = await passwordChecks.run(() => verifyPassword(password, storedHash));
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
        await forgetLoginAttempt(ctx.db, attemptId);
        throw new HttpError(429, BUSY_SIGNING_IN);
      }
      if (!user || !isValid) {
        if ((await countRecentLoginFailures(ctx.db, key, windowStart)) > MAX_FAILURES) throw new HttpError(429, TOO_MANY);
        throw new HttpError(401, 'Invalid username or password');
      }
      await clearLoginFailures(ctx.db, key);
      // Only after the password checked out: a guess must not learn that the account exists.
      if (user.disabled_at !== null) throw accessLost('This account is disabled; ask the shop owner');
      await deleteExpiredSessions(ctx.db, nowMs);

      const home = await findGrantedStore(ctx.db, user.id, user.home_store_id);
      if (!home) throw accessLost('Your home store is not granted to you; ask the administrator');
      const token = await openSession(ctx, user.id, home.id, { passwordHash: storedHash });
      if (token === null) throw new HttpError(401, 'Invalid username or password');
      const stores = await listGrantedStores(ctx.db, user.id);
      return {
        success: true as const,
        user: { id: String(user.id), username: user.username, name: user.name, accountId: String(home.id), role: user.role },
        token,
        account: toAccountSummary(home),
        allowedAccounts: stores.map(toStoreAccount),
        // The device's code in the store it signs in to; it numbers its offline bills by it.
        tillCode: deviceId === undefined ? null : await tillCodeFor(ctx.db, home.id, deviceId, ctx.now()),
      };
    });
  };
}

export function authRoutes(ctx: ServerContext): FastifyPluginAsyncZod {
  return async (app) => {
    // Only the carried token's session ends: the same user on another till stays signed in.
    app.post('/auth/logout', { schema: { response: { 200: LogoutReplySchema } } }, async (request) => {
      await deleteSession(ctx.db, request.auth!.tokenHash);
      return { success: true as const, message: 'Signed out' };
    });

    // The app asks at start-up and whenever it comes back to the front, so that a role changed
    // since the sign-in (by an owner or the command line) shows in the tabs without a new sign-in.
    app.get('/auth/me', { schema: { response: { 200: MeReplySchema } } }, async (request) => {
      const auth = request.auth!;
      return {
        success: true as const,
        user: {
          id: String(auth.userId),
          username: auth.username,
          name: auth.name,
          accountId: String(auth.homeStoreId),
          role: auth.role,
        },
      };
    });

    app.get('/auth/my-accounts', { schema: { response: { 200: MyAccountsReplySchema } } }, async (request) => {
      const stores = await listGrantedStores(ctx.db, request.auth!.userId);
      return { success: true as const, accounts: stores.map(toStoreAccount) };
    });

    app.post(
      '/auth/switch-account',
      { schema: { body: SwitchAccountRequestSchema, response: { 200: SwitchAccountReplySchema } } },
      async (request) => {
        const auth = request.auth!;
        const targetId = parseRowId(request.body.accountId);
        const store = targetId === null ? undefined : await findGrantedStore(ctx.db, auth.userId, targetId);
        if (!store) throw accessLost('You do not have access to this store');
        // The previous token stays valid until it expires: requests already in flight with it
        // must not sign the cashier out halfway through a switch.
        // On the caller's session as it stands now, not as checked up to a second ago.
        const token = await openSession(ctx, auth.userId, store.id, { tokenHash: auth.tokenHash, nowMs: ctx.now().getTime() });
        if (token === null) throw new HttpError(401, 'Your session has expired or is not valid; please sign in again');
        const { deviceId } = request.body;
        const tillCode = deviceId === undefined ? null : await tillCodeFor(ctx.db, store.id, deviceId, ctx.now());
        return {
          success: true as const,
          message: `Switched to ${store.name}`,
          token,
          account: toAccountSummary(store),
          tillCode,
        };
      },
    );
  };
}
