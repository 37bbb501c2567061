import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../../test_support/file_system_contract';
import { OpfsFileSystem, startFileWorker, type StartedFileWorker } from './opfs_file_system';
import type { OpenedAndRead } from '../file_system';
import {
  onceReleased,
  removeFromRoot,
  testDirectory as testDirectoryNamed,
} from '../../../test_support/opfs_fixtures';

const testDirectory = () => testDirectoryNamed('fs-test');

/** Each instance made here, so that a test's workers all end with it. */
function holders() {
  const made: OpfsFileSystem[] = [];
  return {
    make(started?: StartedFileWorker): OpfsFileSystem {
      const fs = new OpfsFileSystem(started);
      made.push(fs);
      return fs;
    },
    terminateAll(): void {
      for (const fs of made.splice(0)) fs.terminate();
    },
  };
}

describeFileSystemContract('OPFS', async () => {
  const instances = holders();
  const fs = instances.make();
  const directory = testDirectory();
  await fs.createDirectory(directory);
  return {
    fs,
    directory,
    anotherHolder: async () => instances.make(),
    dispose: async () => {
      instances.terminateAll();
      await removeFromRoot(directory);
    },
  };
});

describe('OpfsFileSystem across workers', () => {
  const instances = holders();
  let directory: string;
  let lockPath: string;

  beforeEach(async () => {
    directory = testDirectory();
    lockPath = `${directory}/box.lock`;
    await instances.make().createDirectory(directory);
  });

  afterEach(async () => {
    instances.terminateAll();
    await removeFromRoot(directory);
  });

  it('refuses a locked file to a second worker with the platform error; the first keeps working', async () => {
    const first = instances.make();
    const lock = await first.open(lockPath, 'truncate');
    await lock.lock();

    const second = instances.make();
    const error = await second.open(lockPath, 'truncate').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'NoModificationAllowedError' });

    await lock.write(new Uint8Array([1, 2, 3]));
    expect(await lock.length()).toBe(3);
    await lock.close();
    await (await second.open(lockPath, 'truncate')).lock();
  });

  it('frees the files of a terminated worker, as when its tab goes away', async () => {
    const first = instances.make();
    const lock = await first.open(lockPath, 'truncate');
    await lock.lock();
    const pending = lock.length();
    first.terminate();

    await expect(pending).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(first.fileExists(lockPath)).rejects.toMatchObject({ name: 'InvalidStateError' });
    const second = instances.make();
    await (await onceReleased(() => second.open(lockPath, 'truncate'))).lock();
  });

  it('raises the platform errors as DOMExceptions of the same name', async () => {
    const fs = instances.make();
    const error = await fs.readFile(`${directory}/missing`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'NotFoundError' });
  });
});

describe('OpfsFileSystem and directories changed behind its back', () => {
  it('finds the files of a directory removed and made again by the page', async () => {
    const fs = new OpfsFileSystem();
    const directory = testDirectory();
    try {
      await fs.createDirectory(directory);
      await fs.createFile(`${directory}/old`);
      expect(await fs.fileExists(`${directory}/old`)).toBe(true);

      const root = await navigator.storage.getDirectory();
      await root.removeEntry(directory.slice(1), { recursive: true });
      expect(await fs.fileExists(`${directory}/old`)).toBe(false);
      const again = await root.getDirectoryHandle(directory.slice(1), { create: true });
      await again.getFileHandle('new', { create: true });

      expect(await fs.fileExists(`${directory}/new`)).toBe(true);
      expect(await fs.fileExists(`${directory}/old`)).toBe(false);
      await fs.createFile(`${directory}/made`);
      expect((await again.getFileHandle('made')).kind).toBe('file');
    } finally {
      fs.terminate();
      await removeFromRoot(directory);
    }
  });
});

describe('a file worker started ahead', () => {
  it('is taken over by the file system it is handed to; one made without is a holder of its own', async () => {
    const started: Worker[] = [];
    const PlatformWorker = globalThis.Worker;
    globalThis.Worker = class extends PlatformWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(this);
      }
    };
    const directory = testDirectory();
    let first: OpfsFileSystem | undefined;
    let second: OpfsFileSystem | undefined;
    try {
      const ahead = startFileWorker();
      expect(started).toHaveLength(1);
      first = new OpfsFileSystem(ahead);
      expect(started).toHaveLength(1);
      second = new OpfsFileSystem();
      expect(started).toHaveLength(2);

      await first.createDirectory(directory);
      const held = await first.open(`${directory}/f`, 'append');
      await held.write(Uint8Array.of(1, 2, 3));
      await expect(second.open(`${directory}/f`, 'append')).rejects.toMatchObject({
        name: 'NoModificationAllowedError',
      });
      await held.close();
    } finally {
      globalThis.Worker = PlatformWorker;
      first?.terminate();
      second?.terminate();
      await removeFromRoot(directory);
    }
  });
});

describe('a file worker started ahead with files to open', () => {
  const instances = holders();
  let directory: string;
  let files: { lockFile: string; file: string; unlessPresent: string };
  const content = Uint8Array.of(1, 2, 3, 4, 5);

  beforeEach(async () => {
    directory = testDirectory();
    files = {
      lockFile: `${directory}/box.lock`,
      file: `${directory}/box.kelm`,
      unlessPresent: `${directory}/box.kelmc`,
    };
    const writer = new OpfsFileSystem();
    await writer.createDirectory(directory);
    const file = await writer.open(files.file, 'truncate');
    await file.write(content);
    await file.close();
    writer.terminate();
  });

  afterEach(async () => {
    instances.terminateAll();
    await removeFromRoot(directory);
  });

  /** The file system made right after `startFileWorker(files)`, once its preopen has answered. */
  async function startedAhead(): Promise<OpfsFileSystem> {
    const fs = instances.make(startFileWorker(files));
    await fs.preopened;
    return fs;
  }

  /** The calls the store makes to open a box, up to its read: lock, checks, handles. */
  async function openLikeTheStore(fs: OpfsFileSystem) {
    expect(await fs.directoryExists(directory)).toBe(true);
    const lock = await fs.open(files.lockFile, 'append');
    await lock.lock();
    const box = await fs.fileExists(files.file);
    const compaction = await fs.fileExists(files.unlessPresent);
    return { lock, box, compaction };
  }

  it('holds the lock before any call, and answers the opening from what it holds', async () => {
    const fs = await startedAhead();
    expect(await fs.preopened).toEqual({ held: 'lock and file' });
    expect(await fs.lockHeldAhead).toBe(true);
    const other = instances.make();
    await expect(other.open(files.lockFile, 'truncate')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });

    const { lock, box, compaction } = await openLikeTheStore(fs);
    expect([box, compaction]).toEqual([true, false]);
    const reader = await fs.open(files.file, 'read');
    const appender = await fs.open(files.file, 'append');
    expect(await appender.length()).toBe(content.length);
    expect(await fs.readFile(files.file)).toEqual(content);

    // Read ahead once: later reads see the file as it is now.
    await appender.write(Uint8Array.of(6));
    expect(await fs.readFile(files.file)).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6));
    for (const handle of [reader, appender, lock]) await handle.close();
    await (await other.open(files.file, 'append')).close();
    await (await other.open(files.lockFile, 'truncate')).close();
  });

  it("answers the store's one call from what it holds, then lets go of it all", async () => {
    const fs = await startedAhead();
    const { answers, failure } = await fs.callTogether([
      { call: 'openAndRead', path: files.lockFile, mode: 'append', lock: true },
      { call: 'fileExists', path: files.unlessPresent },
      { call: 'openAndRead', path: files.file, mode: 'read' },
    ]);
    expect(failure).toBeUndefined();
    const [lock, compaction, box] = answers as [OpenedAndRead, boolean, OpenedAndRead];
    expect([lock.bytes, compaction, box.bytes]).toEqual([new Uint8Array(), false, content]);
    expect(await box.file.position()).toBe(content.length);
    await box.file.write(Uint8Array.of(6));
    expect(await fs.readFile(files.file)).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6));
    for (const handle of [box.file, lock.file]) await handle.close();
    const other = instances.make();
    for (const path of [files.file, files.lockFile]) await (await other.open(path, 'read')).close();
  });

  it('reads the file anew when a call changed it before the first read', async () => {
    const fs = await startedAhead();
    const { lock } = await openLikeTheStore(fs);
    const appender = await fs.open(files.file, 'append');
    await appender.setPosition(0);
    await appender.write(Uint8Array.of(7, 7));
    expect(await fs.readFile(files.file)).toEqual(Uint8Array.of(7, 7, 3, 4, 5));
    await appender.truncate(2);
    expect(await fs.readFile(files.file)).toEqual(Uint8Array.of(7, 7));
    await appender.close();
    await lock.close();
  });

  it('lets go of the file when the lock closes without the file being opened', async () => {
    const fs = await startedAhead();
    const { lock } = await openLikeTheStore(fs);
    await lock.close();
    const other = instances.make();
    await (await other.open(files.file, 'append')).close();
    expect(await fs.readFile(files.file)).toEqual(content);
  });

  it.each([
    ['the compaction file is present', { box: true, compaction: true }],
    ['only the compaction file is present', { box: false, compaction: true }],
    ['the box file is missing', { box: false, compaction: false }],
  ])('takes only the lock when %s; the store settles the files as it would', async (_, present) => {
    const setup = instances.make();
    if (present.compaction) {
      const compaction = await setup.open(files.unlessPresent, 'truncate');
      await compaction.write(Uint8Array.of(9, 9));
      await compaction.close();
    }
    if (!present.box) await setup.deleteFile(files.file);
    setup.terminate();

    const fs = await onceReleased(async () => {
      const made = await startedAhead();
      const outcome = await made.preopened;
      if (outcome?.held === 'nothing')
        throw new DOMException(outcome.reason, 'NoModificationAllowedError');
      return made;
    });
    expect(await fs.preopened).toMatchObject({ held: 'lock' });
    const { lock, box, compaction } = await openLikeTheStore(fs);
    expect({ box, compaction }).toEqual(present);
    if (present.box && present.compaction) await fs.deleteFile(files.unlessPresent);
    else if (present.compaction) await fs.rename(files.unlessPresent, files.file);
    else await fs.createFile(files.file);
    const expected = present.box
      ? content
      : present.compaction
        ? Uint8Array.of(9, 9)
        : new Uint8Array();
    expect(await fs.readFile(files.file)).toEqual(expected);
    expect(await fs.fileExists(files.unlessPresent)).toBe(false);
    await lock.close();
  });

  it('holds nothing when another holder has the lock, and the calls find it held', async () => {
    const other = instances.make();
    const held = await other.open(files.lockFile, 'truncate');
    await held.lock();

    const fs = await startedAhead();
    expect(await fs.preopened).toMatchObject({ held: 'nothing' });
    expect(await fs.lockHeldAhead).toBe(false);
    await expect(fs.open(files.lockFile, 'truncate')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    await held.close();
    const { lock, box } = await openLikeTheStore(fs);
    expect(box).toBe(true);
    expect(await fs.readFile(files.file)).toEqual(content);
    await lock.close();
  });
});
