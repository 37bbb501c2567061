// The box file of an app in daily use, for the benchmarks that load the app with a history.
import { BOX_NAME } from '../src/data/app_box';
import { START_DATE_KEY } from '../src/data/kelm_database';
import { convertDateTimeToYYYMMDD } from '../src/datetime/date_time';
import { KelmImpl } from '../src/kelm/kelm_impl';
import { MemoryFileSystem } from '../src/platform/fs/memory/memory_file_system';
import { appWorkouts, saveEntries } from './pages/app_data';

/** Three years and a day, to today. */
export const THREE_YEARS = 3 * 365 + 1;

/** The box file of an app first started `days` days ago and used every day since. */
export async function historyBoxFile(days: number, workouts = appWorkouts()): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const kelm = new KelmImpl();
  kelm.init('/seed', fs);
  const box = await kelm.openBox(BOX_NAME);
  const day = (offset: number) => {
    const date = new Date();
    date.setHours(12, 0, 0, 0);
    date.setDate(date.getDate() - days + offset);
    return convertDateTimeToYYYMMDD(date);
  };
  await box.put(START_DATE_KEY, day(0));
  for (let d = 0; d < days; d++) {
    // Some days with an exercise ticked, some without, as a real history has.
    workouts[0]!.exercises[0]!.isCompleted = d % 3 !== 1;
    await box.putAll(new Map(saveEntries(workouts, day(d))));
  }
  workouts[0]!.exercises[0]!.isCompleted = false;
  await box.putAll(new Map(saveEntries(workouts, day(days))));
  await box.close();
  return fs.readFile(`/seed/${BOX_NAME}.kelm`);
}
