// The compaction: the box file rewritten as its live frames back to back, in file order, then
// the last live frame written once more through the reopened handle.
import type { ByteRun, FileSystem, RandomAccessFile } from '../../../platform/fs/file_system';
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
  let reopened: RandomAccessFile[];
  try {
    // The new file is flushed before it is moved over the box, and the lock file's record,
    // which speaks of offsets of the old file, is emptied before the move too.
    reopened = await fs.rewriteFile({
      path: files.box,
      keep,
      via: { path: files.compaction, handle: compactionFile },
      handles: [boxHandle],
      emptyFirst: [lockHandle],
      reopen: ['append'],
    });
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
  return { reopened: reopened[0], sorted };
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
