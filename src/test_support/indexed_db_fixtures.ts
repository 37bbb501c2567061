/*
 * Builds a file system on a randomly named IndexedDB database, so tests do not share data; further
 * holders open the same name.
 */
import { IndexedDbFileSystem } from '../platform/fs/indexed_db/indexed_db_file_system';
import type { FileSystemFixture } from './file_system_contract';

/** A database of its own for each test, deleted again with every holder made on it. */
export async function indexedDbFixture(): Promise<FileSystemFixture> {
  const name = `fs-test-${crypto.randomUUID()}`;
  const holders = [new IndexedDbFileSystem(name)];
  await holders[0]!.createDirectory('/documents');
  return {
    fs: holders[0]!,
    directory: '/documents',
    anotherHolder: async () => {
      const holder = new IndexedDbFileSystem(name);
      // Only holders in this array are terminated by dispose.
      holders.push(holder);
      return holder;
    },
    dispose: async () => {
      // An open connection holds up deleteDatabase, so the holders are terminated before deletion
      // is requested.
      await Promise.all(holders.map((holder) => holder.terminate()));
      await new Promise((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase(name);
        deleting.onsuccess = resolve;
        deleting.onerror = () => reject(deleting.error);
      });
    },
  };
}
