// The cost of the state operations as history grows: loadHeatMap over three years of days,
// a save of 20 workouts × 10 exercises, and a tick with three years of history against a
// tick on the first day. Real store over the in-memory file system.
//   npx tsx bench/workout_state.ts
import { KelmImpl } from '../src/kelm/kelm_impl';
import { MemoryFileSystem } from '../src/platform/fs/memory/memory_file_system';
import { BOX_NAME } from '../src/data/app_box';
import { KelmDataBase, START_DATE_KEY } from '../src/data/kelm_database';
import { WorkoutData } from '../src/data/workout_data';
import { convertDateTimeToYYYMMDD } from '../src/datetime/date_time';
import { medianMicros, medianMicrosAsync, medianMicrosDrained } from './bench_support';
import { report } from './figures.mjs';

const DAY_MS = 86_400_000;

/** A state whose first start was `days` ago, with a saved status for every day since. */
async function stateWithHistory(days: number): Promise<WorkoutData> {
  const kelm = new KelmImpl();
  kelm.init('/bench', new MemoryFileSystem());
  const box = await kelm.openBox(BOX_NAME);
  const start = Date.now() - days * DAY_MS;
  const writes = [box.put(START_DATE_KEY, convertDateTimeToYYYMMDD(new Date(start)))];
  for (let i = 0; i < days; i++) {
    const day = convertDateTimeToYYYMMDD(new Date(start + i * DAY_MS));
    writes.push(box.put(`COMPLETION_STATUS_${day}`, i % 3 === 0 ? 1 : 0));
  }
  const data = new WorkoutData(new KelmDataBase(box));
  data.initializeWorkoutList();
  for (let w = 0; w < 20; w++) {
    data.addWorkout(`Workout ${w}`);
    for (let e = 0; e < 10; e++)
      data.addExercise(`Workout ${w}`, `Exercise ${e}`, '42.5', '10', '3');
  }
  await Promise.all(writes);
  return data;
}

const first = await stateWithHistory(0);
const threeYears = await stateWithHistory(3 * 365);
const tick = (data: WorkoutData) => () => data.checkOffExercise('Workout 3', 'Exercise 4');

// The in-memory file system settles on promises, so queued writes are in the file by the next
// turn of the event loop.
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));
const rows: (string | number)[][] = [
  ['loadHeatMap, first day', medianMicros(() => first.loadHeatMap())],
  [
    `loadHeatMap, 3 years (${threeYears.heatMapDataSet.size} days)`,
    medianMicros(() => threeYears.loadHeatMap()),
  ],
  [
    'save, 20 workouts × 10 exercises',
    await medianMicrosDrained(() => threeYears.db.saveToDatabase(threeYears.workoutList), drain),
  ],
];
const tickFirst = await medianMicrosDrained(tick(first), drain);
const tickLate = await medianMicrosDrained(tick(threeYears), drain);
rows.push(['tick, first day', tickFirst], ['tick, 3 years of history', tickLate]);
rows.push(['ratio tick 3 years / first day (target ≤ 1.5)', +(tickLate / tickFirst).toFixed(2)]);
const written = (data: WorkoutData) => async () => {
  tick(data)();
  await drain();
};
const writtenFirst = await medianMicrosAsync(written(first));
const writtenLate = await medianMicrosAsync(written(threeYears));
rows.push(
  ['tick until written, first day', writtenFirst],
  ['tick until written, 3 years', writtenLate],
);
rows.push(['ratio until written (target ≤ 1.5)', +(writtenLate / writtenFirst).toFixed(2)]);
report(
  'workout state (in-memory files)',
  rows.map(([name, value]) =>
    String(name).startsWith('ratio')
      ? { name: String(name), median: Number(value), unit: 'ratio' }
      : { name: String(name), median: Number(value), unit: 'µs' },
  ),
);
