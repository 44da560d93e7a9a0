import { uuidFromRandomBytes } from './uuid';

describe('uuidFromRandomBytes', () => {
  type Case = [label: string, bytes: number[], uuid: string];
  const cases: Case[] = [
    ['all zero bits', Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ];

  it.each(cases)('%s: %s', (_label, bytes, uuid) => {
    expect(uuidFromRandomBytes(Uint8Array.from(bytes))).toBe(uuid);
  });

  it('refuses a wrong number of bytes rather than make a short key', () => {
    expect(() => uuidFromRandomBytes(new Uint8Array(15))).toThrow('16 random bytes');
  });
});
