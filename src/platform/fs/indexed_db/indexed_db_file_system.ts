import { checkFileOffset, checkReadRange } from '../byte_range';
import type {
  CallAnswer,
  CallsAnswered,
  FileSystem,
  OpenMode,
  RandomAccessFile,
  SimpleCall,
} from '../file_system';
import {
  closedHandleError,
  noModificationAllowedError,
  notFoundError,
  typeMismatchError,
} from '../fs_errors';
import { canonicalPath, filePathNames, pathNames } from '../path';
import { callOneAfterAnother } from '../calls_in_steps';

// The port for browsers whose private file system has no sync access handles: files are kept
// as chunks in IndexedDB. Every change is one transaction with strict durability, so a write
// is whole or absent and is on disk when it completes; a rename is one transaction too, so the
// file at its target is the old or the new one, never a mixture. Calls made together through
// open handles are one transaction as well: a save (its frames and the record of their end) is
// whole or absent when the page goes away in the middle of it.
//
// The lock between holders is a Web Lock per open file, held from the first open of the file
// in a holder to the last close: the browser lets it go when the tab goes away, as OPFS does
// with a sync access handle.

const ENTRIES = 'entries';
const CHUNKS = 'chunks';
/** Small enough that rewriting the last chunk on an append is cheap. */
const CHUNK_SIZE = 16 * 1024;

type Entry = { kind: 'directory' } | { kind: 'file'; length: number };

interface Chunk {
  path: string;
  index: number;
  bytes: Uint8Array;
}

interface Stores {
  entries: IDBObjectStore;
  chunks: IDBObjectStore;
}

/** A file this holder has open: the Web Lock that shuts other holders out, and its handles. */
interface OpenFile {
  release(): Promise<void>;
  openHandles: number;
  /** The handle that holds the store's lock on it, if any. */
  lockedBy: IndexedDbRandomAccessFile | undefined;
  /** What this holder knows of the file; forgotten when a transaction is undone. */
  known: Known | undefined;
}

/**
 * A file's length and its last chunk, known while a holder has it open (no other holder can
 * change it meanwhile), so that an append reads nothing before it writes: a save's
 * transaction is sent at once.
 */
interface Known {
  length: number;
  last?: Chunk;
}

export const defaultDatabaseName = 'varnock-files';

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

function keyOf(path: string): string {
  return canonicalPath(pathNames(path));
}

function chunkRange(path: string, from = 0, to = Number.MAX_SAFE_INTEGER): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, to]);
}

async function entryAt(stores: Stores, key: string): Promise<Entry | undefined> {
  if (key === '/') return { kind: 'directory' };
  return (await request(stores.entries.get(key))) as Entry | undefined;
}

async function fileAt(stores: Stores, key: string): Promise<{ kind: 'file'; length: number }> {
  const entry = await entryAt(stores, key);
  if (entry === undefined) throw notFoundError();
  if (entry.kind !== 'file') throw typeMismatchError();
  return entry;
}

/** Fails unless the directory holding `path` exists. */
async function requireParent(stores: Stores, path: string): Promise<void> {
  const entry = await entryAt(stores, canonicalPath(filePathNames(path).directory));
  if (entry === undefined) throw notFoundError();
  if (entry.kind !== 'directory') throw typeMismatchError();
}

/** The bytes of `key` from `start` to `end`; chunks never written read as zeros. */
async function readRange(stores: Stores, key: string, start: number, end: number) {
  const bytes = new Uint8Array(Math.max(0, end - start));
  if (bytes.length === 0) return bytes;
  const range = chunkRange(key, Math.floor(start / CHUNK_SIZE), Math.floor((end - 1) / CHUNK_SIZE));
  for (const chunk of (await request(stores.chunks.getAll(range))) as Chunk[]) {
    const chunkStart = chunk.index * CHUNK_SIZE;
    const from = Math.max(start, chunkStart);
    const to = Math.min(end, chunkStart + chunk.bytes.length);
    if (to > from)
      bytes.set(chunk.bytes.subarray(from - chunkStart, to - chunkStart), from - start);
  }
  return bytes;
}

/** The index of the chunk that holds a file's last byte. */
const lastIndexOf = (length: number) => Math.floor((length - 1) / CHUNK_SIZE);

/**
 * The chunk `index` of `key`, where one was written. No chunk begins at or past the file's
 * length: a truncation deletes those, and a write makes none past its end.
 */
async function chunkAt(stores: Stores, key: string, index: number, length: number, known?: Known) {
  if (index * CHUNK_SIZE >= length) return undefined;
  if (known?.last?.index === index) return known.last;
  return (await request(stores.chunks.get([key, index]))) as Chunk | undefined;
}

async function writeAt(
  stores: Stores,
  key: string,
  position: number,
  bytes: Uint8Array,
  known?: Known,
) {
  const length = known?.length ?? (await fileAt(stores, key)).length;
  const end = position + bytes.length;
  let written: Chunk | undefined;
  for (let index = Math.floor(position / CHUNK_SIZE); index * CHUNK_SIZE < end; index++) {
    const chunkStart = index * CHUNK_SIZE;
    const old = await chunkAt(stores, key, index, length, known);
    const from = Math.max(position, chunkStart) - chunkStart;
    const to = Math.min(end, chunkStart + CHUNK_SIZE) - chunkStart;
    const next = new Uint8Array(Math.max(old?.bytes.length ?? 0, to));
    if (old !== undefined) next.set(old.bytes);
    next.set(bytes.subarray(chunkStart + from - position, chunkStart + to - position), from);
    stores.chunks.put((written = { path: key, index, bytes: next } satisfies Chunk));
  }
  if (end > length) stores.entries.put({ kind: 'file', length: end } satisfies Entry, key);
  if (known !== undefined) {
    known.length = Math.max(end, length);
    const last = lastIndexOf(known.length);
    if (written?.index === last) known.last = written;
    else if (known.last?.index !== last) known.last = undefined;
  }
}

async function truncateTo(stores: Stores, key: string, length: number, known?: Known) {
  const was = known?.length ?? (await fileAt(stores, key)).length;
  let last: Chunk | undefined;
  if (length < was) {
    const kept = Math.ceil(length / CHUNK_SIZE);
    stores.chunks.delete(chunkRange(key, kept));
    const partial = length % CHUNK_SIZE;
    if (partial !== 0) {
      last = await chunkAt(stores, key, kept - 1, was, known);
      if (last !== undefined && last.bytes.length > partial) {
        last = { ...last, bytes: last.bytes.slice(0, partial) };
        stores.chunks.put(last);
      }
    }
  }
  stores.entries.put({ kind: 'file', length } satisfies Entry, key);
  if (known !== undefined) {
    const kept = length < was ? last : known.last;
    Object.assign(known, { length, last: kept?.index === lastIndexOf(length) ? kept : undefined });
  }
}

/** Takes the Web Lock of `name` if nobody holds it; the release completes once it is free. */
function tryWebLock(name: string): Promise<(() => Promise<void>) | undefined> {
  return new Promise((resolve, reject) => {
    let letGo!: () => void;
    const held = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock === null) return resolve(undefined);
      resolve(async () => {
        letGo();
        await held;
      });
      return new Promise<void>((release) => (letGo = release));
    });
    held.catch(reject);
  });
}

/**
 * A file system kept in the IndexedDB database `databaseName`. Each instance is a holder;
 * calls are carried out one at a time in the order they were made.
 */
export class IndexedDbFileSystem implements FileSystem {
  private database: Promise<IDBDatabase> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly openFiles = new Map<string, OpenFile>();
  private stopped = false;
  /** The transaction last begun; it may have finished. */
  private running: IDBTransaction | undefined;

  constructor(private readonly databaseName = defaultDatabaseName) {}

  /** True where the browser has what this port needs. */
  static isSupported(): boolean {
    return typeof indexedDB !== 'undefined' && typeof navigator.locks?.request === 'function';
  }

  /**
   * Stops at once, for a page frozen in the back-forward cache: WebKit freezes a transaction
   * half done there, and one left open holds back every other page's transactions until the
   * frozen page is gone. The change under way is undone, and later calls fail.
   */
  abandon(): void {
    this.stopped = true;
    try {
      this.running?.abort();
    } catch {
      // Finished already.
    }
  }

  /** Lets go of the database and every lock, as when the tab goes away; later calls fail. */
  async terminate(): Promise<void> {
    this.stopped = true;
    const files = [...this.openFiles.values()];
    this.openFiles.clear();
    await Promise.all(files.map((file) => file.release()));
    (await this.database?.catch(() => undefined))?.close();
  }

  directoryExists(path: string): Promise<boolean> {
    return this.read(async (stores) => (await entryAt(stores, keyOf(path)))?.kind === 'directory');
  }

  createDirectory(path: string): Promise<void> {
    return this.change(async (stores) => {
      const names = pathNames(path);
      for (let depth = 1; depth <= names.length; depth++) {
        const key = canonicalPath(names.slice(0, depth));
        const entry = await entryAt(stores, key);
        if (entry?.kind === 'file') throw typeMismatchError();
        if (entry === undefined) stores.entries.put({ kind: 'directory' } satisfies Entry, key);
      }
    });
  }

  fileExists(path: string): Promise<boolean> {
    return this.read(async (stores) => (await entryAt(stores, keyOf(path)))?.kind === 'file');
  }

  createFile(path: string): Promise<void> {
    return this.change((stores) => this.createIfMissing(stores, path));
  }

  fileLength(path: string): Promise<number> {
    return this.read(async (stores) => (await fileAt(stores, keyOf(path))).length);
  }

  rename(from: string, to: string): Promise<void> {
    return this.whileNobodyHas(
      () => [keyOf(from), canonicalFile(to)],
      (stores, [source, target]) => this.move(stores, source!, target!),
    );
  }

  deleteFile(path: string): Promise<void> {
    return this.whileNobodyHas(
      () => [keyOf(path)],
      async (stores, [key]) => {
        await fileAt(stores, key!);
        stores.chunks.delete(chunkRange(key!));
        stores.entries.delete(key!);
      },
    );
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.read(async (stores) => {
      const key = keyOf(path);
      return readRange(stores, key, 0, (await fileAt(stores, key)).length);
    });
  }

  listFiles(path: string): Promise<string[]> {
    return this.read(async (stores) => {
      const key = keyOf(path);
      const entry = await entryAt(stores, key);
      if (entry === undefined) throw notFoundError();
      if (entry.kind !== 'directory') throw typeMismatchError();
      // Every path inside the directory sorts between "<key>/" and "<key>0", "0" following "/".
      const prefix = key === '/' ? '/' : `${key}/`;
      const range = IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, false, true);
      const [keys, entries] = await Promise.all([
        request(stores.entries.getAllKeys(range)),
        request(stores.entries.getAll(range)) as Promise<Entry[]>,
      ]);
      return keys
        .map((inside) => String(inside).slice(prefix.length))
        .filter((name, index) => entries[index]!.kind === 'file' && !name.includes('/'));
    });
  }

  /**
   * Each run of calls that takes or lets go of no Web Lock (writes, positions, truncations,
   * flushes and look-ups) is one transaction, made whole or not at all; the calls between the
   * runs are made on their own. A run whose transaction is undone (a full quota, the page
   * going away) takes no effect and fails as its first call.
   */
  async callTogether(calls: readonly SimpleCall[]): Promise<CallsAnswered> {
    const answers: CallAnswer[] = [];
    for (let start = 0; start < calls.length;) {
      let end = start;
      while (end < calls.length && inOneTransaction(calls[end]!)) end++;
      const run =
        end === start
          ? await callOneAfterAnother(this, [calls[end++]!])
          : await this.enqueue(() =>
              this.inOneTransaction(calls.slice(start, end) as TransactionCall[]),
            );
      answers.push(...run.answers);
      if (run.failure !== undefined) return { answers, failure: run.failure };
      start = end;
    }
    return { answers };
  }

  open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    return this.enqueue(async () => {
      const key = mode === 'read' ? keyOf(path) : canonicalFile(path);
      let file = this.openFiles.get(key);
      const taken = file === undefined ? await tryWebLock(this.lockName(key)) : undefined;
      if (file === undefined && taken === undefined) {
        throw noModificationAllowedError('The file is open in another tab or holder.');
      }
      try {
        const length = await this.transaction('readwrite', async (stores) => {
          if (mode !== 'read') await this.createIfMissing(stores, key);
          const found = await fileAt(stores, key);
          if (mode !== 'truncate') return found.length;
          await truncateTo(stores, key, 0);
          return 0;
        });
        file ??= { release: taken!, openHandles: 0, lockedBy: undefined, known: undefined };
        if (mode === 'truncate' || file.known === undefined) file.known = { length };
        this.openFiles.set(key, file);
        file.openHandles++;
        return new IndexedDbRandomAccessFile(this, key, file, mode === 'append' ? length : 0);
      } catch (error) {
        if (taken !== undefined) await taken();
        throw error;
      }
    });
  }

  /** Runs `step` after every call made before it. */
  enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.stopped)
        throw new DOMException('The file system was terminated.', 'InvalidStateError');
      return step();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A transaction over both stores that completes only once it is committed. */
  async transaction<T>(mode: IDBTransactionMode, body: (stores: Stores) => Promise<T>): Promise<T> {
    const database = await this.openDatabase();
    const transaction = database.transaction([ENTRIES, CHUNKS], mode, { durability: 'strict' });
    this.running = transaction;
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () =>
        reject(transaction.error ?? new DOMException('The change was undone.', 'AbortError'));
    });
    committed.catch(() => undefined);
    let result: T;
    try {
      result = await body({
        entries: transaction.objectStore(ENTRIES),
        chunks: transaction.objectStore(CHUNKS),
      });
    } catch (error) {
      this.forgetKnown();
      try {
        transaction.abort();
      } catch {
        // Undone already.
      }
      throw error;
    }
    // Nothing more goes into it: committed without waiting for the page to come round again,
    // so that a page going away now leaves it to complete. One no longer active commits anyway.
    try {
      transaction.commit?.();
    } catch {
      // Committing or finished already.
    }
    await committed.catch((error: unknown) => {
      this.forgetKnown();
      throw error;
    });
    return result;
  }

  /** What a transaction undone may have told of the open files no longer holds. */
  private forgetKnown(): void {
    for (const file of this.openFiles.values()) file.known = undefined;
  }

  /** Makes `calls` in one transaction; the handles' positions move only if it is committed. */
  private async inOneTransaction(calls: readonly TransactionCall[]): Promise<CallsAnswered> {
    const handles = calls.flatMap((call) => ('file' in call ? [call.file as Handle] : []));
    const positions = handles.map((handle) => handle.place);
    const changes = calls.some((call) => call.call !== 'fileExists' && call.call !== 'flush');
    const answers: CallAnswer[] = [];
    let failure: { error: unknown } | undefined;
    try {
      await this.transaction(changes ? 'readwrite' : 'readonly', async (stores) => {
        // A look-up sees the calls before it (a transaction's requests run in order), and
        // nothing behind it waits for its answer.
        const lookUps: Promise<void>[] = [];
        for (const call of calls) {
          try {
            // Every call checks what it is given before it changes anything, so one that
            // fails leaves the calls before it to be committed, and nothing of its own.
            if (call.call === 'fileExists') {
              const index = answers.push(undefined) - 1;
              const asked = entryAt(stores, keyOf(call.path));
              lookUps.push(asked.then((entry) => void (answers[index] = entry?.kind === 'file')));
            } else answers.push(await (call.file as Handle).makeIn(stores, call));
          } catch (error) {
            failure = { error };
            break;
          }
        }
        await Promise.all(lookUps);
      });
    } catch (error) {
      handles.forEach((handle, index) => (handle.place = positions[index]!));
      return { answers: [], failure: { error } };
    }
    return failure === undefined ? { answers } : { answers, failure };
  }

  /** Gives up the file's Web Lock once its last handle here closes. */
  async closed(key: string, file: OpenFile): Promise<void> {
    if (--file.openHandles > 0 || this.openFiles.get(key) !== file) return;
    this.openFiles.delete(key);
    await file.release();
  }

  private read<T>(body: (stores: Stores) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.transaction('readonly', body));
  }

  private change(body: (stores: Stores) => Promise<void>): Promise<void> {
    return this.enqueue(() => this.transaction('readwrite', body));
  }

  /** Runs `body` holding the Web Locks of the files named, so that no holder has one open. */
  private whileNobodyHas(
    keysOf: () => string[],
    body: (stores: Stores, keys: string[]) => Promise<void>,
  ): Promise<void> {
    return this.enqueue(async () => {
      const keys = keysOf();
      const releases: (() => Promise<void>)[] = [];
      try {
        for (const key of new Set(keys)) {
          const release = this.openFiles.has(key)
            ? undefined
            : await tryWebLock(this.lockName(key));
          if (release === undefined) throw noModificationAllowedError('The file is open.');
          releases.push(release);
        }
        await this.transaction('readwrite', (stores) => body(stores, keys));
      } finally {
        await Promise.all(releases.map((release) => release()));
      }
    });
  }

  private async createIfMissing(stores: Stores, path: string): Promise<void> {
    const key = canonicalFile(path);
    await requireParent(stores, key);
    const entry = await entryAt(stores, key);
    if (entry?.kind === 'directory') throw typeMismatchError();
    if (entry === undefined) stores.entries.put({ kind: 'file', length: 0 } satisfies Entry, key);
  }

  private async move(stores: Stores, source: string, target: string): Promise<void> {
    const file = await fileAt(stores, source);
    await requireParent(stores, target);
    if ((await entryAt(stores, target))?.kind === 'directory') throw typeMismatchError();
    if (source === target) return;
    const chunks = (await request(stores.chunks.getAll(chunkRange(source)))) as Chunk[];
    stores.chunks.delete(chunkRange(target));
    stores.chunks.delete(chunkRange(source));
    for (const chunk of chunks) stores.chunks.put({ ...chunk, path: target } satisfies Chunk);
    stores.entries.delete(source);
    stores.entries.put(file, target);
  }

  private lockName(key: string): string {
    return `${this.databaseName}:${key}`;
  }

  private openDatabase(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(ENTRIES);
        opening.result.createObjectStore(CHUNKS, { keyPath: ['path', 'index'] });
      };
      opening.onsuccess = () => {
        const database = opening.result;
        // Another page deleting or upgrading the database must not wait for this one. So does
        // the browser clearing the site's data: the next call then opens the database anew and
        // finds the files gone, rather than a closed connection.
        const letGo = () => {
          database.close();
          if (this.database !== opened) return;
          this.database = undefined;
          this.forgetKnown();
        };
        database.onversionchange = letGo;
        database.onclose = letGo;
        resolve(database);
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () =>
        reject(new DOMException('The file database is held by another page.', 'InvalidStateError'));
    });
    this.database = opened;
    // A refusal is told to this call; the next call tries again.
    opened.catch(() => {
      if (this.database === opened) this.database = undefined;
    });
    return opened;
  }
}

/** A call that a run made in one transaction may hold: one taking or letting go of no Web Lock. */
type TransactionCall =
  | Extract<SimpleCall, { call: 'write' | 'setPosition' | 'truncate' }>
  | { readonly call: 'flush'; readonly file: RandomAccessFile }
  | { readonly call: 'fileExists'; readonly path: string };

function inOneTransaction(call: SimpleCall): call is TransactionCall {
  switch (call.call) {
    case 'fileExists':
      return true;
    case 'write':
    case 'setPosition':
    case 'truncate':
    case 'flush':
      return call.file instanceof IndexedDbRandomAccessFile;
    default:
      return false;
  }
}

type Handle = IndexedDbRandomAccessFile;

/** Checks that `path` can name a file (the root cannot). */
function canonicalFile(path: string): string {
  const { directory, name } = filePathNames(path);
  return canonicalPath([...directory, name]);
}

class IndexedDbRandomAccessFile implements RandomAccessFile {
  private isClosed = false;

  constructor(
    private readonly fs: IndexedDbFileSystem,
    private readonly key: string,
    private readonly file: OpenFile,
    private at: number,
  ) {}

  /** The position, for a run of calls in one transaction to put back if it is undone. */
  get place(): number {
    return this.at;
  }

  set place(position: number) {
    this.at = position;
  }

  /** Makes one of a run's calls in its transaction, moving the position at once. */
  async makeIn(
    stores: Stores,
    call: Exclude<TransactionCall, { call: 'fileExists' }>,
  ): Promise<undefined> {
    if (this.isClosed) throw closedHandleError();
    switch (call.call) {
      case 'write':
        await writeAt(stores, this.key, this.at, call.bytes, this.file.known);
        this.at += call.bytes.length;
        break;
      case 'setPosition':
        checkFileOffset(call.position, 'position');
        this.at = call.position;
        break;
      case 'truncate':
        checkFileOffset(call.length, 'length');
        await truncateTo(stores, this.key, call.length, this.file.known);
        this.at = Math.min(this.at, call.length);
        break;
      case 'flush':
        // Committed with strict durability, as the whole run is.
        break;
    }
    return undefined;
  }

  async readInto(buffer: Uint8Array, offset?: number, length?: number): Promise<number> {
    const range = checkReadRange(buffer, offset, length);
    return this.step('readonly', async (stores) => {
      const { length: size } = await fileAt(stores, this.key);
      const bytes = await readRange(
        stores,
        this.key,
        this.at,
        Math.min(size, this.at + range.length),
      );
      buffer.set(bytes, range.offset);
      this.at += bytes.length;
      return bytes.length;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.step(
      'readwrite',
      (stores) => writeAt(stores, this.key, this.at, copy, this.file.known),
      () => {
        // Moved on only once the change is committed: a failed write leaves it where it began.
        this.at += copy.length;
      },
    );
  }

  position(): Promise<number> {
    return this.now(() => this.at);
  }

  async setPosition(position: number): Promise<void> {
    checkFileOffset(position, 'position');
    return this.now(() => void (this.at = position));
  }

  length(): Promise<number> {
    return this.step('readonly', async (stores) => (await fileAt(stores, this.key)).length);
  }

  async truncate(length: number): Promise<void> {
    checkFileOffset(length, 'length');
    await this.step(
      'readwrite',
      (stores) => truncateTo(stores, this.key, length, this.file.known),
      () => (this.at = Math.min(this.at, length)),
    );
  }

  /** Every change is committed with strict durability already; this waits for those before it. */
  flush(): Promise<void> {
    return this.now(() => undefined);
  }

  lock(): Promise<void> {
    return this.now(() => {
      if (this.file.lockedBy !== undefined && this.file.lockedBy !== this) {
        throw noModificationAllowedError('The file is locked by another handle.');
      }
      this.file.lockedBy = this;
    });
  }

  close(): Promise<void> {
    return this.fs.enqueue(async () => {
      if (this.isClosed) return;
      this.isClosed = true;
      if (this.file.lockedBy === this) this.file.lockedBy = undefined;
      await this.fs.closed(this.key, this.file);
    });
  }

  private now<T>(step: () => T): Promise<T> {
    return this.fs.enqueue(async () => {
      if (this.isClosed) throw closedHandleError();
      return step();
    });
  }

  /** One transaction in the holder's queue; `committed` runs once it is, before the next call. */
  private step<T>(
    mode: IDBTransactionMode,
    body: (stores: Stores) => Promise<T>,
    committed?: () => void,
  ): Promise<T> {
    return this.fs.enqueue(async () => {
      if (this.isClosed) throw closedHandleError();
      const result = await this.fs.transaction(mode, body);
      committed?.();
      return result;
    });
  }
}
