/**
 * A version 7 UUID text: the first 48 bits are the milliseconds since 1970, so keys made later sort
 * later, and the other 74 bits come from the 16 random bytes given (the rest of them is dropped).
 * A sale's Idempotency-Key is one: the server's index of keys then grows at its end, as its
 * sales do, instead of taking each new key on a page of its own somewhere in the middle.
 */
export function timeOrderedUuidFrom(milliseconds: number, bytes: ArrayLike<number>): string {
  if (bytes.length !== 16) throw new Error(`a UUID takes 16 random bytes, not ${bytes.length}`);
  if (!Number.isSafeInteger(milliseconds) || milliseconds < 0 || milliseconds >= 2 ** 48)
    throw new Error(`a UUID's time takes 0 to 2^48 - 1 milliseconds, not ${milliseconds}`);
  const b = Array.from(bytes, (byte) => byte & 0xff);
  // Bytes 0 to 5: the time, most significant first (2^48 does not fit bit operators' 32 bits).
  for (let i = 0, rest = milliseconds; i < 6; i += 1) {
    b[5 - i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  b[6] = (b[6] & 0x0f) | 0x70;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type PlatformCrypto = { getRandomValues?: (array: Uint8Array) => Uint8Array };

export function platformCrypto(): PlatformCrypto | undefined {
  return (globalThis as { crypto?: PlatformCrypto }).crypto;
}
