import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { InjectedFault } from '../../../platform/fs/memory/fault_plan';
import { MemoryDisk, type FileSnapshot } from '../../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../../platform/fs/memory/memory_file_system';
import type { Key } from '../../key';
import { KelmImpl } from '../../kelm_impl';
import { StringList, type StoredValue } from '../../values';
import {
  BOX,
  contentOf,
  delegate,
  encodeFrames,
  openOn,
  slowWriteReplies,
  wrapHandles,
} from '../../../test_support/disk_fixtures';
import { powerCutsInLastWrite } from '../../../test_support/reliability/power_cuts';
import { reopen } from '../../../test_support/reliability/tally';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

const acknowledged = new Map<Key, StoredValue>([
  ['START_DATE', '20240305'],
  ['WORKOUTS', StringList.from(['Upper Body', 'Lower Body'])],
]);
const save = new Map<Key, StoredValue>([
  ['COMPLETION_STATUS_20240306', 1],
  ['WORKOUTS', StringList.from(['Lower Body'])],
  ['EXERCISES', [[StringList.from(['Squats', '10', '3', '5', 'true'])]]],
]);

/** The files after `entries` were put one by one and the box closed. */
async function filesWith(entries: ReadonlyMap<Key, StoredValue>): Promise<FileSnapshot> {
  const fs = new MemoryFileSystem();
  const { box } = await openOn(fs);
  for (const [key, value] of entries) await box.put(key, value);
  await box.close();
  return fs.disk.snapshot();
}

const contentAfter = async (files: FileSnapshot) => {
  const { content, damaged } = await reopen(files);
  return { content, damaged };
};

describe('a write of several frames after a power cut', () => {
  it.each<[string, (fs: MemoryFileSystem) => Promise<void>, Map<Key, StoredValue>]>([
    [
      'an app save',
      async (fs) => {
        const { box } = await openOn(fs);
        await box.putAll(save);
      },
      save,
    ],
    [
      'batches coalesced behind a running write',
      async (fs) => {
        const slow = slowWriteReplies(fs);
        const { box } = await openOn(slow.fs);
        const results = [box.put('first', 1), box.putAll(save), box.put('last', 2)];
        // The first write is with the port; the others collect behind it.
        await new Promise((resolve) => setTimeout(resolve, 0));
        slow.release();
        await Promise.all(results);
      },
      new Map<Key, StoredValue>([...save, ['last', 2]]),
    ],
  ])('is absent at every byte until its end is recorded, then whole: %s', async (_, run, batch) => {
    const base = await filesWith(acknowledged);
    const { cuts, before, written, after } = await powerCutsInLastWrite(base, run);
    expect(written).toEqual(encodeFrames([...batch]));
    const start = new Map([...acknowledged, ...[...(await reopen(before)).content]]);
    // Even whole, the write was not acknowledged before the lock file held its end.
    for (const [landed, files] of cuts.entries()) {
      expect({ landed, ...(await contentAfter(files)) }).toEqual({
        landed,
        content: start,
        damaged: false,
      });
    }
    expect(await contentAfter(after)).toEqual({
      content: new Map([...start, ...batch]),
      damaged: false,
    });
  });
});

describe('a failed write', () => {
  /** A box holding `acknowledged`, then a save whose write lands `landed` bytes and fails. */
  async function failedSave(faults: (fs: MemoryFileSystem) => void, landed = 9) {
    const fs = new MemoryFileSystem(new MemoryDisk(await filesWith(acknowledged)));
    const { box } = await openOn(fs);
    // The opening recorded the end: the save itself is the first write, its end the second.
    fs.injectFault({ operation: 'write', nth: 1, bytesWritten: landed });
    faults(fs);
    await expect(box.putAll(save)).rejects.toBeInstanceOf(InjectedFault);
    return { fs, box };
  }

  it.each<[string, (fs: MemoryFileSystem) => void]>([
    [
      'when both truncations fail',
      (fs) => fs.injectFault({ operation: 'truncate', persistent: true }),
    ],
    [
      'when recording the roll-back fails too',
      (fs) => {
        fs.injectFault({ operation: 'truncate', persistent: true });
        fs.injectFault({ operation: 'write', nth: 3 });
      },
    ],
  ])('leaves nothing of the save at the next opening %s', async (_, faults) => {
    for (const landed of [9, 60, 1000]) {
      const { fs } = await failedSave(faults, landed);
      fs.crash();
      expect(await contentAfter(fs.disk.snapshot())).toEqual({
        content: acknowledged,
        damaged: false,
      });
    }
  });

  it.each([
    ['its write', 'write', 2],
    ['its flush', 'flush', 2],
    ['the flush of the frames', 'flush', 1],
  ] as const)(
    'fails a save whose end is not recorded (%s), and opens without it, even with the roll-back not made',
    async (_, operation, nth) => {
      for (const truncates of [true, false]) {
        const fs = new MemoryFileSystem(new MemoryDisk(await filesWith(acknowledged)));
        const { box } = await openOn(fs);
        fs.injectFault({ operation, nth, ...(operation === 'write' && { bytesWritten: 9 }) });
        if (!truncates) fs.injectFault({ operation: 'truncate', persistent: true });
        await expect(box.putAll(save)).rejects.toBeInstanceOf(InjectedFault);
        if (truncates) await box.close();
        fs.crash();
        expect(await contentAfter(fs.disk.snapshot())).toEqual({
          content: acknowledged,
          damaged: false,
        });
      }
    },
  );

  it('sends no write until its bytes are rolled back, then writes where it began', async () => {
    const { fs, box } = await failedSave((fs) =>
      fs.injectFault({ operation: 'truncate', persistent: true }),
    );
    const writesBefore = fs.callCount('write');
    await expect(box.put('next', 1)).rejects.toBeInstanceOf(InjectedFault);
    // Nothing: the record of the end was made with the first try of the roll-back, the truncation not.
    expect(fs.callCount('write')).toBe(writesBefore);
    fs.clearFaults();
    await box.put('next', 2);
    expect(contentOf(box).get('next')).toBe(2);
    expect((await reopen(fs.disk.snapshot())).content).toEqual(
      new Map<Key, StoredValue>([...acknowledged, ['next', 2]]),
    );
  });

  it('still closes every handle when the roll-back before a close fails, and the box opens again', async () => {
    const { fs, box } = await failedSave((fs) =>
      fs.injectFault({ operation: 'truncate', persistent: true }),
    );
    await expect(box.close()).rejects.toBeInstanceOf(InjectedFault);
    fs.clearFaults();
    expect([...fs.disk.files.values()].filter((file) => file.isOpen)).toEqual([]);
    expect(contentOf((await openOn(fs)).box)).toEqual(acknowledged);
  });

  it('holds a batch queued behind it until the roll-back is made', async () => {
    const log: string[] = [];
    const memory = new MemoryFileSystem(new MemoryDisk(await filesWith(acknowledged)));
    const logged = wrapHandles(memory, (path, handle) => ({
      ...delegate(handle),
      write: (bytes) => (path === BOX && log.push('write'), handle.write(bytes)),
      truncate: (length) => (path === BOX && log.push('truncate'), handle.truncate(length)),
    }));
    const slow = slowWriteReplies(logged);
    const { box } = await openOn(slow.fs);
    log.length = 0;
    memory.injectFault({ operation: 'write', bytesWritten: 5 });
    const failed = box.put('a', 1);
    const queued = box.put('b', 2);
    slow.release();
    await expect(failed).rejects.toBeInstanceOf(InjectedFault);
    await queued;
    expect(log).toEqual(['write', 'truncate', 'write']);
  });
});

describe('the files removed while the box is open', () => {
  it.each([
    ['writes fail, as in a private profile', false],
    ['writes land in files that are gone, as in a profile on disk', true],
  ])(
    'fails the first write after it with its own error (%s), then keeps everything in a new file the next opening takes',
    async (_, inProfileOnDisk) => {
      const fs = new MemoryFileSystem(new MemoryDisk(await filesWith(acknowledged)));
      const { box } = await openOn(fs);
      fs.disk.clearSiteData(inProfileOnDisk);
      await expect(box.putAll(save)).rejects.toMatchObject({ code: 'storageCleared' });
      expect(contentOf(box)).toEqual(acknowledged);
      await box.put('next', 1);
      await box.put('last', 2);
      const expected = new Map<Key, StoredValue>([...acknowledged, ['next', 1], ['last', 2]]);
      expect(contentOf(box)).toEqual(expected);
      // Not closed: the app never closes its box, and the next start is a fresh page.
      fs.crash();
      expect((await reopen(fs.disk.snapshot())).content).toEqual(expected);
    },
  );

  // As Chromium does when only the file systems are cleared: the names of the files open then
  // stay locked, past a reload, until the browser restarts.
  it('goes on under new names while the removed ones stay locked, through reloads, clearing twice and a restart', async () => {
    const disk = new MemoryDisk(await filesWith(acknowledged));
    const clear = () => disk.clearSiteData(true, { namesStayLocked: true });
    let fs = new MemoryFileSystem(disk);
    let { box } = await openOn(fs);
    const expected = new Map(acknowledged);
    const putEach = async (round: number) => {
      for (let index = 0; index < 40; index++) {
        const put = box.put('often', `round ${round}, put ${index}`);
        if (index === 0 && round % 2 === 1) {
          await expect(put).rejects.toMatchObject({ code: 'storageCleared' });
        } else await put;
        expected.set('often', `round ${round}, put ${index}`);
      }
      expect(contentOf(box)).toEqual(expected);
    };
    const reload = async () => {
      fs.crash();
      fs = new MemoryFileSystem(disk);
      ({ box } = await openOn(fs));
      expect(contentOf(box)).toEqual(expected);
    };
    clear();
    await putEach(1);
    await reload();
    await putEach(2);
    // Twice in one session, and in a page that opened after the first.
    clear();
    await putEach(3);
    clear();
    await putEach(5);
    await reload();
    disk.restartBrowser();
    await reload();
    await putEach(6);
    // Compacted in the later generation as in the first: the file does not grow with the puts.
    const names = [...disk.files.keys()].sort();
    expect(names).toEqual(['/d/box~3.kelm', '/d/box~3.lock']);
    expect(disk.files.get('/d/box~3.kelm')!.length).toBeLessThan(2_000);
    await reload();
  });

  it('opens, after a crash at any point of the rewrite into a new generation, nothing or all of it', async () => {
    const disk = new MemoryDisk(await filesWith(acknowledged));
    const fs = new MemoryFileSystem(disk);
    const { box } = await openOn(fs);
    disk.clearSiteData(true, { namesStayLocked: true });
    disk.recordSnapshots();
    // Noticed, and taken back; the next write makes the files anew.
    await expect(box.putAll(save)).rejects.toMatchObject({ code: 'storageCleared' });
    await box.put('after', 1);
    const everything = new Map<Key, StoredValue>([...acknowledged, ['after', 1]]);
    const seen = new Set<string>();
    for (const files of disk.snapshots()) {
      const { content, damaged } = await reopen(files);
      expect(damaged).toBe(false);
      // Nothing (what the browser left) or the whole box, the put that found the files gone
      // with it (it was in the box when the rewrite began).
      expect([new Map(), everything]).toContainEqual(content);
      seen.add(JSON.stringify([...content.keys()]));
    }
    expect(seen.size).toBe(2);
  });

  it('starts anew under free names after a reload before any save, once no other holder can have the box', async () => {
    const disk = new MemoryDisk(await filesWith(acknowledged));
    const fs = new MemoryFileSystem(disk);
    await openOn(fs);
    disk.clearSiteData(true, { namesStayLocked: true });
    fs.crash();
    const kelm = new KelmImpl();
    const reloaded = new MemoryFileSystem(disk);
    await expect(openOn(reloaded, kelm)).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    kelm.noOtherHolders();
    const { box } = await openOn(reloaded, kelm);
    // What the browser removed is gone: the box starts as the first time.
    expect(contentOf(box)).toEqual(new Map());
    await box.put('kept', 1);
    reloaded.crash();
    disk.restartBrowser();
    expect(contentOf((await openOn(new MemoryFileSystem(disk))).box)).toEqual(
      new Map([['kept', 1]]),
    );
  });

  it('takes a held lock for another holder wherever a file holds the box', async () => {
    const disk = new MemoryDisk(await filesWith(acknowledged));
    await openOn(new MemoryFileSystem(disk));
    const kelm = new KelmImpl();
    const other = new MemoryFileSystem(disk);
    kelm.init('/d', other);
    kelm.noOtherHolders();
    await expect(openOn(other, kelm)).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
  });
});
