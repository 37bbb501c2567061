// Power cuts as a phone's operating system has them: after every change to the files, of each
// file's writes since its last flush any part may have reached the device, page by page, each
// page whole, torn or absent. Every opening after one must show a state the user saw: the last
// acknowledged one or the one in flight, never a mix, never damage.
import { backupOf } from '../../data/backup';
import { restoreBackup } from '../../data/backup_restore';
import type { WorkoutData } from '../../data/workout_data';
import type { Key } from '../../kelm/key';
import { StringList, type StoredValue } from '../../kelm/values';
import { MemoryDisk, type DurabilitySnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { openOn } from '../disk_fixtures';
import { dayOfUse, lastDeletion, screenOf, startApp } from './app_crashes';
import { keepAll, keepNone, powerCut } from './power_cuts';
import {
  type Budget,
  captureConsole,
  describe,
  newTally,
  note,
  random,
  reopen,
  sameContent,
  type Tally,
  timeLeft,
} from './tally';

/** Random cuts tried at every moment, besides keeping all and keeping nothing unflushed. */
const RANDOM_CUTS_PER_MOMENT = 3;

export async function runPowerCuts(budget: Budget): Promise<Tally> {
  const tally = newTally();
  const next = random(budget.seed);
  const choose = (n: number) => Math.floor(next() * n);
  await appDay(tally, 'a day of use with a restore', choose);
  for (let run = 0; run < 4 || (run < 4 + budget.randomCases && timeLeft(budget)); run++) {
    await storeRun(tally, `store run ${run}`, choose);
  }
  for (let day = 0; day < budget.randomCases && timeLeft(budget); day++) {
    await appDay(tally, `random day ${day}`, choose, day);
  }
  return tally;
}

/** The cuts tried at one moment. */
function cutsOf(state: DurabilitySnapshot, choose: (n: number) => number) {
  return [
    powerCut(state, keepNone),
    powerCut(state, keepAll),
    ...Array.from({ length: RANDOM_CUTS_PER_MOMENT }, () => powerCut(state, choose)),
  ];
}

/**
 * The first start, a day of use with a restore of another phone's backup in the middle, on
 * one disk; then a start after every cut at every moment of it. `shuffle` picks a random
 * order of the day's actions.
 */
async function appDay(tally: Tally, name: string, choose: (n: number) => number, shuffle?: number) {
  tally.cases++;
  const actions: Array<(data: WorkoutData) => unknown> = dayOfUse.map(
    ([, action]) =>
      (data: WorkoutData) =>
        action(data, () => lastDeletion()?.undo?.()),
  );
  if (shuffle !== undefined) {
    for (let i = actions.length - 1; i > 0; i--) {
      const j = choose(i + 1);
      [actions[i], actions[j]] = [actions[j]!, actions[i]!];
    }
  }
  const other = await startApp(new MemoryFileSystem());
  other.addWorkout('From the other phone');
  const backup = backupOf(other.db, new Date());
  actions.splice(Math.floor(actions.length / 2), 0, (data) =>
    restoreBackup(data, backup, new Date()),
  );

  const disk = new MemoryDisk();
  disk.recordDurability();
  const allowed: Array<Set<string>> = [];
  const attribute = (screens: string[]) => {
    while (allowed.length < disk.durabilitySnapshots().length) allowed.push(new Set(screens));
  };
  const lines = captureConsole();
  try {
    const data = await startApp(new MemoryFileSystem(disk));
    await settle();
    let shown = screenOf(data);
    attribute([shown]);
    for (const action of actions) {
      const before = shown;
      try {
        await action(data);
      } catch {
        // An action on a workout the shuffled day already deleted: nothing happens.
      }
      await settle();
      shown = screenOf(data);
      attribute([before, shown]);
    }
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: the day itself failed with ${describe(error)}`);
    return;
  } finally {
    lines.restore();
  }
  for (const [moment, state] of disk.durabilitySnapshots().entries()) {
    for (const files of cutsOf(state, choose)) {
      tally.states++;
      const quiet = captureConsole();
      try {
        const screen = screenOf(await startApp(new MemoryFileSystem(new MemoryDisk(files))));
        if (!allowed[moment]!.has(screen)) {
          tally.lost++;
          note(tally, `${name}, moment ${moment}: started with ${screen}`);
        }
      } catch (error) {
        tally.unexpected++;
        note(tally, `${name}, moment ${moment}: start-up failed with ${describe(error)}`);
      } finally {
        quiet.restore();
      }
    }
  }
}

/** Random puts, batches and deletions of a few keys, compacting often, on the store itself. */
async function storeRun(tally: Tally, name: string, choose: (n: number) => number) {
  tally.cases++;
  const disk = new MemoryDisk();
  disk.recordDurability();
  const allowed: Array<Array<Map<Key, StoredValue>>> = [];
  const attribute = (contents: Array<Map<Key, StoredValue>>) => {
    while (allowed.length < disk.durabilitySnapshots().length) allowed.push(contents);
  };
  let content = new Map<Key, StoredValue>();
  try {
    const { box } = await openOn(
      new MemoryFileSystem(disk),
      undefined,
      (live, deleted) => deleted > live,
    );
    attribute([content]);
    for (let step = 0; step < 30; step++) {
      const before = content;
      content = new Map(content);
      const batch = new Map<Key, StoredValue>();
      for (let count = 1 + choose(4); count > 0; count--) {
        // Values of every size, some across pages.
        const value = choose(3) === 0 ? 'x'.repeat(choose(9000)) : StringList.from([`${step}`]);
        batch.set(`k${choose(6)}`, value);
      }
      const deleted = choose(4) === 0 ? [`k${choose(6)}`].filter((key) => !batch.has(key)) : [];
      await box.putAll(batch, deleted);
      for (const key of deleted) content.delete(key);
      for (const [key, value] of batch) content.set(key, value);
      attribute([before, content]);
    }
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: the run itself failed with ${describe(error)}`);
    return;
  }
  for (const [moment, state] of disk.durabilitySnapshots().entries()) {
    for (const files of cutsOf(state, choose)) {
      tally.states++;
      try {
        const { content: opened, damaged } = await reopen(files);
        if (damaged || !allowed[moment]!.some((seen) => sameContent(seen, opened))) {
          tally.lost++;
          note(tally, `${name}, moment ${moment}: opened ${damaged ? 'damaged' : 'another state'}`);
        }
      } catch (error) {
        tally.unexpected++;
        note(tally, `${name}, moment ${moment}: reopening gave ${describe(error)}`);
      }
    }
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
