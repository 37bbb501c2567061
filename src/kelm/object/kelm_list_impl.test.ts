/*
 * Checks how a list stored in a box file is decoded, resolved against its box and written again.
 * Most tests decode the same stored bytes through a fresh `TestRegistry`, which stands in for both
 * the adapter registry and the box look-up and records each look-up made. Decoding alone must
 * leave that record empty; the first read of the members resolves the list, and so does writing
 * it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decode,
  encode,
  hex,
  latin1Name,
  TestRegistry,
  toHex,
} from '../../test_support/binary_fixtures';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { KelmError } from '../kelm_error';
import { KelmListImpl } from './kelm_list_impl';

// "Box" with the keys 1 and "a".
const STORED = '0C 02 00 00 00 03 42 6F 78 00 01 00 00 00 01 01 61';

/**
 * The registry is passed twice: first as the source of adapters, then as the box look-up the list
 * keeps for resolving later.
 */
function decodeList(registry: TestRegistry): KelmListImpl {
  return new BinaryReaderImpl(hex(STORED), registry, registry).read() as KelmListImpl;
}

describe('KelmListImpl', () => {
  it('decodes the box name and keys without resolving', () => {
    const registry = new TestRegistry();
    const list = decodeList(registry);
    expect(list.boxName).toBe('Box');
    expect(list.keys).toEqual([1, 'a']);
    expect(list.box).toBeUndefined();
    expect(registry.lookups).toEqual([]);
  });

  it.each<[string, (list: KelmListImpl) => unknown]>([
    ['length', (l) => l.length],
    ['indexing', (l) => l.at(0)],
    ['first', (l) => l.first],
    ['iteration', (l) => [...l]],
    ['containment', (l) => l.includes(1)],
  ])('needs the box open for %s', (_name, use) => {
    // The fresh registry has no box open, so each use fails inside `resolve` before it looks at an
    // index or a member.
    expect(() => use(decodeList(new TestRegistry()))).toThrow(
      new KelmError('To use this list, you have to open the box "Box" first.', 'listBoxNotOpen'),
    );
  });

  it('cannot resolve when the decoder was given no box look-up', () => {
    const registry = new TestRegistry();
    registry.openBox('box');
    const list = new BinaryReaderImpl(hex(STORED), registry).read() as KelmListImpl;
    expect(() => list.length).toThrow(
      new KelmError('To use this list, you have to open the box "Box" first.', 'listBoxNotOpen'),
    );
    // Without a look-up the list reports the same error as for a closed box. The empty record
    // shows it did not fall back on the registry given for adapters, although that one has the box
    // open.
    expect(registry.lookups).toEqual([]);
  });

  it('resolves once against the lower-cased box name, skipping keys it lacks', () => {
    const registry = new TestRegistry();
    registry.openBox('box');
    const list = decodeList(registry);
    expect(list.length).toBe(0);
    expect([...list]).toEqual([]);
    expect(list.first).toBeUndefined();
    expect(list.box).toBe(registry.boxes.get('box'));
    // Four reads make one look-up: the empty member array is cached too, since `resolve` tests for
    // undefined and not for emptiness.
    expect(registry.lookups).toEqual(['box']);
  });

  it('refuses to resolve a key the box holds', () => {
    const registry = new TestRegistry();
    registry.openBox('box', ['a']);
    // Key 1 is absent and passes; the key "a" is held and stops the resolving.
    expect(() => decodeList(registry).length).toThrow(KelmError);
  });

  it('is written with no members after resolving', () => {
    const registry = new TestRegistry();
    registry.openBox('box');
    // The count after the type id is 0 although two keys were decoded, because the resolved
    // members are written and not the keys. The name keeps its capital.
    expect(toHex(encode(decodeList(registry), registry))).toBe('0C 00 00 00 00 03 42 6F 78');
  });

  it('is not written while its box is closed', () => {
    expect(() => encode(decodeList(new TestRegistry()))).toThrow(
      new KelmError('To use this list, you have to open the box "Box" first.', 'listBoxNotOpen'),
    );
  });

  it('carries any box name of character codes 0 to 255', () => {
    fc.assert(
      fc.property(latin1Name, (name) => {
        const registry = new TestRegistry();
        // Writing resolves the list, so the box must be open under the lower-cased name, while the
        // name read back keeps its case.
        registry.openBox(name.toLowerCase());
        const list = decode(encode(new KelmListImpl(name, [], registry), registry), registry);
        expect((list as KelmListImpl).boxName).toBe(name);
      }),
    );
  });

  it.each([
    ['longer than 255 characters', 'b'.repeat(256)],
    ['with a character code above 255', 'bŏx'],
  ])('refuses a box name %s', (_name, boxName) => {
    // The constructor checks the name, so no look-up or writer is needed. 256 is the first length
    // that one byte cannot hold, and "ŏ" has the code 335.
    expect(() => new KelmListImpl(boxName, [], undefined)).toThrow(KelmError);
  });

  it('raises the key type error for a bad key in the stream', () => {
    // One key is announced for the box "b", but its type byte is 07, where the stored sample has
    // 00 before a number and 01 before a string.
    expect(() => decode(hex('0C 01 00 00 00 01 62 07'))).toThrow(
      new KelmError('Unsupported key type. Frame might be corrupted.', 'corruptedKey'),
    );
  });
});
