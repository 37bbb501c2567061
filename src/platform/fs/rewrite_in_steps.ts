import { checkFileOffset } from './byte_range';
import type { ByteRun, FileRewrite, FileSystem, RandomAccessFile } from './file_system';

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

/** The bytes of `runs` of `read`, back to back; `read` fills a buffer from a file offset. */
export function keptBytes(
  runs: readonly ByteRun[],
  fileLength: number,
  read: (into: Uint8Array, at: number) => void,
): Uint8Array<ArrayBuffer> {
  const kept = new Uint8Array(keptLength(runs, fileLength));
  let end = 0;
  for (const { offset, length } of runs) {
    read(kept.subarray(end, end + length), offset);
    end += length;
  }
  return kept;
}

/**
 * `FileSystem.rewriteFile` made of the port's other calls, one after another, for ports whose
 * calls cost little: each step fails, and leaves the files, as that call alone would.
 */
export async function rewriteFileInSteps(
  fs: FileSystem,
  rewrite: FileRewrite,
): Promise<RandomAccessFile[]> {
  const source = await fs.readFile(rewrite.path);
  const kept = keptBytes(rewrite.keep, source.length, (into, at) =>
    into.set(source.subarray(at, at + into.length)),
  );
  const via = rewrite.via.handle;
  await via.write(kept);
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
