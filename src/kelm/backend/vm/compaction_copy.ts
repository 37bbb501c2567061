import type { ByteRun } from '../../../platform/fs/file_system';
import type { Frame } from '../../binary/frame';
import { KelmError } from '../../kelm_error';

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
