import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { storedValueEquals, storedValueHash } from '../values';
import { BinaryReaderImpl } from './binary_reader_impl';
import {
  decode,
  encode,
  keyArbitrary,
  storedValueArbitrary,
  TestRegistry,
  toHex,
} from '../../test_support/binary_fixtures';
import { BinaryWriterImpl } from './binary_writer_impl';

describe('encode → decode → encode', () => {
  const registry = new TestRegistry();

  it('gives the same bytes and an equal value for any stored value', () => {
    fc.assert(
      fc.property(storedValueArbitrary(registry), (value) => {
        const bytes = encode(value, registry);
        const decoded = decode(bytes, registry);
        expect(toHex(encode(decoded, registry))).toBe(toHex(bytes));
        expect(storedValueEquals(decoded, value)).toBe(true);
        expect(storedValueHash(decoded)).toBe(storedValueHash(value));
      }),
      { numRuns: 500 },
    );
  });

  it('gives every key back', () => {
    fc.assert(
      fc.property(keyArbitrary, (key) => {
        const writer = new BinaryWriterImpl(registry);
        writer.writeKey(key);
        const reader = new BinaryReaderImpl(writer.toBytes(), registry);
        expect(reader.readKey()).toBe(key);
        expect(reader.availableBytes).toBe(0);
      }),
    );
  });
});
