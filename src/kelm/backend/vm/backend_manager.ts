import type { FileSystem } from '../../../platform/fs/file_system';
import { KelmError } from '../../kelm_error';
import { StorageBackendVm } from './storage_backend_vm';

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

  /** `fs` is the caller's choice: the platform's at start-up, an in-memory one in tests. */
  constructor(readonly fs: FileSystem) {}

  static select(fs: FileSystem): BackendManager {
    return new BackendManager(fs);
  }

  /** `name` is already lower-cased. The backend is opened but not yet initialised. */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined) throw notInitializedError();
    const directory = path.endsWith('/') ? path.slice(0, -1) : path;
    if (!(await this.fs.directoryExists(directory))) await this.fs.createDirectory(directory);

    const file = this.fileOfBox(directory, name, '.kelm');
    await this.latest.get(file)?.close();
    const backend = new StorageBackendVm(this.fs, file, this.fileOfBox(directory, name, '.lock'));
    this.latest.set(file, backend);
    try {
      // The lock comes first: a second holder must stop before it touches the box's files, or
      // it could delete a compaction file in use or take the box file while it is renamed.
      await backend.lock();
      await this.findKelmFileAndCleanUp(name, directory);
      await backend.open();
    } catch (error) {
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /** The box file, after finishing or discarding an interrupted compaction. */
  async findKelmFileAndCleanUp(name: string, directory: string): Promise<string> {
    const boxFile = this.fileOfBox(directory, name, '.kelm');
    const compactionFile = this.fileOfBox(directory, name, '.kelmc');
    if (await this.fs.fileExists(boxFile)) {
      // A compaction that did not reach its rename; the box file is still whole.
      if (await this.fs.fileExists(compactionFile)) await this.fs.deleteFile(compactionFile);
      return boxFile;
    }
    if (await this.fs.fileExists(compactionFile)) {
      console.log('Restoring compacted file.');
      await this.fs.rename(compactionFile, boxFile);
      return boxFile;
    }
    await this.fs.createFile(boxFile);
    return boxFile;
  }

  private fileOfBox(directory: string, name: string, extension: string): string {
    return `${directory}${this.separator}${name}${extension}`;
  }
}
