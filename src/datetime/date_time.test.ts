import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertDateTimeToYYYMMDD, createDateTimeObject, todaysDateYYYMMDD } from './date_time';
import { TEST_ZONES, useTimeZone } from '../test_support/time_zone';

describe.each(TEST_ZONES)('date keys in %s', (zone) => {
  useTimeZone(zone);
  afterEach(() => vi.useRealTimers());

  // Local calendar fields [year, month (0-based), day, hour, minute, second, ms] and the key.
  it.each<[number[], string]>([
    [[2024, 0, 1, 12], '20240101'],
    [[2023, 11, 31, 12], '20231231'],
    [[2025, 8, 9, 12], '20250909'],
    [[2023, 10, 14, 12], '20231114'],
    [[2024, 4, 1, 0, 30], '20240501'],
    [[2024, 4, 1, 23, 59, 59, 999], '20240501'],
    [[2024, 4, 1, 0, 0, 0, 0], '20240501'],
    // The autumn daylight-saving changes (Europe 27 Oct, US 3 Nov) keep the local day.
    [[2024, 9, 27, 2, 30], '20241027'],
    [[2024, 10, 3, 1, 30], '20241103'],
  ])('%j gives %s', (fields, key) => {
    const [year = 0, month = 0, ...rest] = fields;
    expect(convertDateTimeToYYYMMDD(new Date(year, month, ...rest))).toBe(key);
  });

  it('reads a key back to local midnight, and the midnight converts back to the key', () => {
    const date = createDateTimeObject('20240305');
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 2, 5]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      [0, 0, 0, 0],
    );
    expect(convertDateTimeToYYYMMDD(date)).toBe('20240305');
  });

  it('reads years below 100 as themselves and ignores characters after the eighth', () => {
    expect(createDateTimeObject('00990101').getFullYear()).toBe(99);
    expect(convertDateTimeToYYYMMDD(createDateTimeObject('20240305xyz'))).toBe('20240305');
  });

  it("reads today's key from the clock at each call, across local midnight", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 3, 30, 23, 59, 59, 999));
    expect(todaysDateYYYMMDD()).toBe('20240430');
    vi.setSystemTime(new Date(2024, 4, 1, 0, 0, 0, 0));
    expect(todaysDateYYYMMDD()).toBe('20240501');
  });
});

describe('date key errors reach the caller', () => {
  it.each(['', '2024035', '2024'])(
    'a key shorter than eight characters (%j) is a RangeError',
    (key) => {
      expect(() => createDateTimeObject(key)).toThrow(RangeError);
    },
  );

  it.each(['2024ab05', 'yyyy0305', '2024 305', '20240x05'])(
    'slices that are not decimal (%j) are a SyntaxError',
    (key) => {
      expect(() => createDateTimeObject(key)).toThrow(SyntaxError);
    },
  );
});

describe('in a zone where UTC is still on the previous day', () => {
  useTimeZone('Asia/Tokyo');

  it('00:30 local on 1 May is the 1 May key', () => {
    const date = new Date(2024, 4, 1, 0, 30);
    expect(date.getUTCDate()).toBe(30);
    expect(convertDateTimeToYYYMMDD(date)).toBe('20240501');
  });
});
