import { describe, expect, it } from 'vitest';
import { TEST_ZONES, useTimeZone } from '../../../test_support/time_zone';
import { calendarLayout, type CalendarDay, type CalendarLayout } from './calendar_layout';
import { MONTH_SHORT_NAMES } from '../../../datetime/date_names';

const iso = (d: CalendarDay) =>
  `${d.year}-${String(d.month + 1).padStart(2, '0')}-${String(d.dayOfMonth).padStart(2, '0')}`;

/** Each column as "first..last" of its dates. */
const columnsOf = (layout: CalendarLayout) =>
  layout.columns.map((c) => `${iso(c[0]!)}..${iso(c[c.length - 1]!)}`);

/** Each month-label entry as "Mon:kind", or the kind alone for blank entries. */
const labelsOf = (layout: CalendarLayout) =>
  layout.monthLabels.map((l) =>
    'month' in l ? `${MONTH_SHORT_NAMES[l.month]}:${l.kind}` : l.kind,
  );

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('calendarLayout', () => {
  it.each([
    {
      name: 'first day is today: one column from its Sunday to today, label as wide as its text',
      first: at(2026, 12, 16),
      last: at(2026, 12, 16, 18, 45),
      columns: ['2026-12-13..2026-12-16'],
      labels: ['Dec:text'],
    },
    {
      name: 'a Sunday start begins the first column on that day; the last column stops at today',
      first: at(2026, 12, 6),
      last: at(2026, 12, 20, 9),
      columns: ['2026-12-06..2026-12-12', '2026-12-13..2026-12-19', '2026-12-20..2026-12-20'],
      labels: ['Dec:twoColumns', 'covered', 'gap'],
    },
    {
      name: 'a Saturday start begins six days earlier; a first column alone in its month is text-wide',
      first: at(2026, 12, 5),
      last: at(2026, 12, 12),
      columns: ['2026-11-29..2026-12-05', '2026-12-06..2026-12-12'],
      labels: ['Nov:text', 'Dec:twoColumns'],
    },
    {
      name: 'a column whose Sunday opens a month is labelled, though the month began a column earlier',
      first: at(2026, 3, 15),
      last: at(2026, 4, 20),
      columns: [
        '2026-03-15..2026-03-21',
        '2026-03-22..2026-03-28',
        '2026-03-29..2026-04-04',
        '2026-04-05..2026-04-11',
        '2026-04-12..2026-04-18',
        '2026-04-19..2026-04-20',
      ],
      labels: ['Mar:twoColumns', 'covered', 'gap', 'Apr:twoColumns', 'covered', 'gap'],
    },
    {
      name: 'across a year end and February of a leap year',
      first: at(2024, 1, 1),
      last: at(2024, 3, 3),
      columns: [
        '2023-12-31..2024-01-06',
        '2024-01-07..2024-01-13',
        '2024-01-14..2024-01-20',
        '2024-01-21..2024-01-27',
        '2024-01-28..2024-02-03',
        '2024-02-04..2024-02-10',
        '2024-02-11..2024-02-17',
        '2024-02-18..2024-02-24',
        '2024-02-25..2024-03-02',
        '2024-03-03..2024-03-03',
      ],
      labels: [
        ...['Dec:text', 'Jan:twoColumns', 'covered', 'gap', 'gap'],
        ...['Feb:twoColumns', 'covered', 'gap', 'gap', 'Mar:twoColumns'],
      ],
    },
    {
      name: 'a clock set back a day before a Wednesday start still draws that week up to the day before',
      first: at(2026, 12, 16),
      last: at(2026, 12, 15, 23),
      columns: ['2026-12-13..2026-12-15'],
      labels: ['Dec:text'],
    },
    {
      name: 'a clock set back past the start week draws nothing',
      first: at(2026, 12, 16),
      last: at(2026, 12, 12),
      columns: [],
      labels: [],
    },
  ])('$name', ({ first, last, columns, labels }) => {
    const layout = calendarLayout(first, last);
    expect(columnsOf(layout)).toEqual(columns);
    expect(labelsOf(layout)).toEqual(labels);
  });

  it('numbers the days in order and gives each its weekday as its row', () => {
    const layout = calendarLayout(at(2026, 11, 26), at(2026, 12, 9));
    expect(layout.days.map((d) => d.index)).toEqual(layout.days.map((_, i) => i));
    expect(layout.columns.flat()).toEqual(layout.days);
    for (const column of layout.columns)
      column.forEach((day, row) => {
        expect(day.weekday).toBe(row);
        expect(day.date.getDay()).toBe(row);
      });
  });

  it('draws three years as 157 columns ending on the last day', () => {
    const layout = calendarLayout(at(2024, 1, 1), at(2026, 12, 31, 23, 59));
    expect(layout.columns).toHaveLength(157);
    expect(iso(layout.days.at(-1)!)).toBe('2026-12-31');
    expect(layout.days).toHaveLength(1 + 1096);
  });

  describe.each(TEST_ZONES)('in %s', (zone) => {
    useTimeZone(zone);

    it('steps through three years one calendar day at a time, each at local midnight', () => {
      const { days } = calendarLayout(at(2024, 1, 1), at(2026, 12, 31));
      days.forEach((day, i) => {
        const expected = at(2023, 12, 31 + i);
        expect([day.year, day.month, day.dayOfMonth]).toEqual([
          expected.getFullYear(),
          expected.getMonth(),
          expected.getDate(),
        ]);
        expect(day.date.getTime()).toBe(expected.getTime());
        expect(day.date.getHours()).toBe(0);
      });
    });
  });

  describe('in Europe/Berlin, after the spring change to summer time', () => {
    useTimeZone('Europe/Berlin');

    // From 1 March to 30 March 00:30 is an hour short of 29 whole days of 24 hours; counted on
    // the calendar it is 29 days, so today is drawn from its first minute.
    it('draws today in the first hour of the day', () => {
      const layout = calendarLayout(at(2026, 3, 1), at(2026, 3, 30, 0, 30));
      expect(columnsOf(layout).at(-1)).toBe('2026-03-29..2026-03-30');
    });
  });
});
