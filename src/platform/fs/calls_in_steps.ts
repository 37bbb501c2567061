import { checkFileOffset } from './byte_range';
// The port's compound calls made of its simple ones, for ports where each call costs no round
// trip: every step stays a call of its own, so that faults can strike between them.
import type {
  ByteRun,
  FileRewrite,
  FileSystem,
  OrderedWrite,
  RandomAccessFile,
} from './file_system';

/**
 * The total length of `runs`, each checked to be whole numbers and to end within `fileLength`.
 * Shared by the ports, so a bad run fails alike everywhere, before anything is written.
 */
export function keptLength(runs: readonly ByteRun[], fileLength: number): number {
  let total = 0;
  for (const { offset, length } of runs) {
    checkFileOffset(offset, 'offset');
    checkFileOffset(length, 'length');
    if (offset + length > fileLength) {
      throw new RangeError(
        `Cannot keep ${length} bytes at ${offset} of a file of ${fileLength} bytes.`,
      );
    }
    total += length;
  }
  return total;
}

/** The most a rewrite holds of the file at a time: its memory does not grow with the file. */
export const COPY_BUFFER_BYTES = 64000;

/**
 * Copies `runs` of a file of `fileLength` bytes back to back, from `read` (which fills `into`
 * from the file's offset `at`) to `write` (which takes a copy of `bytes` before it answers),
 * through one buffer of at most COPY_BUFFER_BYTES. Every run is checked before anything is
 * written.
 */
export async function copyRuns(
  runs: readonly ByteRun[],
  fileLength: number,
  read: (into: Uint8Array, at: number) => unknown,
  write: (bytes: Uint8Array) => unknown,
): Promise<void> {
  const buffer = new Uint8Array(Math.min(keptLength(runs, fileLength), COPY_BUFFER_BYTES));
  let filled = 0;
  for (const run of runs) {
    for (let at = run.offset, end = run.offset + run.length; at < end;) {
      const count = Math.min(end - at, buffer.length - filled);
      await read(buffer.subarray(filled, filled + count), at);
      filled += count;
      at += count;
      if (filled === buffer.length) {
        await write(buffer);
        filled = 0;
      }
    }
  }
  if (filled > 0) await write(buffer.subarray(0, filled));
}

/** Fills `into` from `at` through `handle`; the file must hold those bytes. */
async function readFully(handle: RandomAccessFile, into: Uint8Array, at: number): Promise<void> {
  await handle.setPosition(at);
  for (let read = 0; read < into.length;) {
    const count = await handle.readInto(into, read, into.length - read);
    if (count === 0) throw new RangeError('The file ended before the bytes to keep.');
    read += count;
  }
}

/**
 * `FileSystem.rewriteFile` made of the port's other calls, one after another, for ports whose
 * calls cost little: each step fails, and leaves the files, as that call alone would.
 */
export async function rewriteFileInSteps(
  fs: FileSystem,
  rewrite: FileRewrite,
): Promise<RandomAccessFile[]> {
  const via = rewrite.via.handle;
  const write = (bytes: Uint8Array) => via.write(bytes);
  // Read through a handle the caller has open on the file, piece by piece, where there is one.
  const reader = rewrite.handles[0];
  if (reader !== undefined) {
    const read = (into: Uint8Array, at: number) => readFully(reader, into, at);
    await copyRuns(rewrite.keep, await reader.length(), read, write);
  } else {
    const source = await fs.readFile(rewrite.path);
    const read = (into: Uint8Array, at: number) => into.set(source.subarray(at, at + into.length));
    await copyRuns(rewrite.keep, source.length, read, write);
  }
  await via.flush();
  for (const handle of rewrite.emptyFirst) {
    await handle.truncate(0);
    await handle.flush();
  }
  await via.close();
  for (const handle of rewrite.handles) await handle.close();
  await fs.rename(rewrite.via.path, rewrite.path);
  const reopened: RandomAccessFile[] = [];
  for (const mode of rewrite.reopen) {
    try {
      reopened.push(await fs.open(rewrite.path, mode));
    } catch {
      break;
    }
  }
  return reopened;
}

/**
 * `writeInOrder` by the handles' own calls, for a port where each call costs no round trip;
 * `present` is then looked up with `fs`.
 */
export async function writeOneAfterAnother(
  writes: readonly OrderedWrite[],
  present?: { path: string; fs: Pick<FileSystem, 'fileExists'> },
): Promise<boolean> {
  for (const { file, bytes, at, flush } of writes) {
    if (at !== undefined) await file.setPosition(at);
    await file.write(bytes);
    if (flush === true) await file.flush();
  }
  // A look-up that cannot answer fails no write: the writes' own errors tell the rest.
  return present === undefined ? true : present.fs.fileExists(present.path).catch(() => true);
}
