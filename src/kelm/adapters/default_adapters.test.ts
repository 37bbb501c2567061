import { describe, expect, it } from 'vitest';
import { decode, encode, hex, toHex } from '../../test_support/binary_fixtures';
import { DateTimeWithoutTZ, KelmDateTime, MAX_DATE_TIME_MS } from '../values';

function float64(value: number): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return toHex(bytes);
}

describe('date-time adapters', () => {
  it.each([
    ['the earliest instant', -MAX_DATE_TIME_MS],
    ['the latest instant', MAX_DATE_TIME_MS],
    ['before the epoch', -1],
  ])('carry %s both ways', (_name, ms) => {
    for (const value of [
      new KelmDateTime(ms, true),
      new KelmDateTime(ms),
      new DateTimeWithoutTZ(ms),
    ]) {
      expect(decode(encode(value))).toStrictEqual(value);
    }
  });

  it.each([
    ['one past the latest', float64(MAX_DATE_TIME_MS + 1)],
    ['one before the earliest', float64(-MAX_DATE_TIME_MS - 1)],
    ['NaN', float64(NaN)],
  ])('raise a range error for %s', (_name, ms) => {
    expect(() => decode(hex(`12 ${ms} 01`))).toThrow(RangeError);
    expect(() => decode(hex(`10 ${ms}`))).toThrow(RangeError);
  });

  it.each([
    [1.9, 1],
    [-1.9, -1],
  ])('cut %s ms toward zero to whole milliseconds', (ms, whole) => {
    expect(new KelmDateTime(ms).ms).toBe(whole);
  });
});

describe('BigIntAdapter', () => {
  it.each([0n, -1n, 10n ** 100n, -(10n ** 200n)])('carries %s both ways', (value) => {
    expect(decode(encode(value))).toBe(value);
  });

  it.each([
    ['empty text', ''],
    ['a sign alone', '-'],
    ['a plus sign', '+1'],
    ['a space', ' 1'],
    ['hexadecimal', '0x1f'],
    ['a fraction', '1.5'],
  ])('refuses %s as not decimal', (_name, text) => {
    const bytes = Uint8Array.of(17, text.length, ...new TextEncoder().encode(text));
    expect(() => decode(bytes)).toThrow(SyntaxError);
  });
});
