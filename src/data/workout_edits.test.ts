import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, WorkoutData } from './workout_data';
import { KelmDataBase } from './kelm_database';
import { RecordingBox } from '../test_support/recording_box';
import { AppStore } from '../test_support/app_store';
import type { ScreenContext, StateMessage } from './state_message';
import { SETTINGS_KEY } from './app_settings';
import { heatMapKey } from './heat_map_days';
import { readTickLog } from './tick_log';

const MARCH_5 = new Date(2024, 2, 5, 12);

/** The app's data on a box that already holds a first day's start; the clock stands still. */
function setUp() {
  const box = new RecordingBox();
  const data = new WorkoutData(new KelmDataBase(box));
  data.initializeWorkoutList();
  let notified = 0;
  data.onShownChange(() => notified++);
  const messages: StateMessage[] = [];
  const context: ScreenContext = { messages: { show: (m) => messages.push(m) } };
  const stored = () => new KelmDataBase(box).readFromDatabase();
  const shape = (list = data.workoutList) =>
    list.map((w) => [w.name, w.exercises.map((e) => `${e.name} ${e.weight}/${e.reps}/${e.sets}`)]);
  const ticks = (list = data.workoutList) => list.map((w) => w.exercises.map((e) => e.isCompleted));
  return {
    box,
    data,
    context,
    messages,
    stored,
    shape,
    ticks,
    notified: () => notified,
    undo: () => messages.at(-1)!.undo!(),
  };
}

describe('edits of the workouts', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MARCH_5);
    t = setUp();
  });
  afterEach(() => vi.useRealTimers());

  it('renames the very workout shown, of two of a name, keeping its exercises and ticks', () => {
    t.data.addWorkout('Upper Body');
    const second = t.data.workoutList[2]!;
    t.data.addExercise('Lower Body', 'Lunges', '0', '8', '2');
    const first = t.data.workoutList[0]!;
    t.data.checkOffExercise('Upper Body', 'Biecep Curls');
    t.data.renameWorkout(second, 'Arms', t.context);
    expect(t.shape(t.stored()).map(([name]) => name)).toEqual(['Upper Body', 'Lower Body', 'Arms']);
    t.data.renameWorkout(first, 'Push', t.context);
    expect(t.shape(t.stored())).toEqual([
      ['Push', ['Biecep Curls 18/10/3']],
      ['Lower Body', ['Squats 10/3/5', 'Lunges 0/8/2']],
      ['Arms', []],
    ]);
    expect(t.ticks(t.stored())).toEqual([[true], [false, false], []]);
    expect(t.messages.at(-1)!.text).toBe('Renamed Upper Body to Push');
    t.undo();
    expect(t.shape(t.stored()).map(([name]) => name)).toEqual(['Upper Body', 'Lower Body', 'Arms']);
    expect(t.data.workoutList[0]).toBe(first);
  });

  it('edits the very exercise shown, texts as typed, its tick kept; Undo brings the old texts', () => {
    t.data.addExercise('Upper Body', 'Biecep Curls', '20', '8', '3');
    const workout = t.data.workoutList[0]!;
    const [, second] = workout.exercises;
    t.data.checkOffExercise('Upper Body', 'Biecep Curls');
    t.data.editExercise(
      workout,
      second!,
      { name: ' Curls ', weight: '22.5', reps: '8–10', sets: '' },
      t.context,
    );
    expect(t.shape(t.stored())[0]).toEqual([
      'Upper Body',
      ['Biecep Curls 18/10/3', ' Curls  22.5/8–10/'],
    ]);
    expect(t.ticks(t.stored())[0]).toEqual([true, false]);
    t.undo();
    expect(t.shape(t.stored())[0]).toEqual([
      'Upper Body',
      ['Biecep Curls 18/10/3', 'Biecep Curls 20/8/3'],
    ]);
  });

  it('leaves an edit that changes nothing unsaved and without a message', () => {
    const saves = t.box.values.get('WORKOUTS');
    const workout = t.data.workoutList[0]!;
    t.data.renameWorkout(workout, 'Upper Body', t.context);
    t.data.editExercise(workout, workout.exercises[0]!, { ...workout.exercises[0]! }, t.context);
    expect(t.box.values.get('WORKOUTS')).toBe(saves);
    expect([t.notified(), t.messages.length]).toEqual([0, 0]);
  });

  it.each<[string, number, number, string[]]>([
    ['down one', 0, 1, ['B', 'A', 'C']],
    ['to the end', 0, 2, ['B', 'C', 'A']],
    ['to the top', 2, 0, ['C', 'A', 'B']],
  ])('moves a workout %s and stores the order', (_, from, to, expected) => {
    t.data.workoutList.splice(0, 2);
    for (const name of ['A', 'B', 'C']) t.data.addWorkout(name);
    t.data.moveWorkout(from, to);
    expect(t.shape(t.stored()).map(([name]) => name)).toEqual(expected);
  });

  it('moves nothing past either end, and moves exercises within their workout', () => {
    t.data.moveWorkout(0, 2);
    t.data.moveWorkout(-1, 0);
    expect(t.notified()).toBe(0);
    const workout = t.data.workoutList[1]!;
    t.data.addExercise('Lower Body', 'Lunges', '0', '8', '2');
    t.data.moveExercise(workout, 1, 0);
    expect(t.shape(t.stored())[1]).toEqual(['Lower Body', ['Lunges 0/8/2', 'Squats 10/3/5']]);
  });

  it('deletes the one exercise shown, not the first of its name; Undo appends it', () => {
    const workout = t.data.workoutList[0]!;
    t.data.addExercise('Upper Body', 'Biecep Curls', '20', '8', '3');
    t.data.addExercise('Upper Body', 'Dips', '0', '12', '3');
    const second = workout.exercises[1]!;
    second.isCompleted = true;
    t.data.removeExercise(workout, second, t.context);
    expect(t.shape(t.stored())[0]![1]).toEqual(['Biecep Curls 18/10/3', 'Dips 0/12/3']);
    expect(t.messages.at(-1)!.text).toBe('Deleting Biecep Curls');
    t.undo();
    t.undo();
    expect(t.shape(t.stored())[0]![1]).toEqual([
      'Biecep Curls 18/10/3',
      'Dips 0/12/3',
      'Biecep Curls 20/8/3',
    ]);
    expect(t.ticks(t.stored())[0]).toEqual([false, false, true]);
  });

  it('unticks all of one workout and reloads the heat map; Undo ticks them again', () => {
    t.data.addExercise('Upper Body', 'Dips', '0', '12', '3');
    t.data.checkOffExercise('Upper Body', 'Biecep Curls');
    t.data.checkOffExercise('Upper Body', 'Dips');
    t.data.checkOffExercise('Lower Body', 'Squats');
    t.data.untickAll(t.data.workoutList[0]!, t.context);
    expect(t.ticks(t.stored())).toEqual([[false, false], [true]]);
    t.data.checkOffExercise('Lower Body', 'Squats');
    expect(t.box.values.get('COMPLETION_STATUS_20240305')).toBe(0);
    expect([...t.data.heatMapDataSet.values()]).toEqual([0]);
    t.undo();
    expect(t.ticks(t.stored())).toEqual([[true, true], [false]]);
    expect([...t.data.heatMapDataSet.values()]).toEqual([1]);
  });

  it.each<
    [string, (t: ReturnType<typeof setUp>, gone: import('../models/workout').Workout) => void]
  >([
    ['renameWorkout', (t, gone) => t.data.renameWorkout(gone, 'X', t.context)],
    ['untickAll', (t, gone) => t.data.untickAll(gone, t.context)],
    ['moveExercise', (t, gone) => t.data.moveExercise(gone, 0, 0)],
    ['removeExercise', (t, gone) => t.data.removeExercise(gone, gone.exercises[0]!, t.context)],
  ])('%s of a workout no longer listed fails before any change', (_, edit) => {
    const gone = t.data.workoutList[0]!;
    t.data.deleteWorkout('Upper Body', t.context);
    const saved = t.box.values.get('WORKOUTS');
    expect(() => edit(t, gone)).toThrow(StateError);
    expect(t.box.values.get('WORKOUTS')).toBe(saved);
  });
});

describe('Start each day with nothing ticked', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  /** The app started on the store: reads the list, as the home screen's set-up does. */
  function start(store: AppStore) {
    const data = new WorkoutData(new KelmDataBase(store.box));
    data.initializeWorkoutList();
    return data;
  }
  const ticks = (data: WorkoutData) =>
    data.workoutList.flatMap((w) => w.exercises.map((e) => e.isCompleted));

  it('is off by default: ticks stay across days and nothing is written at a start', async () => {
    const store = new AppStore();
    await store.open();
    vi.setSystemTime(MARCH_5);
    start(store).checkOffExercise('Upper Body', 'Biecep Curls');
    await store.settle();
    vi.setSystemTime(new Date(2024, 2, 6, 8));
    const keys = store.box.keys().length;
    const next = start(store);
    next.startDayIfNew();
    expect(ticks(next)).toEqual([true, false]);
    expect(store.box.keys().length).toBe(keys);
    expect(next.settings).toEqual({ startDayUnticked: false, keepScreenOn: false });
  });

  it('clears every tick at the first start of a new day, once, keeping the day before', async () => {
    const store = new AppStore();
    await store.open();
    vi.setSystemTime(MARCH_5);
    const first = start(store);
    first.checkOffExercise('Upper Body', 'Biecep Curls');
    // Turned on after a tick: today is started, so this tick stays.
    first.changeSettings({ startDayUnticked: true });
    expect(ticks(start(store))).toEqual([true, false]);
    await store.settle();
    await store.restart();

    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 1));
    const next = start(store);
    expect(ticks(next)).toEqual([false, false]);
    expect(next.heatMapDataSet.get(heatMapKey(new Date(2024, 2, 5)))).toBe(1);
    expect(next.heatMapDataSet.get(heatMapKey(new Date(2024, 2, 6)))).toBe(0);
    next.checkOffExercise('Lower Body', 'Squats');
    await store.settle();
    await store.restart();
    // A second start that day clears nothing.
    expect(ticks(start(store))).toEqual([false, true]);
    expect(store.box.get('COMPLETION_STATUS_20240305')).toBe(1);
  });

  it('clears when the app comes back after midnight, not while it stays in use', async () => {
    const store = new AppStore();
    await store.open();
    vi.setSystemTime(new Date(2024, 2, 5, 23, 50));
    const data = start(store);
    data.changeSettings({ startDayUnticked: true });
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    let notified = 0;
    data.onShownChange(() => notified++);
    data.startDayIfNew();
    expect([ticks(data), notified]).toEqual([[true, false], 0]);

    vi.setSystemTime(new Date(2024, 2, 6, 0, 10));
    data.startDayIfNew();
    expect([ticks(data), notified]).toEqual([[false, false], 1]);
    expect(store.box.get('COMPLETION_STATUS_20240305')).toBe(1);
    expect(store.box.get('COMPLETION_STATUS_20240306')).toBe(0);

    // A tick made after midnight without leaving the app starts that day as it stands.
    vi.setSystemTime(new Date(2024, 2, 7, 0, 5));
    data.checkOffExercise('Lower Body', 'Squats');
    data.startDayIfNew();
    expect(ticks(data)).toEqual([false, true]);
  });

  it('writes the cleared ticks and the started day in one batch', async () => {
    const box = new RecordingBox();
    vi.setSystemTime(MARCH_5);
    const data = new WorkoutData(new KelmDataBase(box));
    data.initializeWorkoutList();
    data.changeSettings({ startDayUnticked: true, keepScreenOn: true });
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    vi.setSystemTime(new Date(2024, 2, 6, 9));
    const batches: string[][] = [];
    const putAll = box.putAll.bind(box);
    box.putAll = (entries, deletions) => {
      batches.push([...entries.keys()].map(String).filter((key) => key !== 'START_DATE'));
      return putAll(entries, deletions);
    };
    data.startDayIfNew();
    expect(batches).toEqual([
      ['COMPLETION_STATUS_20240306', 'WORKOUTS', 'EXERCISES', SETTINGS_KEY],
    ]);
    expect(data.settings).toEqual({
      startDayUnticked: true,
      keepScreenOn: true,
      dayStarted: '20240306',
    });
  });
});

describe('edits and the tick log', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 7, 45));
  });
  afterEach(() => vi.useRealTimers());

  async function start(store: AppStore) {
    const { data, context, messages } = await store.startApp();
    return { data, context, undo: () => messages.at(-1)!.undo!() };
  }
  /** The log as "day: workout/exercise weight×reps×sets @time", once every write is done. */
  async function log(store: AppStore): Promise<string[]> {
    await store.settle();
    return readTickLog(store.box).map(
      ({ day, ticks }) =>
        `${day}: ${ticks.map((t) => `${t.workout}/${t.exercise} ${t.weight}×${t.reps}×${t.sets} @${t.time}`).join(', ')}`,
    );
  }

  it('keeps the name and the texts a tick was made with through a rename, an edit and a restart', async () => {
    const store = new AppStore();
    const first = await start(store);
    first.data.checkOffExercise('Upper Body', 'Biecep Curls');
    first.data.checkOffExercise('Lower Body', 'Squats');
    const [upper, lower] = first.data.workoutList;
    first.data.renameWorkout(upper!, 'Push', first.context);
    first.data.editExercise(
      lower!,
      lower!.exercises[0]!,
      { name: 'Front Squats', weight: '60', reps: '5', sets: '5' },
      first.context,
    );
    const logged = [
      '20240305: Upper Body/Biecep Curls 18×10×3 @07:45, Lower Body/Squats 10×3×5 @07:45',
    ];
    expect(await log(store)).toEqual(logged);

    // After a restart, a further change of the day keeps both ticks, and an untick takes one.
    const next = await start(store);
    vi.setSystemTime(new Date(2024, 2, 5, 9));
    next.data.addWorkout('Core');
    expect(await log(store)).toEqual(logged);
    next.data.checkOffExercise('Lower Body', 'Front Squats');
    expect(await log(store)).toEqual(['20240305: Upper Body/Biecep Curls 18×10×3 @07:45']);
  });

  it('takes an untick-all out of the day, puts it back with Undo, and logs a tick after once', async () => {
    const store = new AppStore();
    const { data, context, undo } = await start(store);
    data.addExercise('Upper Body', 'Dips', '0', '12', '3');
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    data.checkOffExercise('Upper Body', 'Dips');
    data.untickAll(data.workoutList[0]!, context);
    expect(await log(store)).toEqual([]);
    undo();
    expect(await log(store)).toEqual([
      '20240305: Upper Body/Biecep Curls 18×10×3 @07:45, Upper Body/Dips 0×12×3 @07:45',
    ]);
    data.untickAll(data.workoutList[0]!, context);
    vi.setSystemTime(new Date(2024, 2, 5, 8));
    data.checkOffExercise('Upper Body', 'Dips');
    expect(await log(store)).toEqual(['20240305: Upper Body/Dips 0×12×3 @08:00']);
  });

  it('starts a day with nothing ticked without touching the day before', async () => {
    const store = new AppStore();
    const first = await start(store);
    first.data.changeSettings({ startDayUnticked: true });
    first.data.checkOffExercise('Upper Body', 'Biecep Curls');
    const dayBefore = await log(store);
    vi.setSystemTime(new Date(2024, 2, 6, 7));
    const next = await start(store);
    expect(next.data.workoutList[0]!.exercises[0]!.isCompleted).toBe(false);
    next.data.checkOffExercise('Lower Body', 'Squats');
    expect(await log(store)).toEqual([...dayBefore, '20240306: Lower Body/Squats 10×3×5 @07:00']);
  });
});
