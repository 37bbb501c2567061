import { createDateTimeObject } from '../datetime/date_time';

/** A reminder comes at most this often, and only once the last backup is this old. */
export const REMINDER_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

export interface ReminderFacts {
  now: Date;
  /** The start date key: without any backup, the data is as old as it. */
  startDate: string;
  lastBackupAt?: Date;
  lastReminderAt?: Date;
  /** The data differs from what the last backup held (true when there is none). */
  changedSinceBackup: boolean;
}

/** True when "It's been a while since your last backup" is due. */
export function backupReminderDue(facts: ReminderFacts): boolean {
  const { now, startDate, lastBackupAt, lastReminderAt, changedSinceBackup } = facts;
  if (!changedSinceBackup) return false;
  const since = (at: Date) => now.getTime() - at.getTime();
  if (lastReminderAt && since(lastReminderAt) < REMINDER_INTERVAL_MS) return false;
  return since(lastBackupAt ?? createDateTimeObject(startDate)) >= REMINDER_INTERVAL_MS;
}
