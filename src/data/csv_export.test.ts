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

  it('writes a byte-order mark, the exercises, the days, then the log, each row ending in CRLF', () => {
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
      log: {
        start: '20240305',
        days: [
          {
            day: '20240305',
            ticks: [
              {
                time: '07:45',
                workout: 'Upper Body',
                exercise: 'Curls',
                weight: '18',
                reps: '10',
                sets: '3',
              },
              {
                time: '07:50',
                workout: '=cmd',
                exercise: 'Row, bent',
                weight: '-5',
                reps: '+1',
                sets: '3',
              },
            ],
          },
        ],
      },
    });
    expect(csv).toBe(
      '\uFEFFWorkout,Exercise,Weight,Reps,Sets,Done\r\n' +
        'Upper Body,Curls,18,10,3,yes\r\n' +
        'Rest,,,,,\r\n' +
        '\r\n' +
        'Day,Done\r\n' +
        '2024-03-05,yes\r\n' +
        '2024-03-06,no\r\n' +
        '\r\n' +
        'Date,Time,Workout,Exercise,Weight,Reps,Sets\r\n' +
        '2024-03-05,07:45,Upper Body,Curls,18,10,3\r\n' +
        `2024-03-05,07:50,'=cmd,"Row, bent",-5,'+1,3\r\n`,
    );
  });
});
