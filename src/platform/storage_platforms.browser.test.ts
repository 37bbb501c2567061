import { describe, expect, it, vi } from 'vitest';
import { defaultDatabaseName, IndexedDbFileSystem } from './fs/indexed_db/indexed_db_file_system';
import { OpfsFileSystem, startFileWorker } from './fs/opfs/opfs_file_system';
import { pickStoragePlatform } from './storage_platforms';

function deleteDatabase(name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase(name);
    deleting.onsuccess = resolve;
    deleting.onerror = () => reject(deleting.error);
  });
}

describe('pickStoragePlatform', () => {
  it('picks OPFS where sync access handles are made, and leaves no probe behind', async () => {
    const { fs } = await pickStoragePlatform();
    try {
      expect(fs).toBeInstanceOf(OpfsFileSystem);
      expect(await fs.fileExists('/.sync-access-probe')).toBe(false);
    } finally {
      (fs as OpfsFileSystem).terminate();
    }
  });

  it('makes no probe after a worker started ahead took a lock file', async () => {
    const directory = `/pick-${Date.now()}`;
    const setUp = new OpfsFileSystem();
    await setUp.createDirectory(directory);
    setUp.terminate();
    const ahead = startFileWorker({
      lockFile: `${directory}/box.lock`,
      file: `${directory}/box.kelm`,
      unlessPresent: `${directory}/box.kelmc`,
    });
    const opened = vi.spyOn(OpfsFileSystem.prototype, 'open');
    const { fs } = await pickStoragePlatform(ahead);
    try {
      expect(await (fs as OpfsFileSystem).preopened).toMatchObject({ held: 'lock' });
      expect(opened).not.toHaveBeenCalled();
    } finally {
      opened.mockRestore();
      (fs as OpfsFileSystem).terminate();
    }
  });

  it('stays with IndexedDB once the files are kept there', async () => {
    const kept = new IndexedDbFileSystem();
    await kept.createDirectory('/');
    await kept.terminate();
    try {
      const { fs, documents } = await pickStoragePlatform();
      expect(fs).toBeInstanceOf(IndexedDbFileSystem);
      expect(await documents()).toBe('/');
      await (fs as IndexedDbFileSystem).terminate();
    } finally {
      await deleteDatabase(defaultDatabaseName);
    }
  });
});
