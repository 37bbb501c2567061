import { Frame } from '../binary/frame';
import type { Key } from '../key';
import { IndexableSkipList } from '../util/indexable_skip_list';
import type { ChangeNotifier } from './change_notifier';

/** What one applied batch changed, kept until its file write has finished. */
export class KeyTransaction {
  /** Keys of the batch's live frames, in batch order. */
  readonly added: Key[] = [];
  /** The frame that was live under each key before the batch changed it. */
  readonly deleted = new Map<Key, Frame>();
  /**
   * Keys whose deletion frames found nothing live. They still count as changed by the batch, so
   * that undoing an earlier batch does not bring back a key this batch removes.
   */
  readonly deletedAbsent = new Set<Key>();

  mentions(key: Key): boolean {
    return this.deleted.has(key) || this.deletedAbsent.has(key) || this.added.includes(key);
  }
}

/** The in-memory index of one open box: every live key with its frame, in key order. */
export class Keystore {
  private readonly store: IndexableSkipList<Key, Frame>;
  /** Pending batches, oldest first; writes finish in this order. */
  private readonly transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;

  constructor(
    private readonly notifier: ChangeNotifier,
    comparator: (a: Key, b: Key) => number,
  ) {
    this.store = new IndexableSkipList(comparator);
  }

  get length(): number {
    return this.store.length;
  }

  /** Frames in the box file that no live key refers to any more. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /**
   * A compaction removed `count` of the garbage frames from the file. (There is no reset to 0:
   * puts made while a compaction ran leave garbage it did not remove.)
   */
  forgetDeletedEntries(count: number): void {
    this._deletedEntries = Math.max(0, this._deletedEntries - count);
  }

  get(key: Key): Frame | undefined {
    return this.store.get(key);
  }

  /** The live frames in key order, read from the index each time they are iterated. */
  get frames(): Iterable<Frame> {
    const store = this.store;
    return { [Symbol.iterator]: () => store.values() };
  }

  /**
   * Frames that pending batches replaced or removed: a failed write brings them back (or hands
   * that duty to a later batch, which then holds them), so their bytes must outlive a compaction.
   */
  *framesPendingBatchesMayRestore(): Generator<Frame> {
    for (const transaction of this.transactions) yield* transaction.deleted.values();
  }

  /** Applies one frame; returns the frame that was live under its key before. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const previous = frame.deleted
      ? this.store.delete(frame.key)
      : this.store.insert(frame.key, frame);
    // The replaced or removed frame is garbage in the file now; a deletion frame itself is not.
    if (previous !== undefined) this._deletedEntries += 1;
    if (notify && (!frame.deleted || previous !== undefined)) this.notifier.notify(frame);
    return previous;
  }

  /** While loading, `count` live frames that later frames of their key replaced: garbage. */
  countReplaced(count: number): void {
    this._deletedEntries += count;
  }

  /** Applies a batch and queues its record; false when the batch changed nothing. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    const touched = new Set<Key>();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const previous = this.insert(frame);
      if (previous !== undefined) {
        // Only the frame live before the batch may come back: the batch's own frames for a key
        // it touched earlier never reached the file if the write fails.
        if (!touched.has(frame.key)) transaction.deleted.set(frame.key, previous);
      } else if (frame.deleted) {
        transaction.deletedAbsent.add(frame.key);
      }
      touched.add(frame.key);
    }
    // A deletion that finds nothing live still counts when a pending batch removed the key:
    // should that batch fail, this one keeps the key removed.
    const pendingRemoval = [...transaction.deletedAbsent].some((key) =>
      this.transactions.some((pending) => pending.mentions(key)),
    );
    if (transaction.added.length === 0 && transaction.deleted.size === 0 && !pendingRemoval) {
      return false;
    }
    this.transactions.push(transaction);
    return true;
  }

  /** The oldest pending batch reached the file. */
  commitTransaction(): void {
    this.transactions.shift();
  }

  /**
   * The oldest pending batch did not reach the file: take it back in memory. A key that a later
   * pending batch changed keeps that batch's value, and that batch takes over the duty to bring
   * the older frame back should it fail in turn.
   */
  cancelTransaction(): void {
    const cancelled = this.transactions.shift();
    if (cancelled === undefined) return;
    const later = this.transactions;

    for (const [key, previous] of cancelled.deleted) {
      const heir = later.find((transaction) => transaction.mentions(key));
      if (heir !== undefined) {
        heir.deleted.set(key, previous);
      } else {
        this.store.insert(key, previous);
        this.notifier.notify(previous);
      }
    }

    for (const key of new Set(cancelled.added)) {
      // With a frame live before the batch, the loop above already put it back or handed it on.
      if (cancelled.deleted.has(key)) continue;
      const heir = later.find((transaction) => transaction.mentions(key));
      if (heir !== undefined) {
        // The frame the heir would restore is the cancelled batch's own, which never reached the
        // file: the heir's deletion now removes an absent key, and still counts as touching it.
        if (heir.deleted.delete(key)) heir.deletedAbsent.add(key);
      } else if (this.store.delete(key) !== undefined) {
        this.notifier.notify(Frame.deletion(key));
      }
    }
  }

  close(): Promise<void> {
    return this.notifier.close();
  }
}
