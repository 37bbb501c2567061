// The backup file: everything the app keeps in its box, as one JSON document with a checksum.
// docs/BACKUP.md describes the file for people.
import { Exercise } from '../models/exercise';
import { Workout } from '../models/workout';
import {
  convertDateTimeToYYYMMDD,
  createDateTimeObject,
  todaysDateYYYMMDD,
} from '../datetime/date_time';
import { Crc32, type StoredValue } from '../kelm';
import type { KelmDataBase } from './kelm_database';
import { completionStatusKey, START_DATE_KEY, workoutEntries } from './stored_layout';
import { settingsValue, SETTINGS_KEY, type AppSettings } from './app_settings';
import {
  encodeTicks,
  tickLogKey,
  TICK_LOG_START_KEY,
  type LoggedDay,
  type LoggedTick,
} from './tick_log';

export { backupFileName, localStamp } from './backup_file_name';

export const BACKUP_FORMAT = 'varnock-backup';
/** Version 1 held the workouts and days; version 2 adds the parts of `BACKUP_PARTS`. */
export const BACKUP_VERSION = 2;
/** Far above what decades of use write (three years are about 100 kB); a larger file is no backup. */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

export interface BackupExercise {
  name: string;
  weight: string;
  reps: string;
  sets: string;
  done: boolean;
}

export interface BackupWorkout {
  name: string;
  exercises: BackupExercise[];
}

/** One stored day status: the date key and the status (1 done, 0 not). */
export interface BackupDay {
  day: string;
  done: number;
}

/** The tick log: the day it began (none while it has no entry) and its days, in day order. */
export interface BackupLog {
  start?: string;
  days: LoggedDay[];
}

/** What a backup holds: the start date, the workouts in order and every stored day status. */
export interface BackupContent {
  startDate: string;
  workouts: BackupWorkout[];
  /** In day order, one per day. */
  days: BackupDay[];
  /** The tick log; absent in a version-1 file, which restores without one. */
  log?: BackupLog;
  /** The settings, when any were stored; a file without them restores the defaults. */
  settings?: AppSettings;
}

export interface Backup extends BackupContent {
  /** When the backup was made, as an ISO 8601 instant. */
  exportedAt: string;
}

/** Why a file cannot be restored; `message` is the text shown to the user. */
export type BackupProblem = 'notBackup' | 'newerVersion' | 'damaged' | 'tooLarge' | 'outOfBounds';

export class BackupError extends Error {
  constructor(
    readonly problem: BackupProblem,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

const MESSAGES: Record<BackupProblem, string> = {
  notBackup: 'This file is not a Varnock backup.',
  newerVersion:
    'This backup was made by a newer version of Varnock. Update Varnock, then restore it.',
  damaged: 'This backup is damaged or incomplete, so it cannot be restored.',
  tooLarge: 'This file is too large to be a Varnock backup.',
  outOfBounds: 'This backup holds what Varnock cannot show well, so it cannot be restored.',
};

/** `detail` is a sentence of its own that says what exactly is wrong. */
const refuse = (problem: BackupProblem, detail?: string) =>
  new BackupError(problem, detail ? `${MESSAGES[problem]} ${detail}` : MESSAGES[problem]);

/** The most of one thing a restore takes; the refusal names it. */
export interface RestoreBound {
  most: number;
  /** What is counted, in the plural. */
  noun: string;
  /** Where the count runs, when not over the whole file ("in one workout"). */
  scope?: string;
}

/**
 * What a restore takes at most: everything the app shows must still start and save quickly
 * on a cheap phone, whoever wrote the file (its checksum proves no origin). Each bound is far
 * beyond ten years of daily use. A section a later version of the file adds gets its bound
 * here and is read through `boundedList` or `boundedText`.
 */
export const RESTORE_BOUNDS = {
  workouts: { most: 1_000, noun: 'workouts' },
  exercisesInWorkout: { most: 200, noun: 'exercises', scope: 'in one workout' },
  exercises: { most: 10_000, noun: 'exercises', scope: 'in all' },
  textLength: { most: 1_000, noun: 'characters', scope: 'in one text' },
  /** A status for every day from 1970 for a century. */
  days: { most: 36_600, noun: 'days' },
  loggedDays: { most: 36_600, noun: 'days in its log' },
  /** Ten ticks a day for fifty years. */
  loggedTicks: { most: 200_000, noun: 'ticks in its log' },
} as const satisfies Record<string, RestoreBound>;

/** The earliest start date a restore takes: the heat map draws every day from there. */
export const EARLIEST_START_DATE = '19700101';

const count = (n: number) => n.toLocaleString('en-US');

/** Refuses `n` things beyond `bound`, naming who has them ("It", `Workout "Legs"`). */
function withinBound(bound: RestoreBound, n: number, who = 'It'): void {
  if (n <= bound.most) return;
  const scope = bound.scope ? ` ${bound.scope}` : '';
  throw refuse(
    'outOfBounds',
    `${who} has ${count(n)} ${bound.noun}; Varnock restores at most ${count(bound.most)}${scope}.`,
  );
}

/** The size check, made before a chosen file is read at all. */
export function checkBackupSize(bytes: number): void {
  if (bytes > MAX_BACKUP_BYTES) throw refuse('tooLarge');
}

const DAY_KEY = /^\d{8}$/;

/** True for a date key that names a real day ("20240230" does not). */
function isDayKey(text: string): boolean {
  return DAY_KEY.test(text) && convertDateTimeToYYYMMDD(createDateTimeObject(text)) === text;
}

/**
 * The backup of what the box holds now. Statuses under keys that are no day, or that are no
 * whole number, are not the app's and are left out.
 */
export function backupOf(db: KelmDataBase, exportedAt: Date): Backup {
  const workouts = db.readFromDatabase().map((w) => ({
    name: w.name,
    exercises: w.exercises.map((e) => ({
      name: e.name,
      weight: e.weight,
      reps: e.reps,
      sets: e.sets,
      done: e.isCompleted,
    })),
  }));
  const days = db
    .storedStatuses()
    .flatMap(([day, done]) =>
      isDayKey(day) && typeof done === 'number' && Number.isSafeInteger(done)
        ? [{ day, done }]
        : [],
    )
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return {
    exportedAt: exportedAt.toISOString(),
    startDate: db.getStartDate(),
    workouts,
    days,
    log: db.tickLog(),
    ...(db.holdsSettings() && { settings: db.readSettings() }),
  };
}

/**
 * The parts that version 2 added, each under a field of its own after `days`, written in this
 * order in the file and in the checksum. Each is optional when read, so that a file written
 * before a part existed still restores: a part that is absent is left out of the checksum too.
 * To add a part: its field in `BackupContent`, an entry here, and its keys in `restoredEntries`
 * and `backupOf`.
 */
interface BackupPart {
  field: keyof BackupContent & string;
  /** The part's JSON, or undefined when the content has none. */
  write(content: BackupContent): Json;
  /** Reads the part's JSON (present in the file) into `content`, or refuses the file. */
  read(json: Json, content: BackupContent): void;
}

const logPart: BackupPart = {
  field: 'log',
  write: ({ log }) =>
    log && {
      start: log.start,
      days: log.days.map(({ day, ticks }) => ({
        day,
        ticks: ticks.map(({ time, workout, exercise, weight, reps, sets }) => ({
          time,
          workout,
          exercise,
          weight,
          reps,
          sets,
        })),
      })),
    },
  read: (json, content) => (content.log = readLog(json)),
};

const settingsPart: BackupPart = {
  field: 'settings',
  write: ({ settings }) =>
    settings && {
      startDayUnticked: settings.startDayUnticked,
      keepScreenOn: settings.keepScreenOn,
      dayStarted: settings.dayStarted,
    },
  read: (json, content) => (content.settings = readSettingsPart(json)),
};

export const BACKUP_PARTS: readonly BackupPart[] = [logPart, settingsPart];

/** The part the checksum covers: every field but the checksum, in a fixed order, unindented. */
function checkedText(backup: Backup, version = BACKUP_VERSION): string {
  const { exportedAt, startDate, workouts, days } = backup;
  const parts = Object.fromEntries(BACKUP_PARTS.map((part) => [part.field, part.write(backup)]));
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version,
    exportedAt,
    startDate,
    workouts: workouts.map((w) => ({
      name: w.name,
      exercises: w.exercises.map(({ name, weight, reps, sets, done }) => ({
        name,
        weight,
        reps,
        sets,
        done,
      })),
    })),
    days: days.map(({ day, done }) => ({ day, done })),
    ...parts,
  });
}

function checksumOf(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const crc = Crc32.compute(bytes, 0, bytes.length);
  return `crc32:${crc.toString(16).padStart(8, '0')}`;
}

/** The backup file's text: the checked fields, then the checksum, indented for people. */
export function encodeBackup(backup: Backup): string {
  const checked = checkedText(backup);
  const document = { ...(JSON.parse(checked) as object), checksum: checksumOf(checked) };
  return `${JSON.stringify(document, null, 2)}\n`;
}

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Texts with a lone surrogate cannot be stored; JSON can spell them with \u escapes.
const LONE_SURROGATE = /\p{Cs}/u;

/** A name from the file as a message quotes it: a long one is cut short. */
function quoted(name: string): string {
  const shown = [...name];
  return `"${shown.length > 40 ? `${shown.slice(0, 40).join('')}…` : name}"`;
}

/** `what` begins a sentence: "The name of workout 2". */
function boundedText(value: Json, what: string): string {
  if (typeof value !== 'string' || LONE_SURROGATE.test(value)) {
    throw refuse('damaged', `${what} is missing or is not a text.`);
  }
  // Counted in characters as a person sees them in an editor, not in UTF-16 units.
  if (value.length > RESTORE_BOUNDS.textLength.most) {
    withinBound(RESTORE_BOUNDS.textLength, [...value].length, what);
  }
  return value;
}

function boundedList(value: Json, what: string, bound?: RestoreBound, who?: string): Json[] {
  if (!Array.isArray(value)) throw refuse('damaged', `${what} is missing or is not a list.`);
  if (bound) withinBound(bound, value.length, who);
  return value;
}

/** `what` names it within a sentence: exercise 2 of "Legs". */
function readExercise(value: Json, what: string): BackupExercise {
  if (!isObject(value)) throw refuse('damaged', `The ${what} is not an exercise.`);
  if (typeof value.done !== 'boolean') {
    throw refuse('damaged', `The ${what} does not say whether it is done.`);
  }
  return {
    name: boundedText(value.name, `The name of ${what}`),
    weight: boundedText(value.weight, `The weight of ${what}`),
    reps: boundedText(value.reps, `The reps of ${what}`),
    sets: boundedText(value.sets, `The sets of ${what}`),
    done: value.done,
  };
}

function readWorkout(value: Json, i: number): BackupWorkout {
  if (!isObject(value)) throw refuse('damaged', `Workout ${i + 1} is not a workout.`);
  const name = boundedText(value.name, `The name of workout ${i + 1}`);
  const exercises = boundedList(
    value.exercises,
    `The exercises of workout ${quoted(name)}`,
    RESTORE_BOUNDS.exercisesInWorkout,
    `Workout ${quoted(name)}`,
  );
  return {
    name,
    exercises: exercises.map((e, j) => readExercise(e, `exercise ${j + 1} of ${quoted(name)}`)),
  };
}

function readWorkouts(value: Json): BackupWorkout[] {
  const workouts = boundedList(value, 'Its list of workouts', RESTORE_BOUNDS.workouts);
  let exercises = 0;
  return workouts.map((entry, i) => {
    const workout = readWorkout(entry, i);
    exercises += workout.exercises.length;
    withinBound(RESTORE_BOUNDS.exercises, exercises);
    return workout;
  });
}

function readDays(value: Json): BackupDay[] {
  let previous = '';
  return boundedList(value, 'Its list of days', RESTORE_BOUNDS.days).map((entry, i) => {
    if (!isObject(entry)) throw refuse('damaged', `Entry ${i + 1} of its days is not a day.`);
    const day = boundedText(entry.day, `The date of day ${i + 1}`);
    if (!isDayKey(day)) throw refuse('damaged', `"${day}" is not a date of the calendar.`);
    // In day order and each day once, as backups are written.
    if (day === previous) throw refuse('damaged', `The day ${day} appears twice.`);
    if (day < previous) {
      throw refuse('damaged', `The days are not in date order: ${day} comes after ${previous}.`);
    }
    previous = day;
    const { done } = entry;
    if (typeof done !== 'number' || !Number.isSafeInteger(done)) {
      throw refuse('damaged', `The status of day ${day} is not a whole number.`);
    }
    return { day, done };
  });
}

/** `what` names it within a sentence: tick 2 of 20240305. */
function readTick(value: Json, what: string): LoggedTick {
  if (!isObject(value)) throw refuse('damaged', `The ${what} is not a tick.`);
  return {
    time: boundedText(value.time, `The time of ${what}`),
    workout: boundedText(value.workout, `The workout of ${what}`),
    exercise: boundedText(value.exercise, `The exercise of ${what}`),
    weight: boundedText(value.weight, `The weight of ${what}`),
    reps: boundedText(value.reps, `The reps of ${what}`),
    sets: boundedText(value.sets, `The sets of ${what}`),
  };
}

function readLog(value: Json): BackupLog {
  if (!isObject(value)) throw refuse('damaged', 'Its log is not a log.');
  const log: BackupLog = { days: [] };
  if (value.start !== undefined) {
    const start = boundedText(value.start, 'The start of its log');
    if (!isDayKey(start)) {
      throw refuse('damaged', `The start of its log, "${start}", is not a date of the calendar.`);
    }
    log.start = start;
  }
  let previous = '';
  let logged = 0;
  const days = boundedList(value.days, 'The days of its log', RESTORE_BOUNDS.loggedDays);
  log.days = days.map((entry, i) => {
    if (!isObject(entry)) throw refuse('damaged', `Day ${i + 1} of its log is not a day.`);
    const day = boundedText(entry.day, `The date of day ${i + 1} of its log`);
    if (!isDayKey(day)) {
      throw refuse('damaged', `"${day}" in its log is not a date of the calendar.`);
    }
    if (day === previous) throw refuse('damaged', `The day ${day} appears twice in its log.`);
    if (day < previous) {
      throw refuse(
        'damaged',
        `The days of its log are not in date order: ${day} comes after ${previous}.`,
      );
    }
    previous = day;
    const ticks = boundedList(entry.ticks, `The ticks of ${day} in its log`);
    logged += ticks.length;
    withinBound(RESTORE_BOUNDS.loggedTicks, logged);
    return { day, ticks: ticks.map((t, j) => readTick(t, `tick ${j + 1} of ${day} in its log`)) };
  });
  return log;
}

function readSettingsPart(value: Json): AppSettings {
  if (!isObject(value)) throw refuse('damaged', 'Its settings are not settings.');
  const flag = (name: string) => {
    const on = value[name];
    if (typeof on !== 'boolean') throw refuse('damaged', `Its setting "${name}" is not yes or no.`);
    return on;
  };
  const settings: AppSettings = {
    startDayUnticked: flag('startDayUnticked'),
    keepScreenOn: flag('keepScreenOn'),
  };
  if (value.dayStarted === undefined) return settings;
  const dayStarted = boundedText(value.dayStarted, 'The day its settings last started');
  if (!isDayKey(dayStarted)) {
    throw refuse(
      'damaged',
      `The day its settings last started, "${dayStarted}", is not a date of the calendar.`,
    );
  }
  return { ...settings, dayStarted };
}

/** "Jan 1, 1970", for a date key. */
export function shownDate(dayKey: string): string {
  return createDateTimeObject(dayKey).toLocaleDateString('en-US', { dateStyle: 'medium' });
}

/** The start date, if the heat map can draw from it: from 1970 up to `today`. */
function readStartDate(value: Json, today: string): string {
  const startDate = boundedText(value, 'Its start date');
  if (!isDayKey(startDate)) {
    throw refuse('damaged', `Its start date, "${startDate}", is not a date of the calendar.`);
  }
  if (startDate < EARLIEST_START_DATE) {
    throw refuse(
      'outOfBounds',
      `Its start date, ${shownDate(startDate)}, is before ${shownDate(EARLIEST_START_DATE)}.`,
    );
  }
  if (startDate > today) {
    throw refuse('outOfBounds', `Its start date, ${shownDate(startDate)}, is after today.`);
  }
  return startDate;
}

/**
 * Reads a backup file's text, checking format, version, shape, the bounds of what a restore
 * takes and the checksum; `today` is the date key of the day the start date may reach. Throws
 * a BackupError that says what is wrong; nothing is changed anywhere.
 */
export function decodeBackup(fileText: string, today: string = todaysDateYYYMMDD()): Backup {
  checkBackupSize(fileText.length);
  let document: Json;
  try {
    document = JSON.parse(fileText);
  } catch {
    // A backup cut short still begins as one.
    if (!fileText.includes(`"${BACKUP_FORMAT}"`)) throw refuse('notBackup');
    throw refuse('damaged', 'It ends too early, or its text was changed.');
  }
  if (!isObject(document) || document.format !== BACKUP_FORMAT) throw refuse('notBackup');
  const { version } = document;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw refuse('damaged', 'Its version is missing or is not a number.');
  }
  if (version > BACKUP_VERSION) throw refuse('newerVersion');
  const startDate = readStartDate(document.startDate, today);
  const exportedAt = boundedText(document.exportedAt, 'The time it was made');
  if (Number.isNaN(Date.parse(exportedAt))) {
    throw refuse('damaged', 'The time it was made is not a time.');
  }
  const backup: Backup = {
    exportedAt,
    startDate,
    workouts: readWorkouts(document.workouts),
    days: readDays(document.days),
  };
  // A version-1 file has none of the later parts, whatever fields it carries.
  if (version >= 2) {
    for (const part of BACKUP_PARTS) {
      if (document[part.field] !== undefined) part.read(document[part.field], backup);
    }
  }
  if (document.checksum === undefined) {
    throw refuse('damaged', 'It has no checksum, so Varnock cannot tell that it is whole.');
  }
  if (document.checksum !== checksumOf(checkedText(backup, version))) {
    throw refuse(
      'damaged',
      'Its checksum does not match its content: the file was changed or damaged after it was saved.',
    );
  }
  return backup;
}

/** The workout records a backup holds. */
export function workoutsOf(content: BackupContent): Workout[] {
  return content.workouts.map(
    (w) =>
      new Workout(
        w.name,
        w.exercises.map((e) => new Exercise(e.name, e.weight, e.reps, e.sets, e.done)),
      ),
  );
}

/**
 * Every entry the box holds after restoring `content`, written as the app writes them: the
 * start date, each day's status and the workouts.
 */
export function restoredEntries(content: BackupContent): Map<string, StoredValue> {
  const entries = new Map<string, StoredValue>([[START_DATE_KEY, content.startDate]]);
  for (const { day, done } of content.days) entries.set(completionStatusKey(day), done);
  for (const [key, value] of workoutEntries(workoutsOf(content))) entries.set(key, value);
  const { log } = content;
  if (log?.start !== undefined) entries.set(TICK_LOG_START_KEY, log.start);
  for (const { day, ticks } of log?.days ?? []) {
    if (ticks.length > 0) entries.set(tickLogKey(day), encodeTicks(ticks));
  }
  if (content.settings) entries.set(SETTINGS_KEY, settingsValue(content.settings));
  return entries;
}

/** What a backup holds, in numbers, shown before anything is replaced. */
export function backupSummary(content: BackupContent): {
  workouts: number;
  exercises: number;
  days: number;
} {
  return {
    workouts: content.workouts.length,
    exercises: content.workouts.reduce((n, w) => n + w.exercises.length, 0),
    days: content.days.length,
  };
}

/** Tells two contents apart, whenever they were backed up: the checksum of all but the time. */
export function contentFingerprint(content: BackupContent): string {
  return checksumOf(checkedText({ ...content, exportedAt: '' }));
}
