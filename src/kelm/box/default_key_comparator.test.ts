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

  it('is a total order over mixed keys', () => {
    const key = fc.oneof(fc.integer({ min: 0, max: 0xffff_ffff }), fc.string({ unit: 'binary' }));
    fc.assert(
      fc.property(key, key, key, (a, b, c) => {
        const sorted = [a, b, c].sort(defaultKeyComparator);
        for (let i = 1; i < sorted.length; i++) {
          expect(defaultKeyComparator(sorted[i - 1]!, sorted[i]!)).toBeLessThanOrEqual(0);
        }
        expect(defaultKeyComparator(a, b) === 0).toBe(a === b);
      }),
    );
  });
});
