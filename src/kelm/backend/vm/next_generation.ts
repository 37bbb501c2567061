// The box's files made anew, under the names of a later generation, after the browser removed
// them while the box was open.
import type { FileSystem, RandomAccessFile } from '../../../platform/fs/file_system';
import { isLockHeld } from '../../../platform/fs/fs_errors';
import type { BoxFiles } from './box_files';
import type { UnclosedHandles } from './unclosed_handles';

/** How many generations are tried, each of whose names may be locked. */
const GENERATIONS_TRIED = 8;

/**
 * What `take` gives for the first generation after `after` whose names are free: those of
 * removed files may stay locked until the browser restarts (Chromium, when only the file
 * systems were cleared), and so may those of a generation the browser removed before in this
 * session. `take` fails with the platform's lock error for a generation whose names are locked.
 */
export async function inFirstFreeGeneration<T>(
  after: BoxFiles,
  take: (files: BoxFiles) => Promise<T>,
): Promise<T> {
  for (let files = after.next(), tried = 1; ; files = files.next(), tried++) {
    try {
      return await take(files);
    } catch (error) {
      if (!isLockHeld(error) || tried === GENERATIONS_TRIED) throw error;
    }
  }
}

/** Opens the lock file (locked) and the box file, both empty, of the first free generation after `gone`. */
export function openNextGeneration(
  fs: FileSystem,
  unclosed: UnclosedHandles,
  gone: BoxFiles,
): Promise<{ files: BoxFiles; lock: RandomAccessFile; box: RandomAccessFile }> {
  return inFirstFreeGeneration(gone, async (files) => {
    let lock: RandomAccessFile | undefined;
    try {
      // Emptied: what a lock file there may record says nothing of the new box file.
      lock = await fs.open(files.lock, 'truncate');
      await lock.lock();
      return { files, lock, box: await fs.open(files.box, 'truncate') };
    } catch (error) {
      await unclosed.close(lock);
      throw error;
    }
  });
}
