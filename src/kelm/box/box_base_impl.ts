import type { Frame } from '../binary/frame';
import type { StorageBackend } from '../backend/vm/storage_backend';
import { checkKey } from '../binary/binary_writer_impl';
import { checkNesting } from '../binary/nesting';
import { KelmError } from '../kelm_error';
import type { Key } from '../key';
import type { BoxLookup } from '../object/kelm_list_impl';
import type { TypeRegistry } from '../registry/type_registry';
import type { BoxBase, BoxDamage } from './box';
import { ChangeNotifier } from './change_notifier';
import type { CompactionStrategy } from './default_compaction_strategy';
import { Keystore } from './keystore';

/**
 * The registry that opened a box: it encodes the box's values, finds the boxes that object
 * lists in them refer to, and forgets the box at close.
 */
export interface BoxOwner extends TypeRegistry, BoxLookup {
  unregisterBox(name: string, box?: BoxBase): void;
}

const nothingToDo = Promise.resolve();

/** The name under which a box's values are typed; the app uses only the general one. */
export const storedValueType = 'StoredValue';

/**
 * A keystore in memory joined with a backend on disk. Writes are applied to the keystore at
 * once and taken back there when their file write fails.
 */
export abstract class BoxBaseImpl implements BoxBase {
  protected readonly keystore: Keystore;
  private _isOpen = true;

  constructor(
    private readonly owner: BoxOwner,
    readonly name: string,
    keyComparator: (a: Key, b: Key) => number,
    private readonly compactionStrategy: CompactionStrategy,
    private readonly backend: StorageBackend,
    readonly valueType: string = storedValueType,
  ) {
    this.keystore = new Keystore(new ChangeNotifier(), keyComparator);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Takes the lock and loads the box file into the keystore. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.owner, this.keystore, this.owner);
  }

  checkOpen(): void {
    if (!this._isOpen) throw new KelmError('Box has already been closed.', 'boxClosed');
  }

  /**
   * Applies the batch before returning its pending result; the result completes once the batch
   * is in the file and the compaction check has run.
   */
  protected async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    // A key the file cannot hold (NaN compares equal to every key) must never reach the index,
    // nor a value so deep that decoding it would overflow the stack at the next opening.
    for (const frame of frames) {
      checkKey(frame.key);
      if (!frame.deleted) checkNesting(frame.value);
    }
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    await this.performCompactionIfNeeded();
  }

  performCompactionIfNeeded(): Promise<void> {
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      return this.compact();
    }
    return nothingToDo;
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction) return;
    if (this.keystore.deletedEntries === 0) return;
    const kept = this.framesToKeep();
    await this.backend.compact(kept);
    // Only the garbage this compaction removed: puts made while it ran added their own, and a
    // compaction that returned at once because another was queued removed none.
    this.keystore.forgetDeletedEntries(kept.removed);
  }

  /**
   * The live frames and those a failed write may bring back, read when the compaction starts;
   * `removed` then counts the garbage frames that the compacted file no longer holds.
   */
  private framesToKeep(): Iterable<Frame> & { readonly removed: number } {
    const keystore = this.keystore;
    let removed = 0;
    return {
      get removed() {
        return removed;
      },
      *[Symbol.iterator]() {
        let restorable = 0;
        const garbage = keystore.deletedEntries;
        yield* keystore.frames;
        for (const frame of keystore.framesPendingBatchesMayRestore()) {
          if (keystore.get(frame.key) !== frame) {
            restorable++;
            yield frame;
          }
        }
        removed = garbage - restorable;
      },
    };
  }

  /**
   * Leaves the registry at once, then lets go of the files. The close is queued at once too,
   * behind every write and compaction of the box, so that an opening of the name made
   * meanwhile waits for it rather than finding the lock held.
   */
  close(): Promise<void> {
    if (!this._isOpen) return nothingToDo;
    this._isOpen = false;
    this.owner.unregisterBox(this.name, this);
    return Promise.all([this.keystore.close(), this.backend.close()]).then(() => undefined);
  }

  get damage(): BoxDamage | undefined {
    return this.backend.damage;
  }

  setDamageAside(): Promise<void> {
    this.checkOpen();
    return this.backend.setDamageAside();
  }
}
