import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkoutData } from './workout_data';
import { heatMapKey } from './heat_map_days';
import { KelmDataBase } from './kelm_database';
import { RecordingBox } from '../test_support/recording_box';
import { useTimeZone } from '../test_support/time_zone';
import { convertDateTimeToYYYMMDD, createDateTimeObject } from '../datetime/date_time';

/** The dataset as "yyyymmdd: value" lines, in insertion order. */
const entries = (data: WorkoutData) =>
  [...data.heatMapDataSet].map(([key, value]) => {
    // Keys count whole minutes since the epoch.
    const date = new Date(key * 60_000);
    expect(heatMapKey(date)).toBe(key);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
    return `${convertDateTimeToYYYMMDD(date)}: ${value}`;
  });

function stateWith(stored: Record<string, string | number>) {
  const box = new RecordingBox();
  for (const [key, value] of Object.entries(stored)) box.values.set(key, value);
  return new WorkoutData(new KelmDataBase(box));
}

const at = (...fields: [number, number, number, number, number?]) => {
  const [year, month, day, hour, minute = 0] = fields;
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
};

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('loadHeatMap', () => {
  useTimeZone('UTC');

  it('on the first start holds one entry, today at midnight, with 0', () => {
    at(2024, 3, 5, 9);
    const box = new RecordingBox();
    const data = new WorkoutData(new KelmDataBase(box));
    data.initializeWorkoutList();
    expect(entries(data)).toEqual(['20240305: 0']);
  });

  it('covers every day from the start to today, 0 where nothing was saved', () => {
    at(2024, 3, 3, 15);
    const data = stateWith({
      START_DATE: '20240301',
      COMPLETION_STATUS_20240301: 1,
      COMPLETION_STATUS_20240303: 0,
    });
    data.loadHeatMap();
    expect(entries(data)).toEqual(['20240301: 1', '20240302: 0', '20240303: 0']);
  });

  it('overwrites today when a tick changes it, never duplicating it', () => {
    at(2024, 3, 2, 8);
    const data = stateWith({ START_DATE: '20240301' });
    data.initializeWorkoutList();
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect(entries(data)).toEqual(['20240301: 0', '20240302: 1']);
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect(entries(data)).toEqual(['20240301: 0', '20240302: 0']);
  });

  // Every status changes to 1 between the two reloads, so what the second one computed shows.
  it.each<[string, [number, number, number, number, number?], string[]]>([
    [
      'by less than 24 hours computes the start date alone',
      [2024, 2, 29, 1],
      ['20240301: 1', '20240302: 0', '20240303: 0'],
    ],
    [
      'by 24 hours or more computes nothing',
      [2024, 2, 28, 23, 59],
      ['20240301: 0', '20240302: 0', '20240303: 0'],
    ],
  ])('with the clock set back before the start %s; later entries stay', (_, clock, expected) => {
    at(2024, 3, 3, 10);
    const data = stateWith({ START_DATE: '20240301' });
    data.loadHeatMap();
    for (const day of ['01', '02', '03']) {
      (data.db.box as RecordingBox).values.set(`COMPLETION_STATUS_202403${day}`, 1);
    }
    at(...clock);
    data.loadHeatMap();
    expect(entries(data)).toEqual(expected);
  });
});

// Each case starts a few days before a change of UTC offset and looks at the heat map just after
// today's midnight, some days after the change: every calendar day from the start to today is
// read once, and today has its entry from midnight on.
const ACROSS_CHANGES: [string, string, [number, number, number, number, number?]][] = [
  ['Europe/Berlin', '20241020', [2024, 10, 29, 0, 30]], // clocks go back on 27 October
  ['Europe/Berlin', '20241020', [2024, 10, 29, 10]],
  ['Europe/Berlin', '20240325', [2024, 4, 2, 0, 30]], // clocks go forward on 31 March
  ['America/New_York', '20241101', [2024, 11, 5, 0, 30]], // back on 3 November
  ['America/New_York', '20240305', [2024, 3, 12, 0, 30]], // forward on 10 March
  ['Asia/Tokyo', '20240305', [2024, 3, 12, 0, 30]], // no changes
];

describe.each(ACROSS_CHANGES)('loadHeatMap in %s from %s', (zone, start, now) => {
  useTimeZone(zone);

  it(`on ${now.slice(0, 3).join('-')} at ${now[3]}:${String(now[4] ?? 0).padStart(2, '0')} reads each day once, today included`, () => {
    at(...now);
    const log: string[] = [];
    const box = new RecordingBox(log);
    box.values.set('START_DATE', start);
    box.values.set(`COMPLETION_STATUS_${convertDateTimeToYYYMMDD(new Date())}`, 1);
    const data = new WorkoutData(new KelmDataBase(box));
    data.loadHeatMap();
    const days: string[] = [];
    for (let day = createDateTimeObject(start); day <= new Date(); day.setDate(day.getDate() + 1)) {
      days.push(convertDateTimeToYYYMMDD(day));
    }
    expect(log.filter((e) => e.startsWith('get COMPLETION'))).toEqual(
      days.map((day) => `get COMPLETION_STATUS_${day}`),
    );
    expect(entries(data)).toEqual(days.map((day, i) => `${day}: ${i === days.length - 1 ? 1 : 0}`));
  });
});

describe('loadHeatMap when the device moves to another time zone', () => {
  useTimeZone('America/Regina');

  // Regina keeps -6 all year; Mexico City does now, but kept daylight-saving time until 2022.
  it('works the days out again in the new zone', () => {
    at(2023, 10, 1, 12);
    const data = stateWith({ START_DATE: '20210105' });
    data.loadHeatMap();
    process.env.TZ = 'America/Mexico_City';
    data.loadHeatMap();
    // Every day has its entry at its midnight in the new zone (the old zone's stay besides).
    const missing = Array.from({ length: 1000 }, (_, i) => new Date(2021, 0, 5 + i)).filter(
      (midnight) => !data.heatMapDataSet.has(heatMapKey(midnight)),
    );
    expect(missing).toEqual([]);
  });
});
