// The keys of the app's box and the values a save writes under them. Everything that writes
// the app's data (the app, restore, benchmarks, test fixtures) builds it here, so the layout
// is spelled once.
import type { Workout } from '../models/workout';
import { StringList, type StoredValue } from '../kelm';

export const START_DATE_KEY = 'START_DATE';
export const WORKOUTS_KEY = 'WORKOUTS';
export const EXERCISES_KEY = 'EXERCISES';
export const COMPLETION_STATUS_PREFIX = 'COMPLETION_STATUS_';

/** The key of one day's completion status; `dayKey` is a date key such as "20240305". */
export function completionStatusKey(dayKey: string): string {
  return COMPLETION_STATUS_PREFIX + dayKey;
}

/** The date key of a completion-status key, or undefined for any other key. */
export function dayOfStatusKey(key: unknown): string | undefined {
  return typeof key === 'string' && key.startsWith(COMPLETION_STATUS_PREFIX)
    ? key.slice(COMPLETION_STATUS_PREFIX.length)
    : undefined;
}

export function convertObjToWorkoutList(workouts: readonly Workout[]): StringList {
  return StringList.from(workouts.map((w) => w.name));
}

export function convertObjToExerciseList(workouts: readonly Workout[]): StoredValue[][] {
  return workouts.map((w) =>
    w.exercises.map((e) =>
      StringList.from([e.name, e.weight, e.reps, e.sets, e.isCompleted ? 'true' : 'false']),
    ),
  );
}

/** True when at least one exercise of any workout is ticked off. */
export function anyExerciseCompleted(workouts: readonly Workout[]): boolean {
  return workouts.some((w) => w.exercises.some((e) => e.isCompleted));
}

/** The workout names and the exercises, as every save writes them. */
export function workoutEntries(workouts: readonly Workout[]): Array<[string, StoredValue]> {
  return [
    [WORKOUTS_KEY, convertObjToWorkoutList(workouts)],
    [EXERCISES_KEY, convertObjToExerciseList(workouts)],
  ];
}

/**
 * The entries of one save on the day `dayKey`, in the order they are written: that day's
 * status (1 when anything is ticked off, else 0), the workout names and the exercises.
 */
export function saveEntries(
  workouts: readonly Workout[],
  dayKey: string,
): Map<string, StoredValue> {
  return new Map<string, StoredValue>([
    [completionStatusKey(dayKey), anyExerciseCompleted(workouts) ? 1 : 0],
    ...workoutEntries(workouts),
  ]);
}
