import { FALLBACK_SERVER_URL } from './defaultServerUrl';

export { FALLBACK_SERVER_URL };

/**
 * In a browser the app is served by the back office itself, so the page's own origin is the
 * server: it then works with no setting at all, whatever host name the shop uses.
 */
export function defaultServerUrl(): string {
  if (typeof window !== 'undefined' && window.location.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return FALLBACK_SERVER_URL;
}
