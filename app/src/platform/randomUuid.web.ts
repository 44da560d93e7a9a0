import { platformCrypto, uuidFromRandomBytes } from './uuid';

/**
 * A random UUID. Browsers offer crypto.randomUUID only on secure pages, and the shop's server is
 * usually opened as plain http on its LAN address; getRandomValues is there on every page.
 */
export function randomUuid(): string {
  const crypto = platformCrypto();
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  if (typeof crypto?.getRandomValues === 'function') return uuidFromRandomBytes(crypto.getRandomValues(new Uint8Array(16)));
  throw new Error('This browser offers no secure random numbers');
}
