import type { OpenMode } from '../file_system';

/** Every call the page makes to the file worker: its arguments and its result. */
export interface OpfsCalls {
  directoryExists: { args: { path: string }; result: boolean };
  createDirectory: { args: { path: string }; result: void };
  fileExists: { args: { path: string }; result: boolean };
  createFile: { args: { path: string }; result: void };
  fileLength: { args: { path: string }; result: number };
  rename: { args: { from: string; to: string }; result: void };
  deleteFile: { args: { path: string }; result: void };
  /** The content, transferred. */
  readFile: { args: { path: string }; result: ArrayBuffer };
  listFiles: { args: { path: string }; result: string[] };
  /** The id of the new handle. */
  open: { args: { path: string; mode: OpenMode }; result: number };
  /** The new handle's id, and the file's content, transferred. */
  openAndRead: {
    args: { path: string; mode: 'read' | 'append'; lock?: boolean };
    result: { handle: number; bytes: ArrayBuffer };
  };
  /** The bytes read, transferred; shorter than `length` at the end of the file. */
  readInto: { args: { handle: number; length: number }; result: ArrayBuffer };
  /** `bytes` is transferred. */
  write: { args: { handle: number; bytes: ArrayBuffer }; result: void };
  position: { args: { handle: number }; result: number };
  setPosition: { args: { handle: number; position: number }; result: void };
  length: { args: { handle: number }; result: number };
  truncate: { args: { handle: number; length: number }; result: void };
  flush: { args: { handle: number }; result: void };
  lock: { args: { handle: number }; result: void };
  close: { args: { handle: number }; result: void };
  /**
   * Simple calls made one after another in one message, up to the first that fails; each
   * write's `bytes` is transferred, and each content read back. Answers the values of those
   * made, and the failure.
   */
  together: {
    args: { calls: OpfsSimpleCall[] };
    result: { answers: unknown[]; failure?: { name: string; message: string } };
  };
}

/** The calls `together` may carry: those that change files or look one up. */
export type OpfsTogetherOperation =
  | 'write'
  | 'setPosition'
  | 'truncate'
  | 'flush'
  | 'close'
  | 'fileExists'
  | 'deleteFile'
  | 'rename'
  | 'open'
  | 'openAndRead';

export type OpfsSimpleCall = {
  [K in OpfsTogetherOperation]: { operation: K; args: OpfsCalls[K]['args'] };
}[OpfsTogetherOperation];

export type OpfsOperation = keyof OpfsCalls;

/**
 * The files a worker started ahead opens at once, before any call: the lock file it takes,
 * the file it opens and reads while the lock is held, and a file whose presence means the
 * read one may not be whole yet (then only the lock is taken).
 */
export interface OpfsPreopen {
  lockFile: string;
  file: string;
  unlessPresent: string;
}

/** What the worker holds for the calls to come; `reason` says why it holds less. */
export interface PreopenOutcome {
  held: 'lock and file' | 'lock' | 'nothing';
  reason?: string;
}

/** The first message to a worker started ahead; answered with the id `PREOPEN_ID`. */
export interface OpfsPreopenRequest {
  id: typeof PREOPEN_ID;
  preopen: OpfsPreopen;
}

export const PREOPEN_ID = 0;

/**
 * Sent ahead of the preopen's answer, as soon as the worker made the lock file's sync access
 * handle: the browser makes them, which is all the choice of a port waits for.
 */
export const LOCK_HELD_ID = -1;

export type OpfsRequest = {
  [K in OpfsOperation]: { id: number; operation: K; args: OpfsCalls[K]['args'] };
}[OpfsOperation];

/** Answers come in the order of the requests; a failure carries the error's name and message. */
export type OpfsReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string };
