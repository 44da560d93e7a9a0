/**
 * A version 4 UUID text from 16 random bytes: the version and variant bits are set as RFC 9562
 * asks, every other bit comes from the bytes as given.
 */
export function uuidFromRandomBytes(bytes: ArrayLike<number>): string {
  if (bytes.length !== 16) throw new Error(`a UUID takes 16 random bytes, not ${bytes.length}`);
  const b = Array.from(bytes, (byte) => byte & 0xff);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type PlatformCrypto = { randomUUID?: () => string; getRandomValues?: (array: Uint8Array) => Uint8Array };

export function platformCrypto(): PlatformCrypto | undefined {
  return (globalThis as { crypto?: PlatformCrypto }).crypto;
}
