import {
  calendarDaysBetween,
  convertDateTimeToYYYMMDD,
  createDateTimeObject,
} from '../datetime/date_time';
import type { Box, StoredValue } from '../kelm';
import { HeatMapDays } from './heat_map_days';
import { EXERCISES_KEY, START_DATE_KEY, WORKOUTS_KEY } from './stored_layout';

/**
 * One file with what could be read of a damaged box and the damaged part itself, unchanged:
 * JSON, so a person can read the first and a helper can restore the second.
 */
export function damagedDataFile(box: Box, now = new Date()): { name: string; text: string } {
  const readable: Record<string, unknown> = {};
  for (const key of [START_DATE_KEY, WORKOUTS_KEY, EXERCISES_KEY, ...statusKeys(box, now)]) {
    const value = box.get(key);
    if (value !== undefined) readable[key] = asJson(value);
  }
  const damage = box.damage;
  const text = JSON.stringify(
    {
      app: 'Varnock',
      written: now.toISOString(),
      readable,
      damaged:
        damage === undefined
          ? null
          : { offset: damage.offset, length: damage.bytes.length, base64: base64(damage.bytes) },
    },
    null,
    2,
  );
  return { name: `varnock-damaged-data-${convertDateTimeToYYYMMDD(now)}.json`, text };
}

/** The status keys of every day from the start date, when it could be read, to today. */
function statusKeys(box: Box, now: Date): string[] {
  const start = box.get(START_DATE_KEY);
  if (typeof start !== 'string') return [];
  let day: Date;
  try {
    day = createDateTimeObject(start);
  } catch {
    return [];
  }
  // The days the heat map walks, so that a change to or from summer time skips no day here either.
  const days = HeatMapDays.for(day.getTime(), undefined);
  days.extendTo(calendarDaysBetween(day, now) + 1);
  return days.keys;
}

function asJson(value: StoredValue): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (value instanceof Uint8Array) return { base64: base64(value) };
  if (Array.isArray(value)) return value.map(asJson);
  if (value instanceof Map) return [...value].map(([k, v]) => [asJson(k), asJson(v)]);
  if (typeof value === 'object' && Symbol.iterator in value) {
    return Array.from(value as Iterable<StoredValue>, asJson);
  }
  return String(value);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
