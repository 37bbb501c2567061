/**
 * The file-task queue of one box. Every task starts after all tasks queued before it have
 * finished, in queue order. The completion signals never fail, so a failing task never blocks
 * or fails the tasks behind it; only its own caller sees the error.
 */
export class ReadWriteSync {
  private readTask: Promise<void> = Promise.resolve();
  private writeTask: Promise<void> = Promise.resolve();

  /** Queues a write: it waits for the previous write or read-write. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writeTask.then(task);
    this.writeTask = settled(result);
    return result;
  }

  /** Queues a read-write (compaction, close): it waits for every task queued before it. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.readTask;
    const previousWrite = this.writeTask;
    const result = previousRead.then(() => previousWrite).then(task);
    const signal = settled(result);
    this.readTask = signal;
    this.writeTask = signal;
    return result;
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
