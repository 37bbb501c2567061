// Crash at every byte: the last write of a box torn at every offset, once with the write
// reported failed (then more puts, a close or a crash) and once as the tab dying (no answer).
import type { Key } from '../../kelm/key';
import { StringList, type StoredValue } from '../../kelm/values';
import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { BOX, encodeFrames, openOn, slowWriteReplies } from '../disk_fixtures';
import { powerCutsInLastWrite } from './power_cuts';
import {
  type Budget,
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

/** One frame, and an app save of three frames in one batch. */
const lastWrites: Array<[string, Entries]> = [
  ['one frame', [['note', 'a value of some length']]],
  [
    'an app save',
    [
      ['COMPLETION_STATUS_20240306', 1],
      ['WORKOUTS', StringList.from(['Upper Body', 'Lower Body', 'Legs'])],
      ['EXERCISES', [[StringList.from(['Squats', '10', '3', '5', 'true'])], [], []]],
    ],
  ],
];

const followUps = ['more puts', 'a close', 'a crash'] as const;

export async function runTornWrites(budget: Budget): Promise<Tally> {
  const tally = newTally();
  await tearAll(tally, acknowledged, lastWrites);
  const next = random(budget.seed);
  for (let i = 0; i < budget.randomCases && timeLeft(budget); i++) {
    const base: Entries = Array.from({ length: 1 + Math.floor(next() * 6) }, (_, k) => [
      `k${Math.floor(next() * 8)}`,
      randomValue(next, k),
    ]);
    const batch: Entries = Array.from({ length: 1 + Math.floor(next() * 3) }, (_, k) => [
      `k${Math.floor(next() * 8)}`,
      randomValue(next, k + 10),
    ]);
    await tearAll(tally, base, [['random', batch]]);
  }
  // Batches that collect behind a running write go out as one write: whole or absent too.
  const [, save] = lastWrites[1]!;
  const coalesced = new Map([...save, ['after', 'the save']]);
  await powerCutEveryByte(
    tally,
    'a coalesced group',
    await filesAfterPuts(acknowledged),
    new Map([...acknowledged, ['first', 1]]),
    coalesced,
    async (memory) => {
      const slow = slowWriteReplies(memory);
      const { box } = await openOn(slow.fs);
      const results = [
        box.put('first', 1),
        box.putAll(new Map(save)),
        box.put('after', 'the save'),
      ];
      await new Promise((resolve) => setTimeout(resolve, 0));
      slow.release();
      await Promise.all(results);
    },
  );
  return tally;
}

/**
 * The tab dying at every byte of the last write that `run` makes on `files`: reopening gives
 * `base` (what the files held before that write), as the lock file does not yet hold its end;
 * once `run` is done, `base` with all of `batch`.
 */
async function powerCutEveryByte(
  tally: Tally,
  name: string,
  files: FileSnapshot,
  base: ReadonlyMap<Key, StoredValue>,
  batch: ReadonlyMap<Key, StoredValue>,
  run: (fs: MemoryFileSystem) => Promise<void>,
) {
  const { cuts, after } = await powerCutsInLastWrite(files, run);
  for (const [landed, cut] of cuts.entries()) {
    await check(tally, `${name} cut at ${landed}`, cut, base, landed === 0 ? 0 : 1);
  }
  await check(tally, `${name} done`, after, new Map([...base, ...batch]), 0);
}

function randomValue(next: () => number, salt: number): StoredValue {
  const choice = Math.floor(next() * 4);
  if (choice === 0) return Math.floor(next() * 1e6) - 5e5;
  if (choice === 1) return 'x'.repeat(Math.floor(next() * 200)) + salt;
  if (choice === 2)
    return StringList.from(['a', String(salt), 'b'.repeat(Math.floor(next() * 50))]);
  return new Uint8Array(Math.floor(next() * 300)).map(() => Math.floor(next() * 256));
}

async function tearAll(tally: Tally, base: Entries, writes: Array<[string, Entries]>) {
  const baseFiles = await filesAfterPuts(base);
  const baseContent = new Map(base);
  const baseBytes = baseFiles.get(BOX)!;
  for (const [name, batch] of writes) {
    const bytes = encodeFrames(batch);
    for (let landed = 0; landed <= bytes.length; landed++) {
      for (const followUp of followUps) {
        await reportedFailure(
          tally,
          `${name} torn at ${landed}, then ${followUp}`,
          baseFiles,
          baseContent,
          batch,
          landed,
          followUp,
        );
      }
    }
    // The tab dies: the bytes that landed, no answer. The batch is absent until acknowledged.
    await powerCutEveryByte(tally, name, baseFiles, baseContent, new Map(batch), async (fs) => {
      const { box } = await openOn(fs);
      await box.putAll(new Map(batch));
    });
  }
  // Zero bytes and garbage after the last frame: cut off, with one console line.
  const next = random(baseBytes.length);
  for (const length of [1, 3, 4, 7, 8, 64]) {
    const zeros = new Uint8Array(length);
    const garbage = zeros.map(() => Math.floor(next() * 256));
    for (const [kind, tail] of [
      ['zero bytes', zeros],
      ['garbage', garbage],
    ] as const) {
      // Zeros are a write whose bytes never arrived; garbage may read as damage instead.
      await check(
        tally,
        `${length} ${kind} after the last frame`,
        new Map([[BOX, concat(baseBytes, tail)]]),
        baseContent,
        1,
        true,
        kind === 'garbage',
      );
    }
  }
}

async function reportedFailure(
  tally: Tally,
  name: string,
  baseFiles: FileSnapshot,
  baseContent: Map<Key, StoredValue>,
  batch: Entries,
  landed: number,
  followUp: (typeof followUps)[number],
) {
  tally.cases++;
  const fs = new MemoryFileSystem(new MemoryDisk(baseFiles));
  const expected = new Map(baseContent);
  try {
    const { box } = await openOn(fs);
    // The opening recorded the end: the batch is the first write.
    fs.injectFault({ operation: 'write', bytesWritten: landed });
    const failed = await box.putAll(new Map(batch)).then(
      () => undefined,
      (error: unknown) => error,
    );
    if (!isDocumentedError(failed)) {
      tally.unexpected++;
      note(tally, `${name}: the torn write gave ${describe(failed)}`);
    }
    if (followUp === 'more puts') {
      await box.put('after', 'acknowledged');
      expected.set('after', 'acknowledged');
    } else if (followUp === 'a close') {
      await box.close();
    }
    fs.crash();
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: ${describe(error)}`);
    return;
  }
  await check(tally, name, fs.disk.snapshot(), expected, 0, false);
}

/** Reopens `files`: the content must be `expected`, with `lines` console lines of recovery. */
async function check(
  tally: Tally,
  name: string,
  files: FileSnapshot,
  expected: ReadonlyMap<Key, StoredValue>,
  lines: number,
  countCase = true,
  mayBeDamage = false,
) {
  if (countCase) tally.cases++;
  tally.states++;
  try {
    const { content, recoveryLines, damaged } = await reopen(files);
    if (damaged && !mayBeDamage) {
      tally.unexpected++;
      note(tally, `${name}: opened as damaged`);
      return;
    }
    const lost = missing(expected, content);
    tally.lost += lost.length;
    if (!sameContent(expected, content))
      note(tally, `${name}: opened with ${[...content.keys()].join(', ')}`);
    if (recoveryLines !== lines)
      note(tally, `${name}: ${recoveryLines} recovery lines, not ${lines}`);
    if (!sameContent(expected, content) || recoveryLines !== lines)
      tally.unexpected += lost.length === 0 ? 1 : 0;
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: reopening gave ${describe(error)}`);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
