import * as ExpoCrypto from 'expo-crypto';
import { platformCrypto, timeOrderedUuidFrom } from './uuid';

/** A time-ordered UUID (version 7) from the platform's secure random bytes, expo-crypto's natively. */
export function timeOrderedUuid(): string {
  const crypto = platformCrypto();
  const bytes =
    typeof crypto?.getRandomValues === 'function' ? crypto.getRandomValues(new Uint8Array(16)) : ExpoCrypto.getRandomBytes(16);
  return timeOrderedUuidFrom(Date.now(), bytes);
}
