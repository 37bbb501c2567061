// The file worker: owns every sync access handle of the page's store, which
// only a dedicated worker may hold. Requests are handled one at a time in the
// order they arrive, so the page can send many without waiting.
import type { OpenMode } from '../file_system';
import {
  closedHandleError,
  isLockHeld,
  isNotFoundOrTypeMismatch,
  noModificationAllowedError,
} from '../fs_errors';
import { canonicalPath, filePathNames, pathNames } from '../path';
import {
  LOCK_HELD_ID,
  PREOPEN_ID,
  type OpfsCalls,
  type OpfsOperation,
  type OpfsPreopen,
  type OpfsPreopenRequest,
  type OpfsReply,
  type OpfsRequest,
  type OpfsSimpleCall,
  type PreopenOutcome,
} from './opfs_messages';

// The parts of the worker-only OPFS types that the DOM library does not declare.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListedDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest | OpfsPreopenRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}

/** A file open in this worker: its one sync access handle, shared by the store's handles on it. */
interface OpenFile {
  readonly path: string;
  readonly access: SyncAccessHandle;
  openHandles: number;
  /** The handle id holding the lock. */
  lockedBy: number | undefined;
}

interface Handle {
  readonly file: OpenFile;
  position: number;
}

const scope = self as unknown as WorkerScope;
const root = navigator.storage.getDirectory();
// A refusal reaches every call that needs the root; until one comes it is not unhandled.
root.catch(() => undefined);
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, Handle>();
let nextHandleId = 1;

async function directory(
  names: readonly string[],
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let current = await root;
  for (const name of names) current = await current.getDirectoryHandle(name, { create });
  return current;
}

/**
 * Parent directories of the files asked for, by path: each walk from the root costs a round
 * trip to the browser per directory, and a box's files are asked for again and again. A
 * directory handle names a path, so a remembered one still finds the directory after it was
 * removed and made again elsewhere (a browser test holds the platform to that).
 */
const parents = new Map<string, Promise<FileSystemDirectoryHandle>>();

function parentDirectory(names: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = canonicalPath(names);
  let found = parents.get(key);
  if (found === undefined) {
    found = directory(names);
    parents.set(key, found);
    found.then(
      (handle) => foundParents.set(key, handle),
      () => parents.delete(key),
    );
  }
  return found;
}

/** The parent directories found so far, by path, for look-ups that start at once. */
const foundParents = new Map<string, FileSystemDirectoryHandle>();

/**
 * Whether a file is at `path`, the browser asked within this call where the parent directory
 * was found before (else once it is): no wait for a walk from the root.
 */
function lookUpAtOnce(path: string): Promise<boolean> {
  const { directory: names, name } = filePathNames(path);
  const parent = foundParents.get(canonicalPath(names));
  if (parent === undefined) return falseWhenAbsent(() => fileHandle(path));
  const asked = parent.getFileHandle(name);
  return falseWhenAbsent(() => asked);
}

async function fileHandle(path: string, create = false): Promise<WorkerFileHandle> {
  const { directory: names, name } = filePathNames(path);
  const parent = await parentDirectory(names);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

function keyOf(path: string): string {
  return canonicalPath(pathNames(path));
}

/**
 * What an opening ahead (`preopen`) holds for the calls it was made for: the files it opened
 * that no call has opened yet, the content it read, and what it found present or absent. Made
 * by `preopen`, dropped as a whole by `dropAhead` when the lock file's last handle closes or
 * nothing could be held.
 */
class OpenedAhead {
  /** The lock file opened ahead; when its last handle closes, what was not claimed is let go. */
  lock: OpenFile | undefined;
  private readonly unclaimed = new Set<OpenFile>();
  /** The read file's content, read while the lock was held; for the call that claims the file. */
  private read: { file: OpenFile; bytes: ArrayBuffer } | undefined;
  /**
   * Whether a file or directory is at a path, found while holding the lock; each told once.
   * Only once: the browser may clear the site's data at any moment, even under open handles,
   * so later asks look again.
   */
  private readonly found = new Map<string, boolean>();

  /** Settles once the opening ahead has done what it could; calls wait for it. */
  done: Promise<unknown> = Promise.resolve();

  hold(path: string, access: SyncAccessHandle): OpenFile {
    const file: OpenFile = { path, access, openHandles: 0, lockedBy: undefined };
    openFiles.set(path, file);
    this.unclaimed.add(file);
    return file;
  }

  holdRead(file: OpenFile, bytes: ArrayBuffer): void {
    this.read = { file, bytes };
  }

  tell(key: string, present: boolean): void {
    this.found.set(key, present);
  }

  /** What was found at `key`, once; undefined when nothing is known. */
  foundAt(key: string): boolean | undefined {
    const found = this.found.get(key);
    this.found.delete(key);
    return found;
  }

  /** A call opens `file`: it is the call's now, with the content read ahead, if any (once). */
  claim(file: OpenFile): ArrayBuffer | undefined {
    this.found.delete(file.path);
    this.unclaimed.delete(file);
    const read = this.read?.file === file ? this.read.bytes : undefined;
    if (read !== undefined) this.read = undefined;
    return read;
  }

  /** A call changes `key`: nothing known of it holds now, and a file held there unclaimed goes. */
  forget(key: string): void {
    this.found.delete(key);
    const file = openFiles.get(key);
    if (file !== undefined && this.unclaimed.has(file)) this.letGo(file);
  }

  letGo(file: OpenFile): void {
    this.unclaimed.delete(file);
    openFiles.delete(file.path);
    if (this.read?.file === file) this.read = undefined;
    file.access.close();
  }

  /** Lets go of every file no call has claimed. */
  drop(): void {
    for (const file of [...this.unclaimed]) this.letGo(file);
  }
}

/** The opening ahead, from the message that asks for it until `dropAhead`. */
let ahead: OpenedAhead | undefined;

function dropAhead(): void {
  ahead?.drop();
  ahead = undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Does ahead what the store's opening of a box does first, while the page is still loading:
 * takes the lock file's sync access handle (the lock), and only once it is held opens the
 * box file and reads it whole. The calls that follow find the handles open and the content
 * read. When the lock is held elsewhere nothing is kept; when the compaction file is present
 * (an interrupted compaction the store must settle first) or anything fails after the lock,
 * only the lock is kept, which the store's own opening of the lock file then takes over.
 */
async function preopen(
  held: OpenedAhead,
  { lockFile, file, unlessPresent }: OpfsPreopen,
): Promise<PreopenOutcome> {
  const lockKey = keyOf(lockFile);
  try {
    // Left as it is: what it records about the last write is the store's to read.
    const access = await (await fileHandle(lockKey, true)).createSyncAccessHandle();
    held.lock = held.hold(lockKey, access);
    scope.postMessage({ id: LOCK_HELD_ID, ok: true, value: undefined }, []);
  } catch (error) {
    if (!isLockHeld(error)) await removeIfEmpty(lockKey);
    return { held: 'nothing', reason: describe(error) };
  }
  let opened: OpenFile | undefined;
  try {
    const absentKey = keyOf(unlessPresent);
    if (await falseWhenAbsent(() => fileHandle(absentKey))) {
      return { held: 'lock', reason: `${unlessPresent} is present` };
    }
    const fileKey = keyOf(file);
    opened = held.hold(fileKey, await (await fileHandle(fileKey)).createSyncAccessHandle());
    held.holdRead(opened, readAll(opened.access));
    held.tell(absentKey, false);
    held.tell(fileKey, true);
    held.tell(canonicalPath(filePathNames(fileKey).directory), true);
    return { held: 'lock and file' };
  } catch (error) {
    if (opened !== undefined) held.letGo(opened);
    return { held: 'lock', reason: describe(error) };
  }
}

/**
 * Removes the empty lock file a preopen made and could not take: a browser that refuses sync
 * access handles keeps its boxes elsewhere, and no file of ours is left behind in its OPFS.
 * One that holds anything is the store's to read, and stays.
 */
async function removeIfEmpty(path: string): Promise<void> {
  try {
    const found = await fileHandle(path);
    if ((await found.getFile()).size > 0) return;
    const { directory: names, name } = filePathNames(path);
    await (await parentDirectory(names)).removeEntry(name);
  } catch {
    // Nothing there, or nothing the browser lets us remove: it stays as it was.
  }
}

/** Writes `bytes` at the handle's position and advances it. */
function writeThrough(id: number, bytes: Uint8Array): void {
  const found = handle(id);
  const written = found.file.access.write(bytes, { at: found.position });
  if (written !== bytes.byteLength) {
    // A failed write leaves the position where it began, so the next write covers its bytes.
    throw new DOMException(
      `Only ${written} of ${bytes.byteLength} bytes were written.`,
      'QuotaExceededError',
    );
  }
  found.position += written;
}

function handle(id: number): Handle {
  const found = handles.get(id);
  if (found === undefined) throw closedHandleError();
  return found;
}

/** The sync access handle on `path` if this worker has the file open. */
function openFile(path: string): OpenFile | undefined {
  return openFiles.get(canonicalPath(pathNames(path)));
}

function readAll(access: SyncAccessHandle): ArrayBuffer {
  const bytes = new Uint8Array(access.getSize());
  access.read(bytes, { at: 0 });
  return bytes.buffer;
}

async function falseWhenAbsent(check: () => Promise<unknown>): Promise<boolean> {
  try {
    await check();
    return true;
  } catch (error) {
    if (isNotFoundOrTypeMismatch(error)) return false;
    throw error;
  }
}

/** Opens a handle on `path`; `readAhead` is the content the opening ahead read, if it held the file. */
async function open(
  path: string,
  mode: OpenMode,
): Promise<{ id: number; readAhead: ArrayBuffer | undefined }> {
  const key = keyOf(path);
  let file = openFiles.get(key);
  let readAhead: ArrayBuffer | undefined;
  if (file === undefined) {
    ahead?.forget(key);
    // Fails with NoModificationAllowedError while another worker or tab has the
    // file open: that is the cross-process lock.
    const access = await (await fileHandle(key, mode !== 'read')).createSyncAccessHandle();
    file = { path: key, access, openHandles: 0, lockedBy: undefined };
    openFiles.set(key, file);
  } else {
    readAhead = ahead?.claim(file);
  }
  if (mode === 'truncate') {
    file.access.truncate(0);
    readAhead = undefined;
  }
  file.openHandles++;
  const id = nextHandleId++;
  handles.set(id, { file, position: mode === 'append' ? file.access.getSize() : 0 });
  return { id, readAhead };
}

/**
 * Opens, locks and reads `path` whole, the handle left at the end. Nothing can have written a
 * file read ahead since: the lock and its sync access handle were held.
 */
async function openAndRead({
  path,
  mode,
  lock,
}: OpfsCalls['openAndRead']['args']): Promise<OpfsCalls['openAndRead']['result']> {
  const { id, readAhead } = await open(path, mode);
  try {
    if (lock === true) takeLock(id);
    const found = handle(id);
    const size = found.file.access.getSize();
    const bytes = readAhead?.byteLength === size ? readAhead : readAll(found.file.access);
    found.position = bytes.byteLength;
    return { handle: id, bytes };
  } catch (error) {
    close(id);
    throw error;
  }
}

function close(id: number): void {
  const found = handles.get(id);
  if (found === undefined) return;
  handles.delete(id);
  const { file } = found;
  if (file.lockedBy === id) file.lockedBy = undefined;
  if (--file.openHandles === 0) {
    openFiles.delete(file.path);
    file.access.close();
    if (file === ahead?.lock) dropAhead();
  }
}

// Other workers and tabs are already shut out by the sync access handle taken at open, so the
// lock only has to choose between this worker's own handles.
function takeLock(id: number): void {
  const { file } = handle(id);
  if (file.lockedBy !== undefined && file.lockedBy !== id) {
    throw noModificationAllowedError('The file is locked by another handle.');
  }
  file.lockedBy = id;
}

/**
 * `FileSystem.callTogether` in one request, by the handlers of the calls one after another. A
 * look-up changes nothing, so it is only asked of the browser in its turn: the calls behind it
 * run while the browser answers, and a write's flush overlaps the look-up's round trip.
 */
async function together(
  calls: readonly OpfsSimpleCall[],
): Promise<OpfsCalls['together']['result']> {
  const answers: unknown[] = [];
  const asked: Array<{ index: number; answer: Promise<{ value: unknown } | { error: unknown }> }> =
    [];
  let failure: { index: number; error: unknown } | undefined;
  for (const { operation, args } of calls) {
    try {
      const answer = (handlers[operation] as (args: unknown) => unknown)(args);
      if (operation === 'fileExists' && answer instanceof Promise) {
        const settled = answer.then(
          (value: unknown) => ({ value }),
          (error: unknown) => ({ error }),
        );
        asked.push({ index: answers.length, answer: settled });
        answers.push(undefined);
      } else {
        answers.push(answer instanceof Promise ? await answer : answer);
      }
    } catch (error) {
      failure = { index: answers.length, error };
      break;
    }
  }
  for (const { index, answer } of asked) {
    const settled = await answer;
    if ('value' in settled) answers[index] = settled.value;
    else if (failure === undefined || index < failure.index)
      failure = { index, error: settled.error };
  }
  if (failure === undefined) return { answers };
  return { answers: answers.slice(0, failure.index), failure: nameAndMessage(failure.error) };
}

type Handlers = {
  [K in OpfsOperation]: (
    args: OpfsCalls[K]['args'],
  ) => OpfsCalls[K]['result'] | Promise<OpfsCalls[K]['result']>;
};

const handlers: Handlers = {
  directoryExists: ({ path }) =>
    ahead?.foundAt(keyOf(path)) || falseWhenAbsent(() => directory(pathNames(path))),
  createDirectory: async ({ path }) => {
    await directory(pathNames(path), true);
  },
  fileExists: ({ path }) => {
    if (pathNames(path).length === 0) return false;
    return ahead?.foundAt(keyOf(path)) ?? lookUpAtOnce(path);
  },
  createFile: async ({ path }) => {
    ahead?.forget(keyOf(path));
    await fileHandle(path, true);
  },
  fileLength: async ({ path }) => {
    const file = openFile(path);
    if (file !== undefined) return file.access.getSize();
    return (await (await fileHandle(path)).getFile()).size;
  },
  rename: async ({ from, to }) => {
    for (const path of [from, to]) ahead?.forget(keyOf(path));
    const source = await fileHandle(from);
    const target = filePathNames(to);
    // `move` replaces an existing file; Chromium refuses it with
    // NoModificationAllowedError while either file has a sync access handle open.
    await source.move(await directory(target.directory), target.name);
  },
  deleteFile: async ({ path }) => {
    ahead?.forget(keyOf(path));
    const { directory: names, name } = filePathNames(path);
    const parent = await directory(names);
    // removeEntry would take an empty directory as well; make sure it is a file.
    await parent.getFileHandle(name);
    await parent.removeEntry(name);
  },
  readFile: async ({ path }) => {
    const file = openFile(path);
    if (file !== undefined) return readAll(file.access);
    return (await (await fileHandle(path)).getFile()).arrayBuffer();
  },
  listFiles: async ({ path }) => {
    const names: string[] = [];
    const listed = (await directory(pathNames(path))) as unknown as ListedDirectory;
    for await (const entry of listed.values()) if (entry.kind === 'file') names.push(entry.name);
    return names;
  },
  open: async ({ path, mode }) => (await open(path, mode)).id,
  openAndRead: (args) => openAndRead(args),
  readInto: ({ handle: id, length }) => {
    const found = handle(id);
    const bytes = new Uint8Array(length);
    const count = found.file.access.read(bytes, { at: found.position });
    found.position += count;
    return count === length ? bytes.buffer : bytes.buffer.slice(0, count);
  },
  write: ({ handle: id, bytes }) => writeThrough(id, new Uint8Array(bytes)),
  position: ({ handle: id }) => handle(id).position,
  setPosition: ({ handle: id, position }) => {
    handle(id).position = position;
  },
  length: ({ handle: id }) => handle(id).file.access.getSize(),
  truncate: ({ handle: id, length }) => {
    const found = handle(id);
    found.file.access.truncate(length);
    found.position = Math.min(found.position, length);
  },
  flush: ({ handle: id }) => handle(id).file.access.flush(),
  lock: ({ handle: id }) => takeLock(id),
  close: ({ handle: id }) => close(id),
  together: ({ calls }) => together(calls),
};

function run(request: OpfsRequest): unknown {
  const handler = handlers[request.operation] as (args: unknown) => unknown;
  if (handler === undefined) throw new TypeError(`Unknown file operation "${request.operation}".`);
  return handler(request.args);
}

function reply(request: OpfsRequest, value: unknown): void {
  scope.postMessage({ id: request.id, ok: true, value }, contentIn(value));
}

/** The buffers of file content in an answer, handed over rather than copied. */
function contentIn(value: unknown): ArrayBuffer[] {
  if (value instanceof ArrayBuffer) return [value];
  const answers = (value as Partial<OpfsCalls['together']['result']> | undefined)?.answers;
  if (answers === undefined) return [];
  return answers.flatMap((answer) => {
    const bytes = (answer as { bytes?: unknown } | undefined)?.bytes;
    return bytes instanceof ArrayBuffer ? [bytes] : [];
  });
}

function nameAndMessage(error: unknown): { name: string; message: string } {
  const { name, message } =
    error instanceof Error ? error : { name: 'Error', message: String(error) };
  return { name, message };
}

function replyError(request: OpfsRequest, error: unknown): void {
  scope.postMessage({ id: request.id, ok: false, ...nameAndMessage(error) }, []);
}

const queue: OpfsRequest[] = [];
let draining = false;

// One request at a time: a request that must await OPFS (open, rename…) holds
// back the ones behind it, so effects and answers keep the order of the calls.
async function drain(): Promise<void> {
  draining = true;
  await ahead?.done;
  for (let request = queue.shift(); request !== undefined; request = queue.shift()) {
    try {
      const result = run(request);
      reply(request, result instanceof Promise ? await result : result);
    } catch (error) {
      replyError(request, error);
    }
  }
  draining = false;
}

scope.onmessage = (event) => {
  const message = event.data;
  if ('preopen' in message) {
    ahead = new OpenedAhead();
    ahead.done = preopen(ahead, message.preopen).then(
      (value) => {
        if (value.held === 'nothing') dropAhead();
        scope.postMessage({ id: PREOPEN_ID, ok: true, value }, []);
      },
      (error: unknown) => {
        dropAhead();
        replyError(message as unknown as OpfsRequest, error);
      },
    );
    return;
  }
  queue.push(message);
  if (!draining) void drain();
};
