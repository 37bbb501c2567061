import { describe, expect, it } from 'vitest';
import { backupReminderDue } from './backup_reminder';

const day = (n: number) => new Date(2024, 2, 5 + n, 12);

describe('the backup reminder', () => {
  it.each([
    ['never backed up, a week of use', {}, true],
    ['never backed up, six days of use', { now: day(6) }, false],
    ['nothing changed since the last backup', { changedSinceBackup: false }, false],
    ['last backup six days ago', { lastBackupAt: day(14) }, false],
    ['last backup a week ago', { lastBackupAt: day(13) }, true],
    ['reminded six days ago', { lastReminderAt: day(14) }, false],
    ['reminded a week ago', { lastReminderAt: day(13) }, true],
  ])('%s: %s', (_, facts, due) => {
    expect(
      backupReminderDue({
        now: day(20),
        startDate: '20240305',
        changedSinceBackup: true,
        ...facts,
      }),
    ).toBe(due);
  });
});
