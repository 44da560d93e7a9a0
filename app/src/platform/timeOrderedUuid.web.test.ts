/*
 * Runs the browser's key maker with globalThis.crypto swapped, once for an object with
 * getRandomValues alone and once for nothing at all.
 */
import { timeOrderedUuid } from './timeOrderedUuid.web';

/**
 * The 7 that opens the third group is the version; 8, 9, a or b at the start of the fourth means
 * its top two bits are 10.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const realCrypto = globalThis.crypto;

function withCrypto(crypto: object | undefined, run: () => void) {
  // It has to stay configurable, or the restore below could not redefine the property.
  Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
  try {
    run();
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  }
}

describe('timeOrderedUuid in a browser', () => {
  it('uses getRandomValues on a plain-http page, where randomUUID is missing, and carries the time', () => {
    // What Chromium offers at http://192.168.1.5:9097: no randomUUID, but getRandomValues.
    withCrypto({ getRandomValues: (array: Uint8Array) => realCrypto.getRandomValues(array) }, () => {
      const before = Date.now();
      const keys = [timeOrderedUuid(), timeOrderedUuid()];
      expect(keys[0]).toMatch(UUID_V7);
      expect(keys[1]).toMatch(UUID_V7);
      expect(keys[0]).not.toBe(keys[1]);
      // The time is the first 12 hex digits, 8 before the first hyphen and 4 after it.
      const milliseconds = parseInt(keys[0]!.replace('-', '').slice(0, 12), 16);
      expect(milliseconds).toBeGreaterThanOrEqual(before);
      expect(milliseconds).toBeLessThanOrEqual(Date.now());
    });
  });

  it('fails loudly rather than make a guessable key when the browser has no secure random numbers', () => {
    withCrypto(undefined, () => expect(() => timeOrderedUuid()).toThrow('no secure random numbers'));
  });
});
