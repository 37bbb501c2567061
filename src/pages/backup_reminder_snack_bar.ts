import { useEffect, useRef } from 'react';
import { sharedWorkoutData } from '../components/shared_workout_data';
import { useIsTopPage, usePageKey } from '../platform/ui/navigation';
import { backupReminderSnackBar } from '../components/app_snack_bars';
import { useSnackBarHost } from '../platform/ui/snack_bar_context';
import { saveBackup, takeBackupReminder } from '../data/backup_actions';

/** Long enough after the home screen comes in that the reminder never meets the splash. */
const REMINDER_DELAY_MS = 1500;

/**
 * Once per app start, on the home screen: "It's been a while since your last backup" when a
 * backup is due (at most once a week), never over a dialog or another page.
 */
export function useBackupReminder(dialogOpen: boolean): void {
  const readWorkoutData = sharedWorkoutData.useRead();
  const snackBarHost = useSnackBarHost();
  const isTopPage = useIsTopPage();
  const page = usePageKey();
  const done = useRef(false);
  useEffect(() => {
    if (done.current || dialogOpen || !isTopPage) return;
    const timer = setTimeout(() => {
      done.current = true;
      let due = false;
      try {
        due = takeBackupReminder(readWorkoutData());
      } catch {
        // Data the backup cannot read is the start-up page's concern, not a reminder's.
      }
      if (!due) return;
      snackBarHost.show(
        backupReminderSnackBar(
          "It's been a while since your last backup",
          () => void saveBackup(readWorkoutData()).catch(() => undefined),
          page,
        ),
      );
    }, REMINDER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [dialogOpen, isTopPage, page, readWorkoutData, snackBarHost]);
}
