/*
 * Compares `Crc32.compute` with the standard check value and with zlib, on random ranges and on a
 * megabyte, and checks that ranges outside the array throw.
 */
import fc from 'fast-check';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

describe('Crc32.compute', () => {
  it('gives the check value 0xCBF43926 for "123456789"', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'), 0, 9)).toBe(0xcbf43926);
  });

  it('gives 0 for no bytes', () => {
    expect(Crc32.compute(new Uint8Array(4), 2, 0)).toBe(0);
  });

  it('equals zlib on any range of any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The `+ 1` lets the offset reach the end of the array: with 4 bytes and `a` = 9 it is 4,
        // which leaves an empty range.
        const offset = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const length = bytes.length - offset === 0 ? 0 : b % (bytes.length - offset + 1);
        const expected = crc32(bytes.subarray(offset, offset + length));
        expect(Crc32.compute(bytes, offset, length)).toBe(expected);
      }),
      { numRuns: 1000 },
    );
  });

  it('equals zlib on a megabyte', () => {
    // Repeatable bytes from the top eight of the product's low 32 bits: index 1 gives 158.
    const bytes = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 2654435761) >>> 24);
    expect(Crc32.compute(bytes, 0, bytes.length)).toBe(crc32(bytes));
  });

  it.each([
    [-1, 1],
    [0, 5],
    [4, 1],
  ])('refuses the range at %i of %i bytes outside 4 bytes', (offset, length) => {
    expect(() => Crc32.compute(new Uint8Array(4), offset, length)).toThrow(RangeError);
  });
});
