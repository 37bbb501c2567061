/**
 * The file-system port: what the store needs of files and nothing more.
 *
 * Paths are absolute and "/"-separated; "" and "/" both name the root directory.
 * Errors of the underlying platform pass through unchanged (a held lock is a
 * DOMException named "NoModificationAllowedError"; a missing file "NotFoundError").
 */
export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file; an existing file is left as it is. */
  createFile(path: string): Promise<void>;
  fileLength(path: string): Promise<number>;
  /** Moves `from` to `to`, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** The whole content of the file. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Opens a random-access handle at position 0.
   * - "read": the file must exist.
   * - "append": created if missing, not truncated, positioned at its end.
   * - "truncate": created if missing, emptied if present.
   */
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;
}

export type OpenMode = 'read' | 'append' | 'truncate';

/**
 * A random-access handle with its own position. Several handles may be open on
 * one file; each keeps its own position.
 */
export interface RandomAccessFile {
  /** Reads up to `length` bytes at the position into `buffer` from `offset`; returns the count read (0 at the end). */
  readInto(buffer: Uint8Array, offset?: number, length?: number): Promise<number>;
  /** Writes all of `bytes` at the position and advances it. */
  write(bytes: Uint8Array): Promise<void>;
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Asks for the written bytes to reach stable storage. */
  flush(): Promise<void>;
  /** Takes an exclusive lock on the file without waiting; fails with the platform's lock error when it is held. */
  lock(): Promise<void>;
  /** Closes the handle and releases its lock. */
  close(): Promise<void>;
}
