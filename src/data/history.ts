// What the History screens show, worked out from the box: the tick log day by day, the done days
import { MONTH_NAMES, spokenDate } from '../datetime/date_names';
// of the heat map beside it, the streaks, and one exercise's ticks over time.
import { convertDateTimeToYYYMMDD, createDateTimeObject } from '../datetime/date_time';
import type { KelmDataBase } from './kelm_database';
import type { LoggedDay, LoggedTick } from './tick_log';

/** One workout's ticks of a day, in the order they were made. */
export interface HistoryGroup {
  workout: string;
  ticks: LoggedTick[];
}

/** A day of the history: a day with ticks in the log, or a done day of the heat map. */
export interface HistoryDay {
  day: string;
  /** Done on the heat map (its stored status is 1 or more). */
  done: boolean;
  /** By workout, in the order of each workout's first tick that day; empty for a day without. */
  groups: HistoryGroup[];
  /** A done day from before the log began, so the log has nothing of it. */
  beforeLog: boolean;
}

export interface Streaks {
  /** Done days in a row up to today, or up to yesterday while today is not done yet. */
  current: number;
  /** Done days of the week that holds today, from its Sunday (as the heat map's columns). */
  thisWeek: number;
  longest: number;
}

export interface History {
  /** Newest first. */
  days: HistoryDay[];
  streaks: Streaks;
  /** The day the log began; undefined while it has no entry. */
  logStart: string | undefined;
  /** The whole log, oldest day first, for the exercises' pages. */
  log: LoggedDay[];
}

const DAY_KEY = /^\d{8}$/;

/** The number of a date key's day since 1970, whatever the clock's zone. */
function dayNumber(dayKey: string): number {
  const date = createDateTimeObject(dayKey);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

function groupsOf(ticks: readonly LoggedTick[]): HistoryGroup[] {
  const groups = new Map<string, HistoryGroup>();
  for (const tick of ticks) {
    let group = groups.get(tick.workout);
    if (!group) groups.set(tick.workout, (group = { workout: tick.workout, ticks: [] }));
    group.ticks.push(tick);
  }
  return [...groups.values()];
}

/** The streaks of the done days (numbers of `dayNumber`) as of the day `today`. */
export function streaksOf(doneDays: ReadonlySet<number>, today: number, weekday: number): Streaks {
  let current = 0;
  for (let day = doneDays.has(today) ? today : today - 1; doneDays.has(day); day--) current++;
  let thisWeek = 0;
  for (let day = today - weekday; day <= today; day++) if (doneDays.has(day)) thisWeek++;
  let longest = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const day of [...doneDays].sort((a, b) => a - b)) {
    run = day === previous + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = day;
  }
  return { current, thisWeek, longest };
}

/** The history as the box holds it, on the day of `now`. */
export function historyOf(db: KelmDataBase, now: Date): History {
  const { start: logStart, days: log } = db.tickLog();
  const done = new Set<string>();
  for (const [day, status] of db.storedStatuses()) {
    // A status key that names no day is not the app's; the heat map never shows it either.
    if (typeof status === 'number' && status >= 1 && DAY_KEY.test(day)) done.add(day);
  }
  const byDay = new Map<string, HistoryDay>();
  for (const { day, ticks } of log) {
    byDay.set(day, { day, done: done.has(day), groups: groupsOf(ticks), beforeLog: false });
  }
  for (const day of done) {
    if (byDay.has(day)) continue;
    const beforeLog = logStart === undefined || day < logStart;
    byDay.set(day, { day, done: true, groups: [], beforeLog });
  }
  const days = [...byDay.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  const doneNumbers = new Set([...done].map(dayNumber));
  const streaks = streaksOf(doneNumbers, dayNumber(convertDateTimeToYYYMMDD(now)), now.getDay());
  return { days, streaks, logStart, log };
}

const latest = new WeakMap<KelmDataBase, { version: number; day: string; history: History }>();

/**
 * `historyOf`, read again only once the box's content was written since or on another day: a
 * page that opens it again and again over years of ticks reads them once, not at every open.
 */
export function currentHistory(db: KelmDataBase, now: Date): History {
  const day = convertDateTimeToYYYMMDD(now);
  const kept = latest.get(db);
  if (kept && kept.version === db.contentVersion && kept.day === day) return kept.history;
  const history = historyOf(db, now);
  latest.set(db, { version: db.contentVersion, day, history });
  return history;
}

/** One tick of an exercise, with its day. */
export interface ExerciseTick {
  day: string;
  tick: LoggedTick;
  /** The weight as a number of kilograms, or undefined for a text that is none ("bodyweight"). */
  kilograms: number | undefined;
}

const NUMBER = /^\s*([+-]?\d+(?:[.,]\d+)?)\s*(?:kg)?\s*$/i;

/** The kilograms a weight's text gives ("18", "17,5", "20 kg"), or undefined. */
export function kilogramsOf(weight: string): number | undefined {
  const match = NUMBER.exec(weight);
  return match ? Number(match[1]!.replace(',', '.')) : undefined;
}

/** Every tick of the exercise named `exercise` (in any workout), newest first. */
export function exerciseTicks(log: readonly LoggedDay[], exercise: string): ExerciseTick[] {
  const ticks: ExerciseTick[] = [];
  for (let i = log.length - 1; i >= 0; i--) {
    const { day, ticks: dayTicks } = log[i]!;
    for (let j = dayTicks.length - 1; j >= 0; j--) {
      const tick = dayTicks[j]!;
      if (tick.exercise === exercise)
        ticks.push({ day, tick, kilograms: kilogramsOf(tick.weight) });
    }
  }
  return ticks;
}

/** "Saturday 7 March 2026" for "20260307". */
export function longDate(dayKey: string): string {
  const date = createDateTimeObject(dayKey);
  return spokenDate({
    weekday: date.getDay(),
    dayOfMonth: date.getDate(),
    month: date.getMonth(),
    year: date.getFullYear(),
  });
}

/** "5 March" for a day of the year of `now`, "5 March 2025" for another year's. */
export function shortDate(dayKey: string, now: Date): string {
  const date = createDateTimeObject(dayKey);
  const dayMonth = `${date.getDate()} ${MONTH_NAMES[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${date.getFullYear()}`;
}

/** "18 Kg × 10 × 3"; a weight that is no number stands as typed ("bodyweight × 12 × 3"). */
export function tickSummary(tick: LoggedTick): string {
  const weight =
    kilogramsOf(tick.weight) === undefined
      ? tick.weight
      : `${tick.weight.trim().replace(/\s*kg$/i, '')} Kg`;
  return `${weight} × ${tick.reps} × ${tick.sets}`;
}
