import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { FileSystem } from '../../../platform/fs/file_system';
import { MemoryDisk } from '../../../platform/fs/memory/memory_disk';
import { InjectedFault } from '../../../platform/fs/memory/fault_plan';
import { MemoryFileSystem } from '../../../platform/fs/memory/memory_file_system';
import { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import { KelmError } from '../../kelm_error';
import type { Key } from '../../key';
import type { StoredValue } from '../../values';
import { BackendManager } from './backend_manager';
import {
  countingWrites,
  decodeFrames,
  encodeFrames,
  newKeystore,
  newRegistry,
  recordingFileSystem,
  replay,
  slowWriteReplies,
} from '../../../test_support/disk_fixtures';
import type { StorageBackendVm } from './storage_backend_vm';

const BOX = '/d/box.kelm';
const COMPACTION = '/d/box.kelmc';
const LOCK = '/d/box.lock';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

/** A disk with the home directory /d, holding a box file when given its bytes. */
function diskWith(boxBytes?: Uint8Array): MemoryDisk {
  if (boxBytes) return new MemoryDisk(new Map([[BOX, boxBytes]]));
  const disk = new MemoryDisk();
  disk.directories.add('/d');
  return disk;
}

async function openBackend(
  fs: FileSystem,
): Promise<{ backend: StorageBackendVm; keystore: Keystore }> {
  const backend = await BackendManager.select(fs).open('box', '/d');
  const keystore = newKeystore();
  await backend.initialize(newRegistry(), keystore);
  return { backend, keystore };
}

/** Puts a frame in the keystore as a box would, and queues its write. */
function put(backend: StorageBackendVm, keystore: Keystore, key: Key, value: StoredValue) {
  const frame = Frame.live(key, value);
  keystore.insert(frame);
  return { frame, written: backend.writeFrames([frame]) };
}

async function putAll(
  backend: StorageBackendVm,
  keystore: Keystore,
  entries: Array<[Key, StoredValue]>,
) {
  for (const [key, value] of entries) await put(backend, keystore, key, value).written;
}

const liveEntries = (keystore: Keystore) =>
  [...keystore.frames].map((frame) => [frame.key, frame.value]);

describe('StorageBackendVm.initialize', () => {
  const sound = encodeFrames([
    ['a', 1],
    ['b', 2],
  ]);

  it('loads a sound file as it is, without a console line', async () => {
    const { keystore, backend } = await openBackend(new MemoryFileSystem(diskWith(sound)));
    expect(liveEntries(keystore)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(backend.writeOffset).toBe(sound.length);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('cuts a last frame that was cut short, and the next write lands at the cut', async () => {
    const third = encodeFrames([['c', 3]]);
    const disk = diskWith(new Uint8Array([...sound, ...third.subarray(0, third.length - 3)]));
    const fs = new MemoryFileSystem(disk);
    const { backend, keystore } = await openBackend(fs);

    expect(consoleLog.mock.calls).toEqual([['Recovering corrupted box.']]);
    expect(await fs.fileLength(BOX)).toBe(sound.length);
    expect(backend.writeOffset).toBe(sound.length);
    expect(liveEntries(keystore)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);

    const { frame, written } = put(backend, keystore, 'd', 4);
    await written;
    expect(frame.offset).toBe(sound.length);
    expect(await fs.readFile(BOX)).toEqual(new Uint8Array([...sound, ...encodeFrames([['d', 4]])]));
  });

  it('reads the frames before damage and leaves the rest of the file as it is', async () => {
    const first = encodeFrames([['a', 1]]);
    const damaged = encodeFrames([['b', 2]]);
    damaged[damaged.length - 1]! ^= 0xff; // checksum no longer matches
    const after = encodeFrames([['c', 3]]);
    const fs = new MemoryFileSystem(diskWith(new Uint8Array([...first, ...damaged, ...after])));
    const { keystore, backend } = await openBackend(fs);
    expect(liveEntries(keystore)).toEqual([['a', 1]]);
    expect(await fs.readFile(BOX)).toEqual(new Uint8Array([...first, ...damaged, ...after]));
    expect(backend.damage).toMatchObject({ offset: first.length, dataAfter: true });
  });

  it.each([
    [
      'when the lock file is opened',
      async (disk: MemoryDisk) => {
        // Another holder has the lock file open, as another tab on OPFS.
        const holder = new MemoryFileSystem(disk);
        const lock = await holder.open(LOCK, 'truncate');
        await lock.lock();
        return new MemoryFileSystem(disk);
      },
    ],
    [
      'at the lock itself',
      async (disk: MemoryDisk) => {
        const fs = new MemoryFileSystem(disk);
        const lock = await fs.open(LOCK, 'truncate');
        await lock.lock();
        return fs;
      },
    ],
  ])(
    'fails with the lock error %s, before it touches any of the box files',
    async (_case, takeLock) => {
      // The holder is compacting: its compaction file must survive the failed opening.
      const disk = new MemoryDisk(
        new Map([
          [BOX, encodeFrames([['a', 1]])],
          [COMPACTION, encodeFrames([['a', 1]])],
        ]),
      );
      const fs = await takeLock(disk);
      const error = await BackendManager.select(fs)
        .open('box', '/d')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DOMException);
      expect((error as DOMException).name).toBe('NoModificationAllowedError');
      expect(disk.files.get(LOCK)?.lockedBy).toBeDefined();
      expect(disk.files.has(COMPACTION)).toBe(true);
      expect(disk.files.get(BOX)?.isOpen).toBe(false);
    },
  );
});

describe('StorageBackendVm.writeFrames', () => {
  it('writes a batch with one write and gives each frame its place', async () => {
    const counting = countingWrites(new MemoryFileSystem(diskWith()));
    const fs = counting.fs;
    const { backend } = await openBackend(fs);
    const frames = [Frame.live('a', 1), Frame.live(7, 'seven'), Frame.live('b', null)];

    await backend.writeFrames(frames);

    expect(counting.writes(BOX)).toBe(1);
    const onDisk = decodeFrames(await fs.readFile(BOX));
    expect(onDisk.recovery).toBe(-1);
    expect(frames.map((f) => [f.offset, f.length])).toEqual(
      onDisk.frames.map((f) => [f.offset, f.length]),
    );
    expect(backend.writeOffset).toBe((await fs.readFile(BOX)).length);
  });

  it.each<[string, Array<[Key, StoredValue]>]>([
    ['an empty box file', []],
    ['a box file holding a frame', [['a', 1]]],
  ])('keeps a torn batch out of %s: the next batch lands where it began', async (_case, held) => {
    const fs = new MemoryFileSystem(diskWith(encodeFrames(held)));
    const { backend } = await openBackend(fs);
    const start = (await fs.readFile(BOX)).length;
    fs.injectFault({ operation: 'write', bytesWritten: 5 });

    const failed = Frame.live('b', 2);
    await expect(backend.writeFrames([failed])).rejects.toBeInstanceOf(InjectedFault);
    expect(failed.length).toBeGreaterThan(0);
    expect([failed.offset, backend.writeOffset]).toEqual([-1, start]);

    const next = Frame.live('c', 3);
    await backend.writeFrames([next]);
    expect([next.offset, backend.writeOffset]).toEqual([start, start + next.length!]);
    expect(await fs.readFile(BOX)).toEqual(encodeFrames([...held, ['c', 3]]));
  });

  it.each<[string, number, string[], Array<[Key, StoredValue]>]>([
    [
      'the first write',
      1,
      ['a failed', 'b written', 'c written'],
      [
        ['b', 1],
        ['c', 1],
      ],
    ],
    // The record of the first write's end comes between: the group behind holds two frames.
    ['the write behind it', 3, ['a written', 'b failed', 'c failed'], [['a', 1]]],
  ])(
    'sends a batch at once and those queued behind it as one write; when %s fails, exactly its batches fail',
    async (_, failing, expected, file) => {
      const memory = new MemoryFileSystem(diskWith());
      const counting = countingWrites(memory);
      const slow = slowWriteReplies(counting.fs);
      const { backend } = await openBackend(slow.fs);
      memory.injectFault({ operation: 'write', nth: failing, bytesWritten: 3 });
      const frames = ['a', 'b', 'c'].map((key) => Frame.live(key, 1));
      const outcomes: string[] = [];
      const results = frames.map((frame) =>
        backend.writeFrames([frame]).then(
          () => outcomes.push(`${frame.key} written`),
          () => outcomes.push(`${frame.key} failed`),
        ),
      );
      // The first write reaches the port at once; the others wait for its answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(counting.writes(BOX)).toBe(1);
      expect(outcomes).toEqual([]);
      slow.release();
      await Promise.all(results);

      expect(counting.writes(BOX)).toBe(2);
      expect(outcomes).toEqual(expected);
      expect(await memory.readFile(BOX)).toEqual(encodeFrames(file));
      const placed = frames.filter((frame) => frame.offset !== -1);
      expect(placed.map((frame) => frame.key)).toEqual(file.map(([key]) => key));
      expect(placed.map((frame) => frame.offset)).toEqual(
        placed.map((_, i) => i * frames[0]!.length!),
      );
      expect(backend.writeOffset).toBe((await memory.readFile(BOX)).length);
    },
  );

  it('keeps file order when a batch that cannot be encoded comes between batches collecting behind a write', async () => {
    const memory = new MemoryFileSystem(diskWith());
    const slow = slowWriteReplies(memory);
    const { backend } = await openBackend(slow.fs);
    const batches: Array<[Key, StoredValue]> = [
      ['a', 1],
      ['b', 2],
      ['c', 1.5],
      ['d', 4],
    ];
    const frames = batches.map(([key, value]) => Frame.live(key, value));
    const outcomes = frames.map((frame) =>
      backend.writeFrames([frame]).then(
        () => `${frame.key} written`,
        () => `${frame.key} failed`,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.release();
    expect(await Promise.all(outcomes)).toEqual([
      'a written',
      'b written',
      'c failed',
      'd written',
    ]);
    const file = await memory.readFile(BOX);
    expect(file).toEqual(encodeFrames(batches.filter(([key]) => key !== 'c')));
    expect(decodeFrames(file).frames.map((f) => f.offset)).toEqual(
      frames.filter((f) => f.key !== 'c').map((f) => f.offset),
    );
  });

  it('fails a batch whose value cannot be encoded, writing nothing', async () => {
    const fs = new MemoryFileSystem(diskWith());
    const { backend } = await openBackend(fs);
    const writes = fs.callCount('write');
    await expect(backend.writeFrames([Frame.live('a', 1), Frame.live('b', 1.5)])).rejects.toEqual(
      new KelmError(
        'Cannot write, not an integer: 1.5. Wrap doubles in KelmDouble.',
        'notAnInteger',
      ),
    );
    expect(fs.callCount('write')).toBe(writes);
    expect(backend.writeOffset).toBe(0);
  });
});

describe('StorageBackendVm.compact', () => {
  /** a and b are replaced once each: the file holds a1 b1 a2 c1 b2. */
  async function boxWithGarbage(fs: FileSystem) {
    const opened = await openBackend(fs);
    await putAll(opened.backend, opened.keystore, [
      ['a', 1],
      ['b', 1],
      ['a', 2],
      ['c', 1],
      ['b', 2],
    ]);
    return opened;
  }

  it('leaves the live frames back to back in their old file order, the last once more, offsets pointing at them', async () => {
    const fs = new MemoryFileSystem(diskWith());
    const { backend, keystore } = await boxWithGarbage(fs);

    await backend.compact(keystore.frames);

    const bytes = await fs.readFile(BOX);
    expect(bytes).toEqual(
      encodeFrames([
        ['a', 2],
        ['c', 1],
        ['b', 2],
        ['b', 2], // written through the reopened handle, which grows the file before a save must
      ]),
    );
    const onDisk = decodeFrames(bytes).frames;
    for (const frame of keystore.frames) {
      const there = onDisk.find((f) => f.offset === frame.offset);
      expect([there?.key, there?.value, there?.length]).toEqual([
        frame.key,
        frame.value,
        frame.length,
      ]);
    }
    expect(backend.writeOffset).toBe(bytes.length);
    expect(await fs.fileExists(COMPACTION)).toBe(false);
  });

  it('streams a box larger than its buffers', async () => {
    const fs = new MemoryFileSystem(diskWith());
    const { backend, keystore } = await openBackend(fs);
    const big = 'x'.repeat(40000);
    await putAll(backend, keystore, [
      ['a', big],
      ['b', big],
      ['a', big + 'y'],
      ['c', 'x'.repeat(100000)],
      ['d', big],
    ]);
    const expected = new Map([...keystore.frames].map((f) => [f.key, f.value]));

    await backend.compact(keystore.frames);

    expect(replay(await fs.readFile(BOX))).toEqual(expected);
    expect(decodeFrames(await fs.readFile(BOX)).frames.map((f) => f.key)).toEqual([
      'b',
      'a',
      'c',
      'd',
      'd',
    ]);
  });

  it('skips a frame queued behind it and lets that write append it afterwards', async () => {
    const fs = new MemoryFileSystem(diskWith());
    const { backend, keystore } = await boxWithGarbage(fs);

    const compacted = backend.compact(keystore.frames);
    const { frame, written } = put(backend, keystore, 'a', 3);
    await Promise.all([compacted, written]);

    const expected = encodeFrames([
      ['c', 1],
      ['b', 2],
      ['b', 2],
    ]);
    expect(frame.offset).toBe(expected.length);
    expect(await fs.readFile(BOX)).toEqual(
      new Uint8Array([...expected, ...encodeFrames([['a', 3]])]),
    );
  });

  it('does nothing when called again while one is queued', async () => {
    const fs = new MemoryFileSystem(diskWith());
    const { backend, keystore } = await boxWithGarbage(fs);
    const first = backend.compact(keystore.frames);
    await backend.compact(keystore.frames);
    expect(fs.callCount('rename')).toBe(0);
    await first;
    expect(fs.callCount('rename')).toBe(1);
  });

  it('flushes the compaction file before it is renamed over the box file', async () => {
    const log: string[] = [];
    const fs = recordingFileSystem(new MemoryFileSystem(diskWith()), log);
    const { backend, keystore } = await boxWithGarbage(fs);
    log.length = 0;

    await backend.compact(keystore.frames);

    expect(log).toEqual([
      `flush ${COMPACTION}`,
      // The lock file's record, which speaks of the old file's offsets, is emptied before the rename.
      `flush ${LOCK}`,
      `close ${COMPACTION}`,
      `close ${BOX}`,
      `rename ${COMPACTION} ${BOX}`,
      // The last frame once more: the new file's end recorded, the frame, then its end.
      `flush ${LOCK}`,
      `flush ${BOX}`,
      `flush ${LOCK}`,
    ]);
  });

  const renameRefused = new DOMException('refused', 'InvalidModificationError');

  it.each<[string, (fs: MemoryFileSystem, frames: Iterable<Frame>) => Frame[], unknown, boolean]>([
    [
      'frame bytes are missing',
      (_fs, frames) => [...frames, Frame.live('z', 1, 20, 10_000)],
      new KelmError('Could not compact box: Unexpected EOF.', 'compactionUnexpectedEof'),
      false,
    ],
    [
      'the rename fails',
      (fs, frames) => {
        fs.injectFault({ operation: 'rename', error: renameRefused });
        return [...frames];
      },
      renameRefused,
      false,
    ],
  ])(
    'fails when %s, keeps the box file and lets a later compaction run',
    async (_case, fault, error, leftover) => {
      const fs = new MemoryFileSystem(diskWith());
      const { backend, keystore } = await boxWithGarbage(fs);
      const before = await fs.readFile(BOX);

      await expect(backend.compact(fault(fs, keystore.frames))).rejects.toEqual(error);
      expect(await fs.readFile(BOX)).toEqual(before);
      expect(await fs.fileExists(COMPACTION)).toBe(leftover);

      await put(backend, keystore, 'd', 1).written;
      expect(await fs.readFile(BOX)).toEqual(
        new Uint8Array([...before, ...encodeFrames([['d', 1]])]),
      );
      await backend.compact(keystore.frames);
      expect(decodeFrames(await fs.readFile(BOX)).frames.map((f) => f.key)).toEqual([
        'a',
        'c',
        'b',
        'd',
        'd',
      ]);
    },
  );
});

describe('StorageBackendVm.close', () => {
  it('closes the handles in order, then deletes the lock file, after the queued writes', async () => {
    const log: string[] = [];
    const memory = new MemoryFileSystem(diskWith());
    const fs = recordingFileSystem(memory, log);
    const { backend, keystore } = await openBackend(fs);
    log.length = 0;

    const { written } = put(backend, keystore, 'a', 1);
    const closed = backend.close();
    await Promise.all([written, closed]);

    expect(log).toEqual([
      // The write, flushed, and then its end recorded in the lock file, flushed too.
      `flush ${BOX}`,
      `flush ${LOCK}`,
      `close ${BOX}`,
      `close ${LOCK}`,
      `delete ${LOCK}`,
    ]);
    expect(replay(await memory.readFile(BOX))).toEqual(new Map([['a', 1]]));
  });
});
