/**
 * The file-system port: what the store needs of files and nothing more.
 *
 * Paths are absolute and "/"-separated; "" and "/" both name the root directory.
 * Errors of the underlying platform pass through unchanged (a held lock is a
 * DOMException named "NoModificationAllowedError"; a missing file "NotFoundError";
 * a directory where a file is expected, or the reverse, "TypeMismatchError").
 *
 * A holder is one file system instance, as one tab or worker is on OPFS. A file
 * open in one holder cannot be opened by another ("NoModificationAllowedError"),
 * though it can still be read whole; and no holder may rename or delete a file
 * while a handle is open on it.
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
  /** The names of the files directly in the directory, in no particular order; subdirectories are left out. */
  listFiles(path: string): Promise<string[]>;
  /**
   * Opens a random-access handle at position 0.
   * - "read": the file must exist.
   * - "append": created if missing, not truncated, positioned at its end.
   * - "truncate": created if missing, emptied if present.
   */
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;
  /**
   * Makes `calls` one after another, each once the one before has answered, and stops at the
   * first that fails: each does and fails as it would made on its own, and calls made before
   * this one take effect first. Resolves with the answers of the calls made, in order, and the
   * error of the one that failed, if one did. Where a call costs a round trip (a worker's
   * port) they travel as one message, so that a call which must wait for another's answer (a
   * write behind a flush) costs no extra round trip. Make no other call on their handles until
   * it settles.
   *
   * A look-up (`fileExists`) sees every call before it; as it changes nothing, a port may run
   * the calls behind it while it is answered, so that its round trip overlaps theirs. When one
   * fails, calls behind it may therefore have been made.
   *
   * A port may make a run of the calls as one change, whole or not at all (IndexedDB makes
   * each run that takes or lets go of no lock one transaction, so a save survives a reload
   * whole or not at all); a run undone so fails as its first call. That leaves only states
   * that the calls made one by one could leave, so the memory port, which makes each call on
   * its own, keeps every call a crash point for the crash suites.
   */
  callTogether(calls: readonly SimpleCall[]): Promise<CallsAnswered>;
}

/** One of the port's simple calls, as `callTogether` takes it. */
export type SimpleCall =
  | { readonly call: 'write'; readonly file: RandomAccessFile; readonly bytes: Uint8Array }
  | { readonly call: 'setPosition'; readonly file: RandomAccessFile; readonly position: number }
  | { readonly call: 'truncate'; readonly file: RandomAccessFile; readonly length: number }
  | { readonly call: 'flush' | 'close'; readonly file: RandomAccessFile }
  | { readonly call: 'fileExists' | 'deleteFile'; readonly path: string }
  | { readonly call: 'rename'; readonly from: string; readonly to: string }
  | { readonly call: 'open'; readonly path: string; readonly mode: OpenMode }
  /**
   * `open`, then the handle's `lock` when `lock` is set, then the whole file read: one step
   * that answers the handle, positioned at the end of the file, and the content. When the lock
   * or the read fails the handle is closed again; should that close fail too, the failure
   * names the handle (`unclosed`), for the caller to close later.
   */
  | {
      readonly call: 'openAndRead';
      readonly path: string;
      readonly mode: 'read' | 'append';
      readonly lock?: boolean;
    };

/** What `openAndRead` answers. */
export interface OpenedAndRead {
  readonly file: RandomAccessFile;
  readonly bytes: Uint8Array;
}

/**
 * A call's answer: the handle `open` gave, the handle and content `openAndRead` gave, what
 * `fileExists` found, else undefined.
 */
export type CallAnswer = RandomAccessFile | OpenedAndRead | boolean | undefined;

/** What `callTogether` did: one answer for each call made; `failure` when one failed. */
export interface CallsAnswered {
  readonly answers: readonly CallAnswer[];
  readonly failure?: { readonly error: unknown; readonly unclosed?: RandomAccessFile };
}

export type OpenMode = 'read' | 'append' | 'truncate';

/**
 * A random-access handle with its own position. Several handles may be open on
 * one file; each keeps its own position and sees the others' writes at once.
 * Calls may be issued without awaiting the previous one; they take effect in
 * the order they were made. After `close` every call but `close` fails with
 * "InvalidStateError".
 */
export interface RandomAccessFile {
  /** Reads up to `length` bytes at the position into `buffer` from `offset`; returns the count read (0 at the end). */
  readInto(buffer: Uint8Array, offset?: number, length?: number): Promise<number>;
  /**
   * Writes all of `bytes` at the position and advances it; a gap past the end reads as zeros.
   * The bytes are copied before `write` returns, so the caller may reuse its buffer at once. A write that fails leaves the position where it began (whatever part
   * of it landed stays in the file), so writes already sent behind it land at that place.
   */
  write(bytes: Uint8Array): Promise<void>;
  position(): Promise<number>;
  /** Any non-negative position, the end of the file or beyond it included. */
  setPosition(position: number): Promise<void>;
  length(): Promise<number>;
  /** Cuts or zero-extends the file to `length`; this handle's position is pulled back to the new end if it was past it. */
  truncate(length: number): Promise<void>;
  /** Asks for the written bytes to reach stable storage. */
  flush(): Promise<void>;
  /** Takes an exclusive lock on the file without waiting; fails with the platform's lock error when it is held. */
  lock(): Promise<void>;
  /** Closes the handle and releases its lock; closing again does nothing. */
  close(): Promise<void>;
}
