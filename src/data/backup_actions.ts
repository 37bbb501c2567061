// What the backup screen and the backup reminder do, apart from how they look.
import { backupFileName, backupOf, contentFingerprint, encodeBackup, type Backup } from './backup';
import { backupReminderDue } from './backup_reminder';
import { csvFileName, exportCsv } from './csv_export';
import { keptAsideFileNames } from './kept_aside_files';
import type { WorkoutData } from './workout_data';
import { Kelm } from '../kelm';
import { saveFile, type SaveOutcome } from '../platform/files/save_file';
import { readSetting, writeSetting } from '../platform/local_settings';

const LAST_BACKUP_AT = 'lastBackupAt';
const LAST_BACKUP_CONTENT = 'lastBackupContent';
const LAST_REMINDER_AT = 'lastBackupReminderAt';

function dateSetting(name: string): Date | undefined {
  const text = readSetting(name);
  const date = text === undefined ? undefined : new Date(text);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** When this device last saved a backup. */
export function lastBackupAt(): Date | undefined {
  return dateSetting(LAST_BACKUP_AT);
}

/** Saves a backup of everything through the share sheet or a download; run it from a tap. */
export async function saveBackup(data: WorkoutData): Promise<SaveOutcome> {
  const now = new Date();
  const backup = backupOf(data.db, now);
  const outcome = await saveFile(backupFileName(now), 'application/json', encodeBackup(backup));
  if (outcome !== 'cancelled') recordBackup(backup, now);
  return outcome;
}

function recordBackup(backup: Backup, at: Date): void {
  writeSetting(LAST_BACKUP_AT, at.toISOString());
  writeSetting(LAST_BACKUP_CONTENT, contentFingerprint(backup));
}

/** Saves the spreadsheet export; run it from a tap. */
export function saveCsvExport(data: WorkoutData): Promise<SaveOutcome> {
  const now = new Date();
  return saveFile(csvFileName(now), 'text/csv;charset=utf-8', exportCsv(backupOf(data.db, now)));
}

/** True when the reminder is due now; showing it is then recorded, so it comes once a week. */
export function takeBackupReminder(data: WorkoutData): boolean {
  const now = new Date();
  const due = backupReminderDue({
    now,
    startDate: data.getStartDate(),
    lastBackupAt: lastBackupAt(),
    lastReminderAt: dateSetting(LAST_REMINDER_AT),
    changedSinceBackup:
      contentFingerprint(backupOf(data.db, now)) !== readSetting(LAST_BACKUP_CONTENT),
  });
  if (due) writeSetting(LAST_REMINDER_AT, now.toISOString());
  return due;
}

/** The names of the directory's files; none where it cannot be listed. */
const listedFiles = () =>
  Kelm.directoryFiles()
    .list()
    .catch((): string[] => []);

/** The files the store kept aside from a damaged box file, by name. */
export async function keptAsideFiles(): Promise<string[]> {
  return keptAsideFileNames(await listedFiles());
}

/** The bytes of one file kept aside, as they are now. */
export async function readKeptAsideFile(name: string): Promise<Blob> {
  return new Blob([(await Kelm.directoryFiles().read(name)).slice()]);
}
