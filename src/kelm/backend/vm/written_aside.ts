// A file written whole under another name, then moved into place: the one way the store writes
// files that are not appended to, so none is ever left half-written.
import type { FileSystem, RandomAccessFile } from '../../../platform/fs/file_system';

/** Closes a handle; gives the error when it stays open. */
export type Close = (file: RandomAccessFile) => Promise<{ error: unknown } | undefined>;

/** Closes the handle, once more if the first close fails. */
const closeOrTryAgain: Close = async (file) => {
  try {
    await file.close().catch(() => file.close());
    return undefined;
  } catch (error) {
    return { error };
  }
};

/**
 * Makes `bytes` the whole content of `path`: written to `aside`, flushed and closed, then moved
 * over `path`, in one `callTogether`. So `path` holds the new bytes or its old ones. A failure
 * removes `aside` (once its handle is closed) and fails with the error of the call that failed.
 */
export async function writeAsideThenMove(
  fs: FileSystem,
  aside: string,
  path: string,
  bytes: Uint8Array,
  close: Close = closeOrTryAgain,
): Promise<void> {
  let file: RandomAccessFile;
  try {
    file = await fs.open(aside, 'truncate');
  } catch (error) {
    // An opening that failed may have made the file.
    await fs.deleteFile(aside).catch(ignore);
    throw error;
  }
  const { answers, failure } = await fs.callTogether([
    { call: 'write', file, bytes },
    { call: 'flush', file },
    { call: 'close', file },
    { call: 'rename', from: aside, to: path },
  ]);
  if (failure === undefined) return;
  const closed = answers.length > 2 || (await close(file)) === undefined;
  if (closed) await fs.deleteFile(aside).catch(ignore);
  throw failure.error;
}

function ignore(): void {}
