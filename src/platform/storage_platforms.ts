// The two storage platforms the app runs on, and the pick between them: OPFS with sync access
// handles where the browser has them, files in IndexedDB where it does not.
import { getApplicationDocumentsDirectory } from './directory_service';
import { isLockHeld } from './fs/fs_errors';
import type { FileSystem } from './fs/file_system';
import { defaultDatabaseName, IndexedDbFileSystem } from './fs/indexed_db/indexed_db_file_system';
import { OpfsFileSystem, type StartedFileWorker } from './fs/opfs/opfs_file_system';
import type { StoragePlatform } from './fs/storage_platform';

/** Opened and closed once at start-up to learn whether the browser gives sync access handles. */
const PROBE_FILE = '/.sync-access-probe';

/** What a browser that exposes sync access handles but cannot make them fails with. */
const UNSUPPORTED = new Set([
  'NotSupportedError',
  // WebKitGTK, on a probe file an earlier page failed to open.
  'InvalidStateError',
  // No such call at all.
  'TypeError',
]);

/**
 * Whether this browser makes sync access handles. Some expose the call and refuse it
 * (WebKitGTK: NotSupportedError), so only making one tells. A probe held by another tab at
 * the same moment was made there, so the answer is yes; any other failure (a full disk, say)
 * is told by the opening of the box, on OPFS.
 */
async function makesSyncAccessHandles(opfs: OpfsFileSystem): Promise<boolean> {
  // A worker started ahead that took a lock file has made one already: no probe needed, and
  // no wait for the rest of its opening ahead, which the store's first call waits for instead.
  if (await opfs.lockHeldAhead) return true;
  // A worker that fails to load or run fails this, and start-up says so, on OPFS: only a
  // worker that answers and is refused the handle tells of a browser without them.
  if (!(await opfs.directoryExists('/').catch(() => false))) return true;
  try {
    await (await opfs.open(PROBE_FILE, 'truncate')).close();
    void opfs.deleteFile(PROBE_FILE).catch(() => undefined);
    return true;
  } catch (error) {
    if (isLockHeld(error)) return true;
    return !UNSUPPORTED.has(String((error as { name?: unknown } | undefined)?.name));
  }
}

export function opfsPlatform(fs: FileSystem = new OpfsFileSystem()): StoragePlatform {
  return { fs, documents: () => getApplicationDocumentsDirectory() };
}

export function indexedDbPlatform(fs = new IndexedDbFileSystem()): StoragePlatform {
  // The page loads afresh if it is shown again (platform/back_forward_cache).
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) fs.abandon();
  });
  return {
    fs,
    documents: () =>
      getApplicationDocumentsDirectory({ reachStorage: () => fs.directoryExists('/') }),
  };
}

/**
 * Picks the platform once, by what the browser can do. Where neither port's needs are met,
 * OPFS is kept, so that start-up says why the storage cannot be reached. `started`, a file
 * worker the page's entry started ahead, is the OPFS port's, or ended when IndexedDB is picked.
 */
export async function pickStoragePlatform(started?: StartedFileWorker): Promise<StoragePlatform> {
  const fallback = IndexedDbFileSystem.isSupported();
  if (
    fallback &&
    (typeof navigator.storage?.getDirectory !== 'function' || (await keptInIndexedDb()))
  ) {
    // Once its opening ahead has answered: it takes away what it made and could not take.
    void started?.outcome.then(() => started.worker.terminate());
    return indexedDbPlatform();
  }
  const opfs = new OpfsFileSystem(started);
  if (!fallback || (await makesSyncAccessHandles(opfs))) return opfsPlatform(opfs);
  // The probe file a refused handle leaves behind is not the user's.
  await opfs.deleteFile(PROBE_FILE).catch(() => undefined);
  opfs.terminate();
  return indexedDbPlatform();
}

/** Whether this origin's files are in IndexedDB already: the port was picked here before. */
async function keptInIndexedDb(): Promise<boolean> {
  try {
    const databases = (await indexedDB.databases?.()) ?? [];
    return databases.some(({ name }) => name === defaultDatabaseName);
  } catch {
    return false;
  }
}
