import { describe, expect, it } from 'vitest';
import { backupReminderDue } from './backup_reminder';
import { keptAsideFileNames } from './kept_aside_files';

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

describe('keptAsideFileNames', () => {
  it('picks the cut files of the box, whatever time they are named with', () => {
    const names = [
      'workout_database1.kelm',
      'workout_database1.lock',
      'workout_database1.kelmc',
      'workout_database1.kelm.cut',
      'workout_database1.kelm.cut.20240305T101500Z',
      'workout_database1.20240305-101500.cut',
      'workout_database1.kelm.cutter',
      'other.kelm.cut',
    ];
    expect(keptAsideFileNames(names)).toEqual([
      'workout_database1.20240305-101500.cut',
      'workout_database1.kelm.cut',
      'workout_database1.kelm.cut.20240305T101500Z',
    ]);
  });
});
