import axios, { type AxiosError } from 'axios';
import { storage } from '../platform/storage';
import { defaultServerUrl } from './defaultServerUrl';

export const CUSTOM_SERVER_URL_KEY = 'custom_server_url';
export const TOKEN_KEY = 'user_token';
export const ACCOUNT_ID_KEY = 'user_account_id';
export const USER_DATA_KEY = 'user_data';

const REQUEST_TIMEOUT_MS = 15000;

export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

export const BUILT_IN_BASE_URL = withoutTrailingSlashes(defaultServerUrl());

export const apiClient = axios.create({
  baseURL: `${BUILT_IN_BASE_URL}/api`,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

let onUnauthorized: (() => void) | null = null;

/** The sign-in state registers its sign-out here; a later call replaces the earlier handler. */
export function setOnUnauthorized(handler: () => void): void {
  onUnauthorized = handler;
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

/** Stores (or, given a blank text, drops) the server address override. */
export async function setApiBaseUrl(url?: string | null): Promise<void> {
  const trimmed = url?.trim();
  const base = trimmed ? withoutTrailingSlashes(trimmed) : BUILT_IN_BASE_URL;
  apiClient.defaults.baseURL = `${base}/api`;
  try {
    if (trimmed) await storage.setItem(CUSTOM_SERVER_URL_KEY, base);
    else await storage.removeItem(CUSTOM_SERVER_URL_KEY);
  } catch {
    // Nothing to report to: no screen offers this, and the next request re-reads the store.
  }
}

// The store is read afresh for every request, never cached: a sign-in writes the token while the
// first screens already fire their requests, and those must carry it.
apiClient.interceptors.request.use(async (config) => {
  config.baseURL = `${await getApiBaseUrl()}/api`;
  try {
    const token = await storage.getItem(TOKEN_KEY);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);

    const accountId = await storage.getItem(ACCOUNT_ID_KEY);
    if (accountId) {
      // The caller's own accountId wins in the query (a switch names its target there); the
      // header always names the stored one.
      config.params = { accountId, ...(config.params ?? {}) };
      config.headers.set('x-account-id', accountId);
    }
  } catch {
    // Without the token or account the server refuses the call, which is the honest outcome.
  }
  return config;
});

apiClient.interceptors.response.use(undefined, async (error: AxiosError) => {
  const status = error?.response?.status;
  if (status === 401 || status === 403) {
    try {
      await storage.removeItem(USER_DATA_KEY);
      await storage.removeItem(ACCOUNT_ID_KEY);
      await storage.removeItem(TOKEN_KEY);
    } catch {
      // The sign-out below still takes the user to the login screen.
    }
    const handler = onUnauthorized;
    if (handler) {
      try {
        handler();
      } catch {
        // The caller must see its own failure, not the handler's.
      }
    }
  }
  return Promise.reject(error);
});
