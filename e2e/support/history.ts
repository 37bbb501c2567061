import { START_DATE_KEY, completionStatusKey, saveEntries } from '../../src/data/stored_layout';
import { StringList, type StoredValue } from '../../src/kelm/values';
import { tickLogKey, TICK_LOG_START_KEY } from '../../src/data/tick_log';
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

/**
 * The box file of `days` days of use up to `today`, with the tick log of those days as the app
 * writes it: every day done, three to six of `workouts`' exercises ticked each day in turn, the
 * weights rising every two weeks (a weight that is no number stays as it is). Three years are
 * about 1,100 days and 5,000 entries.
 */
export function loggedHistoryBoxFile(today: Day, days: number, workouts: Workout[]): Uint8Array {
  const exercises = workouts.flatMap((w) => w.exercises.map((e) => [w, e] as const));
  const entries: Array<[string, StoredValue]> = [[START_DATE_KEY, dateKey(today, -days)]];
  let next = 0;
  for (let d = days; d > 0; d--) {
    const day = dateKey(today, -d);
    entries.push([completionStatusKey(day), 1]);
    const ticks: StoredValue[] = [];
    for (let i = 0; i < 3 + (d % 4); i++) {
      const [workout, exercise] = exercises[next++ % exercises.length]!;
      const weight = Number(exercise.weight);
      const grown = Number.isNaN(weight)
        ? exercise.weight
        : String(Math.max(0, weight - 2.5 * Math.floor(d / 14)));
      const time = `${String(7 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
      ticks.push(
        StringList.from([time, workout.name, exercise.name, grown, exercise.reps, exercise.sets]),
      );
    }
    entries.push([tickLogKey(day), ticks]);
  }
  entries.push([TICK_LOG_START_KEY, dateKey(today, -days)]);
  entries.push(...saveEntries(workouts, dateKey(today, 0)));
  return encodeFrames(entries);
}

/** `usedWorkouts`, with an exercise whose weight is no number. */
export function loggedWorkouts(): Workout[] {
  const workouts = usedWorkouts();
  const upper = workouts[0]!.exercises;
  upper[2] = new Exercise('Pull Ups', 'bodyweight', '12', '3', false);
  return workouts;
}
