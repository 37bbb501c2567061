import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryDisk, type FileSnapshot } from '../platform/fs/memory/memory_disk';
import { InjectedFault } from '../platform/fs/memory/fault_plan';
import { MemoryFileSystem } from '../platform/fs/memory/memory_file_system';
import { contentOf, encodeFrames } from '../test_support/disk_fixtures';
import type { BoxImpl } from './box/box_impl';
import { KelmError } from './kelm_error';
import { Kelm, KelmImpl } from './kelm_impl';
import type { Key } from './key';
import { KelmListImpl } from './object/kelm_list_impl';
import type { StoredValue } from './values';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

function kelmOn(fs: MemoryFileSystem): KelmImpl {
  const kelm = new KelmImpl();
  kelm.init('/d', fs);
  return kelm;
}

const notFound = new KelmError(
  'Box not found. Did you forget to call Kelm.openBox()?',
  'boxNotFound',
);

describe('KelmImpl.openBox', () => {
  it('fails before init and leaves nothing behind, so a later opening succeeds', async () => {
    const kelm = new KelmImpl();
    await expect(kelm.openBox('box')).rejects.toEqual(
      new KelmError(
        'You need to initialize Kelm or provide a path to store the box.',
        'notInitialized',
      ),
    );
    expect(kelm.isBoxOpen('box')).toBe(false);
    kelm.init('/d', new MemoryFileSystem());
    const box = await kelm.openBox('box');
    expect(kelm.isBoxOpen('box')).toBe(true);
    expect(kelm.box('box')).toBe(box);
  });

  it('names boxes and their files in lower case', async () => {
    const disk = new MemoryDisk();
    const kelm = kelmOn(new MemoryFileSystem(disk));
    const box = await kelm.openBox('Workout_Database1');
    expect(kelm.box('workout_database1')).toBe(box);
    expect(kelm.isBoxOpen('WORKOUT_DATABASE1')).toBe(true);
    expect([...disk.files.keys()].sort()).toEqual([
      '/d/workout_database1.kelm',
      '/d/workout_database1.lock',
    ]);
  });

  it('returns an open box again without touching a file', async () => {
    const fs = new MemoryFileSystem();
    const kelm = kelmOn(fs);
    const box = await kelm.openBox('box');
    const opens = fs.callCount('open');
    await expect(kelm.openBox('BOX')).resolves.toBe(box);
    expect(fs.callCount('open')).toBe(opens);
  });

  it('shares one opening between overlapping calls; the box is not open while it loads', async () => {
    const fs = new MemoryFileSystem();
    const kelm = kelmOn(fs);
    const first = kelm.openBox('box');
    const second = kelm.openBox('Box');
    expect(kelm.isBoxOpen('box')).toBe(false);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // The lock file, the box file looked for, then made: once each.
    expect(fs.callCount('open')).toBe(3);
  });

  it('forgets a closed box; opening the name again makes a new box over the same file', async () => {
    const kelm = kelmOn(new MemoryFileSystem());
    const box = await kelm.openBox('box');
    await box.put('a', 1);
    await box.close();
    expect(kelm.isBoxOpen('box')).toBe(false);
    expect(() => kelm.box('box')).toThrow(notFound);
    const again = await kelm.openBox('box');
    expect(again).not.toBe(box);
    expect(again.get('a')).toBe(1);
  });

  it('refuses a box of another value type', async () => {
    const kelm = kelmOn(new MemoryFileSystem());
    await kelm.openBox('box');
    const mismatch = new KelmError(
      'The box "box" is already open and of type Box<StoredValue>.',
      'boxTypeMismatch',
    );
    expect(() => kelm.box('box', 'Workout')).toThrow(mismatch);
    await expect(kelm.openBox('box', 'Workout')).rejects.toEqual(mismatch);
  });

  it('resolves object lists read from a box file against its own open boxes', async () => {
    const anyOpenBox = { getBoxWithoutCheckInternal: () => ({ get: () => undefined }) };
    const stored = encodeFrames([['list', new KelmListImpl('Other', [], anyOpenBox)]]);
    const kelm = kelmOn(new MemoryFileSystem(new MemoryDisk(new Map([['/d/box.kelm', stored]]))));
    const other = await kelm.openBox('other');
    const list = (await kelm.openBox('box')).get('list') as KelmListImpl;
    expect(list.length).toBe(0);
    expect(list.box).toBe(other);
  });

  it('gives the box for any spelling of its name without a type check', async () => {
    const kelm = kelmOn(new MemoryFileSystem());
    const box = await kelm.openBox('box');
    expect(kelm.getBoxWithoutCheckInternal('BOX')).toBe(box);
    expect(kelm.getBoxWithoutCheckInternal('other')).toBeUndefined();
  });
});

describe('Kelm', () => {
  // The process's one store goes back to how it was, so no later test finds it initialised.
  const initial = { manager: Kelm['manager'], homePath: Kelm['homePath'] };
  afterEach(() => {
    Kelm['manager'] = initial.manager;
    Kelm['homePath'] = initial.homePath;
  });

  it('is one store for the whole process', async () => {
    Kelm.init('/d', new MemoryFileSystem());
    const box = await Kelm.openBox('global');
    expect(Kelm.box('GLOBAL')).toBe(box);
    expect(Kelm.getBoxWithoutCheckInternal('global')).toBe(box);
    await box.close();
    expect(Kelm.isBoxOpen('global')).toBe(false);
  });
});

describe('KelmImpl.initForApp', () => {
  it('keeps its boxes in the documents directory of the platform it is handed', async () => {
    const fs = new MemoryFileSystem();
    const kelm = new KelmImpl();
    await kelm.initForApp({ fs, documents: async () => '/documents' });
    const box = await kelm.openBox('handed');
    await box.close();
    expect(await fs.fileExists('/documents/handed.kelm')).toBe(true);
  });

  it('stays uninitialised when the documents directory cannot be had', async () => {
    const refused = new DOMException('no storage', 'SecurityError');
    const kelm = new KelmImpl();
    const documents = () => Promise.reject(refused);
    await expect(kelm.initForApp({ fs: new MemoryFileSystem(), documents })).rejects.toBe(refused);
    await expect(kelm.openBox('any')).rejects.toThrow('You need to initialize Kelm');
  });
});

describe('KelmImpl when an opening fails', () => {
  it('fails every waiting opening with the lock error of another holder, registers nothing, keeps its lock file', async () => {
    const disk = new MemoryDisk();
    const holder = kelmOn(new MemoryFileSystem(disk));
    const held = await holder.openBox('box');
    await held.put('a', 1);

    const kelm = kelmOn(new MemoryFileSystem(disk));
    const openings = [kelm.openBox('box'), kelm.openBox('box')];
    for (const opening of openings) {
      await expect(opening).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    }
    expect(kelm.isBoxOpen('box')).toBe(false);
    expect(() => kelm.box('box')).toThrow(notFound);
    expect(disk.files.get('/d/box.lock')?.lockedBy).toBeDefined();

    // The holder keeps working and, once it has let go, the box opens here with its data.
    await held.put('b', 2);
    await held.close();
    const box = await kelm.openBox('box');
    expect([box.get('a'), box.get('b')]).toEqual([1, 2]);
  });

  it('has released the failed opening when it fails, so a retry at once opens the box', async () => {
    const fs = new MemoryFileSystem();
    fs.injectFault({ operation: 'length' }); // fails the first opening after its lock
    const kelm = kelmOn(fs);
    await expect(kelm.openBox('box')).rejects.toBeInstanceOf(InjectedFault);
    const retried = kelm.openBox('box');
    const overlapping = kelm.openBox('box');
    const [a, b] = await Promise.all([retried, overlapping]);
    expect(a).toBe(b);
    expect(kelm.box('box')).toBe(a);
  });
});

describe('two stores on one file system', () => {
  it('the second closes what a failed close of the first left open, then compacts and reopens', async () => {
    const fs = new MemoryFileSystem();
    const first = kelmOn(fs);
    const box = await first.openBox('box');
    await box.put('a', 1);
    fs.injectFault({ operation: 'close' });
    await expect(box.close()).rejects.toBeInstanceOf(InjectedFault);

    const second = kelmOn(fs);
    const again = await second.openBox('box');
    await again.put('a', 2);
    await again.put('a', 3);
    await again.compact();
    await again.close();
    expect([...fs.disk.files.values()].some((file) => file.isOpen)).toBe(false);
    expect((await kelmOn(fs).openBox('box')).get('a')).toBe(3);
  });
});

describe('KelmImpl after a crash', () => {
  /** Puts, with replacements, then a compaction, then more puts. */
  const puts: Array<[Key, StoredValue]> = [];
  for (let round = 0; round < 4; round++) {
    for (const key of ['a', 'b', 'c', 7]) puts.push([key, `${key}-${round}`]);
  }
  const compactAfter = 12;

  /** The content after the first `count` puts. */
  const prefix = (count: number) => new Map(puts.slice(0, count));

  async function recordRun(): Promise<readonly FileSnapshot[]> {
    const disk = new MemoryDisk();
    disk.recordSnapshots();
    const kelm = kelmOn(new MemoryFileSystem(disk));
    const box = await kelm.openBox('box');
    for (const [index, [key, value]] of puts.entries()) {
      await box.put(key, value);
      if (index + 1 === compactAfter) await box.compact();
    }
    return disk.snapshots();
  }

  /** The first snapshot after the compaction file was renamed over the box file. */
  function renameIndex(snapshots: readonly FileSnapshot[]): number {
    const index = snapshots.findIndex(
      (s, i) => i > 0 && snapshots[i - 1]!.has('/d/box.kelmc') && !s.has('/d/box.kelmc'),
    );
    expect(index).toBeGreaterThan(0);
    return index;
  }

  async function reopen(snapshot: FileSnapshot) {
    const kelm = kelmOn(new MemoryFileSystem(new MemoryDisk(snapshot)));
    return contentOf((await kelm.openBox('box')) as BoxImpl);
  }

  /** How many puts a content is the state after; fails the test when it is no such state. */
  function prefixLength(content: Map<Key, StoredValue>): number {
    for (let count = puts.length; count >= 0; count--) {
      if (deepEqual(prefix(count), content)) return count;
    }
    throw new Error(`not a state the puts passed through: ${JSON.stringify([...content])}`);
  }

  it('reopens from every moment of the run to the state after some prefix of the puts', async () => {
    const snapshots = await recordRun();
    let reached = 0;
    for (const [index, snapshot] of snapshots.entries()) {
      const count = prefixLength(await reopen(snapshot));
      expect(count).toBeGreaterThanOrEqual(reached); // nothing already durable is lost
      reached = count;
      if (index === snapshots.length - 1) expect(count).toBe(puts.length);
    }
    expect(prefixLength(await reopen(snapshots[renameIndex(snapshots)]!))).toBe(compactAfter);
  });

  it('reopens a box file whose appended tail is cut at any byte to a prefix state', async () => {
    const snapshots = await recordRun();
    // Appends after the compaction follow its flushed output: only they can be torn.
    const renamed = renameIndex(snapshots);
    const compactedLength = snapshots[renamed]!.get('/d/box.kelm')!.length;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: snapshots.length - 1 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        async (index, fraction) => {
          const snapshot = new Map(snapshots[index]);
          const bytes = snapshot.get('/d/box.kelm');
          if (bytes === undefined) return;
          const kept = index >= renamed ? compactedLength : 0;
          const cut = kept + Math.floor((bytes.length - kept) * fraction);
          snapshot.set('/d/box.kelm', bytes.subarray(0, cut));
          prefixLength(await reopen(snapshot));
        },
      ),
      { numRuns: 200 },
    );
  });
});

function deepEqual(a: Map<Key, StoredValue>, b: Map<Key, StoredValue>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}
