// Recovery when more than one thing goes wrong: a failed write whose cut fails too, a full
// device at every crash point, damage set aside again and again, and the damaged page across
// reloads. What was acknowledged must come back, no false damaged page may show, and every
// side file once written must stay as it was.
import type { Key } from '../../kelm/key';
import { StringList, type StoredValue } from '../../kelm/values';
import type { Fault } from '../../platform/fs/memory/fault_plan';
import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { BOX, openOn } from '../disk_fixtures';
import {
  type Budget,
  captureConsole,
  describe,
  filesAfterPuts,
  isDocumentedError,
  missing,
  newTally,
  note,
  random,
  reopen,
  sameContent,
  type Tally,
  timeLeft,
} from './tally';

type Entries = Array<[Key, StoredValue]>;

const acknowledged: Entries = [
  ['START_DATE', '20240305'],
  ['COMPLETION_STATUS_20240305', 0],
  ['WORKOUTS', StringList.from(['Upper Body', 'Lower Body'])],
];
const save: Entries = [
  ['COMPLETION_STATUS_20240306', 1],
  ['WORKOUTS', StringList.from(['Upper Body', 'Lower Body', 'Legs'])],
  ['EXERCISES', [[StringList.from(['Squats', '10', '3', '5', 'true'])], [], []]],
];

/** Faults on the way back out of a failed write: the roll-back's record and its truncations. */
const rollBackFaults: Array<[string, Fault[]]> = [
  ['no other fault', []],
  ['one failed truncation', [{ operation: 'truncate' }]],
  ['every truncation failing', [{ operation: 'truncate', persistent: true }]],
  ['the roll-back not recorded', [{ operation: 'write', nth: 2 }]],
  [
    'the roll-back not recorded and every truncation failing',
    [
      { operation: 'write', nth: 2 },
      { operation: 'truncate', persistent: true },
    ],
  ],
];

export async function runRecoveries(budget: Budget): Promise<Tally> {
  const tally = newTally();
  await failedWritesWithFailedRollBacks(tally);
  await fullDeviceAtEveryCrashPoint(tally);
  await damageAcrossReloads(tally);
  const next = random(budget.seed);
  for (let round = 0; round < 3 + budget.randomCases && timeLeft(budget); round++) {
    await damageSetAsideAgainAndAgain(tally, next, 3 + Math.floor(next() * 5));
  }
  return tally;
}

async function failedWritesWithFailedRollBacks(tally: Tally) {
  const base = await filesAfterPuts(acknowledged);
  const length = (await filesAfterPuts(save)).get(BOX)!.length;
  for (const batch of [save.slice(0, 1), save]) {
    const several = batch.length > 1;
    for (const landed of [0, 1, 9, length - 1, length]) {
      for (const [faults, plan] of rollBackFaults) {
        for (const more of [false, true]) {
          const name = `${batch.length} frames torn at ${landed}, ${faults}${more ? ', then a put' : ''}`;
          tally.cases++;
          const fs = new MemoryFileSystem(new MemoryDisk(base));
          const expected = new Map(acknowledged);
          try {
            const { box } = await openOn(fs);
            // A batch of several frames is recorded first, by a write of its own.
            fs.injectFault({ operation: 'write', nth: several ? 2 : 1, bytesWritten: landed });
            for (const fault of plan) {
              const nth = fault.operation === 'write' && several ? (fault.nth ?? 1) + 1 : fault.nth;
              fs.injectFault({ ...fault, nth });
            }
            const failed = await box.putAll(new Map(batch)).then(
              () => undefined,
              (error: unknown) => error,
            );
            if (!isDocumentedError(failed)) {
              tally.unexpected++;
              note(tally, `${name}: the write gave ${describe(failed)}`);
            }
            fs.clearFaults();
            if (more) {
              await box.put('after', 'acknowledged');
              expected.set('after', 'acknowledged');
            }
            fs.crash();
          } catch (error) {
            tally.unexpected++;
            note(tally, `${name}: ${describe(error)}`);
            continue;
          }
          await expectOpening(tally, name, fs.disk.snapshot(), expected);
        }
      }
    }
  }
}

/** Saves until the device is full, then opens at every point a crash could have hit. */
async function fullDeviceAtEveryCrashPoint(tally: Tally) {
  const base = await filesAfterPuts(acknowledged);
  const disk = new MemoryDisk(base);
  disk.quota = [...base.values()].reduce((sum, bytes) => sum + bytes.length, 0) + 600;
  disk.recordSnapshots();
  const fs = new MemoryFileSystem(disk);
  const { box } = await openOn(fs);
  for (let i = 0; i < 8; i++) {
    await box.putAll(new Map([...save, ['COMPLETION_STATUS_20240306', i]])).catch(() => undefined);
  }
  fs.crash();
  for (const [point, files] of disk.snapshots().entries()) {
    tally.cases++;
    const full = new MemoryDisk(files);
    full.quota = 0;
    await expectOpening(tally, `crash point ${point} on a full device`, files, undefined, full);
  }
}

/** The damaged page comes back at every reload, and the file stays as it was. */
async function damageAcrossReloads(tally: Tally) {
  const bytes = (await filesAfterPuts([...acknowledged, ...save])).get(BOX)!.slice();
  bytes[bytes.length - 2]! ^= 0x10;
  for (let reload = 0; reload < 3; reload++) {
    tally.cases++;
    tally.states++;
    const { damaged, disk } = await reopen(new Map([[BOX, bytes]]));
    if (!damaged || !sameBytes(disk.snapshot().get(BOX)!, bytes)) {
      tally.unexpected++;
      note(tally, `reload ${reload}: ${damaged ? 'the file changed' : 'no damaged page'}`);
    }
  }
}

/** Rounds of damage, each set aside: every side file written stays, byte for byte. */
async function damageSetAsideAgainAndAgain(tally: Tally, next: () => number, rounds: number) {
  tally.cases++;
  const disk = new MemoryDisk(await filesAfterPuts(acknowledged));
  const kept: Uint8Array[] = [];
  const lines = captureConsole();
  try {
    await setAsideRounds(tally, next, rounds, disk, kept);
  } finally {
    lines.restore();
  }
}

async function setAsideRounds(
  tally: Tally,
  next: () => number,
  rounds: number,
  disk: MemoryDisk,
  kept: Uint8Array[],
) {
  for (let round = 0; round < rounds; round++) {
    const fs = new MemoryFileSystem(disk);
    try {
      const box = (await openOn(fs)).box;
      await box.putAll(new Map([...save, ['round', round]]));
      await box.close();
      const bytes = disk.snapshot().get(BOX)!.slice();
      bytes[Math.floor(next() * bytes.length)]! ^= 1 << Math.floor(next() * 8);
      const file = await fs.open(BOX, 'truncate');
      await file.write(bytes);
      await file.close();
      const { box: damaged } = await openOn(fs);
      tally.states++;
      if (damaged.damage === undefined) {
        tally.unexpected++;
        note(tally, `round ${round}: a flipped bit opened without a damaged page`);
        await damaged.close();
        continue;
      }
      kept.push(damaged.damage.bytes);
      await damaged.setDamageAside();
      await damaged.close();
    } catch (error) {
      if (isDocumentedError(error)) continue;
      tally.unexpected++;
      note(tally, `round ${round}: ${describe(error)}`);
      return;
    }
    const sideFiles = [...disk.snapshot()].filter(([path]) => path.endsWith('.cut'));
    tally.states++;
    if (
      sideFiles.length !== kept.length ||
      !sideFiles.every(([, bytes], i) => sameBytes(bytes, kept[i]!))
    ) {
      tally.unexpected++;
      note(tally, `round ${round}: ${sideFiles.length} side files, ${kept.length} kept`);
    }
  }
}

/**
 * Opens `files` (on `disk` when given): the content must be `expected` (when given), opening
 * must not fail, and no damaged page may show.
 */
async function expectOpening(
  tally: Tally,
  name: string,
  files: FileSnapshot,
  expected: ReadonlyMap<Key, StoredValue> | undefined,
  disk?: MemoryDisk,
) {
  tally.states++;
  try {
    const { content, damaged } = disk === undefined ? await reopen(files) : await reopenOn(disk);
    if (damaged) {
      tally.unexpected++;
      note(tally, `${name}: a false damaged page`);
    } else if (expected !== undefined && !sameContent(expected, content)) {
      const lost = missing(expected, content).length;
      tally.lost += lost;
      tally.unexpected += lost === 0 ? 1 : 0;
      note(tally, `${name}: opened with ${[...content.keys()].join(', ')}`);
    }
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: opening gave ${describe(error)}`);
  }
}

async function reopenOn(disk: MemoryDisk) {
  const lines = captureConsole();
  try {
    const { box } = await openOn(new MemoryFileSystem(disk));
    return { content: new Map<Key, StoredValue>(), damaged: box.damage !== undefined };
  } finally {
    lines.restore();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
