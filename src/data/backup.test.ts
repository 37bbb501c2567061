import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { storedValueEquals, type StoredValue } from '../kelm/values';
import type { Key } from '../kelm';
import { Exercise } from '../models/exercise';
import { Workout } from '../models/workout';
import { AppStore } from '../test_support/app_store';
import {
  backupOf,
  backupSummary,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
  RESTORE_BOUNDS,
  restoredEntries,
  type Backup,
  type BackupProblem,
} from './backup';
import { restoreBackup } from './backup_restore';
import { KelmDataBase } from './kelm_database';
import { completionStatusKey, saveEntries, START_DATE_KEY } from './stored_layout';
import { WorkoutData } from './workout_data';
import {
  encodeTicks,
  readTickLog,
  tickLogKey,
  TICK_LOG_START_KEY,
  type LoggedTick,
} from './tick_log';

const EXPORTED_AT = new Date(Date.UTC(2026, 11, 20, 15, 30));
const FIRST_DAY = Date.UTC(2023, 0, 1);

/** The date key `offset` days after 1 January 2023. */
const dayKey = (offset: number) =>
  new Date(FIRST_DAY + offset * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '');

/** The date key `offset` days after 1 January 1970. */
const dayKeyFrom1970 = (offset: number) =>
  new Date(offset * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '');

/** A stored state as the app leaves it: start date, day statuses, and the last save. */
interface State {
  start: number;
  days: Map<number, number>;
  workouts: Workout[];
  /** The tick log's days by offset, and the offset it began on. */
  log: Map<number, LoggedTick[]>;
}

const name = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom('', ' ', '  Bench  Press ', '💪🏽 Arms', 'תרגיל בוקר', 'تمرين', '"a",b\n=1+1'),
);
const exercise = fc
  .tuple(name, name, name, name, fc.boolean())
  .map(([n, w, r, s, done]) => new Exercise(n, w, r, s, done));
const workout = fc
  .tuple(name, fc.array(exercise, { maxLength: 4 }))
  .map(([n, exercises]) => new Workout(n, exercises));
const state: fc.Arbitrary<State> = fc.record({
  start: fc.integer({ min: 0, max: 30 }),
  // Up to three years of days, some without a stored status.
  days: fc
    .array(fc.tuple(fc.integer({ min: 0, max: 1095 }), fc.constantFrom(0, 1)), { maxLength: 1100 })
    .map((pairs) => new Map(pairs)),
  workouts: fc.array(workout, { maxLength: 5 }),
  log: fc
    .array(
      fc.tuple(
        fc.integer({ min: 0, max: 1095 }),
        fc.array(
          fc.record({
            time: fc.constantFrom('00:00', '07:45', '23:59'),
            workout: name,
            exercise: name,
            weight: name,
            reps: name,
            sets: name,
          }),
          { minLength: 1, maxLength: 5 },
        ),
      ),
      { maxLength: 400 },
    )
    .map((pairs) => new Map(pairs)),
});

/** Writes the state into the store's box as the app's saves would have. */
async function seed(
  store: AppStore,
  { start, days, workouts, log = new Map() }: Omit<State, 'log'> & Partial<State>,
): Promise<KelmDataBase> {
  const box = await store.open();
  await box.put(START_DATE_KEY, dayKey(start));
  if (log.size > 0) {
    await box.putAll(
      new Map([...log].map(([d, ticks]) => [tickLogKey(dayKey(d)), encodeTicks(ticks)])),
    );
    await box.put(TICK_LOG_START_KEY, dayKey(Math.min(...log.keys())));
  }
  await box.putAll(new Map([...days].map(([d, done]) => [completionStatusKey(dayKey(d)), done])));
  await box.putAll(saveEntries(workouts, dayKey(1095)));
  return new KelmDataBase(box);
}

const sameContent = (a: Map<Key, StoredValue>, b: Map<Key, StoredValue>) =>
  a.size === b.size && [...a].every(([k, v]) => b.has(k) && storedValueEquals(v, b.get(k)!));

describe('backup and restore', () => {
  it('round trip: a restore into an empty box gives the same box, and backs up to the same bytes', async () => {
    await fc.assert(
      fc.asyncProperty(state, async (s) => {
        const original = new AppStore();
        const text = encodeBackup(backupOf(await seed(original, s), EXPORTED_AT));

        const restored = new AppStore();
        const db = new KelmDataBase(await restored.open());
        await db.replaceContent(restoredEntries(decodeBackup(text)));

        expect(sameContent(await original.storedEntries(), await restored.storedEntries())).toBe(
          true,
        );
        expect(encodeBackup(backupOf(db, EXPORTED_AT))).toBe(text);
      }),
      { numRuns: 60 },
    );
  });

  it('replaces everything in one write: no day of the replaced data is left, on screen or on disk', async () => {
    const source = new AppStore();
    const sourceDb = await seed(source, {
      start: 0,
      days: new Map([
        [0, 1],
        [1, 0],
      ]),
      workouts: [new Workout('Legs', [new Exercise('Squats', '80', '5', '5', true)])],
    });
    const backup = decodeBackup(encodeBackup(backupOf(sourceDb, EXPORTED_AT)));
    const store = new AppStore();
    const current = await seed(store, {
      start: 100,
      days: new Map([
        [100, 1],
        [500, 1],
        [1095, 1],
      ]),
      workouts: [new Workout('Newer', [])],
    });
    const data = new WorkoutData(current);
    data.initializeWorkoutList();
    const writes = store.fs.callCount('write');

    const replaced = await restoreBackup(data, backup, EXPORTED_AT);

    // The lock file's batch record, then the whole content in one write.
    expect(store.fs.callCount('write')).toBe(writes + 2);
    expect(sameContent(await store.storedEntries(), await source.storedEntries())).toBe(true);
    expect(data.workoutList.map((w) => w.name)).toEqual(['Legs']);
    // The heat map shows the backup's two done days, none of the replaced three.
    expect([...data.heatMapDataSet.values()].filter((v) => v === 1).length).toBe(2);
    // The automatic backup holds the replaced data.
    expect(backupSummary(decodeBackup(replaced))).toEqual({ workouts: 1, exercises: 0, days: 3 });
  });

  it.each<[string, (store: AppStore) => void, () => Promise<unknown>]>([
    ['the write fails', (store) => store.fs.injectFault({ operation: 'write' }), async () => {}],
    // Without the copy of what it replaces, a restore does not begin.
    [
      'the replaced data cannot be kept',
      () => {},
      () => Promise.reject(new Error('Injected: no space for the copy')),
    ],
  ])('keeps the old data when %s', async (_, fault, keep) => {
    const store = new AppStore();
    const data = new WorkoutData(
      await seed(store, { start: 0, days: new Map([[0, 1]]), workouts: [new Workout('Mine', [])] }),
    );
    data.initializeWorkoutList();
    const before = await store.storedEntries();
    const backup: Backup = {
      exportedAt: EXPORTED_AT.toISOString(),
      startDate: '20240101',
      workouts: [],
      days: [],
    };
    fault(store);
    await expect(restoreBackup(data, backup, EXPORTED_AT, keep)).rejects.toThrow('Injected');
    expect(data.workoutList.map((w) => w.name)).toEqual(['Mine']);
    expect(data.getStartDate()).toBe('20230101');
    expect(sameContent(await store.storedEntries(), before)).toBe(true);
  });
});

describe('decodeBackup refuses what is no backup it can restore', () => {
  const good = encodeBackup({
    exportedAt: EXPORTED_AT.toISOString(),
    startDate: '20240305',
    workouts: [
      {
        name: 'Upper Body',
        exercises: [{ name: 'Curls', weight: '18', reps: '10', sets: '3', done: true }],
      },
    ],
    days: [
      { day: '20240305', done: 1 },
      { day: '20240306', done: 0 },
    ],
    log: {
      start: '20240305',
      days: [
        {
          day: '20240305',
          ticks: [
            {
              time: '07:45',
              workout: 'Upper Body',
              exercise: 'Curls',
              weight: '18',
              reps: '10',
              sets: '3',
            },
          ],
        },
      ],
    },
  });
  const edit = (change: (document: Record<string, unknown>) => void) => {
    const document = JSON.parse(good) as Record<string, unknown>;
    change(document);
    return JSON.stringify(document);
  };

  it.each<[string, string, BackupProblem]>([
    ['a text file', 'Leg day: squats 5x5', 'notBackup'],
    ['another JSON file', '{"name": "package", "version": "1.0.0"}', 'notBackup'],
    ['another format', edit((d) => (d.format = 'other-backup')), 'notBackup'],
    ['a newer version', edit((d) => (d.version = 3)), 'newerVersion'],
    [
      'a log out of order',
      edit(
        (d) =>
          (d.log = {
            days: [
              { day: '20240306', ticks: [] },
              { day: '20240305', ticks: [] },
            ],
          }),
      ),
      'damaged',
    ],
    [
      'a tick without its sets',
      edit(
        (d) =>
          delete (d as { log: { days: [{ ticks: [{ sets?: string }] }] } }).log.days[0].ticks[0]
            .sets,
      ),
      'damaged',
    ],
    ['an edited tick', good.replace('"07:45"', '"07:46"'), 'damaged'],
    ['a file cut short', good.slice(0, Math.floor(good.length / 2)), 'damaged'],
    ['an edited name', good.replace('Curls', 'Curl'), 'damaged'],
    ['a missing checksum', edit((d) => delete d.checksum), 'damaged'],
    [
      'a day that does not exist',
      edit((d) => (d.days = [{ day: '20240230', done: 1 }])),
      'damaged',
    ],
    ['a lone surrogate', edit((d) => (d.startDate = '\ud800')), 'damaged'],
    ['a file too large', ' '.repeat(MAX_BACKUP_BYTES + 1), 'tooLarge'],
  ])('%s', (_, text, problem) => {
    expect(() => decodeBackup(text)).toThrow(expect.objectContaining({ problem }));
  });

  it('reads the example of docs/BACKUP.md', () => {
    const doc = readFileSync(new URL('../../docs/BACKUP.md', import.meta.url), 'utf8');
    const example = /```json\n([\s\S]*?)```/.exec(doc)![1]!;
    const backup = decodeBackup(example);
    expect(backupSummary(backup)).toEqual({ workouts: 3, exercises: 2, days: 2 });
    expect(backup.log?.days.map((d) => d.ticks.length)).toEqual([1]);
  });

  it('restores a version-1 file, which has no log, with no log', async () => {
    const v1 = readFileSync(new URL('./backup_v1.fixture.json', import.meta.url), 'utf8');
    const backup = decodeBackup(v1);
    expect(backup.log).toBeUndefined();
    const store = new AppStore();
    const db = new KelmDataBase(await store.open());
    await db.replaceContent(restoredEntries(backup));
    expect(readTickLog(store.box)).toEqual([]);
    expect(db.tickLog()).toEqual({ days: [] });
    expect(backupSummary(backup)).toEqual({ workouts: 3, exercises: 2, days: 2 });
  });

  it('reads the good one', () => {
    expect(backupSummary(decodeBackup(good))).toEqual({ workouts: 1, exercises: 1, days: 2 });
  });

  // What a person who edited the file by hand reads: what is wrong, in words.
  it.each([
    ['a missing checksum', edit((d) => delete d.checksum), 'It has no checksum'],
    ['a checksum that differs', good.replace('Curls', 'Curl'), 'Its checksum does not match'],
    [
      'a day twice',
      edit(
        (d) =>
          (d.days = [
            { day: '20240305', done: 1 },
            { day: '20240305', done: 0 },
          ]),
      ),
      'The day 20240305 appears twice.',
    ],
    [
      'days out of order',
      edit(
        (d) =>
          (d.days = [
            { day: '20240306', done: 1 },
            { day: '20240305', done: 0 },
          ]),
      ),
      'The days are not in date order: 20240305 comes after 20240306.',
    ],
  ])('says what is wrong with %s', (_, text, detail) => {
    expect(() => decodeBackup(text)).toThrow(detail);
  });
});

describe('a restore takes only what the app can show well', () => {
  const TODAY = '20240305';
  const exercise = { name: 'Curls', weight: '18', reps: '10', sets: '3', done: false };
  const base: Backup = {
    exportedAt: EXPORTED_AT.toISOString(),
    startDate: '20240101',
    workouts: [{ name: 'Upper Body', exercises: [exercise] }],
    days: [],
  };
  const workouts = (count: number, exercises = 0) =>
    Array.from({ length: count }, (_, i) => ({
      name: `W${i}`,
      exercises: Array<typeof exercise>(exercises).fill(exercise),
    }));
  const days = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ day: dayKeyFrom1970(i), done: 1 }));
  const {
    workouts: W,
    exercisesInWorkout: EW,
    exercises: E,
    textLength: T,
    days: D,
  } = RESTORE_BOUNDS;

  // Each case is a file with a sound checksum, as anyone can write one.
  it.each<[string, Partial<Backup>, string | undefined]>([
    ['a start date in the year 1000', { startDate: '10000101' }, 'before Jan 1, 1970'],
    ['a start date the day before 1970', { startDate: '19691231' }, 'before Jan 1, 1970'],
    ['a start date on 1 January 1970', { startDate: '19700101' }, undefined],
    ['a start date today', { startDate: TODAY }, undefined],
    ['a start date tomorrow', { startDate: '20240306' }, 'Mar 6, 2024, is after today'],
    ['the most workouts', { workouts: workouts(W.most) }, undefined],
    [
      'one workout more',
      { workouts: workouts(W.most + 1) },
      `It has 1,001 workouts; Varnock restores at most 1,000.`,
    ],
    ['the most exercises in one workout', { workouts: workouts(1, EW.most) }, undefined],
    [
      'one exercise more in a workout',
      { workouts: workouts(1, EW.most + 1) },
      'Workout "W0" has 201 exercises; Varnock restores at most 200 in one workout.',
    ],
    ['the most exercises in all', { workouts: workouts(E.most / EW.most, EW.most) }, undefined],
    [
      'one exercise more in all',
      { workouts: [...workouts(E.most / EW.most, EW.most), ...workouts(1, 1)] },
      'It has 10,001 exercises; Varnock restores at most 10,000 in all.',
    ],
    [
      'the longest text, in characters of two code units',
      { workouts: [{ name: '💪'.repeat(T.most), exercises: [] }] },
      undefined,
    ],
    [
      'a text one character longer',
      {
        workouts: [{ name: 'Legs', exercises: [{ ...exercise, weight: '8'.repeat(T.most + 1) }] }],
      },
      'The weight of exercise 1 of "Legs" has 1,001 characters; Varnock restores at most 1,000 in one text.',
    ],
    ['the most days', { startDate: '19700101', days: days(D.most) }, undefined],
    [
      'one day more',
      { startDate: '19700101', days: days(D.most + 1) },
      'It has 36,601 days; Varnock restores at most 36,600.',
    ],
    // The log of version 2 is bounded alike.
    [
      'one day more in the log',
      { log: { start: '19700101', days: days(D.most + 1).map(({ day }) => ({ day, ticks: [] })) } },
      'It has 36,601 days in its log; Varnock restores at most 36,600.',
    ],
    [
      'a text too long in the log',
      {
        log: {
          start: '20240301',
          days: [
            {
              day: '20240301',
              ticks: [
                {
                  time: '09:00',
                  workout: 'Legs',
                  exercise: 'Squats',
                  weight: '8'.repeat(T.most + 1),
                  reps: '5',
                  sets: '5',
                },
              ],
            },
          ],
        },
      },
      'The weight of tick 1 of 20240301 in its log has 1,001 characters',
    ],
  ])('%s', (_, change, refusal) => {
    const text = encodeBackup({ ...base, ...change });
    if (refusal === undefined) {
      expect(() => decodeBackup(text, TODAY)).not.toThrow();
    } else {
      expect(() => decodeBackup(text, TODAY)).toThrow(
        expect.objectContaining({
          problem: 'outOfBounds',
          message: expect.stringContaining(refusal),
        }),
      );
    }
  });
});
