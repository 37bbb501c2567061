// Model-based: random command sequences against the box and a Map, checked after every command.
// A failing run shrinks to a short sequence and replays from its seed and path.
import fc from 'fast-check';
import type { BoxImpl } from '../../kelm/box/box_impl';
import { KelmImpl } from '../../kelm/kelm_impl';
import type { Key } from '../../kelm/key';
import { StringList, storedValueEquals, type StoredValue } from '../../kelm/values';
import type { FileOperation } from '../../platform/fs/memory/fault_plan';
import { MemoryDisk } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { defaultCompactionStrategy } from '../../kelm/box/default_compaction_strategy';
import { contentOf, openOn } from '../disk_fixtures';
import {
  type Budget,
  captureConsole,
  describe,
  isDocumentedError,
  missing,
  newTally,
  note,
  sameContent,
  type Tally,
} from './tally';

type Model = { content: Map<Key, StoredValue> };

class Real {
  disk = new MemoryDisk();
  fs = new MemoryFileSystem(this.disk);
  kelm = new KelmImpl();
  box!: BoxImpl;

  /** `compacts` false: no write runs a compaction check, so every failed write must roll back. */
  constructor(
    readonly tally: Tally,
    readonly compacts: boolean,
  ) {}

  async open(): Promise<void> {
    const strategy = this.compacts ? defaultCompactionStrategy : () => false;
    this.box = (await openOn(this.fs, this.kelm, strategy)).box;
  }
}

/** A documented error is part of the game; anything else fails the run. */
function expectDocumented(real: Real, error: unknown, during: string): void {
  if (isDocumentedError(error)) return;
  real.tally.unexpected++;
  throw new Error(`${during} failed with ${describe(error)}`);
}

function expectModel(model: Model, real: Real, after: string): void {
  real.tally.states++;
  const memory = contentOf(real.box);
  if (!sameContent(model.content, memory)) {
    real.tally.lost += missing(model.content, memory).length;
    throw new Error(`after ${after} the box holds other contents than the model`);
  }
}

/** A write: the model takes it when it succeeded, or when memory shows it after a failure
 * whose write landed (a compaction check after it failed, as the box reports); without
 * compaction checks a failed write must have left memory as it was. */
async function write(model: Model, real: Real, entries: Map<Key, StoredValue>, name: string) {
  const after = new Map([...model.content, ...entries]);
  try {
    await real.box.putAll(entries);
    model.content = after;
  } catch (error) {
    expectDocumented(real, error, name);
    if (real.compacts && sameContent(after, contentOf(real.box))) model.content = after;
  }
  expectModel(model, real, name);
}

const key = fc.constantFrom<Key>('a', 'b', 'c', 'WORKOUTS', 'EXERCISES', 0, 7);
const value: fc.Arbitrary<StoredValue> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.string({ maxLength: 40 }),
  fc.array(fc.string({ maxLength: 8 }), { maxLength: 5 }).map((texts) => StringList.from(texts)),
  fc.uint8Array({ maxLength: 120 }),
  fc.constant(null),
);
const faultOperation = fc.constantFrom<FileOperation>(
  'write',
  'truncate',
  'open',
  'close',
  'rename',
  'readInto',
  'flush',
  'length',
  'deleteFile',
  'readFile',
);

/**
 * Puts issued together without waiting, as the app's saves are: the model takes those that
 * succeeded, in order; one that failed may show only if its write landed and a compaction check
 * after it failed, so memory must be one of those outcomes (without compaction checks, the one
 * where no failed put shows).
 */
async function burst(model: Model, real: Real, entries: Array<[Key, StoredValue]>) {
  const outcomes = await Promise.allSettled(entries.map(([k, v]) => real.box.put(k, v)));
  const rejected: number[] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      expectDocumented(real, outcome.reason, 'a put of a burst');
      rejected.push(i);
    }
  });
  const memory = contentOf(real.box);
  const candidates = real.compacts ? 1 << rejected.length : 1;
  for (let shown = 0; shown < candidates; shown++) {
    const candidate = new Map(model.content);
    entries.forEach(([k, v], i) => {
      const index = rejected.indexOf(i);
      if (index === -1 || (shown >> index) & 1) candidate.set(k, v);
    });
    if (sameContent(candidate, memory)) {
      model.content = candidate;
      real.tally.states++;
      return;
    }
  }
  expectModel(model, real, 'a burst of puts');
}

const commands = [
  fc
    .array(fc.tuple(key, value), { minLength: 2, maxLength: 5 })
    .map((entries): fc.AsyncCommand<Model, Real> => ({
      check: () => true,
      run: (m, r) => burst(m, r, entries),
      toString: () => `burst(${entries.map(([k]) => String(k)).join(',')})`,
    })),
  fc.tuple(key, value).map(([k, v]): fc.AsyncCommand<Model, Real> => ({
    check: () => true,
    run: (m, r) => write(m, r, new Map([[k, v]]), `put ${String(k)}`),
    toString: () => `put(${String(k)})`,
  })),
  fc
    .array(fc.tuple(key, value), { minLength: 1, maxLength: 3 })
    .map((entries): fc.AsyncCommand<Model, Real> => ({
      check: () => true,
      run: (m, r) => write(m, r, new Map(entries), 'putAll'),
      toString: () => `putAll(${entries.map(([k]) => String(k)).join(',')})`,
    })),
  key.map((k): fc.AsyncCommand<Model, Real> => ({
    check: () => true,
    run: async (m, r) => {
      r.tally.states++;
      if (!storedValueEquals(m.content.get(k) ?? null, r.box.get(k) ?? null)) {
        throw new Error(`get(${String(k)}) differs from the model`);
      }
    },
    toString: () => `get(${String(k)})`,
  })),
  fc.constant<fc.AsyncCommand<Model, Real>>({
    check: () => true,
    run: async (m, r) => {
      await r.box.compact().catch((error: unknown) => expectDocumented(r, error, 'compact'));
      expectModel(m, r, 'compact');
    },
    toString: () => 'compact',
  }),
  fc.constant<fc.AsyncCommand<Model, Real>>({
    check: () => true,
    run: async (m, r) => {
      await r.box.close().catch((error: unknown) => expectDocumented(r, error, 'close'));
      await reopenBox(r);
      expectModel(m, r, 'close and reopen');
    },
    toString: () => 'closeReopen',
  }),
  fc.constant<fc.AsyncCommand<Model, Real>>({
    check: () => true,
    run: async (m, r) => {
      r.fs.crash();
      r.fs = new MemoryFileSystem(r.disk);
      r.kelm = new KelmImpl();
      await reopenBox(r);
      expectModel(m, r, 'crash and reopen');
    },
    toString: () => 'crashReopen',
  }),
  fc
    .tuple(faultOperation, fc.integer({ min: 1, max: 3 }), fc.integer({ min: 0, max: 40 }))
    .map(([operation, nth, bytesWritten]): fc.AsyncCommand<Model, Real> => ({
      check: () => true,
      run: async (_, r) => {
        r.fs.injectFault(
          operation === 'write' ? { operation, nth, bytesWritten } : { operation, nth },
        );
      },
      toString: () => `fail(${operation} #${nth})`,
    })),
  fc
    .option(fc.integer({ min: 0, max: 300 }), { nil: undefined })
    .map((extra): fc.AsyncCommand<Model, Real> => ({
      check: () => true,
      run: async (_, r) => {
        r.disk.quota = extra === undefined ? Infinity : usedBytes(r.disk) + extra;
      },
      toString: () => `quota(${extra ?? 'none'})`,
    })),
];

function usedBytes(disk: MemoryDisk): number {
  let used = 0;
  for (const file of disk.files.values()) used += file.length;
  return used;
}

/**
 * Opens the box again. An injected fault or a full device may refuse it once; the fault is
 * one-shot, and space is freed, as a user would, before the second try.
 */
async function reopenBox(r: Real): Promise<void> {
  const lines = captureConsole();
  try {
    await r.open();
  } catch (error) {
    expectDocumented(r, error, 'reopening');
    r.disk.quota = Infinity;
    r.fs.clearFaults();
    await r.open();
  } finally {
    lines.restore();
  }
}

/**
 * `runs` sequences of up to `maxCommands` commands each. With `compacts` false the box never
 * compacts after a write, so a failed write that is not rolled back shows at once.
 */
export async function runModel(
  budget: Budget,
  runs: number,
  maxCommands = 60,
  { compacts = true } = {},
): Promise<Tally> {
  const tally = newTally();
  const property = fc.asyncProperty(
    fc.commands(commands, { maxCommands, size: 'large' }),
    async (cmds) => {
      tally.cases++;
      const real = new Real(tally, compacts);
      await reopenBox(real);
      await fc.asyncModelRun(() => ({ model: { content: new Map() }, real }), cmds);
    },
  );
  const result = await fc.check(property, {
    numRuns: runs,
    seed: budget.seed,
    interruptAfterTimeLimit: Number.isFinite(budget.deadline)
      ? Math.max(1, budget.deadline - Date.now())
      : undefined,
  });
  if (result.failed) {
    note(
      tally,
      `failed (seed ${result.seed}, path "${result.counterexamplePath}"): ${String(result.counterexample)} — ${describe(result.errorInstance)}`,
    );
    if (tally.lost === 0 && tally.unexpected === 0) tally.unexpected++;
  }
  return tally;
}
