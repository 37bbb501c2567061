// The compaction: the box file rewritten as its live frames back to back, in file order, through
// a compaction file moved over it, then the last live frame written once more through the
// reopened handle.
import type { FileSystem, RandomAccessFile, SimpleCall } from '../../../platform/fs/file_system';
import { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import { KelmError } from '../../kelm_error';
import type { Appender } from './appender';
import type { BoxFiles } from './box_files';
import type { UnclosedHandles } from './unclosed_handles';

/** What a compaction works on: the box's files and its open handles. */
export interface CompactionParts {
  readonly fs: FileSystem;
  readonly files: BoxFiles;
  readonly unclosed: UnclosedHandles;
  readonly appender: Appender;
  /** The box file's handle, which the move needs closed. */
  readonly boxHandle: RandomAccessFile;
  /** The lock file's handle: its record speaks of the old file's offsets. */
  readonly lockHandle: RandomAccessFile;
}

/**
 * Rewrites the box file holding only `frames` (taken when the task starts: frames queued
 * behind it still have offset -1). Gives the reopened handle, if it reopened; fails with the
 * box file as it was and the compaction file gone where it could be deleted.
 */
export async function rewriteLive(
  { fs, files, unclosed, appender, boxHandle, lockHandle }: CompactionParts,
  frames: Iterable<Frame>,
): Promise<{ reopened: RandomAccessFile | undefined; sorted: Frame[] }> {
  const sorted = [...frames].filter((frame) => frame.offset !== -1);
  sorted.sort((a, b) => a.offset - b.offset);
  const keep = runsOf(sorted, appender.end);
  const compactionFile = await fs.open(files.compaction, 'truncate');
  let reopened: RandomAccessFile | undefined;
  try {
    await copyRuns(keep, boxHandle, compactionFile);
    // The new file is flushed before it is moved over the box, and the lock file's record,
    // which speaks of offsets of the old file, is emptied before the move too; the move needs
    // both of the box file's handles closed. One message, where the port has to send them.
    const steps: SimpleCall[] = [
      { call: 'flush', file: compactionFile },
      { call: 'truncate', file: lockHandle, length: 0 },
      { call: 'flush', file: lockHandle },
      { call: 'close', file: compactionFile },
      { call: 'close', file: boxHandle },
      { call: 'rename', from: files.compaction, to: files.box },
      { call: 'open', path: files.box, mode: 'append' },
    ];
    const { answers, failure } = await fs.callTogether(steps);
    const moved = answers.length > steps.length - 2;
    // Once moved the compaction is done: a box file that did not reopen opens before the next write.
    if (failure !== undefined && !moved) throw failure.error;
    reopened = answers[steps.length - 1] as RandomAccessFile | undefined;
  } catch (error) {
    // The compaction file's space goes back at once: under a full quota the box needs it for
    // the next write.
    if ((await unclosed.close(compactionFile)) === undefined) {
      await fs.deleteFile(files.compaction).catch(() => undefined);
    }
    // The lock file may have been emptied before the step that failed.
    appender.forgetRecorded();
    throw error;
  }
  appender.reset(placeBackToBack(sorted));
  return { reopened, sorted };
}

/**
 * Appends the last frame once more, through the reopened handle: a new handle's first growth
 * of the file costs the platform a round of its own (OPFS asks the browser for room), which
 * the next save would otherwise pay. Only a frame still live is repeated, so the file gains
 * one replaced frame, and a crash while the copy is written leaves a torn last write of a
 * value already whole before it.
 */
export async function growThroughNewHandle(
  appender: Appender,
  keystore: Keystore | undefined,
  last: Frame | undefined,
): Promise<void> {
  if (last === undefined || keystore?.get(last.key) !== last) return;
  const copy = Frame.live(last.key, last.value);
  try {
    await appender.writeNow([copy]);
    // As an opening would find it: the key's value in its last frame.
    last.offset = copy.offset;
  } catch {
    // Failed writes are rolled back as any save's; the compaction is done all the same.
  }
}

/** A run of bytes of the box file. */
export interface ByteRun {
  readonly offset: number;
  readonly length: number;
}

/** The most a compaction holds of the box file at a time: its memory does not grow with the box. */
export const COPY_BUFFER_BYTES = 64000;

/**
 * Copies `runs` of `from` back to back to `to`'s position, through one buffer of at most
 * COPY_BUFFER_BYTES; every run is checked to lie within the file before anything is written.
 * A buffer's reads are sent without waiting for each other, and its write is not waited for
 * (the port copies the bytes before it answers), so a buffer costs one round trip.
 */
export async function copyRuns(
  runs: readonly ByteRun[],
  from: RandomAccessFile,
  to: RandomAccessFile,
): Promise<void> {
  const buffer = new Uint8Array(Math.min(keptLength(runs, await from.length()), COPY_BUFFER_BYTES));
  let failure: { error: unknown } | undefined;
  const noted = (call: Promise<unknown>) =>
    call.then(
      () => undefined,
      (error: unknown) => void (failure ??= { error }),
    );
  const writes: Array<Promise<void>> = [];
  let reads: Array<Promise<void>> = [];
  let filled = 0;
  const pass = async (bytes: Uint8Array) => {
    await Promise.all(reads);
    reads = [];
    if (failure !== undefined) throw failure.error;
    writes.push(noted(to.write(bytes)));
  };
  for (const run of runs) {
    for (let at = run.offset, end = run.offset + run.length; at < end;) {
      const count = Math.min(end - at, buffer.length - filled);
      reads.push(noted(from.setPosition(at)), noted(readWhole(from, buffer, filled, count)));
      filled += count;
      at += count;
      if (filled === buffer.length) {
        await pass(buffer);
        filled = 0;
      }
    }
  }
  if (filled > 0) await pass(buffer.subarray(0, filled));
  await Promise.all(writes);
  if (failure !== undefined) throw failure.error;
}

/** Reads `length` bytes into `buffer` at `offset`; the file must hold them. */
async function readWhole(
  from: RandomAccessFile,
  buffer: Uint8Array,
  offset: number,
  length: number,
): Promise<void> {
  if ((await from.readInto(buffer, offset, length)) !== length) {
    throw new RangeError('The file ended before the bytes to keep.');
  }
}

/** The total length of `runs`, each checked to end within `fileLength`. */
function keptLength(runs: readonly ByteRun[], fileLength: number): number {
  let total = 0;
  for (const { offset, length } of runs) {
    if (offset + length > fileLength) {
      throw new RangeError(
        `Cannot keep ${length} bytes at ${offset} of a file of ${fileLength} bytes.`,
      );
    }
    total += length;
  }
  return total;
}

/**
 * The runs of the box file that `frames` (in file order) take, adjacent frames joined into one;
 * fails when a frame reaches past `end`, where the box file's valid part ends.
 */
export function runsOf(frames: readonly Frame[], end: number): ByteRun[] {
  const runs: Array<{ offset: number; length: number }> = [];
  for (const frame of frames) {
    const length = frame.length ?? 0;
    if (frame.offset + length > end) {
      throw new KelmError('Could not compact box: Unexpected EOF.', 'compactionUnexpectedEof');
    }
    const last = runs[runs.length - 1];
    if (last !== undefined && last.offset + last.length === frame.offset) last.length += length;
    else runs.push({ offset: frame.offset, length });
  }
  return runs;
}

/** Gives `frames` the offsets they take back to back from 0; returns where they end. */
export function placeBackToBack(frames: readonly Frame[]): number {
  let end = 0;
  for (const frame of frames) {
    frame.offset = end;
    end += frame.length ?? 0;
  }
  return end;
}
