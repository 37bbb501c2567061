import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { heatMapKey } from './heat_map_days';
import { AppStore } from '../test_support/app_store';
import { readTickLog, tickLogStart, TICK_LOG_START_KEY, type LoggedDay } from './tick_log';
import { completionStatusKey, saveEntries } from './stored_layout';
import { Exercise } from '../models/exercise';
import { Workout } from '../models/workout';
import type { StoredValue } from '../kelm';

const MARCH_5 = new Date(2024, 2, 5, 7, 45);
const dayAfter = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 7, 45);

/** The app on the real store over an in-memory file system, its first start written. */
async function start(store = new AppStore()) {
  const { data, context, messages } = await store.startApp();
  const undo = () => messages.at(-1)?.undo?.();
  /** The log as the box file holds it once every write is done. */
  const stored = async (): Promise<LoggedDay[]> => {
    await store.settle();
    return readTickLog((await start(store)).store.box);
  };
  return { store, data, context, undo, stored };
}

/** Each day of the log as "day: workout/exercise weight×reps×sets @time, ...". */
const summary = (days: readonly LoggedDay[]) =>
  days.map(
    ({ day, ticks }) =>
      `${day}: ${ticks.map((t) => `${t.workout}/${t.exercise} ${t.weight}×${t.reps}×${t.sets} @${t.time}`).join(', ')}`,
  );

describe('the tick log', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MARCH_5);
  });
  afterEach(() => vi.useRealTimers());

  it('is not begun by a first start: the box holds only its four keys', async () => {
    const { store } = await start();
    expect([...(await store.storedEntries()).keys()].sort()).toEqual([
      'COMPLETION_STATUS_20240305',
      'EXERCISES',
      'START_DATE',
      'WORKOUTS',
    ]);
  });

  it('gets an entry for a tick, in the batch of its save, and begins with it', async () => {
    const { store, data } = await start();
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    const entries = await store.storedEntries();
    expect(entries.get(completionStatusKey('20240305'))).toBe(1);
    expect(entries.get(TICK_LOG_START_KEY)).toBe('20240305');
    expect(summary(readTickLog(store.box))).toEqual([
      '20240305: Upper Body/Biecep Curls 18×10×3 @07:45',
    ]);
  });

  it('loses an untick of the same day its entry, and keeps an earlier day when unticked later', async () => {
    const { store, data, stored } = await start();
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    data.checkOffExercise('Lower Body', 'Squats');
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect(summary(readTickLog(store.box))).toEqual(['20240305: Lower Body/Squats 10×3×5 @07:45']);

    // The next day: Squats still ticked from yesterday; unticking it leaves yesterday's entry.
    vi.setSystemTime(new Date(2024, 2, 6, 18, 5));
    data.checkOffExercise('Lower Body', 'Squats');
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    data.checkOffExercise('Lower Body', 'Squats');
    expect(summary(await stored())).toEqual([
      '20240305: Lower Body/Squats 10×3×5 @07:45',
      '20240306: Upper Body/Biecep Curls 18×10×3 @18:05, Lower Body/Squats 10×3×5 @18:05',
    ]);
    expect(tickLogStart(store.box)).toBe('20240305');
  });

  it('leaves out the ticks of a deleted workout until Undo brings it back', async () => {
    const { store, data, context, undo } = await start();
    data.addExercise('Upper Body', 'Rows', '40', '8', '4');
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    data.checkOffExercise('Upper Body', 'Rows');
    data.deleteWorkout('Upper Body', context);
    await store.settle();
    expect(readTickLog(store.box)).toEqual([]);
    expect(store.box.get(completionStatusKey('20240305'))).toBe(0);
    undo();
    expect(summary(readTickLog(store.box))).toEqual([
      '20240305: Upper Body/Biecep Curls 18×10×3 @07:45, Upper Body/Rows 40×8×4 @07:45',
    ]);
    data.deleteExercise('Upper Body', 'Rows', context);
    expect(summary(readTickLog(store.box))).toEqual([
      '20240305: Upper Body/Biecep Curls 18×10×3 @07:45',
    ]);
  });

  it('does not put a deleted tick back into a day that is over when Undo comes the next day', async () => {
    const { store, data, context, undo } = await start();
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    data.deleteWorkout('Upper Body', context);
    vi.setSystemTime(dayAfter(MARCH_5, 1));
    undo();
    await store.settle();
    expect(readTickLog(store.box)).toEqual([]);
    // The tick came back with the workout, so the day is done with nothing newly ticked.
    expect(store.box.get(completionStatusKey('20240306'))).toBe(1);
    expect(store.box.get(completionStatusKey('20240305'))).toBe(0);
  });

  it('loses a tick that could not be saved together with its status, and the next save writes both', async () => {
    const { store, data, stored } = await start();
    store.fs.injectFault({ operation: 'write', persistent: true });
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    await store.settle();
    let entries = await store.storedEntries();
    expect(entries.get(completionStatusKey('20240305'))).toBe(0);
    expect(readTickLog(store.box)).toEqual([]);
    expect(entries.has(TICK_LOG_START_KEY)).toBe(false);

    store.fs.clearFaults();
    data.addWorkout('Arms');
    entries = await store.storedEntries();
    expect(entries.get(completionStatusKey('20240305'))).toBe(1);
    expect(summary(await stored())).toEqual(['20240305: Upper Body/Biecep Curls 18×10×3 @07:45']);
  });

  it('ties the stored ticks of today to the list after a restart, so an untick takes one out', async () => {
    const first = await start();
    first.data.addExercise('Upper Body', 'Biecep Curls', '20', '8', '3');
    first.data.checkOffExercise('Upper Body', 'Biecep Curls');
    await first.store.settle();
    const again = await start(first.store);
    again.data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect(readTickLog(again.store.box)).toEqual([]);
    // Nothing of the log changed, so a save that is no tick writes none of it.
    again.data.addWorkout('Arms');
    expect(again.store.box.get(completionStatusKey('20240305'))).toBe(0);
  });

  describe('keeps today’s entries through edits of the names and a restart', () => {
    type Edit = (app: Awaited<ReturnType<typeof start>>) => void;
    const upper = (app: Awaited<ReturnType<typeof start>>) => app.data.workoutList[0]!;
    const renameWorkout: Edit = (app) => app.data.renameWorkout(upper(app), 'Arms', app.context);
    const renameExercise: Edit = (app) =>
      app.data.editExercise(
        upper(app),
        upper(app).exercises[0]!,
        { name: 'Curls', weight: '20', reps: '8', sets: '3' },
        app.context,
      );
    const moveExercise: Edit = (app) => app.data.moveExercise(upper(app), 1, 0);
    const name =
      (place: number, to: string): Edit =>
      (app) => {
        const exercise = upper(app).exercises[place]!;
        app.data.editExercise(upper(app), exercise, { ...exercise, name: to }, app.context);
      };
    it.each<[string, Edit[]]>([
      ['the workout renamed', [renameWorkout]],
      ['the exercise edited', [renameExercise]],
      ['both renamed', [renameWorkout, renameExercise]],
      ['both renamed and the exercise moved', [renameWorkout, renameExercise, moveExercise]],
      ['two exercises swapping names', [name(0, 'Tmp'), name(1, 'Biecep Curls'), name(0, 'Rows')]],
    ])('%s', async (_, edits) => {
      const first = await start();
      first.data.addExercise('Upper Body', 'Rows', '40', '8', '4');
      first.data.checkOffExercise('Upper Body', 'Biecep Curls');
      first.data.checkOffExercise('Upper Body', 'Rows');
      for (const edit of edits) edit(first);
      await first.store.settle();
      const ticked = [
        '20240305: Upper Body/Biecep Curls 18×10×3 @07:45, Upper Body/Rows 40×8×4 @07:45',
      ];

      // A save after the restart that is no tick keeps both, as they were when ticked.
      const again = await start(first.store);
      again.data.addWorkout('Legs');
      expect(summary(await again.stored())).toEqual(ticked);
      // After another restart, the untick of the edited exercise takes its entry out alone.
      const third = await start(first.store);
      const curls = upper(third).exercises.find((e) => e.weight !== '40')!;
      third.data.checkOffExercise(upper(third).name, curls.name);
      expect(summary(await third.stored())).toEqual(['20240305: Upper Body/Rows 40×8×4 @07:45']);
    });
  });

  it('opens an old box without a log as before, and begins the log at its first tick', async () => {
    const store = new AppStore();
    await store.open();
    // As an older version leaves it: a done day, and no log.
    const workouts = [
      new Workout('Upper Body', [new Exercise('Biecep Curls', '18', '10', '3', true)]),
    ];
    await store.box.putAll(
      new Map<string, StoredValue>([
        ['START_DATE', '20230101'],
        ...saveEntries(workouts, '20230101'),
      ]),
    );
    const old = await start(store);
    old.data.addWorkout('Arms');
    await store.settle();
    expect(tickLogStart(store.box)).toBeUndefined();
    expect(old.data.heatMapDataSet.get(heatMapKey(new Date(2023, 0, 1)))).toBe(1);
    old.data.checkOffExercise('Upper Body', 'Biecep Curls');
    old.data.checkOffExercise('Upper Body', 'Biecep Curls');
    await store.settle();
    expect(tickLogStart(store.box)).toBe('20240305');
  });
});

describe('the tick log across a year of use', () => {
  afterEach(() => vi.useRealTimers());

  type Step =
    | { kind: 'tick'; workout: number; exercise: number }
    | { kind: 'add'; workout: number }
    | { kind: 'addWorkout' }
    | { kind: 'deleteWorkout'; workout: number }
    | { kind: 'deleteExercise'; workout: number; exercise: number }
    | { kind: 'undo' }
    | { kind: 'move'; workout: number; from: number; to: number }
    | { kind: 'nextDay'; days: number; hour: number }
    | { kind: 'restart' };

  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('tick' as const),
        workout: fc.nat(4),
        exercise: fc.nat(4),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('add' as const), workout: fc.nat(4) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('addWorkout' as const) }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('deleteWorkout' as const), workout: fc.nat(4) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('deleteExercise' as const),
        workout: fc.nat(4),
        exercise: fc.nat(4),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('undo' as const) }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('move' as const),
        workout: fc.nat(4),
        from: fc.nat(4),
        to: fc.nat(4),
      }),
    },
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('nextDay' as const),
        days: fc.integer({ min: 1, max: 3 }),
        hour: fc.integer({ min: 0, max: 23 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const) }) },
  );

  it('agrees with the heat map: every day with an entry is a done day, and no tick is invented', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 600, maxLength: 900 }), async (steps) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        let now = new Date(2024, 0, 1, 9);
        vi.setSystemTime(now);
        let app = await start();
        let counter = 0;
        /** How many times each day an exercise went from not ticked to ticked. */
        const ticksMade = new Map<string, number>();
        const dayKey = () =>
          `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
        for (const s of steps) {
          const list = app.data.workoutList;
          // The screens act on the first workout of a name, as every look-up does.
          const named =
            'workout' in s && list.length > 0 ? list[s.workout % list.length] : undefined;
          const workout = named && app.data.getRelevantWorkout(named.name);
          switch (s.kind) {
            case 'tick': {
              const exercise =
                workout?.exercises[s.exercise % Math.max(1, workout.exercises.length)];
              if (!workout || !exercise) break;
              const first = app.data.getRelevantExercise(workout.name, exercise.name);
              if (!first.isCompleted) ticksMade.set(dayKey(), (ticksMade.get(dayKey()) ?? 0) + 1);
              app.data.checkOffExercise(workout.name, exercise.name);
              break;
            }
            case 'add':
              if (workout)
                app.data.addExercise(workout.name, `E${counter++ % 7}`, String(counter), '10', '3');
              break;
            case 'addWorkout':
              app.data.addWorkout(`W${counter++ % 5}`);
              break;
            case 'deleteWorkout':
              if (workout) app.data.deleteWorkout(workout.name, app.context);
              break;
            case 'deleteExercise': {
              const exercise =
                workout?.exercises[s.exercise % Math.max(1, workout.exercises.length)];
              if (workout && exercise)
                app.data.deleteExercise(workout.name, exercise.name, app.context);
              break;
            }
            case 'undo':
              app.undo();
              break;
            case 'move':
              // A moved exercise's tick is tied to its new place by the next restart.
              if (workout) {
                const places = Math.max(1, workout.exercises.length);
                app.data.moveExercise(workout, s.from % places, s.to % places);
              }
              break;
            case 'nextDay':
              now = new Date(now.getFullYear(), now.getMonth(), now.getDate() + s.days, s.hour, 30);
              vi.setSystemTime(now);
              break;
            case 'restart':
              await app.store.settle();
              app = await start(app.store);
              break;
          }
        }
        await app.store.settle();
        const entries = await app.store.storedEntries();
        const reopened = await start(app.store);
        const log = readTickLog(reopened.store.box);
        const logStart = tickLogStart(reopened.store.box);
        for (const { day, ticks } of log) {
          expect(entries.get(completionStatusKey(day)), day).toBe(1);
          expect(ticks.length, day).toBeLessThanOrEqual(ticksMade.get(day) ?? 0);
          expect(logStart !== undefined && day >= logStart, day).toBe(true);
        }
        // What today's log holds stands ticked in the list.
        const today = log.find((d) => d.day === dayKey());
        for (const tick of today?.ticks ?? []) {
          const standing = reopened.data.workoutList.some(
            (w) =>
              w.name === tick.workout &&
              w.exercises.some((e) => e.name === tick.exercise && e.isCompleted),
          );
          expect(standing, `${tick.workout}/${tick.exercise}`).toBe(true);
        }
        vi.useRealTimers();
      }),
      { numRuns: 10 },
    );
  });
});
