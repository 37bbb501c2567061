import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, WorkoutData } from './workout_data';
import { KelmDataBase } from './kelm_database';
import { RecordingBox } from '../test_support/recording_box';
import { AppStore } from '../test_support/app_store';
import type { ScreenContext, StateMessage } from './state_message';
import { todaysDateYYYMMDD } from '../datetime/date_time';
import { saveFailureText } from './save_failure';
import { heatMapKey } from './heat_map_days';

/** A WorkoutData over a logging box that already holds a start date of today. */
function setUp() {
  const log: string[] = [];
  const box = new RecordingBox(log);
  box.values.set('START_DATE', todaysDateYYYMMDD());
  const data = new WorkoutData(new KelmDataBase(box));
  // Read once, as the start does: a later read tells only of the days it changes.
  data.loadHeatMap();
  log.length = 0;
  data.onShownChange(() => log.push('notify'));
  const messages: StateMessage[] = [];
  const context: ScreenContext = { messages: { show: (m) => messages.push(m) } };
  // The steps of one operation, as named in the log: notify, save (three puts), heat map.
  const steps = () => {
    const named = log.map((entry) =>
      entry === 'notify'
        ? 'notify'
        : entry.startsWith('put')
          ? 'save'
          : entry === 'get START_DATE'
            ? 'heat map'
            : '',
    );
    log.length = 0;
    return named.filter((step, i) => step && !(step === 'save' && named[i - 1] === 'save'));
  };
  const names = () => data.workoutList.map((w) => w.name);
  const undo = () => messages.at(-1)!.undo!();
  return { data, box, log, messages, context, steps, names, undo };
}

describe('WorkoutData', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    // A fixed clock, so that no run straddles midnight between the start date and a save.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 12));
    t = setUp();
  });
  afterEach(() => vi.useRealTimers());

  it('starts with the two seed workouts and a heat map of today, not done', () => {
    expect(t.data.workoutList.map((w) => [w.name, w.exercises.map((e) => ({ ...e }))])).toEqual([
      [
        'Upper Body',
        [{ name: 'Biecep Curls', weight: '18', reps: '10', sets: '3', isCompleted: false }],
      ],
      ['Lower Body', [{ name: 'Squats', weight: '10', reps: '3', sets: '5', isCompleted: false }]],
    ]);
    expect([...t.data.heatMapDataSet.values()]).toEqual([0]);
  });

  describe('runs each change as memory, notify, save, then the heat map where it applies', () => {
    // A day's new status on the heat map is told of again: the first notification came before it.
    it.each<[string, (t: ReturnType<typeof setUp>) => void, string[]]>([
      ['addWorkout', (t) => t.data.addWorkout('Legs'), ['notify', 'save']],
      [
        'addExercise',
        (t) => t.data.addExercise('Upper Body', 'Dips', '0', '12', '3'),
        ['notify', 'save'],
      ],
      [
        'checkOffExercise',
        (t) => t.data.checkOffExercise('Upper Body', 'Biecep Curls'),
        ['notify', 'save', 'heat map', 'notify'],
      ],
      [
        'deleteWorkout',
        (t) => t.data.deleteWorkout('Upper Body', t.context),
        ['notify', 'save', 'heat map'],
      ],
      [
        'deleteExercise',
        (t) => t.data.deleteExercise('Upper Body', 'Biecep Curls', t.context),
        ['notify', 'save', 'heat map'],
      ],
    ])('%s', (_, operation, expected) => {
      operation(t);
      expect(t.steps()).toEqual(expected);
    });

    it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
      ['deleteWorkout', (t) => t.data.deleteWorkout('Upper Body', t.context)],
      ['deleteExercise', (t) => t.data.deleteExercise('Upper Body', 'Biecep Curls', t.context)],
    ])('Undo of %s', (_, deletion) => {
      deletion(t);
      t.steps();
      t.undo();
      expect(t.steps()).toEqual(['notify', 'save', 'heat map']);
    });

    it('saves the three keys in their fixed order', () => {
      t.data.addWorkout('Legs');
      expect(t.log.filter((e) => e.startsWith('put'))).toEqual([
        `put COMPLETION_STATUS_${todaysDateYYYMMDD()}`,
        'put WORKOUTS',
        'put EXERCISES',
      ]);
    });

    it('tells observers before the save and the heat map have run', () => {
      let statusSeen: unknown = 'unset';
      t.data.onShownChange(() => {
        if (statusSeen === 'unset')
          statusSeen = t.box.values.get(`COMPLETION_STATUS_${todaysDateYYYMMDD()}`);
      });
      t.data.checkOffExercise('Upper Body', 'Biecep Curls');
      expect(statusSeen).toBeUndefined();
      expect(t.box.values.get(`COMPLETION_STATUS_${todaysDateYYYMMDD()}`)).toBe(1);
    });
  });

  describe('look-ups', () => {
    it('find the first match, by whole, case-sensitive name', () => {
      t.data.addWorkout('Upper Body');
      expect(t.names()).toEqual(['Upper Body', 'Lower Body', 'Upper Body']);
      expect(t.data.getRelevantWorkout('Upper Body')).toBe(t.data.workoutList[0]);
      t.data.addExercise('Upper Body', 'Dips', '', 'ten', '3.5');
      expect(t.data.numberOffExerciceInWorkout('Upper Body')).toBe(2);
      expect(t.data.workoutList[2]!.exercises).toEqual([]);
      expect(t.data.getRelevantExercise('Upper Body', 'Dips')).toMatchObject({
        weight: '',
        reps: 'ten',
        sets: '3.5',
      });
    });

    it.each<[string, (t: ReturnType<typeof setUp>) => unknown]>([
      ['getRelevantWorkout in lower case', (t) => t.data.getRelevantWorkout('upper body')],
      [
        'getRelevantExercise of a missing exercise',
        (t) => t.data.getRelevantExercise('Upper Body', 'Squats'),
      ],
      [
        'numberOffExerciceInWorkout of a missing workout',
        (t) => t.data.numberOffExerciceInWorkout('Legs'),
      ],
      [
        'addExercise to a missing workout',
        (t) => t.data.addExercise('Legs', 'Squats', '1', '1', '1'),
      ],
      [
        'checkOffExercise of a missing exercise',
        (t) => t.data.checkOffExercise('Lower Body', 'Biecep Curls'),
      ],
      [
        'deleteExercise in a missing workout',
        (t) => t.data.deleteExercise('Legs', 'Squats', t.context),
      ],
    ])('%s fails with "No element" and changes, tells, saves and shows nothing', (_, call) => {
      const before = JSON.stringify(t.data.workoutList);
      expect(() => call(t)).toThrow(new StateError('No element'));
      expect(JSON.stringify(t.data.workoutList)).toBe(before);
      expect(t.steps()).toEqual([]);
      expect(t.messages).toEqual([]);
    });

    it('neither notify nor save when they succeed', () => {
      t.data.getRelevantWorkout('Upper Body');
      t.data.getRelevantExercise('Lower Body', 'Squats');
      t.data.numberOffExerciceInWorkout('Upper Body');
      expect(t.steps()).toEqual([]);
    });
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['deleteWorkout of a name no workout has', (t) => t.data.deleteWorkout('Legs', t.context)],
    [
      'deleteExercise of a name the workout lacks',
      (t) => t.data.deleteExercise('Upper Body', 'Squats', t.context),
    ],
  ])('%s changes nothing, still saves, and offers no Undo', (_, deletion) => {
    deletion(t);
    expect(t.names()).toEqual(['Upper Body', 'Lower Body']);
    expect(t.steps()).toEqual(['notify', 'save', 'heat map']);
    expect(t.messages).toEqual([]);
  });

  it('checkOffExercise toggles the first exercise of the name; twice leaves it as it was', () => {
    t.data.addExercise('Upper Body', 'Biecep Curls', '20', '8', '3');
    const [first, second] = t.data.getRelevantWorkout('Upper Body').exercises;
    t.data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect([first!.isCompleted, second!.isCompleted]).toEqual([true, false]);
    t.data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect([first!.isCompleted, second!.isCompleted]).toEqual([false, false]);
  });

  describe('deleteWorkout', () => {
    it('removes every workout of the name; Undo appends them all, in order, by reference', () => {
      t.data.addWorkout('Upper Body');
      t.data.addExercise('Lower Body', 'Lunges', '8', '10', '3');
      t.data.addWorkout('Upper Body');
      const [first, , later, last] = t.data.workoutList;
      t.data.checkOffExercise('Upper Body', 'Biecep Curls');
      t.data.deleteWorkout('Upper Body', t.context);
      expect(t.names()).toEqual(['Lower Body']);
      t.undo();
      expect(t.names()).toEqual(['Lower Body', 'Upper Body', 'Upper Body', 'Upper Body']);
      t.data.workoutList.slice(1).forEach((w, i) => expect(w).toBe([first, later, last][i]));
      expect(first!.exercises[0]!.isCompleted).toBe(true);
      expect(t.box.values.get('WORKOUTS')).toEqual([
        'Lower Body',
        'Upper Body',
        'Upper Body',
        'Upper Body',
      ]);
    });

    it('Undo puts the first of three back in third place, with its exercises and ticks', () => {
      t.data.addWorkout('Core');
      t.data.checkOffExercise('Upper Body', 'Biecep Curls');
      t.data.deleteWorkout('Upper Body', t.context);
      t.undo();
      expect(t.names()).toEqual(['Lower Body', 'Core', 'Upper Body']);
      expect(t.data.getRelevantExercise('Upper Body', 'Biecep Curls').isCompleted).toBe(true);
    });

    it('hands the screen the deletion message: its text and the Undo', () => {
      t.data.deleteWorkout('Lower Body', t.context);
      expect(t.messages).toEqual([
        { text: 'Deleting workout: Lower Body', undo: expect.any(Function) },
      ]);
    });

    it('Undo works once', () => {
      t.data.deleteWorkout('Lower Body', t.context);
      t.undo();
      t.steps();
      t.undo();
      expect(t.names()).toEqual(['Upper Body', 'Lower Body']);
      expect(t.steps()).toEqual([]);
    });
  });

  describe('deleteExercise', () => {
    it('removes every exercise of the name; Undo appends them all at the end, in order', () => {
      const workout = t.data.getRelevantWorkout('Upper Body');
      const first = workout.exercises[0];
      t.data.checkOffExercise('Upper Body', 'Biecep Curls');
      t.data.addExercise('Upper Body', 'Dips', '0', '12', '3');
      t.data.addExercise('Upper Body', 'Biecep Curls', '20', '8', '3');
      const later = workout.exercises[2];
      t.data.deleteExercise('Upper Body', 'Biecep Curls', t.context);
      expect(workout.exercises.map((e) => e.name)).toEqual(['Dips']);
      expect(t.messages[0]!.text).toBe('Deleting Biecep Curls');
      t.undo();
      expect(workout.exercises.map((e) => [e.name, e.weight, e.isCompleted])).toEqual([
        ['Dips', '0', false],
        ['Biecep Curls', '18', true],
        ['Biecep Curls', '20', false],
      ]);
      expect(workout.exercises[1]).toBe(first);
      expect(workout.exercises[2]).toBe(later);
    });

    it('Undo goes back into the remembered workout even after it was deleted', () => {
      const workout = t.data.getRelevantWorkout('Upper Body');
      t.data.deleteExercise('Upper Body', 'Biecep Curls', t.context);
      t.data.deleteWorkout('Upper Body', t.context);
      t.data.addWorkout('Upper Body');
      t.messages[0]!.undo!();
      expect(workout.exercises.map((e) => e.name)).toEqual(['Biecep Curls']);
      expect(t.data.getRelevantWorkout('Upper Body').exercises).toEqual([]);
      expect(t.box.values.get('EXERCISES')).toEqual([[['Squats', '10', '3', '5', 'false']], []]);
    });
  });

  it("additions do not reload the heat map, even when their save changes today's status", () => {
    t.data.checkOffExercise('Upper Body', 'Biecep Curls');
    expect([...t.data.heatMapDataSet.values()]).toEqual([1]);
    // Unticked behind the operations' back, so that the next save stores 0.
    t.data.getRelevantExercise('Upper Body', 'Biecep Curls').isCompleted = false;
    t.data.addWorkout('Legs');
    t.data.addExercise('Legs', 'Squats', '1', '1', '1');
    expect(t.box.values.get(`COMPLETION_STATUS_${todaysDateYYYMMDD()}`)).toBe(0);
    expect([...t.data.heatMapDataSet.values()]).toEqual([1]);
  });

  it("the heat map's data set is a new one exactly when a day's status changes", () => {
    const replaced = (act: () => void) => {
      const before = t.data.heatMapDataSet;
      const entries = [...before];
      act();
      // The one before is left as it was: a view still drawing it is not changed under it.
      expect([...before]).toEqual(entries);
      return t.data.heatMapDataSet !== before;
    };
    t.data.loadHeatMap();
    expect(replaced(() => t.data.loadHeatMap())).toBe(false);
    // Ticked: today turns done. Deleting its workout turns it back; deleting another does not.
    expect(replaced(() => t.data.checkOffExercise('Upper Body', 'Biecep Curls'))).toBe(true);
    expect(replaced(() => t.data.deleteWorkout('Lower Body', t.context))).toBe(false);
    expect(replaced(() => t.data.deleteWorkout('Upper Body', t.context))).toBe(true);
    expect(replaced(() => t.undo())).toBe(true);
    // A new day brings a day of its own.
    vi.setSystemTime(new Date(2024, 2, 6, 12));
    expect(replaced(() => t.data.loadHeatMap())).toBe(true);
  });

  describe('after a tick, a deletion or an Undo, the heat map reads the days since its last read', () => {
    const statusReads = () => t.log.filter((entry) => entry.startsWith('get COMPLETION_STATUS_'));
    const shown = (day: number) => t.data.heatMapDataSet.get(heatMapKey(new Date(2024, 2, day)));
    const tick = () => t.data.checkOffExercise('Upper Body', 'Biecep Curls');
    beforeEach(() => {
      t.box.values.set('START_DATE', '20240201');
      t.data.loadHeatMap();
      t.log.length = 0;
    });

    it.each<[string, () => void]>([
      ['a tick', tick],
      ['a deletion', () => t.data.deleteWorkout('Lower Body', t.context)],
      [
        'an Undo',
        () => (t.data.deleteWorkout('Lower Body', t.context), (t.log.length = 0), t.undo()),
      ],
    ])('on the day of its last read, %s reads today alone', (_, change) => {
      change();
      expect(statusReads()).toEqual(['get COMPLETION_STATUS_20240305']);
    });

    it('days later, every day since shows, one an addition saved included', () => {
      tick();
      vi.setSystemTime(new Date(2024, 2, 6, 12));
      // Saves the 6th as done (the tick stands) without reading the heat map.
      t.data.addWorkout('Legs');
      expect(shown(6)).toBeUndefined();
      vi.setSystemTime(new Date(2024, 2, 8, 12));
      tick();
      expect([5, 6, 7, 8].map(shown)).toEqual([1, 1, 0, 0]);
      // A clock set back: the earlier day the save wrote shows too.
      vi.setSystemTime(new Date(2024, 2, 7, 12));
      tick();
      expect([5, 6, 7, 8].map(shown)).toEqual([1, 1, 1, 0]);
    });
  });

  describe('tells a change a person made, within the call that made it', () => {
    it.each<[string, (t: ReturnType<typeof setUp>) => void, number]>([
      ['addWorkout', (t) => t.data.addWorkout('Legs'), 1],
      ['addExercise', (t) => t.data.addExercise('Upper Body', 'Dips', '0', '12', '3'), 1],
      ['checkOffExercise', (t) => t.data.checkOffExercise('Upper Body', 'Biecep Curls'), 1],
      ['deleteWorkout', (t) => t.data.deleteWorkout('Upper Body', t.context), 1],
      [
        'deleteWorkout, then Undo',
        (t) => (t.data.deleteWorkout('Lower Body', t.context), t.undo()),
        2,
      ],
      ['deleteExercise', (t) => t.data.deleteExercise('Upper Body', 'Biecep Curls', t.context), 1],
      ['deleteWorkout of a name no workout has', (t) => t.data.deleteWorkout('Legs', t.context), 0],
      [
        'deleteExercise of a name the workout lacks',
        (t) => t.data.deleteExercise('Upper Body', 'Squats', t.context),
        0,
      ],
      ['initializeWorkoutList', (t) => t.data.initializeWorkoutList(), 0],
      ['saveAgain', (t) => t.data.saveAgain(), 0],
      ['loadHeatMap', (t) => t.data.loadHeatMap(), 0],
    ])('%s', (_, operation, told) => {
      const changes = vi.fn();
      t.data.onUserChange(changes);
      operation(t);
      expect(changes).toHaveBeenCalledTimes(told);
    });

    it('not after unsubscribing', () => {
      const changes = vi.fn();
      t.data.onUserChange(changes)();
      t.data.addWorkout('Legs');
      expect(changes).not.toHaveBeenCalled();
    });
  });

  it('notifies listeners once per operation, in order of registration, and not after removal', () => {
    const calls: string[] = [];
    const stopA = t.data.onShownChange(() => calls.push('a'));
    t.data.onShownChange(() => calls.push('b'));
    t.data.addWorkout('Legs');
    stopA();
    t.data.deleteWorkout('Legs', t.context);
    t.undo();
    expect(calls).toEqual(['a', 'b', 'b', 'b']);
    t.data.dispose();
    t.data.addWorkout('Arms');
    expect(calls).toHaveLength(4);
  });
});

describe('a save the store cannot keep', () => {
  /** The app on the real store over an in-memory file system, its first start written. */
  async function setUpOnStore() {
    const store = new AppStore();
    const data = new WorkoutData(new KelmDataBase(await store.open()));
    data.initializeWorkoutList();
    await store.settle();
    const failures: unknown[] = [];
    const unsubscribe = data.onSaveFailure((error) => failures.push(error));
    return { store, data, failures, unsubscribe };
  }

  const namesOf = (data: WorkoutData) => data.workoutList.map((w) => w.name);

  it('is told to the listeners, once for saves that fail together, and memory keeps the change', async () => {
    const { store, data, failures, unsubscribe } = await setUpOnStore();
    const full = new DOMException('Quota exceeded', 'QuotaExceededError');
    store.fs.injectFault({ operation: 'write', persistent: true, error: full });
    data.addWorkout('Arms');
    data.checkOffExercise('Upper Body', 'Biecep Curls');
    await store.settle();
    // The tick's save would have written the whole list again, so only its failure is told.
    expect(failures).toEqual([full]);
    expect(namesOf(data)).toEqual(['Upper Body', 'Lower Body', 'Arms']);
    expect(data.getRelevantExercise('Upper Body', 'Biecep Curls').isCompleted).toBe(true);

    // Space again: the next save writes everything, and nothing more is told.
    store.fs.clearFaults();
    unsubscribe();
    data.addWorkout('Core');
    await store.settle();
    const reopened = new WorkoutData(new KelmDataBase(await store.restart()));
    reopened.initializeWorkoutList();
    expect(namesOf(reopened)).toEqual(['Upper Body', 'Lower Body', 'Arms', 'Core']);
    expect(reopened.getRelevantExercise('Upper Body', 'Biecep Curls').isCompleted).toBe(true);
    expect(failures).toHaveLength(1);
  });

  it('is not told when the save was written and only the compaction after it failed', async () => {
    const { store, data, failures } = await setUpOnStore();
    store.fs.injectFault({ operation: 'rename', persistent: true });
    // Each save replaces three keys: enough ticks pile up the garbage that starts a compaction.
    for (let i = 0; i < 31; i++) data.checkOffExercise('Upper Body', 'Biecep Curls');
    await store.settle();
    expect(store.fs.callCount('rename')).toBeGreaterThan(0);
    expect(failures).toEqual([]);

    store.fs.clearFaults();
    const reopened = new WorkoutData(new KelmDataBase(await store.restart()));
    reopened.initializeWorkoutList();
    expect(reopened.getRelevantExercise('Upper Body', 'Biecep Curls').isCompleted).toBe(true);
  });

  it('after the browser removed the files, is told once and saves everything on screen again at once', async () => {
    const { store, data, failures } = await setUpOnStore();
    // A profile on disk: the writes land in files that are gone, and nothing fails by itself.
    store.fs.disk.clearSiteData(true);
    data.addWorkout('Arms');
    await store.settle();
    expect(failures).toMatchObject([{ code: 'storageCleared' }]);
    expect(data.saveFailure).toBeUndefined();

    store.fs.crash();
    const next = new AppStore(store.fs.disk);
    const reopened = new WorkoutData(new KelmDataBase(await next.open()));
    reopened.initializeWorkoutList();
    expect(namesOf(reopened)).toEqual(['Upper Body', 'Lower Body', 'Arms']);
  });

  it('is no longer told after dispose', async () => {
    const { store, data, failures } = await setUpOnStore();
    store.fs.injectFault({ operation: 'write', persistent: true });
    data.dispose();
    data.addWorkout('Legs');
    await store.settle();
    expect(failures).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'a full disk',
      new DOMException('x', 'QuotaExceededError'),
      'there is no space left on this device',
    ],
    ['a removed directory', new DOMException('x', 'NotFoundError'), 'storage was taken away'],
    [
      'a closed handle',
      new DOMException('x', 'InvalidStateError'),
      'the connection to storage was lost; reload the page',
    ],
    ['any other error', new Error('The disk said no.'), 'The disk said no.'],
    ['a thrown text', 'gone', 'gone'],
  ])('reads, for %s, in plain words', (_, error, reason) => {
    expect(saveFailureText(error)).toBe(`Couldn't save your changes: ${reason}`);
  });

  it('is shown as the save failure until a save succeeds, "Try again" writing the list again', async () => {
    const { store, data } = await setUpOnStore();
    const seen: unknown[] = [];
    let shown = data.saveFailure;
    data.onShownChange(() => {
      // Told of each change of it; the other changes (the addition) leave it as it was.
      if (data.saveFailure !== shown) seen.push((shown = data.saveFailure)?.reason);
    });
    const full = new DOMException('Quota exceeded', 'QuotaExceededError');
    store.fs.injectFault({ operation: 'write', persistent: true, error: full });
    data.addWorkout('Arms');
    await store.settle();
    data.saveAgain();
    await store.settle();
    expect(data.saveFailure).toEqual({ reason: full });

    store.fs.clearFaults();
    data.saveAgain();
    await store.settle();
    expect(data.saveFailure).toBeUndefined();
    expect(seen).toEqual([full, full, undefined]);
    const reopened = new WorkoutData(new KelmDataBase(await store.restart()));
    reopened.initializeWorkoutList();
    expect(namesOf(reopened)).toEqual(['Upper Body', 'Lower Body', 'Arms']);
  });
});
