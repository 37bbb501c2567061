// The log of ticks: what was ticked off on each day, as it stood at the tick. It lives in the
// app's box under keys of its own, one per day, and is written in the batch of the save that
// stores the tick, so a tick and its entry are kept or lost together.
import type { Exercise } from '../models/exercise';
import type { Workout } from '../models/workout';
import { convertDateTimeToYYYMMDD } from '../datetime/date_time';
import { StringList, type Box, type StoredValue } from '../kelm';

/** Followed by a date key: the ticks of that day, in the order they were made. */
export const TICK_LOG_PREFIX = 'TICK_LOG_DAY_';
/** The date key of the day the log's first entry was written; days before it have no log. */
export const TICK_LOG_START_KEY = 'TICK_LOG_START';

/** One tick as the log keeps it: the local time ("07:45") and the exercise as it stood. */
export interface LoggedTick {
  time: string;
  workout: string;
  exercise: string;
  weight: string;
  reps: string;
  sets: string;
}

/** One day of the log: its date key and its ticks, in the order they were made. */
export interface LoggedDay {
  day: string;
  ticks: LoggedTick[];
}

export function tickLogKey(dayKey: string): string {
  return TICK_LOG_PREFIX + dayKey;
}

const DAY_DIGITS = /^\d{8}$/;

/** The date key of a day's log key, or undefined for any other key. */
export function dayOfTickLogKey(key: unknown): string | undefined {
  if (typeof key !== 'string' || !key.startsWith(TICK_LOG_PREFIX)) return undefined;
  const day = key.slice(TICK_LOG_PREFIX.length);
  return DAY_DIGITS.test(day) ? day : undefined;
}

/**
 * A day's ticks as stored: one list of six texts per tick, followed (for today's, as this app
 * writes them) by the places of its exercise in the list saved in the same batch, the
 * workout's and the exercise's, which tie it to that exercise whatever its names become.
 */
export function encodeTicks(
  ticks: readonly LoggedTick[],
  places?: readonly ExercisePlace[],
): StoredValue {
  return ticks.map((t, i) => {
    const place = places?.[i];
    const texts = [t.time, t.workout, t.exercise, t.weight, t.reps, t.sets];
    return StringList.from(place ? [...texts, String(place[0]), String(place[1])] : texts);
  });
}

/** Where an exercise stands: its workout's place in the list and its own in that workout. */
export type ExercisePlace = readonly [workout: number, exercise: number];

interface StoredTick {
  logged: LoggedTick;
  place: ExercisePlace | undefined;
}

const PLACE_DIGITS = /^\d{1,9}$/;

/** A day's stored ticks with their places; entries in any other shape are skipped. */
function decodeStoredTicks(value: StoredValue | undefined): StoredTick[] {
  if (!Array.isArray(value)) return [];
  const ticks: StoredTick[] = [];
  for (const entry of value as readonly StoredValue[]) {
    if (!(entry instanceof StringList) || entry.length < 6) continue;
    const [time, workout, exercise, weight, reps, sets, inList, inWorkout] =
      entry as unknown as string[];
    const placed = PLACE_DIGITS.test(inList ?? '') && PLACE_DIGITS.test(inWorkout ?? '');
    ticks.push({
      logged: {
        time: time!,
        workout: workout!,
        exercise: exercise!,
        weight: weight!,
        reps: reps!,
        sets: sets!,
      },
      place: placed ? [Number(inList), Number(inWorkout)] : undefined,
    });
  }
  return ticks;
}

/** A day's stored ticks; entries in any other shape are not this app's and are skipped. */
export function decodeTicks(value: StoredValue | undefined): LoggedTick[] {
  return decodeStoredTicks(value).map((t) => t.logged);
}

/** Every day of the log the box holds, in day order. */
export function readTickLog(box: Box): LoggedDay[] {
  const days: LoggedDay[] = [];
  for (const key of box.keys()) {
    const day = dayOfTickLogKey(key);
    if (day === undefined) continue;
    const ticks = decodeTicks(box.get(key));
    if (ticks.length > 0) days.push({ day, ticks });
  }
  return days.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** The day the log began, or undefined while it has no entry. */
export function tickLogStart(box: Box): string | undefined {
  const start = box.get(TICK_LOG_START_KEY);
  return typeof start === 'string' && DAY_DIGITS.test(start) ? start : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "07:45", the local time of `at`. */
export function tickTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** What a save writes of the log: the keys it puts and the keys it deletes. */
export interface LogChange {
  puts: Array<[string, StoredValue]>;
  deletions: string[];
}

/** A tick of today, tied to the exercise record it was made on while that is known. */
interface TodaysTick {
  readonly logged: LoggedTick;
  exercise: Exercise | undefined;
}

/**
 * Today's part of the log, kept in memory beside the workout list. A day's log holds the ticks
 * made that day whose exercise still stands ticked in the list: an untick takes its tick out,
 * and a deleted exercise's tick is left out of what is written until an Undo brings the
 * exercise back. So a day with an entry always has something ticked when it is saved, and
 * its stored status is 1. Earlier days are never written again, as their statuses are not.
 */
export class TodaysTicks {
  private day = '';
  private ticks: TodaysTick[] = [];

  constructor(
    private readonly box: Box,
    /** The workout list as it stands, to tie the stored ticks of a day to its records. */
    private readonly workouts: () => readonly Workout[],
  ) {}

  /**
   * Records the tick or untick of `exercise` of `workout` at `at`, called before its flag
   * flips: a tick adds an entry as the exercise stands, an untick takes today's entry out.
   */
  flipping(workout: Workout, exercise: Exercise, at: Date): void {
    this.turnTo(convertDateTimeToYYYMMDD(at));
    if (exercise.isCompleted) {
      const index = this.ticks.findLastIndex((t) => t.exercise === exercise);
      if (index >= 0) this.ticks.splice(index, 1);
      return;
    }
    this.ticks.push({
      logged: {
        time: tickTime(at),
        workout: workout.name,
        exercise: exercise.name,
        weight: exercise.weight,
        reps: exercise.reps,
        sets: exercise.sets,
      },
      exercise,
    });
  }

  /**
   * Reads today's ticks from the box again and ties them to the list as it was read from the
   * box, before any change to it (at start-up, after a restore).
   */
  load(at: Date): void {
    this.day = '';
    this.turnTo(convertDateTimeToYYYMMDD(at));
  }

  /**
   * What a save on `dayKey` writes of the log: today's ticks whose exercise stands ticked in
   * the list, each with the exercise's place in the list this save writes, put or deleted
   * when they differ from what the box holds, and the log's start with its first entry. A
   * write the box took back differs from what it holds, so the next save writes it again.
   */
  entriesToSave(dayKey: string): LogChange {
    this.turnTo(dayKey);
    const places = new Map<Exercise, ExercisePlace>();
    this.workouts().forEach((w, i) =>
      w.exercises.forEach((e, j) => e.isCompleted && places.set(e, [i, j])),
    );
    const kept = this.ticks.filter((t) => t.exercise !== undefined && places.has(t.exercise));
    const key = tickLogKey(dayKey);
    const stored = this.box.get(key);
    if (kept.length === 0) return { puts: [], deletions: stored === undefined ? [] : [key] };
    const value = encodeTicks(
      kept.map((t) => t.logged),
      kept.map((t) => places.get(t.exercise!)!),
    );
    if (sameTexts(value, stored)) return { puts: [], deletions: [] };
    const puts: Array<[string, StoredValue]> = [[key, value]];
    if (tickLogStart(this.box) === undefined) puts.push([TICK_LOG_START_KEY, dayKey]);
    return { puts, deletions: [] };
  }

  /**
   * Takes today's entries of `exercises` out, as their unticks one by one would; returns what
   * puts them back where they stood (an Undo), which does nothing once the day is over.
   */
  untickAll(exercises: readonly Exercise[], at: Date): () => void {
    this.turnTo(convertDateTimeToYYYMMDD(at));
    const day = this.day;
    const before = this.ticks;
    const taken = new Set(before.filter((t) => t.exercise && exercises.includes(t.exercise)));
    this.ticks = before.filter((t) => !taken.has(t));
    return () => {
      if (this.day !== day) return;
      const standing = new Set(this.ticks);
      this.ticks = [
        ...before.filter((t) => taken.has(t) || standing.has(t)),
        ...this.ticks.filter((t) => !before.includes(t)),
      ];
    };
  }

  /**
   * A new day starts with what the box holds for it, each tick tied to a ticked exercise of
   * the list as it was read from the box: by the place stored with it, which the save of the
   * same batch wrote, so names edited since do not matter. A tick stored without one (by an
   * older version, or restored from a backup) is tied by its names, the first exercise not
   * tied yet, else by the exercise's name alone, else by the workout's.
   */
  private turnTo(dayKey: string): void {
    if (dayKey === this.day) return;
    this.day = dayKey;
    const workouts = this.workouts();
    const stored = decodeStoredTicks(this.box.get(tickLogKey(dayKey)));
    const tied = new Set<Exercise>();
    const tie = (tick: TodaysTick, exercise: Exercise) => tied.add((tick.exercise = exercise));
    this.ticks = stored.map(({ logged, place }) => {
      const tick: TodaysTick = { logged, exercise: undefined };
      const placed = place && workouts[place[0]]?.exercises[place[1]];
      if (placed?.isCompleted && !tied.has(placed)) tie(tick, placed);
      return tick;
    });
    const ticked = workouts.flatMap((w) =>
      w.exercises.filter((e) => e.isCompleted).map((e) => [w, e] as const),
    );
    const passes: Array<(t: LoggedTick, w: Workout, e: Exercise) => boolean> = [
      (t, w, e) => w.name === t.workout && e.name === t.exercise,
      (t, _, e) => e.name === t.exercise,
      (t, w) => w.name === t.workout,
    ];
    for (const matches of passes) {
      for (const tick of this.ticks) {
        if (tick.exercise) continue;
        const found = ticked.find(([w, e]) => !tied.has(e) && matches(tick.logged, w, e));
        if (found) tie(tick, found[1]);
      }
    }
  }
}

/** Whether two stored days of ticks hold the same texts in the same order. */
function sameTexts(a: StoredValue, b: StoredValue | undefined): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((entry, i) => {
    const other = (b as readonly StoredValue[])[i];
    return (
      Array.isArray(entry) &&
      Array.isArray(other) &&
      entry.length === other.length &&
      entry.every((text, j) => text === other[j])
    );
  });
}
