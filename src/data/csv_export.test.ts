import { describe, expect, it } from 'vitest';
import { csvCell, exportCsv } from './csv_export';

describe('CSV export', () => {
  it.each([
    ['Squats', 'Squats'],
    ['', ''],
    ['Bench, incline', '"Bench, incline"'],
    ['The "big" lift', '"The ""big"" lift"'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\r\nreturn', '"carriage\r\nreturn"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1+1', "'+1+1"],
    ['-cmd', "'-cmd"],
    ['-5', '-5'],
    ['-2.5', '-2.5'],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rReturn', `"'\rReturn"`],
    ['💪🏽 Arms', '💪🏽 Arms'],
    ['תרגיל', 'תרגיל'],
    ['42.5', '42.5'],
  ])('%j is written %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('writes a byte-order mark, the exercises, an empty row, then the days, each row ending in CRLF', () => {
    const csv = exportCsv({
      startDate: '20240305',
      workouts: [
        {
          name: 'Upper Body',
          exercises: [{ name: 'Curls', weight: '18', reps: '10', sets: '3', done: true }],
        },
        { name: 'Rest', exercises: [] },
      ],
      days: [
        { day: '20240305', done: 1 },
        { day: '20240306', done: 0 },
      ],
    });
    expect(csv).toBe(
      '\uFEFFWorkout,Exercise,Weight,Reps,Sets,Done\r\n' +
        'Upper Body,Curls,18,10,3,yes\r\n' +
        'Rest,,,,,\r\n' +
        '\r\n' +
        'Day,Done\r\n' +
        '2024-03-05,yes\r\n' +
        '2024-03-06,no\r\n',
    );
  });
});
