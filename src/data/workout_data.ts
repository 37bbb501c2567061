import { Exercise } from '../models/exercise';
import { Workout } from '../models/workout';
import {
  calendarDaysBetween,
  createDateTimeObject,
  todaysDateYYYMMDD,
} from '../datetime/date_time';
import type { ScreenContext } from './state_message';
import { KelmDataBase } from './kelm_database';
import { HeatMapDays, ONE_DAY_MS } from './heat_map_days';
import { isStorageCleared } from './save_failure';
import type { AppSettings } from './app_settings';
import { TodaysTicks } from './tick_log';

export type SaveFailureListener = (error: unknown) => void;

/** The four texts of an exercise, as typed. */
export interface ExerciseTexts {
  readonly name: string;
  readonly weight: string;
  readonly reps: string;
  readonly sets: string;
}

/** Raised by a look-up by name that finds nothing. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function seedWorkouts(): Workout[] {
  return [
    new Workout('Upper Body', [new Exercise('Biecep Curls', '18', '10', '3', false)]),
    new Workout('Lower Body', [new Exercise('Squats', '10', '3', '5', false)]),
  ];
}

/**
 * The one shared state of the app: the workouts with their exercises and the per-day
 * completion dataset behind the heat map. Every change goes through an operation here, which
 * changes memory, tells the screens, saves, and (for ticks, deletions and undos) reloads the
 * heat map, in that order.
 *
 * It tells of changes three ways, each for what its listeners do with it: `onShownChange`
 * (anything the screens show, the save's failure included), `onSaveFailure` (each save not
 * kept, to say so once) and `onUserChange` (a person's own change, within the gesture).
 */
export class WorkoutData {
  readonly db: KelmDataBase;
  workoutList: Workout[] = seedWorkouts();
  /** Replaced, never changed in place, whenever a day's status changes (a new day counts). */
  private statusByDay: ReadonlyMap<number, number> = new Map();
  private heatMapDays: HeatMapDays | undefined;
  /** The step of the day that was today at the latest read of the heat map. */
  private lastDayRead = 0;
  private readonly shownChangeListeners = new Set<() => void>();
  private readonly saveFailureListeners = new Set<SaveFailureListener>();
  private readonly userChangeListeners = new Set<() => void>();
  /** Set once the stored list is read: no day is started before there is one to start. */
  private listLoaded = false;
  /** The error of the latest save, from its failure until a later save is kept. */
  private latestSaveFailure: { reason: unknown } | undefined;
  /** Today's part of the tick log; every save writes what changed of it. */
  private readonly todaysTicks: TodaysTicks;

  constructor(db: KelmDataBase = new KelmDataBase()) {
    this.db = db;
    this.todaysTicks = new TodaysTicks(db.box, () => this.workoutList);
  }

  /**
   * Completion status per day, keyed by the day's local midnight as `heatMapKey` gives it.
   * Only `loadHeatMap` makes it. A new map whenever a day's status changes (a new day counts),
   * the same one otherwise: a view of it skips the redraws that change no day.
   */
  get heatMapDataSet(): ReadonlyMap<number, number> {
    return this.statusByDay;
  }

  /**
   * Set while the latest change is not kept on the device: the error of the save that could
   * not be kept, from the moment it failed until a later save succeeds.
   */
  get saveFailure(): { reason: unknown } | undefined {
    return this.latestSaveFailure;
  }

  getRelevantWorkout(workoutName: string): Workout {
    const workout = this.workoutList.find((w) => w.name === workoutName);
    if (!workout) throw new StateError('No element');
    return workout;
  }

  getRelevantExercise(workoutName: string, exerciseName: string): Exercise {
    const exercise = this.getRelevantWorkout(workoutName).exercises.find(
      (e) => e.name === exerciseName,
    );
    if (!exercise) throw new StateError('No element');
    return exercise;
  }

  numberOffExerciceInWorkout(workoutName: string): number {
    return this.getRelevantWorkout(workoutName).exercises.length;
  }

  addWorkout(workoutName: string): void {
    this.workoutList.push(new Workout(workoutName, []));
    this.tellShownChange();
    this.save();
    this.tellUserChange();
  }

  addExercise(
    workoutName: string,
    exerciseName: string,
    weight: string,
    reps: string,
    sets: string,
  ): void {
    this.getRelevantWorkout(workoutName).exercises.push(
      new Exercise(exerciseName, weight, reps, sets, false),
    );
    this.tellShownChange();
    this.save();
    this.tellUserChange();
  }

  checkOffExercise(workoutName: string, exerciseName: string): void {
    const workout = this.getRelevantWorkout(workoutName);
    const exercise = this.getRelevantExercise(workoutName, exerciseName);
    this.todaysTicks.flipping(workout, exercise, new Date());
    exercise.isCompleted = !exercise.isCompleted;
    this.afterRemovalOrTick();
  }

  deleteWorkout(workoutName: string, context: ScreenContext): void {
    const removed = removeAllNamed(this.workoutList, workoutName);
    this.afterRemovalOrTick(removed.length > 0);
    if (removed.length === 0) return;
    // Undo brings back every workout of the name, in their order, with their exercises.
    this.showDeletionMessage(context, `Deleting workout: ${workoutName}`, () => {
      this.workoutList.push(...removed);
      this.afterRemovalOrTick();
    });
  }

  deleteExercise(workoutName: string, exerciseName: string, context: ScreenContext): void {
    const workout = this.getRelevantWorkout(workoutName);
    const removed = removeAllNamed(workout.exercises, exerciseName);
    this.afterRemovalOrTick(removed.length > 0);
    if (removed.length === 0) return;
    // Undo goes back into the very record found here, even if it was deleted since.
    this.showDeletionMessage(context, `Deleting ${exerciseName}`, () => {
      workout.exercises.push(...removed);
      this.afterRemovalOrTick();
    });
  }

  // The edit pages act on the very records they show (names may repeat), never on the first
  // of a name. Each change notifies and saves the whole list, as every change does.

  /** Gives the workout another name; its exercises and ticks stay. Undo gives the old name. */
  renameWorkout(workout: Workout, name: string, context: ScreenContext): void {
    this.requireListed(workout);
    const before = workout.name;
    if (name === before) return;
    workout.name = name;
    this.afterEdit();
    this.showDeletionMessage(context, `Renamed ${before} to ${name}`, () => {
      workout.name = before;
      this.afterEdit();
    });
  }

  /** Sets the exercise's four texts as typed; its tick stays. Undo gives the old texts. */
  editExercise(
    workout: Workout,
    exercise: Exercise,
    texts: ExerciseTexts,
    context: ScreenContext,
  ): void {
    this.requireListed(workout);
    requireIn(workout.exercises, exercise);
    const before = textsOf(exercise);
    if (sameTexts(before, texts)) return;
    Object.assign(exercise, textsOf(texts));
    this.afterEdit();
    this.showDeletionMessage(context, `Changed ${texts.name}`, () => {
      Object.assign(exercise, before);
      this.afterEdit();
    });
  }

  /** Moves the workout at `from` to the place `to`, the others keeping their order. */
  moveWorkout(from: number, to: number): void {
    if (move(this.workoutList, from, to)) this.afterEdit();
  }

  /** Moves the workout's exercise at `from` to the place `to`. */
  moveExercise(workout: Workout, from: number, to: number): void {
    this.requireListed(workout);
    if (move(workout.exercises, from, to)) this.afterEdit();
  }

  /**
   * Deletes this one exercise (not the others of its name), with the message and Undo of
   * `deleteExercise`: Undo puts it back at the end of the same workout.
   */
  removeExercise(workout: Workout, exercise: Exercise, context: ScreenContext): void {
    this.requireListed(workout);
    workout.exercises.splice(requireIn(workout.exercises, exercise), 1);
    this.afterRemovalOrTick();
    this.showDeletionMessage(context, `Deleting ${exercise.name}`, () => {
      workout.exercises.push(exercise);
      this.afterRemovalOrTick();
    });
  }

  /** Clears every tick of the workout; Undo ticks those exercises again. */
  untickAll(workout: Workout, context: ScreenContext): void {
    this.requireListed(workout);
    const ticked = workout.exercises.filter((e) => e.isCompleted);
    if (ticked.length === 0) return;
    const putBackInLog = this.todaysTicks.untickAll(ticked, new Date());
    for (const exercise of ticked) exercise.isCompleted = false;
    this.afterRemovalOrTick();
    this.showDeletionMessage(context, `Unticked ${workout.name}`, () => {
      putBackInLog();
      for (const exercise of ticked) exercise.isCompleted = true;
      this.afterRemovalOrTick();
    });
  }

  get settings(): AppSettings {
    return this.db.readSettings();
  }

  /**
   * Changes settings and stores them, apart from the list. Turning "start each day with
   * nothing ticked" on counts today as started, so it clears nothing before tomorrow.
   */
  changeSettings(change: Partial<Omit<AppSettings, 'dayStarted'>>): void {
    const settings = { ...this.settings, ...change };
    if (change.startDayUnticked === true && !this.settings.startDayUnticked) {
      Object.assign(settings, { dayStarted: todaysDateYYYMMDD() });
    }
    this.db.saveSettings(settings).then(
      () => undefined,
      (error: unknown) => {
        // The box took the settings back: show them as they are again, and say why.
        this.saveFailed(error);
      },
    );
    this.tellShownChange();
  }

  /**
   * The app is in use again (it came back to the foreground): on the first use of a new day,
   * with the setting on, every tick is cleared before the day is shown.
   */
  startDayIfNew(): void {
    if (this.startDay()) {
      this.readHeatMap(this.lastDayRead);
      this.tellShownChange();
    }
  }

  /**
   * With "start each day with nothing ticked" on and today not yet started: clears every tick
   * and marks today started, in one save. Earlier days keep their stored status, since a save
   * writes today's alone. Returns whether it saved.
   */
  private startDay(): boolean {
    if (!this.listLoaded) return false;
    const settings = this.settings;
    const today = todaysDateYYYMMDD();
    if (!settings.startDayUnticked || settings.dayStarted === today) return false;
    for (const workout of this.workoutList) {
      for (const exercise of workout.exercises) exercise.isCompleted = false;
    }
    this.save({ ...settings, dayStarted: today });
    return true;
  }

  /**
   * A change made on a day not yet started (the app stayed in use across midnight) starts
   * that day with the ticks as they stand: they are what the person is working with.
   */
  private settingsToSave(): AppSettings | undefined {
    const settings = this.settings;
    const today = todaysDateYYYMMDD();
    return settings.startDayUnticked && settings.dayStarted !== today
      ? { ...settings, dayStarted: today }
      : undefined;
  }

  private requireListed(workout: Workout): void {
    requireIn(this.workoutList, workout);
  }

  private afterEdit(): void {
    this.tellShownChange();
    this.save();
    this.tellUserChange();
  }

  /** At start-up: store the seed on an empty box, else read the stored list; then the heat map. */
  initializeWorkoutList(): void {
    if (this.db.previousDataExists() && !this.db.firstStartInterrupted()) {
      this.workoutList = this.db.readFromDatabase();
      this.todaysTicks.load(new Date());
    } else {
      this.save();
    }
    this.listLoaded = true;
    this.startDay();
    this.loadHeatMap();
  }

  getStartDate(): string {
    return this.db.getStartDate();
  }

  /**
   * Reads everything again after the box's content was replaced as a whole (a restore): the
   * workouts, and the heat map from scratch, since the days it showed may be gone.
   */
  reloadFromDatabase(): void {
    this.workoutList = this.db.readFromDatabase();
    this.todaysTicks.load(new Date());
    this.statusByDay = new Map();
    this.heatMapDays = undefined;
    this.loadHeatMap();
    this.tellShownChange();
  }

  /** Recomputes every day's status from the start date to today; entries are never removed. */
  loadHeatMap(): void {
    this.readHeatMap(0);
  }

  /**
   * Reads the statuses of the days from step `from` (0 is the start date) to today, and of
   * every day when the days themselves were worked out anew (another start or time zone).
   */
  private readHeatMap(from: number): void {
    const startDay = createDateTimeObject(this.getStartDate());
    const start = startDay.getTime();
    const now = new Date();
    // Calendar days to today, so a day of 23 or 25 hours neither hides today nor repeats a
    // day. A clock set back before the start keeps the 24-hour count: less than a day back
    // still computes the start date, a day or more computes nothing.
    const days =
      now.getTime() >= start
        ? calendarDaysBetween(startDay, now)
        : Math.trunc((now.getTime() - start) / ONE_DAY_MS);
    const previous = this.heatMapDays;
    const sequence = (this.heatMapDays = HeatMapDays.for(start, previous));
    sequence.extendTo(days + 1);
    // A clock set back makes today an earlier day than the last one read.
    const first = sequence === previous ? Math.max(0, Math.min(from, days)) : 0;
    let changed: Map<number, number> | undefined;
    for (let i = first; i < days + 1; i++) {
      const status = this.db.completionStatus(sequence.keys[i]!);
      // Entries are written only here, so an unchanged one needs no write.
      if (sequence.shown[i] !== status) {
        changed ??= new Map(this.statusByDay);
        changed.set(sequence.midnights[i]!, status);
        sequence.shown[i] = status;
      }
    }
    if (changed) this.statusByDay = changed;
    this.lastDayRead = days;
  }

  /**
   * Calls the listener after each change to what the screens show: the list, a tick, the heat
   * map, the settings, a save's failure or its end. Returns the unsubscribe.
   */
  onShownChange(listener: () => void): () => void {
    this.shownChangeListeners.add(listener);
    return () => this.shownChangeListeners.delete(listener);
  }

  /**
   * Calls the listener with the error of every save the store could not keep. Memory keeps the
   * change either way, and the next save writes the whole list again. Returns the unsubscribe.
   */
  onSaveFailure(listener: SaveFailureListener): () => void {
    this.saveFailureListeners.add(listener);
    return () => this.saveFailureListeners.delete(listener);
  }

  /**
   * Calls the listener after each change a person made (a workout or exercise added or
   * deleted, an Undo, a tick), synchronously, within the tap's own call: what must run from a
   * user gesture can. Loading, saving again and a restore are no such change. Returns the
   * unsubscribe.
   */
  onUserChange(listener: () => void): () => void {
    this.userChangeListeners.add(listener);
    return () => this.userChangeListeners.delete(listener);
  }

  /** Writes the whole list again, as every change does: "Try again" after a failed save. */
  saveAgain(): void {
    this.save();
  }

  dispose(): void {
    this.shownChangeListeners.clear();
    this.saveFailureListeners.clear();
    this.userChangeListeners.clear();
  }

  private save(settings = this.settingsToSave(), afterCleared = false): void {
    // The box takes a failed write back itself; the listeners let the screens say so. A save
    // the box still holds was kept (only a compaction after it failed), and one a later save
    // replaced is answered for by that save, which writes the whole list again.
    this.db
      .saveToDatabase(this.workoutList, (day) => this.todaysTicks.entriesToSave(day), settings)
      .then(
        () => this.saveKept(),
        (error: unknown) => {
          if (this.db.holdsLatestSave()) {
            this.saveKept();
            return;
          }
          this.saveFailed(error);
          // The store makes new files with the next save: this one puts what is on screen
          // there at once, so that nothing waits for another change.
          if (isStorageCleared(error) && !afterCleared) this.save(undefined, true);
        },
      );
  }

  /**
   * `changed` is false for a deletion that found nothing: it still saves, as ever. A save
   * writes today's status alone, so the heat map reads the days from the one that was today
   * at its last read (other changes since, such as an addition, may have saved it) to today,
   * not every day since the start.
   */
  private afterRemovalOrTick(changed = true): void {
    this.tellShownChange();
    this.save();
    const heatMapShown = this.heatMapDataSet;
    this.readHeatMap(this.lastDayRead);
    // The day's new status is a change of its own, after the save that made it.
    if (this.heatMapDataSet !== heatMapShown) this.tellShownChange();
    if (changed) this.tellUserChange();
  }

  private tellUserChange(): void {
    for (const listener of [...this.userChangeListeners]) listener();
  }

  private tellShownChange(): void {
    for (const listener of [...this.shownChangeListeners]) listener();
  }

  private saveFailed(error: unknown): void {
    this.latestSaveFailure = { reason: error };
    this.tellShownChange();
    for (const listener of [...this.saveFailureListeners]) listener(error);
  }

  private saveKept(): void {
    if (!this.latestSaveFailure) return;
    this.latestSaveFailure = undefined;
    this.tellShownChange();
  }

  private showDeletionMessage(context: ScreenContext, text: string, undo: () => void): void {
    let undone = false;
    context.messages.show({
      text,
      undo: () => {
        if (undone) return;
        undone = true;
        undo();
      },
    });
  }
}

/** Removes every item with the name, keeping the rest in order; returns them, in order. */
function removeAllNamed<T extends { name: string }>(items: T[], name: string): T[] {
  const removed: T[] = [];
  let kept = 0;
  for (const item of items) {
    if (item.name === name) removed.push(item);
    else items[kept++] = item;
  }
  items.length = kept;
  return removed;
}

/** The item's place in the list; a "No element" error when it is not there. */
function requireIn<T>(items: readonly T[], item: T): number {
  const place = items.indexOf(item);
  if (place < 0) throw new StateError('No element');
  return place;
}

/** Moves the item at `from` to `to`; false (nothing moved) when either is no place. */
function move<T>(items: T[], from: number, to: number): boolean {
  const places = (i: number) => Number.isInteger(i) && i >= 0 && i < items.length;
  if (from === to || !places(from) || !places(to)) return false;
  items.splice(to, 0, ...items.splice(from, 1));
  return true;
}

const textsOf = ({ name, weight, reps, sets }: ExerciseTexts): ExerciseTexts => ({
  name,
  weight,
  reps,
  sets,
});

const sameTexts = (a: ExerciseTexts, b: ExerciseTexts) =>
  a.name === b.name && a.weight === b.weight && a.reps === b.reps && a.sets === b.sets;
