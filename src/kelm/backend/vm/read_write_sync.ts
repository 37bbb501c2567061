/**
 * The file-task queue of one box. Every task starts after all tasks queued before it have
 * finished, in queue order, whether it writes (an append) or reads and writes (compaction,
 * close). The completion signal never fails, so a failing task never blocks or fails the
 * tasks behind it; only its own caller sees the error.
 */
export class ReadWriteSync {
  /** Settles once the last task queued has finished. */
  private last: Promise<void> = Promise.resolve();

  /** Queues a write behind every task queued before it. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue(task);
  }

  /** Queues a read-write (compaction, close) behind every task queued before it. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    return this.enqueue(task);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.last.then(task);
    this.last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
