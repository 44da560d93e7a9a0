import * as ExpoCrypto from 'expo-crypto';
import { platformCrypto } from './uuid';

/** A random UUID: the platform's own where the JavaScript engine has one, else expo-crypto's native one. */
export function randomUuid(): string {
  const crypto = platformCrypto();
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return ExpoCrypto.randomUUID();
}
