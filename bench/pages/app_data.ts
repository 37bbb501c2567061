// The app's data as it saves it: 20 workouts × 10 exercises, today's status, the names and the
// exercises, written as one batch per save.
import {
  EXERCISES_KEY,
  START_DATE_KEY,
  WORKOUTS_KEY,
  anyExerciseCompleted,
  completionStatusKey,
  saveEntries as appSaveEntries,
} from '../../src/data/stored_layout';
import { convertDateTimeToYYYMMDD } from '../../src/datetime/date_time';
import type { StoredValue } from '../../src/kelm/values';
import { Exercise } from '../../src/models/exercise';
import { Workout } from '../../src/models/workout';

export type Entries = Array<[string, StoredValue]>;

export const HISTORY_DAYS = 1096;
export const SAVES_PER_DAY = 3;
const FIRST_DAY = new Date(2023, 0, 1, 12);

export function appWorkouts(): Workout[] {
  return Array.from(
    { length: 20 },
    (_, w) =>
      new Workout(
        `Workout ${w}`,
        Array.from(
          { length: 10 },
          (_, e) => new Exercise(`Exercise ${e}`, '42.5', '10', '3', false),
        ),
      ),
  );
}

export function dayKey(day: number): string {
  const date = new Date(FIRST_DAY);
  date.setDate(date.getDate() + day);
  return convertDateTimeToYYYMMDD(date);
}

/** One save as the app makes it: today's status, the names, the exercises. */
export function saveEntries(workouts: readonly Workout[], day: string): Entries {
  return [...appSaveEntries(workouts, day)];
}

/**
 * The same save as a web developer would hand another store: plain arrays, the exercise
 * lists and the names built straight from the records.
 */
export function plainSaveEntries(workouts: readonly Workout[], day: string): PlainEntries {
  return [
    [completionStatusKey(day), anyExerciseCompleted(workouts) ? 1 : 0],
    [WORKOUTS_KEY, workouts.map((w) => w.name)],
    [
      EXERCISES_KEY,
      workouts.map((w) =>
        w.exercises.map((e) => [
          e.name,
          e.weight,
          e.reps,
          e.sets,
          e.isCompleted ? 'true' : 'false',
        ]),
      ),
    ],
  ];
}

export type PlainEntries = Array<[string, unknown]>;
export type SaveBuilder = (workouts: readonly Workout[], day: string) => Entries | PlainEntries;

/** Ticks one exercise on or off, as a user does between saves. */
export function tick(workouts: Workout[], n: number): void {
  const exercise = workouts[n % 20]!.exercises[Math.floor(n / 20) % 10]!;
  exercise.isCompleted = !exercise.isCompleted;
}

/**
 * Three years of daily use: the start date once, then a few saves a day, each awaited as a
 * user's saves are far apart.
 */
export async function writeHistory<E extends Entries | PlainEntries>(
  build: (workouts: readonly Workout[], day: string) => E,
  save: (entries: E) => Promise<void>,
): Promise<void> {
  const workouts = appWorkouts();
  await save([[START_DATE_KEY, dayKey(0)]] as E);
  for (let day = 0; day < HISTORY_DAYS; day++) {
    const key = dayKey(day);
    for (let s = 0; s < SAVES_PER_DAY; s++) {
      tick(workouts, day * SAVES_PER_DAY + s);
      await save(build(workouts, key));
    }
  }
}

/** Keys in a history store: the start date, the names, the exercises and one status a day. */
export const HISTORY_KEYS = HISTORY_DAYS + 3;

/** The name under which every store keeps its three years. */
export const HISTORY_STORE = 'history';
