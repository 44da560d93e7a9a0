/*
 * Pins the exact text made from fixed times and bytes, then its sort order and the inputs it
 * refuses.
 */
import { timeOrderedUuidFrom } from './uuid';

describe('timeOrderedUuidFrom', () => {
  type Case = [label: string, milliseconds: number, bytes: number[], uuid: string];
  // The time overwrites bytes 0 to 5, so theirs do not show. In the last row byte 6 is 6 * 17 =
  // 0x66 and becomes 0x76 with the version, while byte 8, 0x88, already starts with the bits 10
  // and stays.
  const cases: Case[] = [
    ['the first millisecond, zero bits', 0, Array(16).fill(0), '00000000-0000-7000-8000-000000000000'],
    ['the last millisecond, one bits', 2 ** 48 - 1, Array(16).fill(0xff), 'ffffffff-ffff-7fff-bfff-ffffffffffff'],
    [
      'a morning of 2026, counting bytes',
      Date.UTC(2026, 11, 23, 10),
      Array.from({ length: 16 }, (_, i) => i * 17),
      '01a2a257-e900-7677-8899-aabbccddeeff',
    ],
  ];

  it.each(cases)('%s: %s', (_label, milliseconds, bytes, uuid) => {
    expect(timeOrderedUuidFrom(milliseconds, Uint8Array.from(bytes))).toBe(uuid);
  });

  it('sorts a later millisecond after an earlier one, whatever the random bits', () => {
    // The hardest pair for the order: the random bits favour the earlier key, so the time alone
    // must decide.
    const earlier = timeOrderedUuidFrom(1_798_020_000_000, Array(16).fill(0xff));
    const later = timeOrderedUuidFrom(1_798_020_000_001, Array(16).fill(0));
    expect(earlier < later).toBe(true);
  });

  it.each([
    ['15 bytes', 0, new Uint8Array(15), '16 random bytes'],
    ['a time before 1970', -1, new Uint8Array(16), '0 to 2^48 - 1'],
    ['a time past 48 bits', 2 ** 48, new Uint8Array(16), '0 to 2^48 - 1'],
  ])('refuses %s rather than make a short or misplaced key', (_label, milliseconds, bytes, message) => {
    expect(() => timeOrderedUuidFrom(milliseconds, bytes)).toThrow(message);
  });
});
