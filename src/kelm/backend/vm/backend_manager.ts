// Opening a box's backend: its directory, its lock, an interrupted compaction settled.
import type { FileSystem } from '../../../platform/fs/file_system';
import { KelmError } from '../../kelm_error';
import { isLockHeld, isNotFoundOrTypeMismatch } from '../../../platform/fs/fs_errors';
import { boxFiles, latestGeneration, type BoxFiles } from './box_files';
import { inFirstFreeGeneration } from './next_generation';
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
  /**
   * Set once the caller knows that no other holder can have a box of this file system open:
   * a lock held all the same is then the name of a removed file (see `insteadOfHeld`).
   */
  noOtherHolders = false;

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
    const first = boxFiles(directory, name);
    await this.latest.get(first.box)?.close();
    // The common case in one call: the first generation's lock, no compaction file, its box
    // file read (see box_reading).
    let backend = new StorageBackendVm(this.fs, first, this.unclosed);
    this.latest.set(first.box, backend);
    try {
      if (await this.lockAndRead(backend, directory)) return backend;
    } catch (error) {
      await backend.close().catch(() => undefined);
      const later = isLockHeld(error) ? await this.insteadOfHeld(first) : undefined;
      if (later === undefined) throw error;
      backend = later;
    }
    try {
      const file = await this.findKelmFileAndCleanUp(name, directory, backend.files, () =>
        this.generationAfterRemoval(first),
      );
      if (file !== backend.path) {
        // The first generation's names are free again (the browser restarted), but the box
        // lives on in a later one: the lock file made just now goes again.
        await backend.close();
        const later = (await this.generationAfterRemoval(first))!;
        backend = await this.lockGeneration(later);
        await this.findKelmFileAndCleanUp(name, directory, later);
      }
      await backend.openBoxFile();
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

  /**
   * A backend on `files` holding their lock. The lock comes first: a second holder must stop
   * before it touches the box's files, or it could delete a compaction file in use or take the
   * box file while it is renamed. When it is held, `instead` may give the backend of another
   * generation: the names of removed files may stay locked (see BoxFiles).
   */
  private async lockGeneration(
    files: BoxFiles,
    instead?: () => Promise<StorageBackendVm | undefined>,
  ): Promise<StorageBackendVm> {
    const backend = new StorageBackendVm(this.fs, files, this.unclosed);
    this.latest.set(boxFiles(files.directory, files.name).box, backend);
    try {
      await backend.lock();
      return backend;
    } catch (error) {
      await backend.close().catch(() => undefined);
      const later = isLockHeld(error) ? await instead?.() : undefined;
      if (later === undefined) throw error;
      return later;
    }
  }

  /**
   * With the first generation's lock held: the backend of a later generation that holds the
   * box, its lock taken; undefined for none. Where no file holds the box and no other holder
   * can have it open (see `noOtherHolders`), the held lock guards only the name of a file the
   * browser removed, and the box starts anew in the first generation whose names are free.
   */
  private async insteadOfHeld(first: BoxFiles): Promise<StorageBackendVm | undefined> {
    const generation = latestGeneration(first.name, await this.fs.listFiles(first.directory));
    if (generation !== undefined) {
      return generation === 0
        ? undefined
        : this.lockGeneration(boxFiles(first.directory, first.name, generation));
    }
    if (!this.noOtherHolders) return undefined;
    return inFirstFreeGeneration(first, (files) => this.lockGeneration(files));
  }

  /** The files of the latest generation after the first that holds the box, if any. */
  private async generationAfterRemoval(first: BoxFiles): Promise<BoxFiles | undefined> {
    const generation = latestGeneration(first.name, await this.fs.listFiles(first.directory));
    return generation === undefined || generation === 0
      ? undefined
      : boxFiles(first.directory, first.name, generation);
  }

  /**
   * The box file, after finishing or discarding an interrupted compaction; made when there is
   * neither, unless `later` names a later generation that holds the box: its box file then,
   * untouched, as its lock is not held.
   */
  async findKelmFileAndCleanUp(
    name: string,
    directory: string,
    files = boxFiles(directory, name),
    later?: () => Promise<BoxFiles | undefined>,
  ): Promise<string> {
    const { box: boxFile, compaction: compactionFile } = files;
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
    const elsewhere = await later?.();
    if (elsewhere !== undefined) return elsewhere.box;
    await this.fs.createFile(boxFile);
    return boxFile;
  }
}
