// What the app relies on of a box, written once and run against the real box and the
// recording fake: tests of the app over the fake are trusted only because it passes too.
import { describe, expect, it } from 'vitest';
import { StringList, type Box } from '../kelm';

/**
 * Registers the cases as one vitest suite titled with `name`. Each case opens a box of its own, so
 * `openEmptyBox` must give one without entries on each call: a box shared between cases would
 * carry keys over and break the length checks.
 */
export function boxContract(name: string, openEmptyBox: () => Promise<Box>): void {
  describe(`${name} as a box`, () => {
    it('starts empty and answers undefined for a key never put', async () => {
      const box = await openEmptyBox();
      expect([box.isEmpty, box.length, box.get('missing')]).toEqual([true, 0, undefined]);
    });

    it('shows a put at once, before its result completes', async () => {
      const box = await openEmptyBox();
      const list = StringList.from(['Upper Body']);
      // Not awaited until after the reads, which must therefore be answered from memory. `toBe`
      // asks for the very list object that was put, not an equal copy.
      const written = box.put('WORKOUTS', list);
      expect(box.get('WORKOUTS')).toBe(list);
      expect([box.isEmpty, box.length]).toEqual([false, 1]);
      await expect(written).resolves.toBeUndefined();
    });

    it('keeps one value per key: the last put', async () => {
      const box = await openEmptyBox();
      await box.put('a', 1);
      await box.put('a', 2);
      expect([box.get('a'), box.length]).toEqual([2, 1]);
    });

    it('tells an integer key from the string of its digits', async () => {
      const box = await openEmptyBox();
      // An implementation keyed by a plain object would merge 1 and '1', since object keys become
      // strings; the length of 2 shows that they stay apart.
      await box.put(1, 'integer');
      await box.put('1', 'string');
      expect([box.get(1), box.get('1'), box.length]).toEqual(['integer', 'string', 2]);
    });

    it('puts every entry of a putAll at once, and nothing for an empty one', async () => {
      const box = await openEmptyBox();
      await box.putAll(new Map());
      expect(box.isEmpty).toBe(true);
      const written = box.putAll(
        new Map<string | number, string>([
          ['a', 'x'],
          [2, 'y'],
        ]),
      );
      expect([box.get('a'), box.get(2), box.length]).toEqual(['x', 'y', 2]);
      await expect(written).resolves.toBeUndefined();
    });

    it('removes the deletions of a putAll in the same batch, and lists what is left', async () => {
      const box = await openEmptyBox();
      await box.putAll(
        new Map<string, number>([
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ]),
      );
      // A key both put and deleted is put; a key never held is no error.
      const written = box.putAll(new Map([['b', 20]]), ['a', 'b', 'missing']);
      // From a=1, b=2, c=3 the batch drops a, sets b to 20 and passes over 'missing', which leaves
      // b and c.
      expect([box.get('a'), box.get('b'), box.length]).toEqual([undefined, 20, 2]);
      // Sorted before comparing, so the contract leaves the order of `keys()` open.
      expect(box.keys().sort()).toEqual(['b', 'c']);
      await expect(written).resolves.toBeUndefined();
    });

    it('keeps every value through a compaction', async () => {
      const box = await openEmptyBox();
      // Rounds 0 and 1 are overwritten, which leaves superseded values for the compaction to
      // discard; 2 must survive.
      for (let round = 0; round < 3; round++) await box.put('a', round);
      await box.put('b', 'kept');
      await box.compact();
      expect([box.get('a'), box.get('b'), box.length]).toEqual([2, 'kept', 2]);
    });
  });
}
