import { backupOf, encodeBackup, restoredEntries, type Backup } from './backup';
import { WORKOUTS_KEY } from './stored_layout';
import type { WorkoutData } from './workout_data';

/**
 * Replaces everything the app holds with the backup's content, in one batch. First makes a
 * backup of the data it replaces, hands it to `keep` and waits for that (should `keep` fail,
 * nothing is replaced), and returns its text, so the user can take the old data out afterwards.
 * The screens show the restored state at once; should the write fail, the box takes it back,
 * the screens show the old data again, and the error is raised.
 */
export async function restoreBackup(
  data: WorkoutData,
  backup: Backup,
  now: Date,
  keep: (replaced: string) => Promise<unknown> = async () => undefined,
): Promise<string> {
  const replaced = encodeBackup(backupOf(data.db, now));
  await keep(replaced);
  const entries = restoredEntries(backup);
  const written = data.db.replaceContent(entries);
  data.reloadFromDatabase();
  try {
    await written;
  } catch (error) {
    // The batch landed when only the compaction after it failed: the restore is kept then.
    if (data.db.holdsEntry(WORKOUTS_KEY, entries.get(WORKOUTS_KEY))) return replaced;
    data.reloadFromDatabase();
    throw error;
  }
  return replaced;
}
