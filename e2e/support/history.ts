import { START_DATE_KEY, completionStatusKey, saveEntries } from '../../src/data/stored_layout';
import type { StoredValue } from '../../src/kelm/values';
import { Exercise } from '../../src/models/exercise';
import { Workout } from '../../src/models/workout';
import { encodeFrames } from '../../src/test_support/disk_fixtures';

/** A calendar day, counted without a time zone so the keys do not depend on the machine's. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

function dateKey({ year, month, day }: Day, offset: number): string {
  const date = new Date(Date.UTC(year, month - 1, day + offset));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`;
}

/** A few months of use: a handful of workouts, some ticked today. */
export function usedWorkouts(): Workout[] {
  const exercise = (name: string, weight: string, reps: string, sets: string, done = false) =>
    new Exercise(name, weight, reps, sets, done);
  return [
    new Workout('Upper Body', [
      exercise('Biecep Curls', '18', '10', '3', true),
      exercise('Bench Press', '60', '8', '4', true),
      exercise('Pull Ups', '0', '12', '3'),
    ]),
    new Workout('Lower Body', [
      exercise('Squats', '80', '8', '5'),
      exercise('Lunges', '20', '12', '3'),
    ]),
    new Workout('Push Day', [exercise('Shoulder Press', '30', '10', '3')]),
    new Workout('Leg Day', []),
  ];
}

/**
 * The box file the app would have written after `days` days of use up to `today`: the start
 * date, a completion status for every day (done on a weekly pattern) and the workouts, each
 * as one frame, encoded by the store's own writer.
 */
export function historyBoxFile(today: Day, days: number, workouts: Workout[]): Uint8Array {
  const entries: Array<[string, StoredValue]> = [[START_DATE_KEY, dateKey(today, -days)]];
  for (let d = days; d > 0; d--) {
    const done = [1, 2, 4, 5].includes((days - d) % 7) ? 1 : 0;
    entries.push([completionStatusKey(dateKey(today, -d)), done]);
  }
  entries.push(...saveEntries(workouts, dateKey(today, 0)));
  return encodeFrames(entries);
}
