import { describe, expect, it } from 'vitest';
import { newRegistry } from '../../test_support/disk_fixtures';
import { KelmError } from '../kelm_error';
import { TypeId, type StoredValue } from '../values';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { MAX_NESTING } from './nesting';

const tooDeep = new KelmError(
  `Lists and maps may nest at most ${MAX_NESTING} levels deep.`,
  'nestedTooDeep',
);

/** The encoding of `depth` general lists nested in one another around an empty one. */
function nestedListBytes(depth: number): Uint8Array {
  const bytes = new Uint8Array(depth * 5 + 5);
  for (let i = 0; i <= depth; i++) {
    bytes[i * 5] = TypeId.list;
    bytes[i * 5 + 1] = i < depth ? 1 : 0; // element count, little-endian
  }
  return bytes;
}

describe('nesting of lists and maps', () => {
  it.each([
    [MAX_NESTING, 'reads'],
    [MAX_NESTING + 1, 'refuses as damage'],
    [20_000, 'refuses as damage, without overflowing the stack,'],
  ])('the decoder, given %i nested lists, %s', (levels, outcome) => {
    const reader = new BinaryReaderImpl(nestedListBytes(levels - 1), newRegistry());
    if (outcome !== 'reads') {
      expect(() => reader.read()).toThrow(tooDeep);
      return;
    }
    let depth = 0;
    for (let value: unknown = reader.read(); Array.isArray(value); value = value[0]) depth++;
    expect(depth).toBe(levels);
  });

  it('the encoder refuses what the decoder would, however the value reaches it', () => {
    let value: StoredValue = [];
    for (let i = 0; i < MAX_NESTING; i++) value = [value];
    expect(() => new BinaryWriterImpl(newRegistry()).write(value)).toThrow(tooDeep);
  });
});
