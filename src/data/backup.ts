// The backup file: everything the app keeps in its box, as one JSON document with a checksum.
// docs/BACKUP.md describes the file for people.
import { Exercise } from '../models/exercise';
import { Workout } from '../models/workout';
import { convertDateTimeToYYYMMDD, createDateTimeObject } from '../datetime/date_time';
import { Crc32, type StoredValue } from '../kelm';
import type { KelmDataBase } from './kelm_database';
import { completionStatusKey, START_DATE_KEY, workoutEntries } from './stored_layout';
import {
  encodeTicks,
  tickLogKey,
  TICK_LOG_START_KEY,
  type LoggedDay,
  type LoggedTick,
} from './tick_log';

export const BACKUP_FORMAT = 'varnock-backup';
/** Version 1 held the workouts and days; version 2 adds the parts of `BACKUP_PARTS`. */
export const BACKUP_VERSION = 2;
/** Far above what decades of use write (three years are about 100 kB); a larger file is no backup. */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;
/** Far above what decades of use log (ten ticks a day for fifty years); more is no backup. */
export const MAX_BACKUP_LOGGED_TICKS = 200_000;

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
}

export interface Backup extends BackupContent {
  /** When the backup was made, as an ISO 8601 instant. */
  exportedAt: string;
}

/** Why a file cannot be restored; `message` is the text shown to the user. */
export type BackupProblem = 'notBackup' | 'newerVersion' | 'damaged' | 'tooLarge';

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
};

const refuse = (problem: BackupProblem, detail?: string) =>
  new BackupError(problem, detail ? `${MESSAGES[problem]} (${detail})` : MESSAGES[problem]);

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

export const BACKUP_PARTS: readonly BackupPart[] = [logPart];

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

function text(value: Json, what: string): string {
  if (typeof value !== 'string' || LONE_SURROGATE.test(value)) {
    throw refuse('damaged', `${what} is not a text`);
  }
  return value;
}

function list(value: Json, what: string): Json[] {
  if (!Array.isArray(value)) throw refuse('damaged', `${what} is not a list`);
  return value;
}

function readExercise(value: Json, what: string): BackupExercise {
  if (!isObject(value)) throw refuse('damaged', `${what} is not an exercise`);
  if (typeof value.done !== 'boolean') throw refuse('damaged', `${what} has no done flag`);
  return {
    name: text(value.name, `${what}'s name`),
    weight: text(value.weight, `${what}'s weight`),
    reps: text(value.reps, `${what}'s reps`),
    sets: text(value.sets, `${what}'s sets`),
    done: value.done,
  };
}

function readWorkout(value: Json, i: number): BackupWorkout {
  if (!isObject(value)) throw refuse('damaged', `workout ${i + 1} is not a workout`);
  const name = text(value.name, `the name of workout ${i + 1}`);
  const exercises = list(value.exercises, `the exercises of "${name}"`);
  return {
    name,
    exercises: exercises.map((e, j) => readExercise(e, `exercise ${j + 1} of "${name}"`)),
  };
}

function readDays(value: Json): BackupDay[] {
  let previous = '';
  return list(value, 'the days').map((entry, i) => {
    if (!isObject(entry)) throw refuse('damaged', `day ${i + 1} is not a day`);
    const day = text(entry.day, `day ${i + 1}`);
    if (!isDayKey(day)) throw refuse('damaged', `"${day}" is not a day`);
    // In day order and each day once, as backups are written: a repeat is no backup's.
    if (day <= previous) throw refuse('damaged', `the days are out of order at "${day}"`);
    previous = day;
    const { done } = entry;
    if (typeof done !== 'number' || !Number.isSafeInteger(done)) {
      throw refuse('damaged', `the status of "${day}" is not a whole number`);
    }
    return { day, done };
  });
}

function readTick(value: Json, what: string): LoggedTick {
  if (!isObject(value)) throw refuse('damaged', `${what} is not a tick`);
  return {
    time: text(value.time, `the time of ${what}`),
    workout: text(value.workout, `the workout of ${what}`),
    exercise: text(value.exercise, `the exercise of ${what}`),
    weight: text(value.weight, `the weight of ${what}`),
    reps: text(value.reps, `the reps of ${what}`),
    sets: text(value.sets, `the sets of ${what}`),
  };
}

function readLog(value: Json): BackupLog {
  if (!isObject(value)) throw refuse('damaged', 'the log is not a log');
  const log: BackupLog = { days: [] };
  if (value.start !== undefined) {
    const start = text(value.start, 'the start of the log');
    if (!isDayKey(start)) throw refuse('damaged', `the log's start "${start}" is no day`);
    log.start = start;
  }
  let previous = '';
  let logged = 0;
  log.days = list(value.days, 'the days of the log').map((entry, i) => {
    if (!isObject(entry)) throw refuse('damaged', `day ${i + 1} of the log is not a day`);
    const day = text(entry.day, `day ${i + 1} of the log`);
    if (!isDayKey(day)) throw refuse('damaged', `"${day}" of the log is not a day`);
    if (day <= previous) throw refuse('damaged', `the log is out of order at "${day}"`);
    previous = day;
    const ticks = list(entry.ticks, `the ticks of "${day}"`);
    logged += ticks.length;
    if (logged > MAX_BACKUP_LOGGED_TICKS) throw refuse('damaged', 'its log is too long');
    return { day, ticks: ticks.map((t, j) => readTick(t, `tick ${j + 1} of "${day}"`)) };
  });
  return log;
}

/**
 * Reads a backup file's text, checking format, version, shape and checksum. Throws a
 * BackupError that says what is wrong; nothing is changed anywhere.
 */
export function decodeBackup(fileText: string): Backup {
  checkBackupSize(fileText.length);
  let document: Json;
  try {
    document = JSON.parse(fileText);
  } catch {
    // A backup cut short still begins as one.
    throw refuse(fileText.includes(`"${BACKUP_FORMAT}"`) ? 'damaged' : 'notBackup');
  }
  if (!isObject(document) || document.format !== BACKUP_FORMAT) throw refuse('notBackup');
  const { version } = document;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw refuse('damaged', 'its version is not a number');
  }
  if (version > BACKUP_VERSION) throw refuse('newerVersion');
  const startDate = text(document.startDate, 'the start date');
  if (!isDayKey(startDate)) throw refuse('damaged', `the start date "${startDate}" is no day`);
  const exportedAt = text(document.exportedAt, 'the time of the backup');
  if (Number.isNaN(Date.parse(exportedAt))) throw refuse('damaged', 'its time is no time');
  const backup: Backup = {
    exportedAt,
    startDate,
    workouts: list(document.workouts, 'the workouts').map(readWorkout),
    days: readDays(document.days),
  };
  // A version-1 file has none of the later parts, whatever fields it carries.
  if (version >= 2) {
    for (const part of BACKUP_PARTS) {
      if (document[part.field] !== undefined) part.read(document[part.field], backup);
    }
  }
  if (document.checksum !== checksumOf(checkedText(backup, version))) {
    throw refuse('damaged', 'its checksum does not match');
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

/** "varnock-backup-2024-03-05-1430.json", from the local time `at`. */
export function backupFileName(at: Date, suffix = ''): string {
  return `varnock-backup-${localStamp(at)}${suffix}.json`;
}

export function localStamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
}

/** Tells two contents apart, whenever they were backed up: the checksum of all but the time. */
export function contentFingerprint(content: BackupContent): string {
  return checksumOf(checkedText({ ...content, exportedAt: '' }));
}
