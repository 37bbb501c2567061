import { checkFileOffset, checkReadRange } from '../byte_range';
import type {
  CallsAnswered,
  FileSystem,
  OpenMode,
  RandomAccessFile,
  SimpleCall,
} from '../file_system';
import {
  closedHandleError,
  invalidModificationError,
  noModificationAllowedError,
  notFoundError,
  quotaExceededError,
  typeMismatchError,
} from '../fs_errors';
import { canonicalPath, filePathNames, pathNames } from '../path';
import { callOneAfterAnother } from '../calls_in_steps';
import { FaultPlan, type Fault, type FileOperation, type FiringFault } from './fault_plan';
import { MemoryDisk } from './memory_disk';
import { MemoryFile } from './memory_file';

// One import for tests that drive the fake.
export { InjectedFault, type Fault, type FileOperation } from './fault_plan';
export { MemoryDisk, type FileSnapshot } from './memory_disk';

// Worded like Chromium's errors, so a failure reads alike on both.
const FILE_TAKEN = 'Access Handles cannot be created if there is another open Access Handle.';
const FILE_OPEN = 'A file cannot be moved or deleted while a handle is open on it.';
const FILE_LOCKED = 'The file is locked by another handle.';

/**
 * The port in memory, for Node tests: one process (one holder) on a MemoryDisk.
 * It keeps the rules of OPFS: a file open here cannot be opened by another
 * MemoryFileSystem on the same disk, and no open file can be renamed or deleted.
 *
 * Faults: `injectFault` makes the nth call of an operation fail, a write
 * optionally after its first bytes landed. `crash()` is the process going away:
 * every handle is dropped and every lock released, the files stay as written.
 * Every crash point of a run, from the disk's snapshots:
 *
 *   const disk = new MemoryDisk();
 *   disk.recordSnapshots();
 *   await run(new MemoryFileSystem(disk));
 *   for (const files of disk.snapshots()) await reopen(new MemoryFileSystem(new MemoryDisk(files)));
 */
export class MemoryFileSystem implements FileSystem {
  private readonly faults = new FaultPlan();
  private readonly handles = new Set<MemoryRandomAccessFile>();

  constructor(readonly disk: MemoryDisk = new MemoryDisk()) {}

  injectFault(fault: Fault): void {
    this.faults.inject(fault);
  }

  /** The fault is gone: nothing injected fires any more. */
  clearFaults(): void {
    this.faults.clear();
  }

  /** How many calls of `operation` this file system and its handles received. */
  callCount(operation: FileOperation | 'any'): number {
    return this.faults.callCount(operation);
  }

  /** The process went away: its handles stop working and its locks are free. */
  crash(): void {
    for (const handle of [...this.handles]) handle.drop();
  }

  async directoryExists(path: string): Promise<boolean> {
    const names = pathNames(path);
    this.failIfFaulted('directoryExists');
    return this.disk.directories.has(canonicalPath(names));
  }

  async createDirectory(path: string): Promise<void> {
    const names = pathNames(path);
    this.failIfFaulted('createDirectory');
    let created = false;
    try {
      for (let depth = 1; depth <= names.length; depth++) {
        const directory = canonicalPath(names.slice(0, depth));
        if (this.disk.files.has(directory)) throw typeMismatchError();
        if (!this.disk.directories.has(directory)) {
          this.disk.directories.add(directory);
          created = true;
        }
      }
    } finally {
      if (created) this.disk.changed();
    }
  }

  async fileExists(path: string): Promise<boolean> {
    const names = pathNames(path);
    this.failIfFaulted('fileExists');
    return names.length > 0 && this.disk.files.has(canonicalPath(names));
  }

  async createFile(path: string): Promise<void> {
    const filePath = this.filePath(path);
    this.failIfFaulted('createFile');
    if (this.disk.files.has(filePath)) return;
    this.disk.files.set(filePath, this.disk.newFile());
    this.disk.changed();
  }

  async fileLength(path: string): Promise<number> {
    const [, file] = this.existingFile(path);
    this.failIfFaulted('fileLength');
    return file.length;
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, file] = this.existingFile(from);
    const { directory, name } = filePathNames(to);
    this.requireDirectory(directory);
    const target = canonicalPath([...directory, name]);
    if (this.disk.directories.has(target)) throw invalidModificationError();
    this.failIfFaulted('rename');
    if (file.isOpen || this.disk.files.get(target)?.isOpen || this.locked(source, target)) {
      throw noModificationAllowedError(FILE_OPEN);
    }
    if (source === target) return;
    this.disk.files.delete(source);
    this.disk.files.set(target, file);
    this.disk.changed();
  }

  async deleteFile(path: string): Promise<void> {
    const [filePath, file] = this.existingFile(path);
    this.failIfFaulted('deleteFile');
    if (file.isOpen || this.locked(filePath)) throw noModificationAllowedError(FILE_OPEN);
    this.disk.files.delete(filePath);
    this.disk.changed();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [, file] = this.existingFile(path);
    this.failIfFaulted('readFile');
    return file.contents();
  }

  async listFiles(path: string): Promise<string[]> {
    const names = pathNames(path);
    this.requireDirectory(names);
    this.failIfFaulted('listFiles');
    const prefix = names.length === 0 ? '/' : `${canonicalPath(names)}/`;
    return [...this.disk.files.keys()]
      .filter((file) => file.startsWith(prefix) && !file.includes('/', prefix.length))
      .map((file) => file.slice(prefix.length));
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const filePath = this.filePath(path);
    this.failIfFaulted('open');
    let file = this.disk.files.get(filePath);
    if (file === undefined && mode === 'read') throw notFoundError();
    if (file?.holder !== undefined && file.holder !== this) {
      throw noModificationAllowedError(FILE_TAKEN);
    }
    let changed = false;
    if (file === undefined) {
      file = this.disk.newFile();
      this.disk.files.set(filePath, file);
      changed = true;
    }
    if (this.locked(filePath)) {
      // As Chromium: the file is made, its handle refused.
      if (changed) this.disk.changed();
      throw noModificationAllowedError(FILE_TAKEN);
    }
    if (mode === 'truncate' && file.length > 0) {
      file.truncate(0);
      changed = true;
    }
    const handle = new MemoryRandomAccessFile(
      this.handleContext,
      file,
      mode === 'append' ? file.length : 0,
    );
    file.holder = this;
    file.openHandles++;
    this.handles.add(handle);
    if (changed) this.disk.changed();
    return handle;
  }

  /** Each call is one of this file system's own, so that faults can strike between them. */
  callTogether(calls: readonly SimpleCall[]): Promise<CallsAnswered> {
    return callOneAfterAnother(this, calls);
  }

  // What a handle needs of its file system; kept off the public surface.
  private readonly handleContext: HandleContext = {
    onCall: (operation) => this.faults.onCall(operation),
    spaceLeft: () => this.disk.spaceLeft(),
    changed: () => this.disk.changed(),
    flushed: () => this.disk.flushed(),
    release: (handle, file) => {
      this.handles.delete(handle);
      if (file.lockedBy === handle) file.lockedBy = undefined;
      if (--file.openHandles === 0) file.holder = undefined;
    },
  };

  private failIfFaulted(operation: FileOperation): void {
    const fault = this.faults.onCall(operation);
    if (fault !== undefined) throw fault.error;
  }

  private locked(...paths: string[]): boolean {
    return paths.some((path) => this.disk.lockedNames.has(path));
  }

  /** Walks the directories like OPFS does: a file on the way is a mismatch, a gap is missing. */
  private requireDirectory(names: readonly string[]): void {
    for (let depth = 1; depth <= names.length; depth++) {
      const directory = canonicalPath(names.slice(0, depth));
      if (this.disk.files.has(directory)) throw typeMismatchError();
      if (!this.disk.directories.has(directory)) throw notFoundError();
    }
  }

  /** The canonical path of a file in an existing directory; a directory there is a mismatch. */
  private filePath(path: string): string {
    const { directory, name } = filePathNames(path);
    this.requireDirectory(directory);
    const filePath = canonicalPath([...directory, name]);
    if (this.disk.directories.has(filePath)) throw typeMismatchError();
    return filePath;
  }

  private existingFile(path: string): [string, MemoryFile] {
    const filePath = this.filePath(path);
    const file = this.disk.files.get(filePath);
    if (file === undefined) throw notFoundError();
    return [filePath, file];
  }
}

interface HandleContext {
  onCall(operation: FileOperation): FiringFault | undefined;
  spaceLeft(): number;
  changed(): void;
  flushed(): void;
  release(handle: MemoryRandomAccessFile, file: MemoryFile): void;
}

class MemoryRandomAccessFile implements RandomAccessFile {
  private open = true;

  constructor(
    private readonly context: HandleContext,
    private readonly file: MemoryFile,
    private offset: number,
  ) {}

  async readInto(buffer: Uint8Array, offset?: number, length?: number): Promise<number> {
    this.requireOpen();
    const range = checkReadRange(buffer, offset, length);
    this.failIfFaulted('readInto');
    const target = buffer.subarray(range.offset, range.offset + range.length);
    const count = this.file.read(this.offset, target);
    this.offset += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.requireOpen();
    const fault = this.context.onCall('write');
    if (fault !== undefined) {
      // A torn write: the first bytes land, and the position stays where the write began.
      const landed = bytes.subarray(0, Math.min(fault.bytesWritten, bytes.length));
      if (landed.length > 0) {
        this.file.write(this.offset, landed);
        this.context.changed();
      }
      throw fault.error;
    }
    if (this.file.removed) throw quotaExceededError();
    const fits = this.file.length - this.offset + this.context.spaceLeft();
    if (bytes.length > fits) {
      if (fits > 0) this.file.write(this.offset, bytes.subarray(0, fits));
      this.context.changed();
      throw quotaExceededError();
    }
    this.file.write(this.offset, bytes);
    this.offset += bytes.length;
    this.context.changed();
  }

  async position(): Promise<number> {
    this.requireOpen();
    this.failIfFaulted('position');
    return this.offset;
  }

  async setPosition(position: number): Promise<void> {
    this.requireOpen();
    checkFileOffset(position, 'position');
    this.failIfFaulted('setPosition');
    this.offset = position;
  }

  async length(): Promise<number> {
    this.requireOpen();
    this.failIfFaulted('length');
    return this.file.length;
  }

  async truncate(length: number): Promise<void> {
    this.requireOpen();
    checkFileOffset(length, 'length');
    this.failIfFaulted('truncate');
    if (length - this.file.length > this.context.spaceLeft()) throw quotaExceededError();
    this.file.truncate(length);
    this.offset = Math.min(this.offset, length);
    this.context.changed();
  }

  async flush(): Promise<void> {
    this.requireOpen();
    this.failIfFaulted('flush');
    this.file.flush();
    this.context.flushed();
  }

  async lock(): Promise<void> {
    this.requireOpen();
    this.failIfFaulted('lock');
    if (this.file.lockedBy !== undefined && this.file.lockedBy !== this) {
      throw noModificationAllowedError(FILE_LOCKED);
    }
    this.file.lockedBy = this;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.failIfFaulted('close');
    this.drop();
  }

  /** Lets go of the file without a call, as when the process ends. */
  drop(): void {
    if (!this.open) return;
    this.open = false;
    this.context.release(this, this.file);
  }

  private requireOpen(): void {
    if (!this.open) throw closedHandleError();
  }

  private failIfFaulted(operation: FileOperation): void {
    const fault = this.context.onCall(operation);
    if (fault !== undefined) throw fault.error;
  }
}
