import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KelmError } from '../kelm_error';
import { KelmDouble, KelmDateTime, type StoredValue } from '../values';
import {
  decode,
  encode,
  hex,
  storedValueArbitrary,
  TestRegistry,
  toHex,
} from '../../test_support/binary_fixtures';
import { BinaryReaderImpl } from './binary_reader_impl';

const reader = (text: string) => new BinaryReaderImpl(hex(text), new TestRegistry());

/** The binary64 bytes of a number, as written in the box file. */
function float64(value: number): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return toHex(bytes);
}

describe('BinaryReaderImpl values', () => {
  it.each<[string, string, StoredValue]>([
    ['a bool byte of 2 as true', '03 02', true],
    ['a bool list byte of 2 as true', '08 02 00 00 00 00 02', [false, true]],
    ['an integer slot of 2.7 cut toward zero', `01 ${float64(2.7)}`, 2],
    ['an integer slot of -2.7 cut toward zero', `01 ${float64(-2.7)}`, -2],
    ['an integer slot of -0 as 0', `01 ${float64(-0)}`, 0],
    ['2^53 + 1 as 2^53, the nearest binary64', `01 ${float64(2 ** 53 + 1)}`, 2 ** 53],
    ['an integer list cut toward zero', `06 02 00 00 00 ${float64(1.9)} ${float64(-1.9)}`, [1, -1]],
    [
      'a UTC date-time from a flag byte of 2',
      `12 ${float64(1000)} 02`,
      new KelmDateTime(1000, true),
    ],
    ['a leading byte order mark as part of the string', '04 04 00 00 00 EF BB BF 61', '\ufeffa'],
    ['an adapter value inside a list', `0A 01 00 00 00 11 01 37`, [7n]],
  ])('reads %s', (_name, bytes, expected) => {
    const value = decode(hex(bytes));
    expect(value).toEqual(expected);
    if (typeof expected === 'number') expect(Object.is(value, expected)).toBe(true);
  });

  it('keeps the first place and the last value of a map key seen twice', () => {
    const map = decode(
      hex('0B 03 00 00 00 04 01 00 00 00 61 03 01 04 01 00 00 00 62 00 04 01 00 00 00 61 03 00'),
    );
    expect([...(map as Map<StoredValue, StoredValue>)]).toEqual([
      ['a', false],
      ['b', null],
    ]);
  });

  it.each([
    ['negative zero', '00 00 00 00 00 00 00 80'],
    ['positive infinity', '00 00 00 00 00 00 F0 7F'],
    ['negative infinity', '00 00 00 00 00 00 F0 FF'],
    ['the quiet NaN', '00 00 00 00 00 00 F8 7F'],
    ['a signalling NaN with payload 1', '01 00 00 00 00 00 F0 7F'],
    ['a negative NaN with a payload', 'EF BE AD DE 00 00 F8 FF'],
  ])('gives %s back bit for bit, alone and in a double list', (_name, bits) => {
    for (const bytes of [`02 ${bits}`, `07 02 00 00 00 ${bits} ${bits}`]) {
      const value = decode(hex(bytes));
      expect(toHex(encode(value))).toBe(bytes);
    }
  });

  it('reads a double as a KelmDouble, apart from integers', () => {
    expect(decode(hex(`02 ${float64(1)}`))).toEqual(new KelmDouble(1));
  });
});

describe('BinaryReaderImpl errors', () => {
  const notEnough = new RangeError('Not enough bytes available.');

  it('raises "Not enough bytes available." for every cut-off value', () => {
    const registry = new TestRegistry();
    fc.assert(
      fc.property(storedValueArbitrary(registry), fc.nat(), (value, cut) => {
        const bytes = encode(value, registry);
        const prefix = bytes.subarray(0, cut % bytes.length);
        expect(() => decode(prefix, registry)).toThrow(notEnough);
      }),
    );
  });

  it.each([
    ['readByte', (r: BinaryReaderImpl) => r.readByte(), ''],
    ['readUint32', (r: BinaryReaderImpl) => r.readUint32(), '01 02 03'],
    ['readInt', (r: BinaryReaderImpl) => r.readInt(), '00 00 00 00 00 00 F0'],
    ['readDouble', (r: BinaryReaderImpl) => r.readDouble(), '00'],
    ['readString with a count', (r: BinaryReaderImpl) => r.readString(3), '61 62'],
    ['readKey of a string', (r: BinaryReaderImpl) => r.readKey(), '01 02 61'],
    ['a list count past the end', (r: BinaryReaderImpl) => r.readList(), 'FF FF FF FF 00'],
    ['an integer list count past the end', (r: BinaryReaderImpl) => r.readIntList(), 'FF FF FF FF'],
    ['skip', (r: BinaryReaderImpl) => r.skip(2), '00'],
    ['a negative skip', (r: BinaryReaderImpl) => r.skip(-1), '00'],
  ])('raises the range error for %s', (_name, read, bytes) => {
    expect(() => read(reader(bytes))).toThrow(notEnough);
  });

  it('stops at the narrowed limit, and reads on after the reset', () => {
    const r = reader('01 02 03');
    r['_limitAvailableBytes'](1);
    expect(r.readByte()).toBe(1);
    expect(() => r.readByte()).toThrow(notEnough);
    expect(() => r['_limitAvailableBytes'](1)).toThrow(notEnough);
    r['_resetLimit']();
    expect(r.readByte()).toBe(2);
  });

  it('raises the unknown-typeId error for every unassigned type id', () => {
    const unassigned = [13, 14, 15, ...Array.from({ length: 237 }, (_, i) => 19 + i)];
    for (const typeId of unassigned) {
      expect(() => decode(Uint8Array.of(typeId))).toThrow(
        new KelmError(
          `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
          'unknownTypeId',
        ),
      );
    }
  });

  it.each(['02', 'FF'])('raises the key type error for key type %s', (keyType) => {
    expect(() => reader(`${keyType} 61`).readKey()).toThrow(
      new KelmError('Unsupported key type. Frame might be corrupted.', 'corruptedKey'),
    );
  });

  it.each([
    ['a bare continuation byte', '80'],
    ['a cut-off sequence', 'C3'],
    ['an overlong form', 'C0 80'],
    ['an encoded surrogate', 'ED A0 80'],
    ['a code point above U+10FFFF', 'F4 90 80 80'],
    ['bad bytes after 30 good ones', `${'61 '.repeat(30)}FF`],
  ])('refuses %s in a string strictly, with no replacement character', (_name, text) => {
    const bytes = hex(text);
    const stream = Uint8Array.of(4, bytes.length, 0, 0, 0, ...bytes);
    expect(() => decode(stream)).toThrow(TypeError);
    expect(() => reader(`01 ${toHex(Uint8Array.of(bytes.length))} ${text}`).readKey()).toThrow(
      TypeError,
    );
  });

  it.each([
    ['NaN', float64(NaN)],
    ['an infinity', float64(Infinity)],
  ])('raises a range error for %s in an integer slot', (_name, bits) => {
    expect(() => decode(hex(`01 ${bits}`))).toThrow(RangeError);
    expect(() => decode(hex(`06 01 00 00 00 ${bits}`))).toThrow(RangeError);
  });
});
