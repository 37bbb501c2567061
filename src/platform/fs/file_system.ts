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
   * Carries out the writes one after another, each only once the one before has landed (and
   * reached stable storage, when it asks for a flush), and stops at the first that fails,
   * failing with its error; what that write landed stays, as with `write`. It takes effect
   * after the calls made before it; make no other call on its handles until it settles. Where
   * the platform allows it is one call, so that a write which must wait for another one's
   * flush costs no extra round trip.
   *
   * With `present`, resolves with whether a file is at that path once the writes landed (true
   * without it): a browser that clears the site's data may leave open handles writing into
   * files that are gone; a look-up that cannot answer says true. It may run beside the writes,
   * so costs no wait of its own.
   */
  writeInOrder(writes: readonly OrderedWrite[], present?: string): Promise<boolean>;

  // --- Rewriting a file as some of its bytes ---
  /**
   * Replaces the file at `rewrite.path` with the `keep` runs of its bytes, back to back, so
   * that a crash at any moment leaves either the file as it was or the new one whole (with the
   * file at `via.path` beside it, maybe): the runs are written through `via.handle`, which is
   * flushed; each of `emptyFirst` is cut to length 0 and flushed; `via.handle` and `handles`
   * are closed; `via.path` is moved over `path`, which is then opened in each of the `reopen`
   * modes.
   *
   * Resolves once the move is made, with the reopened handles in the order of `reopen`; when
   * one fails to open, with those before it only (the caller opens the rest itself). Fails only
   * before the move, with `path` as it was and the handles as the failing step left them: the
   * caller closes them (closing one closed does nothing) and deletes `via.path`. A run past the
   * end of the file fails with RangeError before anything is written. Calls made before it
   * answers may fall among its steps: the caller makes none on these files meanwhile.
   */
  rewriteFile(rewrite: FileRewrite): Promise<RandomAccessFile[]>;
}

/** One write of `writeInOrder`: at `at` (else at the handle's position), then flushed if asked. */
export interface OrderedWrite {
  readonly file: RandomAccessFile;
  readonly bytes: Uint8Array;
  readonly at?: number;
  readonly flush?: boolean;
}

/** A run of bytes of a file. */
export interface ByteRun {
  readonly offset: number;
  readonly length: number;
}

export interface FileRewrite {
  readonly path: string;
  readonly keep: readonly ByteRun[];
  /** A handle of this holder on an empty file beside `path`, and that file's path. */
  readonly via: { readonly path: string; readonly handle: RandomAccessFile };
  /** Every handle of this holder open on `path`: the move needs the file closed. */
  readonly handles: readonly RandomAccessFile[];
  /** Handles on other files whose content must be gone before the move. */
  readonly emptyFirst: readonly RandomAccessFile[];
  readonly reopen: readonly OpenMode[];
}
// --- end of rewriting ---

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
