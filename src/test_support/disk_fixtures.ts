// Small helpers for the tests of the store's disk half: a box opened on a file system, frames
// as bytes and back, and a file system wrapper that records the order of the calls that
// matter for durability.
import type { FileSystem, OpenMode, RandomAccessFile } from '../platform/fs/file_system';
import { rewriteFileInSteps, writeOneAfterAnother } from '../platform/fs/calls_in_steps';
import { BinaryWriterImpl } from '../kelm/binary/binary_writer_impl';
import { Frame } from '../kelm/binary/frame';
import { FrameHelper } from '../kelm/binary/frame_helper';
import type { BoxImpl } from '../kelm/box/box_impl';
import { ChangeNotifier } from '../kelm/box/change_notifier';
import {
  defaultCompactionStrategy,
  type CompactionStrategy,
} from '../kelm/box/default_compaction_strategy';
import { defaultKeyComparator } from '../kelm/box/default_key_comparator';
import { Keystore } from '../kelm/box/keystore';
import { registerDefaultAdapters } from '../kelm/adapters/default_adapters';
import { KelmImpl } from '../kelm/kelm_impl';
import type { Key } from '../kelm/key';
import { TypeRegistryImpl } from '../kelm/registry/type_registry_impl';
import type { StoredValue } from '../kelm/values';

export const HOME = '/d';
export const BOX = `${HOME}/box.kelm`;

/** The box "box" opened on `fs` by `kelm`, initialised at HOME. */
export async function openOn<F extends FileSystem>(
  fs: F,
  kelm = new KelmImpl(),
  compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
) {
  kelm.init(HOME, fs);
  const box = (await kelm._openBox('box', defaultKeyComparator, compactionStrategy)) as BoxImpl;
  return { kelm, box, fs };
}

/** The index behind a box, which callers cannot reach; the one place tests reach it. */
export function keystoreOf(box: BoxImpl): Keystore {
  return box['keystore'];
}

/** The box's content in memory. */
export function contentOf(box: BoxImpl): Map<Key, StoredValue> {
  return new Map([...keystoreOf(box).frames].map((frame) => [frame.key, frame.value]));
}

export function newRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

export function newKeystore(): Keystore {
  return new Keystore(new ChangeNotifier(), defaultKeyComparator);
}

/** The bytes of live frames for `entries`, back to back. */
export function encodeFrames(entries: ReadonlyArray<readonly [Key, StoredValue]>): Uint8Array {
  const writer = new BinaryWriterImpl(newRegistry());
  for (const [key, value] of entries) writer.writeFrame(Frame.live(key, value));
  return writer.toBytes().slice();
}

export interface DecodedFrame {
  key: Key;
  value: StoredValue;
  offset: number;
  length: number | undefined;
  deleted: boolean;
}

/** Every sound frame of a box file in file order, and where the sound part ends (-1: all). */
export function decodeFrames(bytes: Uint8Array): { frames: DecodedFrame[]; recovery: number } {
  const frames: DecodedFrame[] = [];
  const sink = {
    insert(frame: Frame) {
      frames.push({
        key: frame.key,
        value: frame.value,
        offset: frame.offset,
        length: frame.length,
        deleted: frame.deleted,
      });
      return undefined;
    },
  };
  const recovery = FrameHelper.framesFromBytes(bytes, sink, newRegistry());
  return { frames, recovery };
}

/** The content a box file replays to: the last value of each key, deleted keys left out. */
export function replay(bytes: Uint8Array): Map<Key, StoredValue> {
  const entries = new Map<Key, StoredValue>();
  for (const frame of decodeFrames(bytes).frames) {
    if (frame.deleted) entries.delete(frame.key);
    else entries.set(frame.key, frame.value);
  }
  return entries;
}

/**
 * A file system whose writes take effect at once but answer only after `release`, as the
 * worker's replies arrive after later calls were sent: the writes of box files only (so that
 * a box still opens, recording its end in the lock file), or of every file with `allFiles`.
 */
export function slowWriteReplies(
  inner: FileSystem,
  allFiles = false,
): { fs: FileSystem; release(): void } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const fs = wrapHandles(inner, (path, handle) => ({
    ...delegate(handle),
    write: (bytes) => {
      if (!allFiles && !path.endsWith('.kelm')) return handle.write(bytes);
      const written = handle.write(bytes);
      written.catch(() => {}); // its failure is handed on after the release
      return released.then(() => written);
    },
  }));
  return { fs, release };
}

/** A file system that counts the writes sent to each file. */
export function countingWrites(inner: FileSystem): {
  fs: FileSystem;
  writes(path: string): number;
} {
  const counts = new Map<string, number>();
  const fs = wrapHandles(inner, (path, handle) => ({
    ...delegate(handle),
    write: (bytes) => {
      counts.set(path, (counts.get(path) ?? 0) + 1);
      return handle.write(bytes);
    },
  }));
  return { fs, writes: (path) => counts.get(path) ?? 0 };
}

/** A file system that logs renames, deletions, flushes and closes (with the handle's path). */
export function recordingFileSystem(inner: FileSystem, log: string[]): FileSystem {
  const logged = <T>(entry: string, call: () => Promise<T>) => {
    log.push(entry);
    return call();
  };
  const recording: FileSystem = {
    ...wrapHandles(inner, (path, handle) => ({
      ...delegate(handle),
      flush: () => logged(`flush ${path}`, () => handle.flush()),
      close: () => logged(`close ${path}`, () => handle.close()),
    })),
    rename: (from, to) => logged(`rename ${from} ${to}`, () => inner.rename(from, to)),
    deleteFile: (path) => logged(`delete ${path}`, () => inner.deleteFile(path)),
    rewriteFile: (rewrite) => rewriteFileInSteps(recording, rewrite),
  };
  return recording;
}

/** Flips a bit of the file's last byte, as damage on the disk would; gives the damaged bytes. */
export async function damageLastByte(fs: FileSystem, path: string): Promise<Uint8Array> {
  const bytes = await fs.readFile(path);
  bytes[bytes.length - 1]! ^= 0x01;
  const file = await fs.open(path, 'truncate');
  await file.write(bytes);
  await file.close();
  return bytes;
}

export function delegate(handle: RandomAccessFile): RandomAccessFile {
  return {
    readInto: (buffer, offset, length) => handle.readInto(buffer, offset, length),
    write: (bytes) => handle.write(bytes),
    position: () => handle.position(),
    setPosition: (position) => handle.setPosition(position),
    length: () => handle.length(),
    truncate: (length) => handle.truncate(length),
    flush: () => handle.flush(),
    lock: () => handle.lock(),
    close: () => handle.close(),
  };
}

export function wrapHandles(
  inner: FileSystem,
  wrap: (path: string, handle: RandomAccessFile) => RandomAccessFile,
): FileSystem {
  const wrapped: FileSystem = {
    directoryExists: (path) => inner.directoryExists(path),
    createDirectory: (path) => inner.createDirectory(path),
    fileExists: (path) => inner.fileExists(path),
    createFile: (path) => inner.createFile(path),
    fileLength: (path) => inner.fileLength(path),
    rename: (from, to) => inner.rename(from, to),
    deleteFile: (path) => inner.deleteFile(path),
    readFile: (path) => inner.readFile(path),
    listFiles: (path) => inner.listFiles(path),
    open: async (path: string, mode: OpenMode) => wrap(path, await inner.open(path, mode)),
    // Through the wrapped handles, which the inner file system does not know.
    writeInOrder: (writes, present) =>
      writeOneAfterAnother(
        writes,
        present === undefined ? undefined : { path: present, fs: inner },
      ),
    // Step by step, so that every step goes through the wrapped handles.
    rewriteFile: (rewrite) => rewriteFileInSteps(wrapped, rewrite),
  };
  return wrapped;
}
