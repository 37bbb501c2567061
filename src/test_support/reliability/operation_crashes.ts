// Crash at every file operation of a compaction, of a recovery's own truncation and of an open:
// reopening gives the contents from before, and a second reopening gives the same.
import type { Key } from '../../kelm/key';
import { StringList, type StoredValue } from '../../kelm/values';
import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { encodeFrames } from '../disk_fixtures';
import {
  BOX,
  type Budget,
  captureConsole,
  describe,
  missing,
  newTally,
  note,
  openOn,
  reopen,
  sameContent,
  type Tally,
} from './tally';

type Run = (fs: MemoryFileSystem) => Promise<unknown>;

/** The files of a box with garbage: every key replaced a few times. */
export async function historyFiles(saves: number): Promise<FileSnapshot> {
  const fs = new MemoryFileSystem();
  const { box } = await openOn(fs);
  for (let save = 0; save < saves; save++) {
    const day = `COMPLETION_STATUS_${20240305 + Math.floor(save / 3)}`;
    await box.putAll(
      new Map<Key, StoredValue>([
        [day, save % 2],
        ['WORKOUTS', StringList.from(['Upper Body', 'Lower Body', `W${save % 7}`])],
        ['EXERCISES', [[StringList.from(['Squats', String(save), '3', '5', 'false'])], [], []]],
      ]),
    );
  }
  await box.close();
  return fs.disk.snapshot();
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
      tally.states += 2;
      for (const content of [first.content, second.content]) {
        tally.lost += missing(before, content).length;
        if (!sameContent(before, content)) note(tally, `${name}, crash point ${i}: other contents`);
      }
    }
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: ${describe(error)}`);
  }
}
