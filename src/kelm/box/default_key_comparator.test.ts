import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Key } from '../key';
import { defaultKeyComparator } from './default_key_comparator';

describe('defaultKeyComparator', () => {
  it.each<[Key, Key, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [4294967295, 4294967295, 0],
    [4294967295, '', -1],
    ['', 0, 1],
    ['Z', 'a', -1],
    ['ab', 'b', -1],
    ['a', 'ab', -1],
    ['', 'a', -1],
    ['abc', 'abc', 0],
    // Code units, not code points: U+FF5E sorts after the surrogate pair of U+1F600.
    ['\u{1F600}', '\uFF5E', -1],
    ['10', '9', -1],
  ])('compares %j with %j as %d', (a, b, expected) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(expected);
    expect(Math.sign(defaultKeyComparator(b, a))).toBe(-expected || 0);
  });

  // Few distinct code units and small integers, so that equal keys, shared prefixes and numbers
  // next to strings of digits come up often; the wide ranges keep the edges in.
  const key = fc.oneof(
    fc.integer({ min: 0, max: 12 }),
    fc.integer({ min: 0, max: 0xffff_ffff }),
    fc.string({ unit: fc.constantFrom('a', '1', '9', '\uD83D', '\uDE00', '\uFF5E'), maxLength: 3 }),
    fc.string({ unit: 'binary' }),
  );
  const sign = (a: Key, b: Key) => Math.sign(defaultKeyComparator(a, b));

  it('is antisymmetric, and says equal only of equal keys', () => {
    fc.assert(
      fc.property(key, key, (a, b) => {
        expect(sign(a, b)).toBe(-sign(b, a) || 0);
        expect(sign(a, b) === 0).toBe(a === b);
      }),
    );
  });

  it('is transitive', () => {
    fc.assert(
      fc.property(key, key, key, (a, b, c) => {
        fc.pre(sign(a, b) <= 0 && sign(b, c) <= 0);
        expect(sign(a, c)).toBeLessThanOrEqual(0);
        if (sign(a, b) < 0 || sign(b, c) < 0) expect(sign(a, c)).toBe(-1);
      }),
    );
  });
});
