// The side file that keeps a damaged part of the box file when the user goes on without it.
import type { FileSystem } from '../../../platform/fs/file_system';
import { type BoxFiles, SIDE_FILE_EXTENSION } from './box_files';
import type { UnclosedHandles } from './unclosed_handles';
import { writeAsideThenMove } from './written_aside';

/** Where a side file is written before it is whole; no side file is ever named so. */
const PARTIAL_EXTENSION = '.part';

/**
 * Writes `bytes` to a side file of their own, named by the time, and makes them durable before
 * anything is cut: an older side file is never replaced. The bytes are written under another
 * name and moved to the side file's once flushed, so a side file is always whole; a write that
 * fails (no space left) removes what it wrote. A handle that does not close is kept to close later.
 */
export async function keepAside(
  fs: FileSystem,
  files: BoxFiles,
  unclosed: UnclosedHandles,
  bytes: Uint8Array,
): Promise<void> {
  const now = new Date();
  let path = files.sideFile(now);
  for (let attempt = 1; await fs.fileExists(path); attempt++) path = files.sideFile(now, attempt);
  const partial = path.slice(0, -SIDE_FILE_EXTENSION.length) + PARTIAL_EXTENSION;
  await writeAsideThenMove(fs, partial, path, bytes, (file) => unclosed.close(file));
}
