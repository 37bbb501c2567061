import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../platform/fs/memory/fault_plan';
import { InjectedFault } from '../../platform/fs/memory/fault_plan';
import { MemoryDisk } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import {
  contentOf,
  decodeFrames,
  encodeFrames,
  keystoreOf,
  openOn,
  replay,
} from '../../test_support/disk_fixtures';
import { MAX_NESTING } from '../binary/nesting';
import { KelmError } from '../kelm_error';
import type { Key } from '../key';
import type { StoredValue } from '../values';
import type { BoxImpl } from './box_impl';

// What a box does when the file system fails it: each case is a fault a device meets.

const BOX = '/d/box.kelm';

/** The box reopened from the disk as a new page would, after this page went away. */
async function reopenedContent(fs: MemoryFileSystem): Promise<Map<Key, StoredValue>> {
  fs.crash();
  const { box } = await openOn(new MemoryFileSystem(fs.disk));
  return contentOf(box);
}

/** A box holding a=2, b=1 with two garbage frames, ready to be compacted. */
async function boxWithGarbage(fs = new MemoryFileSystem()) {
  const opened = await openOn(fs);
  for (const [key, value] of [
    ['a', 1],
    ['b', 1],
    ['a', 2],
  ] as const) {
    await opened.box.put(key, value);
  }
  return { ...opened, fs };
}

const batch = new Map<Key, StoredValue>([
  ['x', 'first of the batch'],
  ['y', 'second'],
  ['z', 'third'],
]);
const batchLength = encodeFrames([...batch]).length;
const firstFrameLength = encodeFrames([['x', 'first of the batch']]).length;

/** What `boxWithGarbage` holds after a later put of c=3. */
const garbageBoxWithC = new Map<Key, StoredValue>([
  ['a', 2],
  ['b', 1],
  ['c', 3],
]);

describe('a box whose file cannot be reopened after a compaction', () => {
  // The compaction opens its own file first (open call 1), then reopens the box file for
  // appending. Once the compacted file is in place the compaction has succeeded.
  it.each<[string, Fault[], 'succeeds' | 'fails']>([
    ['for appending', [{ operation: 'open', nth: 2 }], 'succeeds'],
    ['after a failed rename', [{ operation: 'rename' }, { operation: 'open', nth: 2 }], 'fails'],
  ])('opens it again for the next write when it failed %s', async (_, faults, outcome) => {
    const { box, fs } = await boxWithGarbage();
    for (const fault of faults) fs.injectFault(fault);
    if (outcome === 'fails') await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
    else await box.compact();
    expect(keystoreOf(box).deletedEntries).toBe(outcome === 'fails' ? 1 : 0);
    await box.put('c', 3);
    await box.put('a', 4);
    const expected = new Map<Key, StoredValue>([
      ['a', 4],
      ['b', 1],
      ['c', 3],
    ]);
    expect(contentOf(box)).toEqual(expected);
    // A compaction after it copies the frames from their right places.
    await box.compact();
    expect(replay(await fs.readFile(BOX))).toEqual(expected);
    expect(await reopenedContent(fs)).toEqual(expected);
  });
});

describe('a failed compaction', () => {
  it('leaves the box as it was and lets the next compaction run', async () => {
    const { box, fs } = await boxWithGarbage();
    const before = await fs.readFile(BOX);
    fs.injectFault({ operation: 'rename' });
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
    expect(await fs.readFile(BOX)).toEqual(before);
    expect(keystoreOf(box).deletedEntries).toBe(1);

    await box.compact();
    // The two live frames, the last once more.
    expect(decodeFrames(await fs.readFile(BOX)).frames).toHaveLength(3);
    expect(keystoreOf(box).deletedEntries).toBe(0);
  });

  it('gives back the space of its own file, so a box under a full quota can write again', async () => {
    const { box, fs } = await boxWithGarbage();
    const lockFile = (await fs.readFile('/d/box.lock')).length;
    fs.disk.quota = (await fs.readFile(BOX)).length + lockFile + encodeFrames([['c', 3]]).length;
    await expect(box.compact()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await fs.fileExists('/d/box.kelmc')).toBe(false);
    await box.put('c', 3);
    expect(await reopenedContent(fs)).toEqual(garbageBoxWithC);
  });

  it('whose file did not close lets a later compaction close it and run', async () => {
    const { box, fs } = await boxWithGarbage();
    fs.injectFault({ operation: 'close' }); // the compaction file's
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
    await box.put('a', 3);
    await box.compact();
    expect(decodeFrames(await fs.readFile(BOX)).frames.map((frame) => frame.key)).toEqual([
      'b',
      'a',
      'a', // the last frame once more
    ]);
    expect(await fs.fileExists('/d/box.kelmc')).toBe(false);
  });
});

describe('a compaction whose last frame, written once more, is torn', () => {
  it.each([1, 5, 9])(
    'opens with every value at every crash point (%i bytes landed), and is done',
    async (landed) => {
      const { box, fs } = await boxWithGarbage();
      const expected = contentOf(box);
      fs.disk.recordSnapshots();
      // Write 1 is the compacted copy, write 2 the last frame once more.
      fs.injectFault({ operation: 'write', nth: 2, bytesWritten: landed });
      await box.compact();
      expect(keystoreOf(box).deletedEntries).toBe(0);
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
      for (const files of fs.disk.snapshots()) {
        expect(await reopenedContent(new MemoryFileSystem(new MemoryDisk(files)))).toEqual(
          expected,
        );
      }
      quiet.mockRestore();
      await box.put('c', 3);
      expect(await reopenedContent(fs)).toEqual(garbageBoxWithC);
    },
  );
});

describe('garbage counted while a compaction runs', () => {
  it('survives the compaction: one key written 21 times counts 20 frames of garbage', async () => {
    const { box, fs } = await boxWithGarbage();
    const compacted = box.compact();
    const puts = Array.from({ length: 20 }, (_, i) => box.put('a', 10 + i));
    // Called while the first is queued: it returns at once and must count nothing as removed.
    const again = box.compact();
    await Promise.all([compacted, again, ...puts]);
    expect(decodeFrames(await fs.readFile(BOX)).frames).toHaveLength(22);
    expect(keystoreOf(box).deletedEntries).toBe(20);

    await box.compact();
    expect(decodeFrames(await fs.readFile(BOX)).frames).toHaveLength(3); // the last once more
    expect(keystoreOf(box).deletedEntries).toBe(0);
  });
});

describe('a failed write', () => {
  it.each([
    ['whose bytes all landed', batchLength],
    ['torn after its first whole frame', firstFrameLength],
    ['torn inside its first frame', 5],
  ])('leaves nothing of a batch %s in the file once it is reported', async (_, landed) => {
    const { box, fs } = await boxWithGarbage();
    const before = await fs.readFile(BOX);
    fs.injectFault({ operation: 'write', bytesWritten: landed });
    await expect(box.putAll(batch)).rejects.toBeInstanceOf(InjectedFault);
    expect(await fs.readFile(BOX)).toEqual(before);
    expect(await reopenedContent(fs)).toEqual(
      new Map<Key, StoredValue>([
        ['a', 2],
        ['b', 1],
      ]),
    );
  });

  it('followed by a shorter one leaves no stale bytes that could replay as a key never put', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openOn(fs);
    const short = encodeFrames([['s', 1]]);
    const ghost = encodeFrames([['ghost', 'never put']]);
    // A byte list whose bytes, seen from the end of the short frame on, are a sound frame.
    const header = encodeFrames([['big', new Uint8Array(0)]]).length - 4;
    const payload = new Uint8Array(short.length - header + ghost.length + 16);
    payload.set(ghost, short.length - header);
    fs.injectFault({ operation: 'write', bytesWritten: 1 << 20 });
    await expect(box.put('big', payload)).rejects.toBeInstanceOf(InjectedFault);
    await box.put('s', 1);
    expect(await fs.readFile(BOX)).toEqual(short);
    expect(await reopenedContent(fs)).toEqual(new Map([['s', 1]]));
  });

  it('whose roll-back fails twice is kept from replaying, and rolled back before the next write, which then succeeds', async () => {
    const { box, fs } = await boxWithGarbage();
    const before = await fs.readFile(BOX);
    fs.injectFault({ operation: 'write', bytesWritten: batchLength });
    fs.injectFault({ operation: 'truncate' });
    fs.injectFault({ operation: 'truncate', nth: 2 });
    await expect(box.putAll(batch)).rejects.toBeInstanceOf(InjectedFault);
    // A crash now: the zeros end the valid part, so the opening recovers without the batch.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    const crashedNow = new MemoryFileSystem(new MemoryDisk(fs.disk.snapshot()));
    expect(await reopenedContent(crashedNow)).toEqual(contentOf(box));
    quiet.mockRestore();
    await box.put('c', 3);
    expect(await fs.readFile(BOX)).toEqual(
      new Uint8Array([...before, ...encodeFrames([['c', 3]])]),
    );
  });
});

describe('a write refused for lack of space', () => {
  it('is taken back, leaves none of its frames, reaches the caller as the platform error, and the box writes again once space is freed', async () => {
    const { box, fs } = await boxWithGarbage();
    const before = await fs.readFile(BOX);
    // Room for the first frame of the batch, not for all of it.
    fs.disk.quota = before.length + firstFrameLength + 3;
    const refused = box.putAll(batch);
    expect(box.get('x')).toBe('first of the batch');
    const error = await refused.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe('QuotaExceededError');
    expect(box.get('x')).toBeUndefined();
    expect(await fs.readFile(BOX)).toEqual(before);

    fs.disk.quota = Infinity;
    await box.put('c', 3);
    expect(await reopenedContent(fs)).toEqual(garbageBoxWithC);
  });
});

describe('values nested too deep', () => {
  const nested = (depth: number): StoredValue => {
    let value: StoredValue = 'leaf';
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };
  const cyclic: StoredValue[] = [];
  cyclic.push(cyclic);

  it.each<[string, StoredValue]>([
    ['one level too deep', nested(MAX_NESTING + 1)],
    ['20,000 levels deep', nested(20_000)],
    ['deep inside a map', new Map([['k', nested(MAX_NESTING)]])],
    ['a list that holds itself', cyclic],
  ])('are refused at put time, %s, and the box opens afterwards', async (_, value) => {
    const fs = new MemoryFileSystem();
    const { box } = await openOn(fs);
    await box.put('kept', 1);
    const refused = box.put('deep', value);
    expect(box.get('deep')).toBeUndefined();
    await expect(refused).rejects.toEqual(
      new KelmError(`Lists and maps may nest at most ${MAX_NESTING} levels deep.`, 'nestedTooDeep'),
    );
    expect(await reopenedContent(fs)).toEqual(new Map([['kept', 1]]));
  });

  it('are kept up to the limit', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openOn(fs);
    await box.put('deep', nested(MAX_NESTING));
    expect((await reopenedContent(fs)).get('deep')).toEqual(nested(MAX_NESTING));
  });
});

describe('closing and opening again in one page', () => {
  it('an opening made while the box is closing waits for the close and opens a new box', async () => {
    const fs = new MemoryFileSystem();
    const { kelm, box } = await openOn(fs);
    const written = box.put('a', 1);
    const closed = box.close();
    const reopened = (await kelm.openBox('box')) as BoxImpl;
    await Promise.all([written, closed]);
    expect(reopened).not.toBe(box);
    expect(reopened.isOpen).toBe(true);
    expect(reopened.get('a')).toBe(1);
    await reopened.put('b', 2);
    expect(replay(await fs.readFile(BOX))).toEqual(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
  });

  it.each([
    ['the box file', 1],
    ['the lock file', 2],
  ])('a handle of %s that failed to close is closed again by the next opening', async (_, nth) => {
    const disk = new MemoryDisk();
    const fs = new MemoryFileSystem(disk);
    const { kelm, box } = await openOn(fs);
    await box.put('a', 1);
    fs.injectFault({ operation: 'close', nth });
    await expect(box.close()).rejects.toBeInstanceOf(InjectedFault);
    const reopened = (await kelm.openBox('box')) as BoxImpl;
    expect(reopened.get('a')).toBe(1);
    await reopened.close();
    expect([...disk.files.values()].some((file) => file.isOpen)).toBe(false);
    expect(disk.files.has('/d/box.lock')).toBe(false);
  });
});
