// Opening a box's backend: its directory, its lock, an interrupted compaction settled.
import type { FileSystem } from '../../../platform/fs/file_system';
import { isNotFoundOrTypeMismatch } from '../../../platform/fs/fs_errors';
import { KelmError } from '../../kelm_error';
import { boxFiles } from './box_files';
import { StorageBackendVm } from './storage_backend_vm';
import { UnclosedHandles } from './unclosed_handles';

/** One manager for each file system, so that every store on it shares what it keeps open. */
const managers = new WeakMap<FileSystem, BackendManager>();

/** Turns a box name and a home directory into an opened backend. */
interface BackendManagerInterface {
  open(name: string, path: string | undefined): Promise<StorageBackendVm>;
}

/** Raised when a box is opened before the store knows where its files live. */
export function notInitializedError(): KelmError {
  return new KelmError(
    'You need to initialize Kelm or provide a path to store the box.',
    'notInitialized',
  );
}

export class BackendManager implements BackendManagerInterface {
  readonly separator = '/';
  /**
   * The latest backend of each box file. An opening comes only after that backend's box has
   * closed, is closing or failed to open; the opening closes it first, which waits for a close
   * under way and retries one that failed, as its files would hold the lock against it.
   */
  private readonly latest = new Map<string, StorageBackendVm>();
  private readonly unclosed = new UnclosedHandles();

  /** `fs` is the caller's choice: the platform's at start-up, an in-memory one in tests. */
  private constructor(readonly fs: FileSystem) {}

  /** The manager of `fs`: a second store on the same file system gets the same one. */
  static select(fs: FileSystem): BackendManager {
    let manager = managers.get(fs);
    if (manager === undefined) managers.set(fs, (manager = new BackendManager(fs)));
    return manager;
  }

  /** `name` is already lower-cased. The backend is opened but not yet initialised. */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined) throw notInitializedError();
    const directory = path.endsWith('/') ? path.slice(0, -1) : path;
    const files = boxFiles(directory, name);
    await this.latest.get(files.box)?.close();
    const backend = new StorageBackendVm(this.fs, files, this.unclosed);
    this.latest.set(files.box, backend);
    try {
      // The lock comes first: a second holder must stop before it touches the box's files, or
      // it could delete a compaction file in use or take the box file while it is renamed.
      if (!(await this.lockAndRead(backend, directory))) {
        await this.findKelmFileAndCleanUp(name, directory);
        await backend.openBoxFile();
      }
    } catch (error) {
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /** `backend.lockAndRead`, once more after making the directory when it was not there. */
  private async lockAndRead(backend: StorageBackendVm, directory: string): Promise<boolean> {
    try {
      return await backend.lockAndRead();
    } catch (error) {
      // A missing directory fails the first call, so nothing is held yet.
      if (!isNotFoundOrTypeMismatch(error) || (await this.fs.directoryExists(directory))) {
        throw error;
      }
      await this.fs.createDirectory(directory);
      return backend.lockAndRead();
    }
  }

  /** The box file, after finishing or discarding an interrupted compaction. */
  async findKelmFileAndCleanUp(name: string, directory: string): Promise<string> {
    const { box: boxFile, compaction: compactionFile } = boxFiles(directory, name);
    // Asked together: the lock is held, so nothing changes between the two answers.
    const [boxExists, compactionExists] = await Promise.all([
      this.fs.fileExists(boxFile),
      this.fs.fileExists(compactionFile),
    ]);
    if (boxExists) {
      // A compaction that did not reach its rename; the box file is still whole.
      if (compactionExists) await this.fs.deleteFile(compactionFile);
      return boxFile;
    }
    if (compactionExists) {
      console.log('Restoring compacted file.');
      await this.fs.rename(compactionFile, boxFile);
      return boxFile;
    }
    await this.fs.createFile(boxFile);
    return boxFile;
  }
}
