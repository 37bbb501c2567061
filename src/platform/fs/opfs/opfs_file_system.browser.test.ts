import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../../test_support/file_system_contract';
import { OpfsFileSystem, startFileWorker } from './opfs_file_system';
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
    make(): OpfsFileSystem {
      const fs = new OpfsFileSystem();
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
      expect(await again.getFileHandle('made')).toBeDefined();
    } finally {
      fs.terminate();
      await removeFromRoot(directory);
    }
  });
});

describe('a file worker started ahead', () => {
  it('is taken over by the next file system made; the one after is a holder of its own', async () => {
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
      startFileWorker();
      expect(started).toHaveLength(1);
      first = new OpfsFileSystem();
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
