// Reading a box's files at opening: the lock taken and the files read in one call of the file
// system, where nothing needs settling first.
import type { FileSystem, OpenedAndRead } from '../../../platform/fs/file_system';
import { isNotFoundOrTypeMismatch } from '../../../platform/fs/fs_errors';
import type { BoxFiles } from './box_files';
import type { UnclosedHandles } from './unclosed_handles';

/**
 * Takes the lock and reads the box in one call: the lock file's handle with its lock and
 * record (handed to `locked` as soon as it is answered, so that whatever fails after it the
 * lock is the caller's to let go), the look-up for an interrupted compaction, the box file's
 * handle and content. Fails with the platform's lock error when another holder has the box.
 * Gives undefined when the box file must be settled first (a compaction file is present, or
 * there is no box file): then only the lock is held.
 */
export async function lockAndRead(
  fs: FileSystem,
  files: BoxFiles,
  unclosed: UnclosedHandles,
  locked: (lock: OpenedAndRead) => void,
): Promise<OpenedAndRead | undefined> {
  const { answers, failure } = await fs.callTogether([
    { call: 'openAndRead', path: files.lock, mode: 'append', lock: true },
    { call: 'fileExists', path: files.compaction },
    { call: 'openAndRead', path: files.box, mode: 'read' },
  ]);
  const [lock, compactionPresent, box] = answers as [OpenedAndRead?, boolean?, OpenedAndRead?];
  // Closed again before the next opening, as any handle whose close failed.
  await unclosed.close(failure?.unclosed);
  if (lock !== undefined) locked(lock);
  if (lock === undefined || compactionPresent === undefined) throw failure!.error;
  if (!compactionPresent && box !== undefined) return box;
  if (failure !== undefined && !isNotFoundOrTypeMismatch(failure.error)) throw failure.error;
  const notClosed = await unclosed.close(box?.file);
  if (notClosed !== undefined) throw notClosed.error;
  return undefined;
}

/** Opens (and, with `lock`, locks) and reads `path` whole, creating a file that is not there. */
export async function openAndRead(
  fs: FileSystem,
  path: string,
  unclosed: UnclosedHandles,
  lock = false,
): Promise<OpenedAndRead> {
  const { answers, failure } = await fs.callTogether([
    { call: 'openAndRead', path, mode: 'append', lock },
  ]);
  if (failure === undefined) return answers[0] as OpenedAndRead;
  await unclosed.close(failure.unclosed);
  throw failure.error;
}
