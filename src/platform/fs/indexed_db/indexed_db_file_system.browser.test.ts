import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFileSystemContract } from '../../../test_support/file_system_contract';
import { IndexedDbFileSystem } from './indexed_db_file_system';
import { MemoryFileSystem } from '../memory/memory_file_system';
import type { FileSystem, RandomAccessFile } from '../file_system';
import { indexedDbFixture } from '../../../test_support/indexed_db_fixtures';

describeFileSystemContract('IndexedDB', indexedDbFixture);

afterEach(() => {
  vi.restoreAllMocks();
});

/** Calls `stop` once the first change of the page's files is committed, or as it begins. */
function stopAtFirstChange(when: 'committed' | 'begun', stop: () => void): void {
  const begin = IDBDatabase.prototype.transaction;
  let stopped = false;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const transaction = begin.apply(this, args);
    if (transaction.mode === 'readwrite' && !stopped) {
      stopped = true;
      if (when === 'committed') transaction.addEventListener('complete', stop);
      else queueMicrotask(stop);
    }
    return transaction;
  });
}

describe('calls made together on IndexedDB', () => {
  it.each(['committed', 'begun'] as const)(
    'leave a save whole or absent when the page stops once its first change is %s',
    async (when) => {
      const fixture = await indexedDbFixture();
      try {
        const fs = fixture.fs as IndexedDbFileSystem;
        const boxPath = `${fixture.directory}/box.kelm`;
        const lockPath = `${fixture.directory}/box.lock`;
        const box = await fs.open(boxPath, 'truncate');
        const lock = await fs.open(lockPath, 'truncate');
        const frames = new Uint8Array(20_000).fill(7);
        const record = new Uint8Array(17).fill(9);
        // As a reload or the back-forward cache stops the page: the change under way is undone.
        stopAtFirstChange(when, () => fs.abandon());
        const { answers, failure } = await fs.callTogether([
          { call: 'fileExists', path: boxPath },
          { call: 'write', file: box, bytes: frames },
          { call: 'flush', file: box },
          { call: 'setPosition', file: lock, position: 4096 },
          { call: 'write', file: lock, bytes: record },
          { call: 'flush', file: lock },
        ]);
        vi.restoreAllMocks();
        const other = await fixture.anotherHolder();
        const lengths = [
          (await other.readFile(boxPath)).length,
          (await other.readFile(lockPath)).length,
        ];
        if (failure === undefined) {
          expect(answers.length).toBe(6);
          expect(lengths).toEqual([20_000, 4096 + 17]);
        } else {
          expect(lengths).toEqual([0, 0]);
        }
        if (when === 'committed') expect(failure).toBeUndefined();
      } finally {
        await fixture.dispose();
      }
    },
  );
});

/** Aborts the next transaction that changes the page's files, just after it begins. */
function undoNextChange(): void {
  const begin = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
  spy.mockImplementation(function (this: IDBDatabase, ...args) {
    const transaction = begin.apply(this, args);
    if (transaction.mode === 'readwrite') {
      spy.mockRestore();
      queueMicrotask(() => {
        try {
          transaction.abort();
        } catch {
          // Committed already: the change stays, on both ports.
        }
      });
    }
    return transaction;
  });
}

describe('IndexedDbFileSystem against the memory port', () => {
  it('holds the same bytes through random writes, truncations, calls made together and undone changes', async () => {
    const fixture = await indexedDbFixture();
    try {
      const memory = new MemoryFileSystem();
      await memory.createDirectory(fixture.directory);
      const ports: FileSystem[] = [fixture.fs, memory];
      const path = `${fixture.directory}/box.kelm`;
      // On each port: a handle that is moved about, and one that appends from where it is.
      const handles: RandomAccessFile[][] = [];
      for (const fs of ports)
        handles.push([await fs.open(path, 'truncate'), await fs.open(path, 'append')]);
      let seed = 31;
      const random = (below: number) =>
        ((seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0) >>> 8) % below;
      for (let step = 0; step < 120; step++) {
        const [which, kind, position, length] = [
          random(2),
          random(4),
          random(50_000),
          random(50_000),
        ];
        const size = random(4) === 0 ? random(20_000) : random(300);
        const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 7 + step) % 251);
        /** Makes the step's change on one port; false when it failed. */
        const make = async (index: number): Promise<boolean> => {
          const file = handles[index]![which]!;
          if (kind > 1) {
            const { failure } = await ports[index]!.callTogether([
              { call: 'setPosition', file, position },
              { call: 'write', file, bytes },
              ...(kind === 3 ? [{ call: 'truncate' as const, file, length }] : []),
              { call: 'flush', file },
            ]);
            return failure === undefined;
          }
          const change = kind === 0 ? file.write(bytes) : file.truncate(length);
          return change.then(
            () => true,
            () => false,
          );
        };
        // Now and then the change is undone on IndexedDB, as when the page goes away: then it
        // leaves nothing, and is not made on the memory port either.
        if (random(5) === 0) undoNextChange();
        const made = await make(0);
        vi.restoreAllMocks();
        if (made) await make(1);
        expect(await fixture.fs.readFile(path), `step ${step}`).toEqual(
          await memory.readFile(path),
        );
      }
    } finally {
      await fixture.dispose();
    }
  });
});

describe('IndexedDbFileSystem holders', () => {
  it("finds its files gone once the browser clears the site's data, and writes anew", async () => {
    const name = `fs-test-${crypto.randomUUID()}`;
    const deleteDatabase = () =>
      new Promise((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase(name);
        deleting.onsuccess = resolve;
        deleting.onerror = () => reject(deleting.error);
      });
    const fs = new IndexedDbFileSystem(name);
    try {
      await fs.createDirectory('/documents');
      const box = await fs.open('/documents/box.kelm', 'truncate');
      await box.write(Uint8Array.of(1, 2, 3));
      await box.flush();

      await deleteDatabase();
      expect(await fs.fileExists('/documents/box.kelm')).toBe(false);
      await fs.createDirectory('/documents');
      const again = await fs.open('/documents/box.kelmc', 'truncate');
      await again.write(Uint8Array.of(4, 5));
      await again.close();
      expect(await fs.readFile('/documents/box.kelmc')).toEqual(Uint8Array.of(4, 5));
    } finally {
      await fs.terminate();
      await deleteDatabase();
    }
  });

  it('frees the files of a terminated holder, as when its tab goes away', async () => {
    const fixture = await indexedDbFixture();
    try {
      const first = fixture.fs as IndexedDbFileSystem;
      const lock = await first.open(`${fixture.directory}/box.lock`, 'truncate');
      await lock.lock();
      await first.terminate();
      await expect(lock.length()).rejects.toMatchObject({ name: 'InvalidStateError' });
      const second = await fixture.anotherHolder();
      await (await second.open(`${fixture.directory}/box.lock`, 'truncate')).lock();
    } finally {
      await fixture.dispose();
    }
  });

  it('keeps a file across chunk boundaries whole, through rename and truncation', async () => {
    const fixture = await indexedDbFixture();
    try {
      const { fs, directory } = fixture;
      const content = Uint8Array.from({ length: 40_000 }, (_, index) => (index * 7) % 251);
      const handle = await fs.open(`${directory}/box.kelmc`, 'truncate');
      for (let at = 0; at < content.length; at += 3_001)
        await handle.write(content.subarray(at, at + 3_001));
      await handle.close();
      await fs.rename(`${directory}/box.kelmc`, `${directory}/box.kelm`);
      expect(await fs.readFile(`${directory}/box.kelm`)).toEqual(content);

      const again = await fs.open(`${directory}/box.kelm`, 'append');
      await again.truncate(20_000);
      await again.truncate(33_000);
      const read = new Uint8Array(13_000);
      await again.setPosition(19_000);
      expect(await again.readInto(read)).toBe(13_000);
      expect(read.subarray(0, 1_000)).toEqual(content.subarray(19_000, 20_000));
      expect(read.subarray(1_000).every((byte) => byte === 0)).toBe(true);
      await again.close();
    } finally {
      await fixture.dispose();
    }
  });
});
