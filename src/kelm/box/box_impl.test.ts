import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/fs/file_system';
import { InjectedFault } from '../../platform/fs/memory/fault_plan';
import { MemoryDisk } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import {
  decodeFrames,
  keystoreOf,
  openOn,
  replay,
  slowWriteReplies,
} from '../../test_support/disk_fixtures';
import { KelmError } from '../kelm_error';
import type { Key } from '../key';
import type { StoredValue } from '../values';
import type { BoxImpl } from './box_impl';
import { defaultCompactionStrategy } from './default_compaction_strategy';
import { boxContract } from '../../test_support/box_contract';

const BOX = '/d/box.kelm';

const openTestBox = <F extends FileSystem = MemoryFileSystem>(
  fs: F = new MemoryFileSystem() as unknown as F,
) => openOn(fs);

/** The box file's content as the next opening would replay it. */
async function onDisk(fs: MemoryFileSystem): Promise<Map<Key, StoredValue>> {
  return replay(await fs.readFile(BOX));
}

const keys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`);
const mapOf = (entries: Array<[Key, StoredValue]>) => new Map<Key, StoredValue>(entries);

describe('defaultCompactionStrategy', () => {
  it.each([
    [10, 60, false],
    [10, 61, true],
    [1000, 150, false],
    [1000, 151, true],
    [100, 61, true],
    [1000, 61, false],
  ])('with %i entries and %i garbage frames: %s', (entries, deleted, compacts) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(compacts);
  });
});

boxContract('BoxImpl', async () => (await openTestBox()).box);

describe('BoxImpl reads and writes', () => {
  it('shows a put at once and makes it durable behind', async () => {
    const { box, fs } = await openTestBox();
    const written = box.put('a', 1);
    expect(box.get('a')).toBe(1);
    expect(await onDisk(fs)).toEqual(new Map());
    await written;
    expect(await onDisk(fs)).toEqual(mapOf([['a', 1]]));
  });

  it('replaces an existing key, counting the old frame as garbage', async () => {
    const { box } = await openTestBox();
    await box.put('a', 1);
    await box.put('a', 2);
    expect(box.get('a')).toBe(2);
    expect(box.length).toBe(1);
    expect(keystoreOf(box).deletedEntries).toBe(1);
  });

  it('writes a putAll with deletions in one file write, and the deletions stay after reopening', async () => {
    const { box, fs } = await openTestBox();
    await box.putAll(
      mapOf([
        ['old', 1],
        ['kept', 2],
      ]),
    );
    const writes = fs.callCount('write');
    await box.putAll(mapOf([['new', 3]]), ['old']);
    // The batch in one write, then its end recorded in the lock file.
    expect(fs.callCount('write')).toBe(writes + 2);
    expect(await onDisk(fs)).toEqual(
      mapOf([
        ['kept', 2],
        ['new', 3],
      ]),
    );
  });

  it('writes a putAll as one batch, and an empty one not at all', async () => {
    const { box, fs } = await openTestBox();
    const writes = fs.callCount('write');
    await box.putAll(new Map());
    expect(fs.callCount('write')).toBe(writes);
    await box.putAll(
      mapOf([
        ['a', 1],
        [2, 'b'],
      ]),
    );
    // The batch in one write, then its end recorded in the lock file.
    expect(fs.callCount('write')).toBe(writes + 2);
    expect(await onDisk(fs)).toEqual(
      mapOf([
        ['a', 1],
        [2, 'b'],
      ]),
    );
  });

  it.each([
    ['a new key', undefined],
    ['a replaced key', 'old'],
  ])('takes back %s when its write fails', async (_case, previous) => {
    const { box, fs } = await openTestBox();
    if (previous !== undefined) await box.put('a', previous);
    fs.injectFault({ operation: 'write', bytesWritten: 7 });

    const failed = box.put('a', 'new');
    expect(box.get('a')).toBe('new');
    await expect(failed).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get('a')).toBe(previous);

    // The torn bytes are overwritten by the next batch.
    await box.put('b', 1);
    const { recovery } = decodeFrames(await fs.readFile(BOX));
    expect(recovery).toBe(-1);
    expect(await onDisk(fs)).toEqual(
      mapOf(
        previous === undefined
          ? [['b', 1]]
          : [
              ['a', previous],
              ['b', 1],
            ],
      ),
    );
  });

  it('takes back, among puts not waited for, only the one whose value cannot be encoded', async () => {
    const fs = new MemoryFileSystem();
    const slow = slowWriteReplies(fs);
    const { box } = await openTestBox(slow.fs);
    const pending = [box.put('b', 'old'), box.put('a', 1), box.put('b', 1.5), box.put('c', 3)];
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.release();
    const results = await Promise.allSettled(pending);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect([box.get('a'), box.get('b'), box.get('c')]).toEqual([1, 'old', 3]);
    expect(await onDisk(fs)).toEqual(
      mapOf([
        ['b', 'old'],
        ['a', 1],
        ['c', 3],
      ]),
    );
  });

  it('takes back exactly the puts whose write failed: those queued behind a running write share one', async () => {
    const fs = new MemoryFileSystem();
    const slow = slowWriteReplies(fs);
    const { box } = await openTestBox(slow.fs);
    // The first put, its end recorded, then the two behind it as one write.
    fs.injectFault({ operation: 'write', nth: 3, bytesWritten: 4 });
    const pending = [box.put('a', 1), box.put('b', 2), box.put('c', 3)];
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.release();
    const results = await Promise.allSettled(pending);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect([box.get('a'), box.get('b'), box.get('c')]).toEqual([1, undefined, undefined]);
    expect(await onDisk(fs)).toEqual(mapOf([['a', 1]]));
    await box.put('d', 4);
    expect(await onDisk(fs)).toEqual(
      mapOf([
        ['a', 1],
        ['d', 4],
      ]),
    );
  });

  it.each<[string, Key]>([
    ['NaN', Number.NaN],
    ['a fraction', 1.5],
    ['a negative integer', -1],
    ['a string over 255 UTF-8 bytes', 'é'.repeat(128)],
  ])('refuses %s as a key before it reaches the index', async (_, key) => {
    const { box, fs } = await openTestBox();
    await box.put(5, 'five');
    const refused = box.put(key, 'bad');
    const other = box.put(3, 'three');
    await expect(refused).rejects.toBeInstanceOf(KelmError);
    await other;
    expect([box.length, box.get(3), box.get(5)]).toEqual([2, 'three', 'five']);
    await box.compact();
    expect(await onDisk(fs)).toEqual(
      mapOf([
        [3, 'three'],
        [5, 'five'],
      ]),
    );
  });

  it('takes back a value that cannot be encoded', async () => {
    const { box } = await openTestBox();
    await expect(box.put('a', 1.5)).rejects.toEqual(
      new KelmError(
        'Cannot write, not an integer: 1.5. Wrap doubles in KelmDouble.',
        'notAnInteger',
      ),
    );
    expect(box.get('a')).toBeUndefined();
  });
});

describe('BoxImpl compaction', () => {
  /** Puts `live` keys in one batch, then replaces the first key `replacements` times one by one. */
  async function boxWithReplacements(live: number, replacements: number) {
    const opened = await openTestBox();
    await opened.box.putAll(new Map(keys(live).map((key) => [key, 0])));
    for (let i = 1; i <= replacements; i++) await opened.box.put('k0', i);
    return opened;
  }

  it.each([
    [10, 60, false],
    [10, 61, true],
    [1000, 150, false],
    [1000, 151, true],
  ])('with %i keys after %i replacements compacts: %s', async (live, replacements, compacts) => {
    const { box, fs } = await boxWithReplacements(live, replacements);
    const frames = decodeFrames(await fs.readFile(BOX)).frames.length;
    // A compaction leaves the live frames, the last of them once more (see StorageBackendVm).
    expect(frames).toBe(compacts ? live + 1 : live + replacements);
    expect(keystoreOf(box).deletedEntries).toBe(compacts ? 0 : replacements);
    expect(box.get('k0')).toBe(replacements);
  });

  it('compacts on request, and does nothing when there is no garbage', async () => {
    const { box, fs } = await boxWithReplacements(3, 2);
    await box.compact();
    expect(fs.callCount('rename')).toBe(1);
    expect(keystoreOf(box).deletedEntries).toBe(0);
    expect(await onDisk(fs)).toEqual(
      mapOf([
        ['k0', 2],
        ['k1', 0],
        ['k2', 0],
      ]),
    );
    await box.compact();
    expect(fs.callCount('rename')).toBe(1);
  });

  it('fails a put whose compaction fails, keeping its value written', async () => {
    const { box, fs } = await boxWithReplacements(10, 60);
    fs.injectFault({ operation: 'rename' });
    await expect(box.put('k0', 'last')).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get('k0')).toBe('last');
    expect(keystoreOf(box).deletedEntries).toBe(61);
    expect((await onDisk(fs)).get('k0')).toBe('last');
  });

  it('keeps on disk the value a failed write behind a compaction brings back', async () => {
    const { box, fs } = await boxWithReplacements(3, 2);
    const compacted = box.compact();
    // The compaction's own first: the copy, then its last frame once more, behind the
    // lock file's record of the new end and followed by its own.
    fs.injectFault({ operation: 'write', nth: 5 });
    const failed = box.put('k1', 'lost');
    await compacted;
    await expect(failed).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get('k1')).toBe(0);
    expect((await onDisk(fs)).get('k1')).toBe(0);

    // A later compaction copies the restored frame from where it now is.
    await box.put('k0', 'again');
    await box.compact();
    expect(await onDisk(fs)).toEqual(
      mapOf([
        ['k1', 0],
        ['k2', 0],
        ['k0', 'again'],
      ]),
    );
  });

  it('reads every value back after a compaction and after reopening', async () => {
    const { kelm, box, fs } = await boxWithReplacements(20, 61);
    expect(keystoreOf(box).deletedEntries).toBe(0);
    const expected = new Map([...keystoreOf(box).frames].map((f) => [f.key, f.value]));
    await box.close();
    const reopened = (await kelm.openBox('box')) as BoxImpl;
    expect(new Map([...keystoreOf(reopened).frames].map((f) => [f.key, f.value]))).toEqual(
      expected,
    );
    expect(await onDisk(fs)).toEqual(expected);
  });
});

describe('BoxImpl close', () => {
  it('refuses every operation afterwards: reads at once, writes as their result', async () => {
    const { box } = await openTestBox();
    await box.put('a', 1);
    await box.close();
    const closed = new KelmError('Box has already been closed.', 'boxClosed');

    expect(() => box.get('a')).toThrow(closed);
    expect(() => box.length).toThrow(closed);
    expect(() => box.isEmpty).toThrow(closed);
    const results = [box.put('a', 2), box.putAll(new Map([['b', 1]])), box.compact()];
    for (const result of results) await expect(result).rejects.toEqual(closed);
    await expect(box.close()).resolves.toBeUndefined();
  });

  it('lets queued writes finish before releasing the files', async () => {
    const disk = new MemoryDisk();
    const { box, fs } = await openTestBox(new MemoryFileSystem(disk));
    const written = box.put('a', 1);
    await box.close();
    await written;
    expect(await onDisk(fs)).toEqual(mapOf([['a', 1]]));
    expect(disk.files.has('/d/box.lock')).toBe(false);
  });
});
