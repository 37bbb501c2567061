import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryDisk } from '../../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../../platform/fs/memory/memory_file_system';
import { KelmError } from '../../kelm_error';
import { BackendManager } from './backend_manager';
import { encodeFrames, newKeystore, newRegistry } from '../../../test_support/disk_fixtures';

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

describe('BackendManager.open', () => {
  it('fails without a home directory', async () => {
    const manager = BackendManager.select(new MemoryFileSystem());
    await expect(manager.open('box', undefined)).rejects.toEqual(
      new KelmError(
        'You need to initialize Kelm or provide a path to store the box.',
        'notInitialized',
      ),
    );
  });

  it.each([
    ['/data', '/data/box.kelm', '/data/box.lock'],
    ['/data/', '/data/box.kelm', '/data/box.lock'],
    ['/', '/box.kelm', '/box.lock'],
  ])('names the files in %s without a doubled separator', async (home, boxFile, lockFile) => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/data');
    const backend = await BackendManager.select(fs).open('box', home);
    expect(backend.path).toBe(boxFile);
    expect(backend.files.lock).toBe(lockFile);
    await backend.close();
  });

  it('removes only one trailing separator', async () => {
    const fs = new MemoryFileSystem();
    const backend = await BackendManager.select(fs).open('box', '/data//');
    expect(backend.path).toBe('/data//box.kelm');
    await backend.close();
  });

  it('creates a missing home directory with its parents, then an empty box file', async () => {
    const fs = new MemoryFileSystem();
    const backend = await BackendManager.select(fs).open('box', '/a/b/c');
    expect(await fs.directoryExists('/a/b')).toBe(true);
    expect(await fs.fileLength('/a/b/c/box.kelm')).toBe(0);
    expect(backend.writeOffset).toBe(0);
    expect(await fs.fileExists('/a/b/c/box.lock')).toBe(true); // taken before the box files
    await backend.initialize(newRegistry(), newKeystore());
    expect(consoleLog).not.toHaveBeenCalled();
    await backend.close();
  });

  it('sets writeOffset to the length of an existing box file', async () => {
    const bytes = encodeFrames([['a', 1]]);
    const fs = new MemoryFileSystem(new MemoryDisk(new Map([['/d/box.kelm', bytes]])));
    const backend = await BackendManager.select(fs).open('box', '/d');
    expect(backend.writeOffset).toBe(bytes.length);
    await backend.close();
  });
});

describe('BackendManager.findKelmFileAndCleanUp', () => {
  const boxBytes = encodeFrames([['a', 1]]);
  const compactedBytes = encodeFrames([['a', 2]]);

  it('deletes an unfinished compaction file when the box file is there', async () => {
    const disk = new MemoryDisk(
      new Map([
        ['/d/box.kelm', boxBytes],
        ['/d/box.kelmc', compactedBytes],
      ]),
    );
    const fs = new MemoryFileSystem(disk);
    expect(await BackendManager.select(fs).findKelmFileAndCleanUp('box', '/d')).toBe('/d/box.kelm');
    expect(disk.snapshot()).toEqual(new Map([['/d/box.kelm', boxBytes]]));
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('restores the compaction file when the box file is missing', async () => {
    const disk = new MemoryDisk(new Map([['/d/box.kelmc', compactedBytes]]));
    const fs = new MemoryFileSystem(disk);
    expect(await BackendManager.select(fs).findKelmFileAndCleanUp('box', '/d')).toBe('/d/box.kelm');
    expect(disk.snapshot()).toEqual(new Map([['/d/box.kelm', compactedBytes]]));
    expect(consoleLog.mock.calls).toEqual([['Restoring compacted file.']]);
  });
});
