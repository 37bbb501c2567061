import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DamagedDataKeptAsideError,
  KelmDataBase,
  StoredDataError,
  verifyStoredData,
} from './kelm_database';
import { WorkoutData } from './workout_data';
import { AppStore, BOX_FILE } from '../test_support/app_store';
import { useTimeZone } from '../test_support/time_zone';
import { StringList, type StoredValue } from '../kelm';
import { decodeFrames } from '../test_support/disk_fixtures';

const kind = (value: StoredValue | undefined): string =>
  value instanceof StringList ? 'string list' : Array.isArray(value) ? 'list' : typeof value;

/** The stored entries with the kind of every value and of every nested list. */
function describeKinds(value: StoredValue | undefined): unknown {
  if (value instanceof StringList) return { 'string list': [...value] };
  if (Array.isArray(value)) return { list: value.map(describeKinds) };
  return { [kind(value)]: value };
}

describe('persistence mapping', () => {
  useTimeZone('Europe/Berlin');
  let store: AppStore;

  const setClock = (...fields: [number, number, number, number?]) => {
    const [year, month, day, hour = 12] = fields;
    vi.setSystemTime(new Date(year, month - 1, day, hour));
  };
  /** One app start: open the box, make the state, initialise it as the home screen does. */
  const start = async () => {
    await (store.box ? store.restart() : store.open());
    const data = new WorkoutData(new KelmDataBase(store.box));
    data.initializeWorkoutList();
    return data;
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    store = new AppStore();
  });
  afterEach(() => vi.useRealTimers());

  it('the first start on 5 March 2024 stores exactly the start date, the status and the seed', async () => {
    setClock(2024, 3, 5);
    await start();
    const entries = await store.storedEntries();
    expect(Object.fromEntries([...entries].map(([k, v]) => [k, describeKinds(v)]))).toEqual({
      START_DATE: { string: '20240305' },
      COMPLETION_STATUS_20240305: { number: 0 },
      WORKOUTS: { 'string list': ['Upper Body', 'Lower Body'] },
      EXERCISES: {
        list: [
          { list: [{ 'string list': ['Biecep Curls', '18', '10', '3', 'false'] }] },
          { list: [{ 'string list': ['Squats', '10', '3', '5', 'false'] }] },
        ],
      },
    });
  });

  it('a first start whose write fails leaves nothing behind, and the next start is a first start again', async () => {
    setClock(2024, 3, 5);
    // The first write is the opening's record of where the new box file ends.
    store.fs.injectFault({ operation: 'write', nth: 2 });
    await start();
    await store.settle();
    expect(await store.storedEntries()).toEqual(new Map());
    await store.restart();
    expect(() => verifyStoredData(store.box)).not.toThrow();
    const data = await start();
    expect(data.getStartDate()).toBe('20240305');
    expect((await store.storedEntries()).get('START_DATE')).toBe('20240305');
  });

  it('a later start with no change writes nothing', async () => {
    setClock(2024, 3, 5);
    await start();
    const before = await store.fileBytes();
    setClock(2024, 3, 9);
    const data = await start();
    expect(data.workoutList.map((w) => w.name)).toEqual(['Upper Body', 'Lower Body']);
    expect(await store.fileBytes()).toEqual(before);
  });

  it('a tick still standing on a later day sets that day too; unticking rewrites 0', async () => {
    setClock(2024, 3, 5);
    let data = await start();
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    setClock(2024, 3, 6);
    data = await start();
    expect(data.getRelevantExercise('Upper Body', 'Biecep Curls').isCompleted).toBe(true);
    data.addWorkout('Legs');
    const entries = await store.storedEntries();
    expect([
      entries.get('COMPLETION_STATUS_20240305'),
      entries.get('COMPLETION_STATUS_20240306'),
    ]).toEqual([1, 1]);
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect((await store.storedEntries()).get('COMPLETION_STATUS_20240306')).toBe(0);
    expect((await store.storedEntries()).get('COMPLETION_STATUS_20240305')).toBe(1);
  });

  it('deleting every workout stores empty lists, and a restart gives no workouts, not the seed', async () => {
    setClock(2024, 3, 5);
    const data = await start();
    const context = { messages: { show: () => undefined } };
    data.deleteWorkout('Upper Body', context);
    data.deleteWorkout('Lower Body', context);
    const entries = await store.storedEntries();
    expect(describeKinds(entries.get('WORKOUTS'))).toEqual({ 'string list': [] });
    expect(describeKinds(entries.get('EXERCISES'))).toEqual({ list: [] });
    expect((await start()).workoutList).toEqual([]);
  });

  it.each([
    '',
    ' ',
    'Ünïcødé 💪',
    'a "quoted", comma',
    'tab\tnew\nline',
    '\u0000',
    'x'.repeat(5000),
  ])('names and texts %j round-trip unchanged', async (text) => {
    setClock(2024, 3, 5);
    const data = await start();
    data.addWorkout(text);
    data.addExercise(text, text, text, text, text);
    const restarted = await start();
    expect(restarted.workoutList.at(-1)).toEqual(data.workoutList.at(-1));
    expect(restarted.workoutList.at(-1)!.exercises).toHaveLength(1);
  });

  it('a workout without exercises reads back with an empty list', async () => {
    setClock(2024, 3, 5);
    (await start()).addWorkout('Rest day');
    expect((await start()).getRelevantWorkout('Rest day').exercises).toEqual([]);
  });

  describe('saving', () => {
    it('writes status, names and exercises as one batch in one file write, in that order', async () => {
      setClock(2024, 3, 5);
      const data = await start();
      const before = (await store.fileBytes()).length;
      const writes = store.fs.callCount('write');
      data.addWorkout('Legs');
      const bytes = await store.fileBytes();
      // The lock file's batch record, then the save in one write.
      expect(store.fs.callCount('write') - writes).toBe(2);
      const { frames } = decodeFrames(bytes.subarray(before));
      expect(frames.map((frame) => frame.key)).toEqual([
        'COMPLETION_STATUS_20240305',
        'WORKOUTS',
        'EXERCISES',
      ]);
    });

    it('gives the batch result: it completes once written and fails with the platform error, taking the whole save back', async () => {
      setClock(2024, 3, 5);
      const data = await start();
      const db = new KelmDataBase(store.box);
      await expect(db.saveToDatabase(data.workoutList)).resolves.toBeUndefined();
      const refused = new DOMException('Out of space.', 'QuotaExceededError');
      store.fs.injectFault({ operation: 'write', error: refused });
      data.workoutList[0]!.exercises[0]!.isCompleted = true;
      data.workoutList.splice(1, 1);
      const save = db.saveToDatabase(data.workoutList);
      expect(store.box.get('COMPLETION_STATUS_20240305')).toBe(1);
      await expect(save).rejects.toBe(refused);
      const shown = [
        store.box.get('COMPLETION_STATUS_20240305'),
        [...(store.box.get('WORKOUTS') as StringList)],
        (store.box.get('EXERCISES') as StoredValue[]).length,
      ];
      expect(shown).toEqual([0, ['Upper Body', 'Lower Body'], 2]);
      const restarted = await start();
      expect(restarted.workoutList.map((w) => w.name)).toEqual(['Upper Body', 'Lower Body']);
    });
  });

  describe('reading', () => {
    const stored = async (values: Record<string, StoredValue>) => {
      setClock(2024, 3, 5);
      await store.open();
      for (const [key, value] of Object.entries(values)) void store.box.put(key, value);
      return new KelmDataBase(store.box);
    };

    it('reads only as far as the names go, and only the exact text "true" as done', async () => {
      const db = await stored({
        START_DATE: '20240301',
        WORKOUTS: StringList.from(['A']),
        EXERCISES: [
          [
            StringList.from(['x', '1', '2', '3', 'True', 'extra']),
            StringList.from(['y', '1', '2', '3', 'true']),
          ],
          [StringList.from(['ignored', '1', '2', '3', 'true'])],
        ],
      });
      expect(db.readFromDatabase()).toEqual([
        {
          name: 'A',
          exercises: [
            { name: 'x', weight: '1', reps: '2', sets: '3', isCompleted: false },
            { name: 'y', weight: '1', reps: '2', sets: '3', isCompleted: true },
          ],
        },
      ]);
    });

    it.each<[string, Record<string, StoredValue>]>([
      ['the start date', { START_DATE: '20240301' }],
      ['the start date and the status', { START_DATE: '20240301', COMPLETION_STATUS_20240305: 0 }],
      [
        'the start date, the status and the names',
        {
          START_DATE: '20240301',
          COMPLETION_STATUS_20240305: 0,
          WORKOUTS: StringList.from(['Upper Body', 'Lower Body']),
        },
      ],
    ])(
      'completes a first start that stopped after %s, keeping the start date',
      async (_, values) => {
        await stored(values);
        verifyStoredData(store.box);
        const data = new WorkoutData(new KelmDataBase(store.box));
        data.initializeWorkoutList();
        expect(data.workoutList.map((w) => w.name)).toEqual(['Upper Body', 'Lower Body']);
        const entries = await store.storedEntries();
        expect(entries.get('START_DATE')).toBe('20240301');
        expect(describeKinds(entries.get('EXERCISES'))).toEqual({
          list: [
            { list: [{ 'string list': ['Biecep Curls', '18', '10', '3', 'false'] }] },
            { list: [{ 'string list': ['Squats', '10', '3', '5', 'false'] }] },
          ],
        });
        expect(data.heatMapDataSet.size).toBe(5);
      },
    );

    it('reads the names of one save with the exercises of the one before, as an older torn save left them, as workouts without exercises', async () => {
      const db = await stored({
        START_DATE: '20240301',
        WORKOUTS: StringList.from(['Upper Body', 'Legs']),
        EXERCISES: [[StringList.from(['Biecep Curls', '18', '10', '3', 'false'])]],
      });
      verifyStoredData(store.box);
      expect(db.readFromDatabase().map((w) => [w.name, w.exercises.length])).toEqual([
        ['Upper Body', 1],
        ['Legs', 0],
      ]);
    });

    it('refuses to start over a damaged box, across reloads, writing nothing until told', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      setClock(2024, 3, 5);
      (await start()).addWorkout('Legs');
      await store.box.close();
      const saved = await store.fs.readFile(BOX_FILE);
      const damaged = saved.slice();
      damaged[6]! ^= 0x40; // inside the first frame, the start date
      const file = await store.fs.open(BOX_FILE, 'truncate');
      await file.write(damaged);
      await file.close();

      for (let reload = 0; reload < 2; reload++) {
        await store.open();
        expect(() => verifyStoredData(store.box)).toThrow(DamagedDataKeptAsideError);
        expect(await store.fileBytes()).toEqual(damaged);
        await store.box.close();
      }
      await store.open();
      await store.box.setDamageAside();
      expect(() => verifyStoredData(store.box)).not.toThrow();
      expect(await store.fileBytes()).toEqual(new Uint8Array(0));
      const files = store.fs.disk.snapshot();
      const sideFiles = [...files.keys()].filter((path) => path.endsWith('.cut'));
      expect(sideFiles.map((path) => files.get(path))).toEqual([damaged]);
    });

    const seedExercises = [[StringList.from(['Squats', '1', '2', '3', 'false'])]];
    it.each<[string, Record<string, StoredValue>]>([
      ['no start date', { WORKOUTS: StringList.from(['A']), EXERCISES: seedExercises }],
      [
        'a start date that is no text',
        { START_DATE: 20240301, WORKOUTS: StringList.from(['A']), EXERCISES: seedExercises },
      ],
      [
        'an unreadable start date',
        { START_DATE: 'soon', WORKOUTS: StringList.from(['A']), EXERCISES: seedExercises },
      ],
      [
        'names in a general list',
        { START_DATE: '20240301', WORKOUTS: ['A'], EXERCISES: seedExercises },
      ],
      [
        'an exercises entry that is no list',
        { START_DATE: '20240301', WORKOUTS: StringList.from(['A']), EXERCISES: ['x'] },
      ],
      [
        'a short exercise entry',
        {
          START_DATE: '20240301',
          WORKOUTS: StringList.from(['A']),
          EXERCISES: [[StringList.from(['x', '1', '2', '3'])]],
        },
      ],
      [
        'an exercise text that is no text',
        {
          START_DATE: '20240301',
          WORKOUTS: StringList.from(['A']),
          EXERCISES: [[['x', 1, '2', '3', 'true']]],
        },
      ],
    ])('refuses %s with a clear error and writes nothing', async (_, values) => {
      await stored(values);
      const before = await store.fileBytes();
      expect(() => verifyStoredData(store.box)).toThrow(StoredDataError);
      expect(await store.fileBytes()).toEqual(before);
    });
  });
});
