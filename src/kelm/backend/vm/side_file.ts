import type { FileSystem } from '../../../platform/fs/file_system';
import type { BoxFiles } from './box_files';
import type { UnclosedHandles } from './unclosed_handles';

/**
 * Writes `bytes` to a side file of their own, named by the time, and makes them durable before
 * anything is cut: an older side file is never replaced.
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
  const side = await fs.open(path, 'truncate');
  try {
    await side.write(bytes);
    await side.flush();
  } catch (error) {
    await unclosed.close(side);
    throw error;
  }
  const notClosed = await unclosed.close(side);
  if (notClosed !== undefined) throw notClosed.error;
}
