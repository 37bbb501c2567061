import { Exercise } from '../models/exercise';
import { Workout } from '../models/workout';
import { createDateTimeObject, todaysDateYYYMMDD } from '../datetime/date_time';
import {
  isUnreadableBoxContent,
  Kelm,
  StringList,
  type Box,
  type Key,
  type StoredValue,
} from '../kelm';
import {
  anyExerciseCompleted,
  dayOfStatusKey,
  EXERCISES_KEY,
  saveEntries,
  START_DATE_KEY,
  WORKOUTS_KEY,
} from './stored_layout';
import { readSettings, settingsValue, SETTINGS_KEY, type AppSettings } from './app_settings';
import { readTickLog, tickLogStart, type LogChange, type LoggedDay } from './tick_log';
import { BOX_NAME } from './app_box';

export {
  COMPLETION_STATUS_PREFIX,
  convertObjToExerciseList,
  convertObjToWorkoutList,
  EXERCISES_KEY,
  START_DATE_KEY,
  WORKOUTS_KEY,
} from './stored_layout';

/** Raised when the box holds data in a shape this app does not write, so it cannot be read. */
export class StoredDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredDataError';
  }
}

/**
 * True when start-up stopped because what the box holds cannot be read: frames that do not
 * decode, or content in a shape this app does not write.
 */
export function isStoredDataUnreadable(error: unknown): boolean {
  return error instanceof StoredDataError || isUnreadableBoxContent(error);
}

/**
 * Raised when the box file was found damaged with saved data after the damage: that part was
 * kept aside by the store, and start-up must not write the first-start data over what is left.
 */
export class DamagedDataKeptAsideError extends StoredDataError {
  constructor() {
    super('Part of the file that holds your saved workouts is damaged.');
    this.name = 'DamagedDataKeptAsideError';
  }
}

/**
 * Maps the workout state onto the keys of the one box. The box shows every put at once and
 * makes it durable behind.
 */
export class KelmDataBase {
  readonly box: Box;
  private lastSavedNames: StoredValue | undefined;
  /** The start date of a first start, until a save has written it. */
  private startDateToWrite: string | undefined;

  constructor(box: Box = Kelm.box(BOX_NAME)) {
    this.box = box;
  }

  getStartDate(): string {
    const startDate = this.box.get(START_DATE_KEY);
    if (startDate === undefined) throw new StoredDataError('The start date is missing.');
    if (typeof startDate !== 'string') throw new StoredDataError('The start date is not a text.');
    return startDate;
  }

  /** True when the box already held data; otherwise today becomes the start date. */
  previousDataExists(): boolean {
    if (!this.box.isEmpty) return true;
    this.startDateToWrite = todaysDateYYYMMDD();
    return false;
  }

  /**
   * Writes today's status, the names and the exercises as one batch in one file write, so a
   * tab that dies mid-save leaves the whole save or none of it; the first save writes the start
   * date in the same batch, so a first start is whole or absent too. The box shows the values
   * at once; the result completes once the batch is in the file and fails with the platform's
   * error when it is not, the box having taken the batch back.
   */
  saveToDatabase(
    workouts: readonly Workout[],
    logChange?: (dayKey: string) => LogChange,
    settings?: AppSettings,
  ): Promise<void> {
    const today = todaysDateYYYMMDD();
    const save = saveEntries(workouts, today);
    // Settings changed with the list (a day started) go in the same batch.
    if (settings) save.set(SETTINGS_KEY, settingsValue(settings));
    this.lastSavedNames = save.get(WORKOUTS_KEY);
    const startDate = this.startDateToWrite;
    const entries =
      startDate === undefined ? save : new Map([[START_DATE_KEY, startDate], ...save]);
    // The tick log's entries ride in the same batch, so a tick and its entry stay together.
    const log = logChange?.(today);
    for (const [key, value] of log?.puts ?? []) entries.set(key, value);
    const saved = this.write(entries, log?.deletions);
    // Every save carries the start date until one of them is in the file.
    if (startDate !== undefined) {
      saved.then(() => (this.startDateToWrite = undefined)).catch(() => undefined);
    }
    return saved;
  }

  /**
   * The completion status stored under `statusKey` (see `completionStatusKey`): 1 or 0, and 0
   * for a day without one. The caller builds the key, so a reload over years builds each once.
   */
  completionStatus(statusKey: string): number {
    const stored = this.box.get(statusKey);
    return typeof stored === 'number' ? stored : 0;
  }

  /** Every stored day status as [date key, value], whatever the value. */
  storedStatuses(): Array<[string, StoredValue]> {
    const statuses: Array<[string, StoredValue]> = [];
    for (const key of this.box.keys()) {
      const day = dayOfStatusKey(key);
      if (day !== undefined) statuses.push([day, this.box.get(key)!]);
    }
    return statuses;
  }

  /** The tick log the box holds: the day it began and its days, in day order. */
  tickLog(): { start?: string; days: LoggedDay[] } {
    const start = tickLogStart(this.box);
    const days = readTickLog(this.box);
    return start === undefined ? { days } : { start, days };
  }

  /**
   * Makes `entries` the whole content of the box, in one batch: every other key is deleted in
   * the same write, so the box never holds a mix of the old content and the new. The box shows
   * the new content at once and takes it all back when the write fails.
   */
  replaceContent(entries: ReadonlyMap<string, StoredValue>): Promise<void> {
    const stale = this.box.keys().filter((key) => typeof key !== 'string' || !entries.has(key));
    return this.write(entries, stale);
  }

  private writes = 0;

  /**
   * Goes up with each write of the days, the list or the log (settings aside), and again when
   * one fails and the box takes it back: what was read of them before may be out of date.
   */
  get contentVersion(): number {
    return this.writes;
  }

  private write(entries: ReadonlyMap<string, StoredValue>, deletions?: Iterable<Key>) {
    this.writes++;
    const written = this.box.putAll(entries, deletions);
    written.catch(() => this.writes++);
    return written;
  }

  /** True when the box holds this very value under `key` (not an equal one). */
  holdsEntry(key: string, value: StoredValue | undefined): boolean {
    return value !== undefined && this.box.get(key) === value;
  }

  /**
   * True while the box holds what the latest save put, written or still on its way. A save's
   * result also fails when its write landed and only the compaction after it did not; the
   * save is kept then. A failed write is taken back, and a later save is what the box holds.
   */
  holdsLatestSave(): boolean {
    return this.lastSavedNames !== undefined && this.box.get(WORKOUTS_KEY) === this.lastSavedNames;
  }

  /**
   * True when the first start stopped after storing the start date but before its first save
   * was whole (no "WORKOUTS", or no "EXERCISES" yet): the start is then completed, not read.
   */
  firstStartInterrupted(): boolean {
    return (
      typeof this.box.get(START_DATE_KEY) === 'string' &&
      (this.box.get(WORKOUTS_KEY) === undefined || this.box.get(EXERCISES_KEY) === undefined)
    );
  }

  /** True when the box holds settings of its own (any were ever changed). */
  holdsSettings(): boolean {
    return this.box.get(SETTINGS_KEY) !== undefined;
  }

  /** The stored settings; the defaults where none are stored. */
  readSettings(): AppSettings {
    return readSettings(this.box.get(SETTINGS_KEY));
  }

  /** Writes the settings alone, in one batch; the box takes them back when the write fails. */
  saveSettings(settings: AppSettings): Promise<void> {
    return this.box.putAll(new Map([[SETTINGS_KEY, settingsValue(settings)]]));
  }

  readFromDatabase(): Workout[] {
    return readWorkouts(this.box.get(WORKOUTS_KEY), this.box.get(EXERCISES_KEY));
  }

  ecerciseCompleted(workouts: readonly Workout[]): boolean {
    return anyExerciseCompleted(workouts);
  }
}

function isList(value: StoredValue | undefined): value is readonly StoredValue[] {
  return Array.isArray(value);
}

/**
 * Rebuilds the workout list. Reads only as far as the names go: extra "EXERCISES"
 * entries and texts past the fifth are ignored. A name without an entry reads as a workout
 * without exercises: a save of older versions, written as three writes and cut short between
 * them, leaves the names of one save with the exercises of the one before, and a workout
 * added last is then the one without an entry.
 * Any other shape is an error, raised before the caller's list is touched.
 */
function readWorkouts(names: StoredValue | undefined, nested: StoredValue | undefined): Workout[] {
  if (!(names instanceof StringList))
    throw new StoredDataError('"WORKOUTS" is not a list of texts.');
  if (!isList(nested)) throw new StoredDataError('"EXERCISES" is not a list.');
  return Array.from(names, (name, i) => {
    const entries = i < nested.length ? nested[i] : [];
    if (!isList(entries)) throw new StoredDataError(`The exercises of "${name}" are damaged.`);
    const exercises = entries.map((entry) => {
      if (
        !isList(entry) ||
        entry.length < 5 ||
        !entry.slice(0, 4).every((t) => typeof t === 'string')
      ) {
        throw new StoredDataError(`An exercise of "${name}" is damaged.`);
      }
      const [exerciseName, weight, reps, sets, done] = entry as [
        string,
        string,
        string,
        string,
        StoredValue,
      ];
      return new Exercise(exerciseName, weight, reps, sets, done === 'true');
    });
    return new Workout(name, exercises);
  });
}

/**
 * Checks, before any screen runs, that the box holds what start-up will read, so that
 * damaged content stops start-up with a message instead of being overwritten.
 */
export function verifyStoredData(box: Box): void {
  if (box.damage !== undefined) throw new DamagedDataKeptAsideError();
  if (box.isEmpty) return;
  const db = new KelmDataBase(box);
  const startDate = db.getStartDate();
  try {
    createDateTimeObject(startDate);
  } catch {
    throw new StoredDataError(`The start date "${startDate}" is not a date.`);
  }
  if (!db.firstStartInterrupted()) db.readFromDatabase();
}
