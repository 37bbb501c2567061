// The spreadsheet export: UTF-8 with a byte-order mark (so that spreadsheets read it as UTF-8),
// quoted as RFC 4180 says, with rows ending in CRLF. One table of exercises, an empty row, one
// table of days, an empty row, then the tick log.
import type { BackupContent } from './backup';
import { localStamp } from './backup';

const BYTE_ORDER_MARK = '\uFEFF';
const ROW_END = '\r\n';

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A negative number is a number, and left as one.
const NEGATIVE_NUMBER = /^-\d+([.,]\d+)?$/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: guarded against running as a formula, then quoted where its text needs it. */
export function csvCell(text: string): string {
  const guarded = FORMULA_START.test(text) && !NEGATIVE_NUMBER.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

function row(cells: readonly string[]): string {
  return cells.map(csvCell).join(',') + ROW_END;
}

/** "2024-03-05" for the date key "20240305". */
function isoDay(dayKey: string): string {
  return `${dayKey.slice(0, 4)}-${dayKey.slice(4, 6)}-${dayKey.slice(6, 8)}`;
}

const doneText = (done: number) => (done === 1 ? 'yes' : done === 0 ? 'no' : String(done));

/**
 * The export's text. A workout without exercises still has its row, with the exercise cells
 * empty, so that every workout is in the table.
 */
export function exportCsv(content: BackupContent): string {
  let csv = BYTE_ORDER_MARK + row(['Workout', 'Exercise', 'Weight', 'Reps', 'Sets', 'Done']);
  for (const workout of content.workouts) {
    if (workout.exercises.length === 0) csv += row([workout.name, '', '', '', '', '']);
    for (const e of workout.exercises) {
      csv += row([workout.name, e.name, e.weight, e.reps, e.sets, e.done ? 'yes' : 'no']);
    }
  }
  csv += ROW_END + row(['Day', 'Done']);
  for (const { day, done } of content.days) csv += row([isoDay(day), doneText(done)]);
  csv += ROW_END + row(['Date', 'Time', 'Workout', 'Exercise', 'Weight', 'Reps', 'Sets']);
  for (const { day, ticks } of content.log?.days ?? []) {
    for (const t of ticks) {
      csv += row([isoDay(day), t.time, t.workout, t.exercise, t.weight, t.reps, t.sets]);
    }
  }
  return csv;
}

/** "varnock-export-2024-03-05-1430.csv", from the local time `at`. */
export function csvFileName(at: Date): string {
  return `varnock-export-${localStamp(at)}.csv`;
}
