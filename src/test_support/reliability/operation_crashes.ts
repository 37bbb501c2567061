// Crash at every file operation of a compaction, of a recovery's own truncation and of an open:
// reopening gives the contents from before, and a second reopening gives the same.
import type { Key } from '../../kelm/key';
import type { StoredValue } from '../../kelm/values';
import { saveEntries } from '../../data/stored_layout';
import { Exercise } from '../../models/exercise';
import { Workout } from '../../models/workout';
import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { BOX, encodeFrames, openOn } from '../disk_fixtures';
import {
  type Budget,
  captureConsole,
  checkContent,
  describe,
  missing,
  newTally,
  note,
  reopen,
  sameContent,
  type Tally,
  timeLeft,
} from './tally';

type Run = (fs: MemoryFileSystem) => Promise<unknown>;

const WORKOUTS = ['Upper Body', 'Lower Body', 'Legs', 'Core', 'Push', 'Pull'];

/** The batch of one save of the history: the day's status is 1 on every second save. */
function save(index: number): Map<Key, StoredValue> {
  const day = String(20240305 + Math.floor(index / 3));
  const ticks = index % 2 === 1;
  const workouts = WORKOUTS.map(
    (workout) =>
      new Workout(
        workout,
        Array.from(
          { length: 5 },
          (_, e) =>
            new Exercise(`${workout} ${e}`, String(20 + e), '10', '3', ticks && e % 2 === 1),
        ),
      ),
  );
  return saveEntries(workouts, day);
}

/**
 * The files of the app's box after `saves` saves, three a day: each rewrites the day's status,
 * six workout names and their thirty exercises, so replaced frames pile up between compactions.
 */
export async function historyFiles(saves: number): Promise<FileSnapshot> {
  const fs = new MemoryFileSystem();
  const { box } = await openOn(fs);
  for (let index = 0; index < saves; index++) await box.putAll(save(index));
  await box.close();
  return fs.disk.snapshot();
}

/**
 * The history written save by save, crashed after every file operation on the way, the
 * compactions among them included: each crash point opens with the saves acknowledged before
 * it, and at most the one in flight, whole.
 */
async function crashThroughHistory(tally: Tally, saves: number, budget: Budget) {
  tally.cases++;
  const disk = new MemoryDisk();
  const fs = new MemoryFileSystem(disk);
  let acknowledged = new Map<Key, StoredValue>();
  try {
    const { box } = await openOn(fs);
    for (let index = 0; index < saves && timeLeft(budget); index++) {
      disk.recordSnapshots();
      const batch = save(index);
      await box.putAll(batch);
      const written = new Map([...acknowledged, ...batch]);
      // The first snapshot is the state before the save, already checked as the last one before.
      for (const files of disk.snapshots().slice(1)) {
        const { content } = await reopen(files);
        tally.states++;
        if (!sameContent(acknowledged, content) && !sameContent(written, content)) {
          tally.lost += Math.max(1, missing(acknowledged, content).length);
          note(tally, `save ${index}: a crash point opens with a mix`);
        }
      }
      acknowledged = written;
    }
    await box.close();
  } catch (error) {
    tally.unexpected++;
    note(tally, `history: ${describe(error)}`);
  }
}

const compaction: Run = async (fs) => {
  const { box } = await openOn(fs);
  await box.compact();
  await box.close();
};

const opening: Run = async (fs) => {
  const { box } = await openOn(fs);
  await box.close();
};

export async function runOperationCrashes(budget: Budget, historySaves = 40): Promise<Tally> {
  const tally = newTally();
  const history = await historyFiles(historySaves);
  const boxBytes = history.get(BOX)!;
  const damagedTail = new Map([
    [BOX, new Uint8Array([...boxBytes, ...encodeFrames([['x', 1]]).subarray(0, 9)])],
  ]);
  const cases: Array<[string, FileSnapshot, Run]> = [
    ['a compaction', history, compaction],
    ['an open', history, opening],
    ['an open that recovers a torn tail', damagedTail, opening],
    [
      'an open that finds an unfinished compaction',
      new Map([...history, ['/d/box.kelmc', boxBytes.subarray(0, 20)]]),
      opening,
    ],
    ['an open that finishes a compaction', new Map([['/d/box.kelmc', boxBytes]]), opening],
  ];
  for (const [name, files, run] of cases) {
    if (Date.now() > budget.deadline && tally.cases > 0) break;
    await crashAtEveryOperation(tally, name, files, run);
  }
  await crashThroughHistory(tally, historySaves, budget);
  return tally;
}

async function crashAtEveryOperation(tally: Tally, name: string, files: FileSnapshot, run: Run) {
  tally.cases++;
  let before: Map<Key, StoredValue>;
  try {
    before = (await reopen(files)).content;
    const disk = new MemoryDisk(files);
    disk.recordSnapshots();
    const lines = captureConsole();
    try {
      await run(new MemoryFileSystem(disk));
    } finally {
      lines.restore();
    }
    const snapshots = disk.snapshots();
    for (let i = 0; i < snapshots.length; i++) {
      const first = await reopen(snapshots[i]!);
      const second = await reopen(first.disk.snapshot());
      for (const content of [first.content, second.content]) {
        checkContent(tally, before, content, `${name}, crash point ${i}: other contents`);
      }
    }
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: ${describe(error)}`);
  }
}
