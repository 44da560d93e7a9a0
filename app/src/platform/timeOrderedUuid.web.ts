import { platformCrypto, timeOrderedUuidFrom } from './uuid';

/**
 * A time-ordered UUID (version 7). The shop's server is usually opened as plain http on its LAN
 * address, where browsers leave out crypto.randomUUID but still offer getRandomValues.
 */
export function timeOrderedUuid(): string {
  const crypto = platformCrypto();
  if (typeof crypto?.getRandomValues !== 'function') throw new Error('This browser offers no secure random numbers');
  return timeOrderedUuidFrom(Date.now(), crypto.getRandomValues(new Uint8Array(16)));
}
