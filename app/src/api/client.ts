import type { ForbiddenReply, RefusalKind } from '@pos/contract';
import { storage } from '../platform/storage';
import { defaultServerUrl } from './defaultServerUrl';
import {
  fetchTransport,
  NETWORK_ERROR_TEXT,
  RequestError,
  statusText,
  type HttpReply,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http';

export const CUSTOM_SERVER_URL_KEY = 'custom_server_url';
/** The shop CA's fingerprint as the pairing QR gave it, for the server stored beside it. */
export const SERVER_FINGERPRINT_KEY = 'custom_server_fingerprint';
export const TOKEN_KEY = 'user_token';
export const ACCOUNT_ID_KEY = 'user_account_id';
export const USER_DATA_KEY = 'user_data';

const REQUEST_TIMEOUT_MS = 15000;

export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

export const BUILT_IN_BASE_URL = withoutTrailingSlashes(defaultServerUrl());

type QueryValue = string | number | boolean | null | undefined;

export type RequestOptions = {
  params?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  timeout?: number;
  /** 'text' keeps the body as it came instead of reading it as JSON. */
  responseType?: 'json' | 'text';
};

/** Settings every request starts from; `transport` is the wire (tests put a fake server there). */
const defaults: { timeout: number; transport: HttpTransport } = {
  timeout: REQUEST_TIMEOUT_MS,
  transport: fetchTransport,
};

let onUnauthorized: (() => void) | null = null;
let onActionRefused: (() => void) | null = null;

/** The sign-in state registers its sign-out here; a later call replaces the earlier handler. */
export function setOnUnauthorized(handler: () => void): void {
  onUnauthorized = handler;
}

/**
 * The sign-in state registers here what follows a refused action (its role may have changed
 * since the sign-in); a later call replaces the earlier handler.
 */
export function setOnActionRefused(handler: (() => void) | null): void {
  onActionRefused = handler;
}

/** The server address in effect, without "/api": a stored override wins over the built-in one. */
export async function getApiBaseUrl(): Promise<string> {
  try {
    const override = await storage.getItem(CUSTOM_SERVER_URL_KEY);
    const trimmed = override?.trim();
    if (trimmed) return withoutTrailingSlashes(trimmed);
  } catch {
    // An unreadable store must not keep the app from its server.
  }
  return BUILT_IN_BASE_URL;
}

/** The stored override, when there is one that is not blank. */
export async function getStoredServerUrl(): Promise<string | null> {
  const override = await storage.getItem(CUSTOM_SERVER_URL_KEY);
  const trimmed = override?.trim();
  return trimmed ? withoutTrailingSlashes(trimmed) : null;
}

/**
 * Points the app at another server (or, given null, back at the built-in one) and signs out:
 * the token and the store belong to the server that issued them. The fingerprint from a pairing
 * code is kept with the address; an address typed by hand drops the one from before.
 */
export async function switchServer(url: string | null, caFingerprint: string | null = null): Promise<void> {
  if (url) await storage.setItem(CUSTOM_SERVER_URL_KEY, withoutTrailingSlashes(url.trim()));
  else await storage.removeItem(CUSTOM_SERVER_URL_KEY);
  if (caFingerprint) await storage.setItem(SERVER_FINGERPRINT_KEY, caFingerprint);
  else await storage.removeItem(SERVER_FINGERPRINT_KEY);
  await storage.removeItem(USER_DATA_KEY);
  await storage.removeItem(ACCOUNT_ID_KEY);
  await storage.removeItem(TOKEN_KEY);
  const handler = onUnauthorized;
  if (handler) {
    try {
      handler();
    } catch {
      // The new address is stored; the sign-in screen shows either way.
    }
  }
}

function queryText(params: Record<string, QueryValue>): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

// The store is read afresh for every request, never cached: a sign-in writes the token while the
// first screens already fire their requests, and those must carry it.
async function requestFor(
  method: HttpRequest['method'],
  path: string,
  body: unknown,
  options: RequestOptions,
): Promise<HttpRequest> {
  const baseURL = `${await getApiBaseUrl()}/api`;
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let params: Record<string, QueryValue> = options.params ?? {};
  try {
    const token = await storage.getItem(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;

    const accountId = await storage.getItem(ACCOUNT_ID_KEY);
    if (accountId) {
      // The caller's own accountId wins in the query (a switch names its target there); the
      // header always names the stored one.
      params = { accountId, ...params };
      headers['x-account-id'] = accountId;
    }
  } catch {
    // Without the token or account the server refuses the call, which is the honest outcome.
  }
  return {
    method,
    url: `${baseURL}${path}${queryText(params)}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeout: options.timeout ?? defaults.timeout,
  };
}

// Like the browser's own reading of a JSON reply, but a body that is no JSON (a proxy's HTML
// page) stays the text it is.
function replyData(text: string, responseType: RequestOptions['responseType']): unknown {
  if (responseType === 'text' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A 403 that refuses one action leaves the sign-in standing: the screen that asked shows why.
 * Any other 403 signs out, also one without the kind (a server from before it was sent): that
 * server's 403s were mostly a store or account taken away, and a till left signed in to those
 * would fail every call with no way forward but a sign-out of its own.
 */
function isRefusedAction(status: number, data: unknown): boolean {
  const refusal: RefusalKind | undefined =
    status === 403 && data !== null && typeof data === 'object' ? (data as Partial<ForbiddenReply>).refusal : undefined;
  return refusal === 'action';
}

function call(handler: (() => void) | null): void {
  if (!handler) return;
  try {
    handler();
  } catch {
    // The caller must see its own failure, not the handler's.
  }
}

async function signOutOnRefusal(status: number, data: unknown): Promise<void> {
  if (status !== 401 && status !== 403) return;
  if (isRefusedAction(status, data)) {
    call(onActionRefused);
    return;
  }
  try {
    await storage.removeItem(USER_DATA_KEY);
    await storage.removeItem(ACCOUNT_ID_KEY);
    await storage.removeItem(TOKEN_KEY);
  } catch {
    // The sign-out below still takes the user to the login screen.
  }
  call(onUnauthorized);
}

async function send(
  method: HttpRequest['method'],
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const request = await requestFor(method, path, body, options);
  let reply: HttpReply;
  try {
    reply = await defaults.transport(request);
  } catch (error) {
    throw error instanceof RequestError ? error : new RequestError(NETWORK_ERROR_TEXT);
  }
  const response: HttpResponse = { status: reply.status, data: replyData(reply.text, options.responseType) };
  if (reply.status >= 200 && reply.status < 300) return response;
  await signOutOnRefusal(reply.status, response.data);
  throw new RequestError(statusText(reply.status), response);
}

/** The app's one way to its server: base address, sign-in headers and time-outs added here. */
export const apiClient = {
  defaults,
  get: (path: string, options?: RequestOptions) => send('GET', path, undefined, options),
  post: (path: string, body: unknown, options?: RequestOptions) => send('POST', path, body, options),
};
