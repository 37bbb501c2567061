import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkoutData } from './workout_data';
import { heatMapKey } from './heat_map_days';
import { KelmDataBase } from './kelm_database';
import { RecordingBox } from '../test_support/recording_box';
import { useTimeZone } from '../test_support/time_zone';
import { convertDateTimeToYYYMMDD } from '../datetime/date_time';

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

describe('loadHeatMap across the autumn change of UTC offset', () => {
  useTimeZone('America/New_York');

  // Clocks go back on 3 November 2024; steps of 24 hours land at 23:00 from then on.
  it.each<[string, number, string[]]>([
    ['before 23:00, today has no entry yet', 22, ['20241102: 1', '20241103: 0', '20241104: 1']],
    [
      'from 23:00 on, today is reached',
      23,
      ['20241102: 1', '20241103: 0', '20241104: 1', '20241105: 1'],
    ],
  ])('on 5 November %s', (_, hour, expected) => {
    at(2024, 11, 5, hour, 30);
    const data = stateWith({
      START_DATE: '20241102',
      COMPLETION_STATUS_20241102: 1,
      COMPLETION_STATUS_20241104: 1,
      COMPLETION_STATUS_20241105: 1,
    });
    data.loadHeatMap();
    expect(entries(data)).toEqual(expected);
  });

  it('reads the day of the change twice, with the same key', () => {
    at(2024, 11, 4, 12);
    const log: string[] = [];
    const box = new RecordingBox(log);
    box.values.set('START_DATE', '20241102');
    new WorkoutData(new KelmDataBase(box)).loadHeatMap();
    expect(log.filter((e) => e.startsWith('get COMPLETION'))).toEqual([
      'get COMPLETION_STATUS_20241102',
      'get COMPLETION_STATUS_20241103',
      'get COMPLETION_STATUS_20241103',
    ]);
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
