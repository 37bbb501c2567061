// The calendar's shape: which days stand in which week column and what the month-label row
// holds. It depends on the first and last day alone, so the view works it out once per pair.
import { calendarDaysBetween, localMidnight } from '../../../datetime/date_time';

/** One local calendar day of the calendar. */
export interface CalendarDay {
  /** Local midnight of the day. */
  readonly date: Date;
  readonly year: number;
  /** 0 = January … 11 = December. */
  readonly month: number;
  readonly dayOfMonth: number;
  /** 0 = Sunday … 6 = Saturday; also the day's row in its column. */
  readonly weekday: number;
  /** Position among all the calendar's days, counted from the first column's Sunday. */
  readonly index: number;
}

/** A week, Sunday first; the current week's column stops at the last day. */
export type WeekColumn = readonly CalendarDay[];

/**
 * What the month-label row shows above one column: the month's name spanning this column and
 * the next (`twoColumns`) or only as wide as its text (`text`, for a first column that is alone
 * or whose month ends with it), nothing because the previous column's label covers this one
 * (`covered`), or an empty space one column wide (`gap`).
 */
export type MonthLabel =
  | { readonly kind: 'twoColumns' | 'text'; readonly month: number }
  | { readonly kind: 'covered' | 'gap' };

export interface CalendarLayout {
  readonly columns: readonly WeekColumn[];
  /** One entry per column, in column order. */
  readonly monthLabels: readonly MonthLabel[];
  /** Every day of every column, in order; a day's `index` is its place here. */
  readonly days: readonly CalendarDay[];
}

/**
 * The week columns from the Sunday on or before `firstDay` to the week holding `lastDay`, and
 * the month labels above them. Days are counted on the calendar (year, month, day + n), so a
 * day of 23 or 25 hours neither drops nor repeats a date; times of day are ignored.
 */
export function calendarLayout(firstDay: Date, lastDay: Date): CalendarLayout {
  const startWeekday = firstDay.getDay();
  const lastOffset = calendarDaysBetween(firstDay, lastDay);
  const year = firstDay.getFullYear();
  const month = firstDay.getMonth();
  const dayOfMonth = firstDay.getDate();

  const columns: WeekColumn[] = [];
  const days: CalendarDay[] = [];
  for (let k = 0; 7 * k - startWeekday <= lastOffset; k++) {
    const columnStart = 7 * k - startWeekday;
    const length = Math.min(7, lastOffset - columnStart + 1);
    const column: CalendarDay[] = [];
    for (let row = 0; row < length; row++) {
      const date = localMidnight(year, month, dayOfMonth + columnStart + row);
      const day: CalendarDay = {
        date,
        year: date.getFullYear(),
        month: date.getMonth(),
        dayOfMonth: date.getDate(),
        weekday: row,
        index: days.length,
      };
      column.push(day);
      days.push(day);
    }
    columns.push(column);
  }
  return { columns, monthLabels: monthLabels(columns), days };
}

function monthLabels(columns: readonly WeekColumn[]): MonthLabel[] {
  const monthOf = (k: number) => columns[k]?.[0]?.month;
  const labels: MonthLabel[] = [];
  for (let k = 0; k < columns.length; k++) {
    const month = monthOf(k)!;
    if (k === 0) {
      const alone = columns.length === 1 || monthOf(1) !== month;
      labels.push({ kind: alone ? 'text' : 'twoColumns', month });
    } else if (month !== monthOf(k - 1)) {
      labels.push({ kind: 'twoColumns', month });
    } else {
      const previous = labels[k - 1]!.kind;
      labels.push({ kind: previous === 'twoColumns' || previous === 'text' ? 'covered' : 'gap' });
    }
  }
  return labels;
}
