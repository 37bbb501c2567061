// Fail the Nth file operation, N = 1, 2, … until the operation completes, once and for good, for
// put, putAll, compact, open and close. After each case the box's memory equals a model, a
// reopening equals memory, the caller saw the platform's or the store's own error, and the box
// works once the fault is gone.
import type { BoxImpl } from '../../kelm/box/box_impl';
import { KelmImpl } from '../../kelm/kelm_impl';
import type { Key } from '../../kelm/key';
import type { StoredValue } from '../../kelm/values';
import { MemoryDisk, type FileSnapshot } from '../../platform/fs/memory/memory_disk';
import { MemoryFileSystem } from '../../platform/fs/memory/memory_file_system';
import { contentOf, HOME } from '../disk_fixtures';
import {
  type Budget,
  checkContent,
  describe,
  filesAfterPuts,
  isDocumentedError,
  newTally,
  note,
  reopen,
  type Tally,
} from './tally';

type Model = Map<Key, StoredValue>;

interface Operation {
  /** Runs the operation; gives the model it makes when it succeeds. */
  run(box: BoxImpl, kelm: KelmImpl, model: Model): Promise<Model>;
  /** Whether the box is opened before the fault is armed. */
  opened: boolean;
}

const batch = new Map<Key, StoredValue>([
  ['COMPLETION_STATUS_20240306', 1],
  ['b', 'changed'],
  ['new', [1, 'two', null]],
]);

const operations: Record<string, Operation> = {
  put: {
    opened: true,
    run: async (box, _, model) => {
      await box.put('a', 'replaced');
      return new Map(model).set('a', 'replaced');
    },
  },
  putAll: {
    opened: true,
    run: async (box, _, model) => {
      await box.putAll(batch);
      return new Map([...model, ...batch]);
    },
  },
  compact: {
    opened: true,
    run: async (box, _, model) => {
      await box.compact();
      return model;
    },
  },
  open: {
    opened: false,
    run: async (_, kelm, model) => {
      await kelm.openBox('box');
      return model;
    },
  },
  close: {
    opened: true,
    run: async (box, _, model) => {
      await box.close();
      return model;
    },
  },
};

export async function runNthFailure(_budget: Budget, files?: FileSnapshot): Promise<Tally> {
  const tally = newTally();
  const start = files ?? (await filesAfterPuts(garbage));
  const startContent = (await reopen(start)).content;
  for (const [name, operation] of Object.entries(operations)) {
    for (const persistent of [false, true]) {
      for (let nth = 1; nth < 200; nth++) {
        const completed = await failNth(
          tally,
          `${name}, call ${nth} failing ${persistent ? 'for good' : 'once'}`,
          start,
          startContent,
          operation,
          nth,
          persistent,
        );
        if (completed) break;
      }
    }
  }
  return tally;
}

/** Puts that leave a box with replaced frames, for a compaction to remove. */
const garbage = [
  ['a', 1],
  ['b', 1],
  ['a', 2],
  ['c', 'three'],
  ['b', 2],
] as const;

/** One case; true when the operation made fewer calls than `nth`, so the fault never fired. */
async function failNth(
  tally: Tally,
  name: string,
  files: FileSnapshot,
  startContent: Model,
  operation: Operation,
  nth: number,
  persistent: boolean,
): Promise<boolean> {
  tally.cases++;
  const fs = new MemoryFileSystem(new MemoryDisk(files));
  const kelm = new KelmImpl();
  kelm.init(HOME, fs);
  let model = new Map(startContent);
  const box = operation.opened
    ? ((await kelm.openBox('box')) as BoxImpl)
    : (undefined as unknown as BoxImpl);
  const callsBefore = fs.callCount('any');
  fs.injectFault({ operation: 'any', nth, persistent, bytesWritten: 3 });
  let failed = false;
  try {
    model = await operation.run(box, kelm, model);
  } catch (error) {
    failed = true;
    if (!isDocumentedError(error)) {
      tally.unexpected++;
      note(tally, `${name}: the caller saw ${describe(error)}`);
    }
  }
  const completed = fs.callCount('any') - callsBefore < nth;
  try {
    // While the fault lasts, memory must show the model.
    const live = kelm.isBoxOpen('box') ? (kelm.box('box') as BoxImpl) : undefined;
    if (live !== undefined) {
      const memory = contentOf(live);
      const finding = `${name}: memory is not the model after the operation ${failed ? 'failed' : 'succeeded'}`;
      // Failed: nothing of the operation may show. Succeeded: all of it.
      if (!checkContent(tally, model, memory, finding)) {
        tally.unexpected += failed ? 1 : 0;
        model = memory;
      }
    }
    fs.clearFaults();
    // The fault is gone: the box works again, through a new opening if it is closed.
    const working = kelm.isBoxOpen('box')
      ? (kelm.box('box') as BoxImpl)
      : ((await kelm.openBox('box')) as BoxImpl);
    checkContent(
      tally,
      model,
      contentOf(working),
      `${name}: the box opened after the fault differs from the model`,
    );
    await working.put('after', nth);
    model.set('after', nth);
    fs.crash();
    const reopened = (await reopen(fs.disk.snapshot())).content;
    checkContent(tally, model, reopened, `${name}: reopening differs from memory`);
  } catch (error) {
    tally.unexpected++;
    note(tally, `${name}: after the fault, ${describe(error)}`);
  }
  return completed;
}
