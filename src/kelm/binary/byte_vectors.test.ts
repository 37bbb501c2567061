import { describe, expect, it } from 'vitest';
import type { Key } from '../key';
import { DateTimeWithoutTZ, IntList, KelmDateTime, type StoredValue, StringList } from '../values';
import { decode, encode, hex, TestRegistry, toHex } from '../../test_support/binary_fixtures';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';

// The fixed byte forms of the box file format: each is written exactly so and reads back.
type Vector =
  | { kind: 'value'; name: string; value: StoredValue; bytes: string }
  | { kind: 'key'; name: string; value: Key; bytes: string }
  | { kind: 'frame'; name: string; value: Frame; bytes: string };

const ONE = '00 00 00 00 00 00 F0 3F';
const MS_1000 = '00 00 00 00 00 40 8F 40';

const vectors: Vector[] = [
  { kind: 'value', name: 'empty string', value: '', bytes: '04 00 00 00 00' },
  { kind: 'value', name: 'integer 1', value: 1, bytes: `01 ${ONE}` },
  { kind: 'value', name: 'true', value: true, bytes: '03 01' },
  { kind: 'value', name: 'empty string list', value: new StringList(), bytes: '09 00 00 00 00' },
  { kind: 'value', name: 'empty general list', value: [], bytes: '0A 00 00 00 00' },
  {
    kind: 'value',
    name: 'general list of "a", "b"',
    value: ['a', 'b'],
    bytes: '0A 02 00 00 00 04 01 00 00 00 61 04 01 00 00 00 62',
  },
  {
    kind: 'value',
    name: 'integer list holding a null',
    value: IntList.from([1, null as never]),
    bytes: `0A 02 00 00 00 01 ${ONE} 00`,
  },
  {
    kind: 'value',
    name: 'UTC date-time 1970-01-01T00:00:01Z',
    value: new KelmDateTime(1000, true),
    bytes: `12 ${MS_1000} 01`,
  },
  {
    kind: 'value',
    name: 'local date-time of the same instant',
    value: new KelmDateTime(1000, false),
    bytes: `12 ${MS_1000} 00`,
  },
  {
    kind: 'value',
    name: 'date-time without zone',
    value: new DateTimeWithoutTZ(1000),
    bytes: `10 ${MS_1000}`,
  },
  { kind: 'value', name: 'big integer -255', value: -255n, bytes: '11 04 2D 32 35 35' },
  { kind: 'key', name: 'string key "a"', value: 'a', bytes: '01 01 61' },
  { kind: 'key', name: 'integer key 258', value: 258, bytes: '00 02 01 00 00' },
  {
    kind: 'frame',
    name: 'live frame "a" → 1',
    value: Frame.live('a', 1, 20, 0),
    bytes: `14 00 00 00 01 01 61 01 ${ONE} 6E 1D 02 0F`,
  },
  {
    kind: 'frame',
    name: 'deleted frame "a"',
    value: Frame.deletion('a', 11, 0),
    bytes: '0B 00 00 00 01 01 61 3C 81 07 BD',
  },
];

function write(vector: Vector): Uint8Array {
  const writer = new BinaryWriterImpl(new TestRegistry());
  if (vector.kind === 'value') writer.write(vector.value);
  else if (vector.kind === 'key') writer.writeKey(vector.value);
  else expect(writer.writeFrame(vector.value)).toBe(vector.value.length);
  return writer.toBytes();
}

describe('byte vectors', () => {
  it.each(vectors)('$name is written as $bytes', (vector) => {
    expect(toHex(write(vector))).toBe(toHex(hex(vector.bytes)));
  });

  it.each(vectors)('$name reads back', (vector) => {
    const bytes = hex(vector.bytes);
    const reader = new BinaryReaderImpl(bytes, new TestRegistry());
    if (vector.kind === 'value') {
      const value = reader.read();
      expect(value).toStrictEqual(vector.value instanceof IntList ? [1, null] : vector.value);
    } else if (vector.kind === 'key') {
      expect(reader.readKey()).toBe(vector.value);
    } else {
      const frame = reader.readFrame(0);
      expect(frame?.equals(vector.value)).toBe(true);
      expect(frame?.offset).toBe(0);
    }
    expect(reader.availableBytes).toBe(0);
  });

  it('keeps a date-time without zone as its own type', () => {
    const value = decode(hex(`10 ${MS_1000}`));
    expect(value).toBeInstanceOf(DateTimeWithoutTZ);
    expect(toHex(encode(value))).toBe(toHex(hex(`10 ${MS_1000}`)));
  });
});
