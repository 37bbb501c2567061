import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { BOX } from '../disk_fixtures';

/**
 * The device after a power cut at every byte of the last write that grew the box file while
 * `run` ran on `files`: the files as they were just before that write (the lock file's batch
 * record included), with the box file holding 0, 1, … all of the write's bytes.
 */
export async function powerCutsInLastWrite(
  files: FileSnapshot,
  run: (fs: MemoryFileSystem) => Promise<void>,
): Promise<{ before: FileSnapshot; written: Uint8Array; cuts: FileSnapshot[] }> {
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
  return { before, written, cuts };
}
