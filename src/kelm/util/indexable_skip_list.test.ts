/*
 * Checks the skip list's level draw, its height after inserts and deletes, and its order and
 * look-ups. Node heights come from an injected bit source, so tests script the exact bits or use
 * constant or seeded ones, and can count how many were drawn. `expectSoundStructure` walks the
 * private links level by level after the changes. The last test runs random operations beside a
 * sorted array that serves as the model.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexableSkipList, MAX_HEIGHT, mathRandomBits, type FairBit } from './indexable_skip_list';

const byNumber = (a: number, b: number) => a - b;

/** A bit source that plays the given bits and fails when it runs out. */
function scripted(bits: (0 | 1)[]): FairBit & { drawn: number } {
  const source = Object.assign(
    () => {
      // `drawn` is both the position in the script and the count the tests read. Running out
      // throws, so a draw of more bits than planned fails the test instead of passing on
      // undefined.
      const bit = bits[source.drawn];
      if (bit === undefined) throw new Error('bit source exhausted');
      source.drawn += 1;
      return bit;
    },
    { drawn: 0 },
  );
  return source;
}

/**
 * A constant 0 never ends a draw early, so only the cap stops it; a constant 1 gives every node a
 * single level.
 */
function constantBits(bit: 0 | 1): FairBit & { drawn: number } {
  const source = Object.assign(
    () => {
      source.drawn += 1;
      return bit;
    },
    { drawn: 0 },
  );
  return source;
}

/** Deterministic fair bits for property runs (mulberry32). */
function seededBits(seed: number): FairBit {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the mixed state unsigned, and the mask keeps its lowest bit.
    return (((t ^ (t >>> 14)) >>> 0) & 1) as 0 | 1;
  };
}

function nodeHeight(list: IndexableSkipList<number, string>, key: number): number | undefined {
  // A node has one `next` slot per level it takes part in, so the array's length is its height. An
  // absent key gives undefined.
  return list['_getNode'](key)?.next.length;
}

/** Checks every level: ascending keys, and exactly the nodes tall enough to take part in it. */
function expectSoundStructure(list: IndexableSkipList<number, string>): void {
  const head = list['head'];
  const levelZero: { key: number; height: number }[] = [];
  // Level 0 links every node, so this walk gives the full set that the higher levels are compared
  // with.
  for (let node = head.next[0]; node !== undefined; node = node.next[0]) {
    levelZero.push({ key: node.key, height: node.next.length });
  }
  expect(levelZero).toHaveLength(list.length);
  for (let level = 0; level < MAX_HEIGHT; level++) {
    const linked: number[] = [];
    for (let node = head.next[level]; node !== undefined; node = node.next[level]) {
      linked.push(node.key);
    }
    // Levels at or above the list's height must be unlinked at the head. Below it, a node of
    // height 3 belongs to levels 0, 1 and 2.
    const expected = level < list.height ? levelZero.filter((n) => n.height > level) : [];
    expect(linked).toEqual(expected.map((n) => n.key));
  }
  for (let i = 1; i < levelZero.length; i++) {
    // Strictly less, so a duplicate key fails as well as a wrong order.
    expect(levelZero[i - 1]!.key).toBeLessThan(levelZero[i]!.key);
  }
}

describe('IndexableSkipList', () => {
  it('starts empty with one level', () => {
    const list = new IndexableSkipList<number, string>(byNumber);
    expect([list.length, list.height, list.get(1), [...list.values()]]).toEqual([
      0,
      1,
      undefined,
      [],
    ]);
  });

  describe('level draw', () => {
    it.each<[string, (0 | 1)[], number, number]>([
      ['a first 1 gives one level', [1], 1, 1],
      ['index 1 on a one-level list grows by one', [0, 1], 2, 2],
      ['a tall draw still grows by only one level', [0, 0, 0, 0, 1], 2, 2],
    ])('%s', (_, bits, expectedNodeHeight, expectedListHeight) => {
      // Each 0 asks for one more level and a 1 ends the draw. Five bits are used up in the last
      // case, yet the node gets 2 levels, because the list had 1 and may grow by only one per
      // insert.
      const source = scripted(bits);
      const list = new IndexableSkipList<number, string>(byNumber, source);
      list.insert(7, 'x');
      expect(source.drawn).toBe(bits.length);
      expect(nodeHeight(list, 7)).toBe(expectedNodeHeight);
      expect(list.height).toBe(expectedListHeight);
    });

    it('caps the index at 11 after the twelfth draw and the height at 12', () => {
      const source = constantBits(0);
      const list = new IndexableSkipList<number, string>(byNumber, source);
      for (let key = 0; key < 20; key++) {
        list.insert(key, String(key));
        // With no 1 to end it, each draw takes 12 bits. The height is 2 after key 0, reaches 12 at
        // key 10 and stays there.
        expect(source.drawn).toBe(12 * (key + 1));
        expect(list.height).toBe(Math.min(key + 2, MAX_HEIGHT));
      }
      expect(nodeHeight(list, 19)).toBe(MAX_HEIGHT);
      expectSoundStructure(list);
    });

    it('draws nothing when the key is already there', () => {
      const source = scripted([1]);
      const list = new IndexableSkipList<number, string>(byNumber, source);
      list.insert(1, 'a');
      // Inserting an existing key returns the old value and replaces it in place. The script holds
      // a single bit, so a second draw would throw.
      expect(list.insert(1, 'b')).toBe('a');
      expect([list.get(1), list.length, source.drawn]).toEqual(['b', 1, 1]);
    });

    it('gives fair bits from Math.random', () => {
      const bits = mathRandomBits();
      let ones = 0;
      for (let i = 0; i < 64_000; i++) ones += bits();
      // The share of ones over 64,000 fair draws has a standard deviation of about 0.002, so these
      // bounds lie some ten deviations away and chance will practically never cross them.
      expect(ones / 64_000).toBeGreaterThan(0.48);
      expect(ones / 64_000).toBeLessThan(0.52);
    });
  });

  describe('delete', () => {
    // Each case inserts keys 1, 2, ... with the bits given per key, then deletes in order.
    it.each<[string, (0 | 1)[][], number[], number[]]>([
      ['the only node of the top level lowers the height', [[1], [0, 1]], [2], [1]],
      [
        'a top level still in use keeps the height',
        [
          [0, 1],
          [0, 1],
        ],
        [2, 1],
        [2, 1],
      ],
      ['a shorter node keeps the height', [[0, 1], [1]], [2], [2]],
      [
        'the height drops by one only, even over an empty level',
        [
          [0, 1],
          [0, 0, 1],
        ],
        [1, 2],
        [3, 2],
      ],
      [
        'a shorter node keeps the height over an empty top level',
        [[0, 1], [0, 0, 1], [1]],
        [1, 2, 3],
        [3, 2, 2],
      ],
      ['the last node of a one-level list keeps height 1', [[1]], [1], [1]],
    ])('%s', (_, bitsPerKey, deletions, heightsAfter) => {
      // The scripts are joined into one run of bits, which works because each insert uses up
      // exactly its own share.
      const list = new IndexableSkipList<number, string>(byNumber, scripted(bitsPerKey.flat()));
      bitsPerKey.forEach((_bits, i) => list.insert(i + 1, `v${i + 1}`));
      const heights = deletions.map((key) => {
        expect(list.delete(key)).toBe(`v${key}`);
        expectSoundStructure(list);
        return list.height;
      });
      // In the case over an empty level, key 1 has 2 levels and key 2 has 3. Deleting 1 leaves the
      // height at 3; deleting 2 lowers it only to 2, although level 1 is empty by then as well.
      expect(heights).toEqual(heightsAfter);
      expect(list.length).toBe(bitsPerKey.length - deletions.length);
    });

    it('leaves the list as it was for an absent key', () => {
      const list = new IndexableSkipList<number, string>(byNumber, scripted([0, 1]));
      list.insert(5, 'five');
      expect(list.delete(4)).toBeUndefined();
      expect([list.length, list.height, list.get(5)]).toEqual([1, 2, 'five']);
    });

    // The bits split into 2, 3, 4 and 1 for the four inserts. The two deletes leave an empty list
    // of height 2, so key 3 climbs to a third level and key 0 must then be linked in before it.
    it('still finds and inserts keys after the height dropped over an empty level', () => {
      const list = new IndexableSkipList<number, string>(
        byNumber,
        scripted([0, 1, 0, 0, 1, 0, 0, 0, 1, 1]),
      );
      list.insert(1, 'a');
      list.insert(2, 'b');
      list.delete(1);
      list.delete(2);
      list.insert(3, 'c');
      list.insert(0, 'z');
      expectSoundStructure(list);
      expect([...list.values()]).toEqual(['z', 'c']);
    });
  });

  it('reads values lazily in key order', () => {
    const list = new IndexableSkipList<number, string>(byNumber);
    for (const key of [5, 1, 3]) list.insert(key, `v${key}`);
    const values = list.values();
    // Inserted after `values()` was called but before anything was read, so the value appears only
    // if the walk starts at the first read.
    list.insert(2, 'v2');
    expect([...values]).toEqual(['v1', 'v2', 'v3', 'v5']);
  });

  it('matches a sorted array under random inserts and deletes', () => {
    const operation = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), key: fc.integer({ min: 0, max: 60 }) }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 60 }) }),
    );
    // Each entry makes a new source, so every run, also one repeated while shrinking, starts from
    // the same bits. Seeds are not shrunk, since a smaller seed is no simpler; the constant
    // sources add the tallest and the flattest lists.
    const bitSource = fc.oneof(
      fc.noShrink(fc.integer()).map((seed) => () => seededBits(seed)),
      fc.constantFrom(
        () => constantBits(0),
        () => constantBits(1),
      ),
    );
    fc.assert(
      fc.property(bitSource, fc.array(operation, { maxLength: 300 }), (makeBits, operations) => {
        const list = new IndexableSkipList<number, string>(byNumber, makeBits());
        const model: { key: number; value: string }[] = [];
        operations.forEach(({ kind, key }, step) => {
          // The first model entry not below the key is either the key itself or the place to
          // insert before; -1 means that the key belongs at the end.
          const at = model.findIndex((entry) => entry.key >= key);
          const found = at >= 0 && model[at]!.key === key ? model[at] : undefined;
          if (kind === 'insert') {
            const value = `${key}@${step}`;
            expect(list.insert(key, value)).toBe(found?.value);
            if (found) found.value = value;
            else model.splice(at >= 0 ? at : model.length, 0, { key, value });
          } else {
            expect(list.delete(key)).toBe(found?.value);
            if (found) model.splice(at, 1);
          }
          expect(list.height).toBeGreaterThanOrEqual(1);
          expect(list.height).toBeLessThanOrEqual(MAX_HEIGHT);
          expect(list.length).toBe(model.length);
        });
        expect([...list.values()]).toEqual(model.map((entry) => entry.value));
        // The keys -1 and 61 are never inserted, so look-ups below and above the whole range are
        // covered too.
        for (let key = -1; key <= 61; key++) {
          expect(list.get(key)).toBe(model.find((entry) => entry.key === key)?.value);
        }
        expectSoundStructure(list);
      }),
    );
  });
});
