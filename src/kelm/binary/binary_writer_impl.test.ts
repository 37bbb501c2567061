/*
 * Checks the binary encoder byte by byte: how its buffer grows, which type id leads each value,
 * what it refuses, and how keys are laid out. Most cases run a value through the encode fixture
 * and look at the bytes or the error. Those that depend on buffer state or on what a refusal
 * leaves behind build a writer directly. Round trips go through decode or a BinaryReaderImpl over
 * the written bytes, so they also hold the reader to the same layout. The cases share no writer,
 * since a writer only appends and keeps its offset.
 */
import { describe, expect, it } from 'vitest';
import { KelmError, type KelmErrorCode } from '../kelm_error';
import type { Key } from '../key';
import { BoolList, IntList, KelmDouble, type StoredValue, StringList } from '../values';
import { decode, encode, TestRegistry, toHex } from '../../test_support/binary_fixtures';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';

/**
 * Brings a fresh writer to an exact offset with a recognisable pattern. A Uint8Array stores the
 * low 8 bits, so byte 256 holds 0 again. Filling up to 4096 does not grow the buffer, because
 * growth waits for a write that no longer fits.
 */
function writerAt(offset: number): BinaryWriterImpl {
  const writer = new BinaryWriterImpl(new TestRegistry());
  for (let i = 0; i < offset; i++) writer.writeByte(i);
  return writer;
}

class Names extends StringList {}

describe('BinaryWriterImpl buffer', () => {
  // Growth takes the smallest power of two that is at least twice the bytes needed. Writing 8
  // bytes at 4090 needs 4098, doubled 8196, so 8192 is too small and the result is 16384. One byte
  // at 4096 gives 8194 and the same capacity, while 4092 + 4 is exactly 4096 and stays.
  it.each([
    ['8 bytes at offset 4090', 4090, (w: BinaryWriterImpl) => w.writeDouble(1), 16384],
    ['1 byte at offset 4096', 4096, (w: BinaryWriterImpl) => w.writeByte(1), 16384],
    ['4 bytes that just fit', 4092, (w: BinaryWriterImpl) => w.writeUint32(1), 4096],
    // Six UTF-8 bytes in the last six: the exact byte count counts, not a worst-case estimate.
    ['"ééé" at offset 4090', 4090, (w: BinaryWriterImpl) => w.writeString('ééé', false), 4096],
  ])('sizes the buffer by the growth rule for %s', (_name, offset, write, capacity) => {
    const writer = writerAt(offset);
    expect(writer.capacity).toBe(4096);
    write(writer);
    expect(writer.capacity).toBe(capacity);
    // Growing moves the content to a new array, so the earlier bytes must come through unchanged;
    // the mask repeats the wrap at 256 made by writerAt.
    expect(Array.from(writer.toBytes().subarray(0, offset))).toEqual(
      Array.from({ length: offset }, (_, i) => i & 0xff),
    );
  });

  it('writes a list far past the first buffer in order', () => {
    // With type id, counts and text this takes 63,895 bytes, so the buffer grows twice, to 16384
    // and then 65536, in the middle of the list.
    const list = StringList.from(Array.from({ length: 5000 }, (_, i) => `item ${i}`));
    expect(decode(encode(list))).toStrictEqual(list);
  });

  it('encodes the same bytes into a handed-over buffer, whatever it held, and leaves it when it grows', () => {
    // The non-zero fill would show up in the output if the writer skipped a byte or counted on a
    // zeroed buffer.
    const buffer = new Uint8Array(4096).fill(0xee);
    const reused = new BinaryWriterImpl(new TestRegistry(), buffer);
    reused.write(StringList.from(['a', 'b']));
    expect(toHex(reused.toBytes())).toBe(toHex(encode(StringList.from(['a', 'b']))));
    const grown = new BinaryWriterImpl(new TestRegistry(), buffer);
    // The count and the bytes need 5004, doubled 10008, hence 16384 in a new allocation; the
    // handed-over array is not resized.
    grown.writeByteList(new Uint8Array(5000).fill(7));
    expect(grown.capacity).toBe(16384);
    expect(grown.toBytes().buffer).not.toBe(buffer.buffer);
    expect(() => new BinaryWriterImpl(new TestRegistry(), new Uint8Array(100))).toThrow(RangeError);
  });

  it('gives a view of the bytes written, not a copy', () => {
    const writer = writerAt(3);
    const first = writer.toBytes();
    expect(first.length).toBe(3);
    expect(first.buffer).toBe(writer.toBytes().buffer);
    // The view is 3 bytes long, yet the memory behind it is the whole initial buffer.
    expect(first.buffer.byteLength).toBe(4096);
  });
});

describe('BinaryWriterImpl type ids', () => {
  // The first byte alone tells the reader how to decode the rest. A typed list holding a null
  // falls back to the general list, id 10, whose elements each carry their own id. Big integers
  // have no case in the writer's switch, so their id 17 comes from a registered adapter.
  it.each<[string, StoredValue, number]>([
    ['a whole number', 1, 1],
    ['a double holding a whole number', new KelmDouble(1), 2],
    ['a byte list', Uint8Array.of(1, 2), 5],
    ['a Buffer', Buffer.from([1]), 5],
    ['an integer list', IntList.from([1, 2]), 6],
    ['a double list', Float64Array.of(1.5), 7],
    ['a boolean list', BoolList.from([true]), 8],
    ['a string list', StringList.from(['a']), 9],
    ['a subclass of the string list', new Names('a'), 9],
    ['an empty string list', new StringList(), 9],
    ['a general list of strings', ['a', 'b'], 10],
    ['a string list holding a null', StringList.from(['a', null as never]), 10],
    ['a boolean list holding a null', BoolList.from([null as never]), 10],
    ['a string list mapped to lengths', StringList.from(['ab']).map((s) => s.length), 10],
    ['a map', new Map([['a', 1]]), 11],
    ['a big integer', 5n, 17],
  ])('writes %s with type id %i', (_name, value, typeId) => {
    expect(encode(value)[0]).toBe(typeId);
  });

  it('writes a list nested in a list with its own type id', () => {
    // Read in order: list id 0A, count 1, string list id 09, count 1, byte count 1, then 78 for x.
    const bytes = encode([StringList.from(['x'])]);
    expect(toHex(bytes)).toBe('0A 01 00 00 00 09 01 00 00 00 01 00 00 00 78');
  });

  it('writes an integer -0 as 0', () => {
    // Adding 0 turns -0 into 0; without it the sign bit would make the two encodings differ.
    // Single integers and integer lists do this in separate places, so both are checked.
    expect(toHex(encode(-0))).toBe(toHex(encode(0)));
    expect(toHex(encode(IntList.from([-0])))).toBe(toHex(encode(IntList.from([0]))));
  });

  it('keeps a map in insertion order, keys and values as full values', () => {
    const map = new Map<StoredValue, StoredValue>([
      ['b', 1],
      [2, null],
    ]);
    // Slicing off three characters drops the type id and its space, leaving the eight payload
    // bytes. The id 01 is spelled out so that the integer key 2 is seen to carry one, like any
    // value.
    expect(toHex(encode(map))).toBe(
      `0B 02 00 00 00 04 01 00 00 00 62 01 ${toHex(encode(1)).slice(3)} ` +
        `01 ${toHex(encode(2)).slice(3)} 00`,
    );
  });
});

describe('BinaryWriterImpl refusals', () => {
  const unknown = (name: string) =>
    `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`;

  // The array with holes is refused because the writer loops by index and meets undefined. The big
  // integer has 255 digits, and its minus sign makes 256 characters.
  it.each<[string, unknown, KelmErrorCode, string]>([
    [
      'a fraction',
      1.5,
      'notAnInteger',
      'Cannot write, not an integer: 1.5. Wrap doubles in KelmDouble.',
    ],
    ['NaN', NaN, 'notAnInteger', 'Cannot write, not an integer: NaN. Wrap doubles in KelmDouble.'],
    [
      'an infinity',
      -Infinity,
      'notAnInteger',
      'Cannot write, not an integer: -Infinity. Wrap doubles in KelmDouble.',
    ],
    [
      'a fraction in an integer list',
      IntList.from([1, 0.5]),
      'notAnInteger',
      'Cannot write, not an integer: 0.5. Wrap doubles in KelmDouble.',
    ],
    ['undefined', undefined, 'unknownType', unknown('undefined')],
    ['a hole in a list', new Array(2), 'unknownType', unknown('undefined')],
    ['a set', new Set([1]), 'unknownType', unknown('Set')],
    ['a plain object', { a: 1 }, 'unknownType', unknown('Object')],
    ['a Date', new Date(0), 'unknownType', unknown('Date')],
    ['a symbol', Symbol('s'), 'unknownType', unknown('symbol')],
    ['a function', () => 1, 'unknownType', unknown('Function')],
    ['an Int32Array', Int32Array.of(1), 'unknownType', unknown('Int32Array')],
    [
      'a number in a string list',
      StringList.from([1 as never]),
      'listElementType',
      'Cannot write, StringList holds an element of type number.',
    ],
    [
      'a string in a boolean list',
      BoolList.from(['x' as never]),
      'listElementType',
      'Cannot write, BoolList holds an element of type string.',
    ],
    [
      'a lone surrogate',
      'a\ud800b',
      'loneSurrogate',
      'Cannot write a string with a lone surrogate: it is not valid Unicode.',
    ],
    [
      'a long string with a lone surrogate',
      `${'x'.repeat(40)}\udc00`,
      'loneSurrogate',
      'Cannot write a string with a lone surrogate: it is not valid Unicode.',
    ],
    [
      'a big integer of 256 characters',
      -(10n ** 254n),
      'bigIntTooLong',
      'Big integer is longer than 255 characters.',
    ],
  ])('refuses %s with a KelmError', (_name, value, code, message) => {
    expect(() => encode(value as StoredValue)).toThrow(new KelmError(message, code));
  });

  it('writes nothing of a value of unknown type', () => {
    const writer = new BinaryWriterImpl(new TestRegistry());
    writer.write('x');
    const before = toHex(writer.toBytes());
    // The adapter is looked up before the type id is written, so a failed lookup leaves the offset
    // where it was.
    expect(() => writer.write(new Set() as never)).toThrow(KelmError);
    expect(toHex(writer.toBytes())).toBe(before);
  });

  it('writes a big integer of 255 characters', () => {
    // 10 to the 253rd has 254 digits; the minus sign brings it to the limit of 255.
    const value = -(10n ** 253n);
    expect(value.toString()).toHaveLength(255);
    expect(decode(encode(value))).toBe(value);
  });
});

describe('BinaryWriterImpl keys', () => {
  // The longest string key is 127 two-byte characters plus one ASCII byte, 255 in total, the most
  // its one-byte length can hold.
  it.each<[string, Key]>([
    ['0', 0],
    ['4294967295', 0xffffffff],
    ['"" ', ''],
    ['255 UTF-8 bytes', `${'é'.repeat(127)}a`],
    ['an emoji', '😀'],
  ])('writes the key %s so that it reads back as it was', (_name, key) => {
    const writer = new BinaryWriterImpl(new TestRegistry());
    writer.writeKey(key);
    const reader = new BinaryReaderImpl(writer.toBytes(), new TestRegistry());
    expect(reader.readKey()).toBe(key);
    // Nothing may be left over: in a frame, bytes after the key would be taken for the value.
    expect(reader.availableBytes).toBe(0);
  });

  // The limit counts UTF-8 bytes, not characters. 256 characters are refused by length alone,
  // while 128 two-byte characters pass that shortcut and are refused once counted as 256 bytes.
  it.each<[string, unknown, KelmErrorCode, string]>([
    ['-1', -1, 'keyOutOfRange', 'Integer key must be a whole number from 0 to 4294967295: -1.'],
    [
      '2^32',
      2 ** 32,
      'keyOutOfRange',
      'Integer key must be a whole number from 0 to 4294967295: 4294967296.',
    ],
    ['1.5', 1.5, 'keyOutOfRange', 'Integer key must be a whole number from 0 to 4294967295: 1.5.'],
    ['NaN', NaN, 'keyOutOfRange', 'Integer key must be a whole number from 0 to 4294967295: NaN.'],
    [
      '256 ASCII bytes',
      'x'.repeat(256),
      'keyTooLong',
      'String key is longer than 255 UTF-8 bytes.',
    ],
    [
      '256 UTF-8 bytes in 128 characters',
      'é'.repeat(128),
      'keyTooLong',
      'String key is longer than 255 UTF-8 bytes.',
    ],
    [
      'a lone surrogate',
      '\ud800',
      'loneSurrogate',
      'Cannot write a string with a lone surrogate: it is not valid Unicode.',
    ],
    ['a boolean', true, 'unsupportedKeyType', 'Unsupported key type: boolean.'],
  ])('refuses the key %s before writing anything', (_name, key, code, message) => {
    const writer = new BinaryWriterImpl(new TestRegistry());
    expect(() => writer.writeKey(key as Key)).toThrow(new KelmError(message, code));
    // The key is checked before its kind byte goes out, so not even that byte remains.
    expect(writer.toBytes().length).toBe(0);
  });

  // Null and undefined have their own branch in checkKey, so the message names the rule instead of
  // a type, under the same code as other unsupported keys.
  it.each([null, undefined])('refuses the key %s with the store error of every bad key', (key) => {
    const writer = new BinaryWriterImpl(new TestRegistry());
    expect(() => writer.writeKey(key as unknown as Key)).toThrow(
      new KelmError('A key must not be null.', 'unsupportedKeyType'),
    );
    expect(writer.toBytes().length).toBe(0);
  });
});
