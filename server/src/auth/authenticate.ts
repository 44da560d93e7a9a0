import type { FastifyRequest } from 'fastify';
import type { UserRole } from '@pos/contract';
import type { ServerContext } from '../context';
import { parseRowId } from '../db/rowId';
import { accessLost, HttpError } from '../http/errors';
import type { StoreRow } from '../stores/stores.repository';
import type { PassedCheck } from './authCache';
import { hashToken } from './secrets';
import { findLiveSession } from './sessions.repository';
import { findGrantedStore } from './users.repository';

export interface RequestAuth {
  userId: number;
  username: string;
  name: string;
  role: UserRole;
  homeStoreId: number;
  tokenHash: string;
  /** The store this request works on, already checked to be granted. */
  store: StoreRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: RequestAuth | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1] ?? null;
}

/** The store a request asks for: header, else query, else undefined (the session decides). */
function requestedStore(request: FastifyRequest): unknown {
  const header = request.headers['x-account-id'];
  if (typeof header === 'string' && header.trim() !== '') return header;
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.accountId;
  if (typeof fromQuery === 'string' && fromQuery.trim() !== '') return fromQuery;
  if (Array.isArray(fromQuery)) return fromQuery; // names no single store: refused below
  return undefined;
}

export async function authenticate(
  ctx: Pick<ServerContext, 'db' | 'now' | 'authCache'>,
  request: FastifyRequest,
): Promise<RequestAuth> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'Sign in first: no bearer token was sent');
  const asked = requestedStore(request);
  const nowMs = ctx.now().getTime();
  // The store asked for is part of the key: one token may work on several stores at once. The
  // key holds the token itself (memory only, like the request that brought it), which spares
  // hashing it on every request. The store as sent: two spellings must not share one entry.
  const cacheKey = typeof asked === 'string' ? `${token} ${asked}` : asked === undefined ? token : null;
  const cached = cacheKey === null ? undefined : ctx.authCache.get(cacheKey, nowMs);
  if (cached) return cached;
  const check = () => checkSignIn(ctx, token, asked, nowMs);
  return (cacheKey === null ? await check() : await ctx.authCache.check(cacheKey, check)).auth;
}

/** Session, user and granted store from the database. */
async function checkSignIn(ctx: Pick<ServerContext, 'db'>, token: string, asked: unknown, nowMs: number): Promise<PassedCheck> {
  const tokenHash = hashToken(token);

  const session = await findLiveSession(ctx.db, tokenHash, nowMs);
  if (!session) throw new HttpError(401, 'Your session has expired or is not valid; please sign in again');

  const storeId = asked === undefined ? (session.sessionStoreId ?? session.homeStoreId) : parseRowId(asked);
  const store = storeId === null ? undefined : await findGrantedStore(ctx.db, session.userId, storeId);
  if (!store) throw accessLost('You do not have access to this store');

  const auth: RequestAuth = {
    userId: session.userId,
    username: session.username,
    name: session.name,
    role: session.role,
    homeStoreId: session.homeStoreId,
    tokenHash,
    store,
  };
  return { auth, expiresAt: Number(session.expiresAt) };
}
