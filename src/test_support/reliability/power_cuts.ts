import type { UnflushedChange } from '../../platform/fs/memory/memory_file';
import {
  type DurabilitySnapshot,
  MemoryDisk,
  type FileSnapshot,
} from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { BOX } from '../disk_fixtures';

/**
 * The device after the tab died at every byte of the last write that grew the box file while
 * `run` ran on `files`: the files as they were just before that write (the lock file's record
 * included), with the box file holding 0, 1, … all of the write's bytes. `after` is the files
 * once `run` is done.
 */
export async function powerCutsInLastWrite(
  files: FileSnapshot,
  run: (fs: MemoryFileSystem) => Promise<void>,
): Promise<{
  before: FileSnapshot;
  written: Uint8Array;
  cuts: FileSnapshot[];
  after: FileSnapshot;
}> {
  const disk = new MemoryDisk(files);
  disk.recordSnapshots();
  const fs = new MemoryFileSystem(disk);
  await run(fs);
  fs.crash();
  const snapshots = disk.snapshots();
  const lengthAt = (i: number) => snapshots[i]!.get(BOX)?.length ?? 0;
  let last = snapshots.length - 1;
  while (last > 0 && lengthAt(last) <= lengthAt(last - 1)) last--;
  if (last === 0) throw new Error('The run wrote nothing to the box file.');
  const before = snapshots[last - 1]!;
  const start = before.get(BOX) ?? new Uint8Array(0);
  const written = snapshots[last]!.get(BOX)!.subarray(start.length);
  const cuts = Array.from({ length: written.length + 1 }, (_, landed) => {
    const box = new Uint8Array(start.length + landed);
    box.set(start);
    box.set(written.subarray(0, landed), start.length);
    return new Map([...before, [BOX, box]]);
  });
  return { before, written, cuts, after: disk.snapshot() };
}

/** The unit in which an operating system writes a file's data back to the device. */
export const PAGE_SIZE = 4096;

/**
 * What a power cut leaves of the files in `state`: each file's bytes as of its last flush,
 * then, of each change since, in order: a truncation made or not; a write cut into its pages,
 * each page of it whole, torn (a first part of it landed) or absent, and the file's new
 * length recorded or not (the bytes past the old end then read as zeros where they did not
 * land). `choose(n)` picks one of n; a random one gives a random cut, `() => 0` keeps
 * everything and `all absent` nothing.
 */
export function powerCut(state: DurabilitySnapshot, choose: (n: number) => number): FileSnapshot {
  return new Map(
    [...state].map(([path, { flushed, changes }]) => [path, cutFile(flushed, changes, choose)]),
  );
}

/** Keeps every unflushed change whole: the files as the tab saw them. */
export const keepAll = () => 0;
/** Keeps none: only what was flushed. */
export const keepNone = (n: number) => Math.min(1, n - 1);

function cutFile(
  flushed: Uint8Array,
  changes: readonly UnflushedChange[],
  choose: (n: number) => number,
): Uint8Array {
  let bytes = flushed.slice();
  const resize = (length: number) => {
    const resized = new Uint8Array(length);
    resized.set(bytes.subarray(0, Math.min(length, bytes.length)));
    bytes = resized;
  };
  for (const change of changes) {
    if ('truncate' in change) {
      // 0: made, 1: not made.
      if (choose(2) === 0) resize(change.truncate);
      continue;
    }
    const { at, bytes: written } = change;
    const end = at + written.length;
    let landedEnd = 0;
    const pieces: Array<[number, Uint8Array]> = [];
    for (let from = at; from < end;) {
      const to = Math.min(end, (Math.floor(from / PAGE_SIZE) + 1) * PAGE_SIZE);
      const page = written.subarray(from - at, to - at);
      // 0: whole, 1: absent, 2: torn.
      const fate = page.length > 1 ? choose(3) : choose(2);
      const kept =
        fate === 0 ? page.length : fate === 1 ? 0 : 1 + Math.floor(choose(page.length - 1));
      if (kept > 0) {
        pieces.push([from, page.subarray(0, kept)]);
        landedEnd = Math.max(landedEnd, from + kept);
      }
      from = to;
    }
    // 0: the new length recorded, 1: only as far as the pages that landed.
    const length = Math.max(bytes.length, choose(2) === 0 ? end : landedEnd);
    if (length > bytes.length) resize(length);
    for (const [from, piece] of pieces) bytes.set(piece, from);
  }
  return bytes;
}
