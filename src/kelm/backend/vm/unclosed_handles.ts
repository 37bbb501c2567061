import type { RandomAccessFile } from '../../../platform/fs/file_system';

/**
 * The one place where a failed close is retried. A handle whose close failed stays open on its
 * file and would keep that file from being renamed, deleted or locked again, so it is kept here
 * and closed again before the next compaction, the next close and the next opening of any box
 * on the same file system.
 */
export class UnclosedHandles {
  private readonly handles: RandomAccessFile[] = [];

  /** Closes `handle`; when that fails, keeps it and gives the error. */
  async close(handle: RandomAccessFile | undefined): Promise<{ error: unknown } | undefined> {
    if (handle === undefined) return undefined;
    try {
      await handle.close();
      return undefined;
    } catch (error) {
      this.handles.push(handle);
      return { error };
    }
  }

  holds(handle: RandomAccessFile): boolean {
    return this.handles.includes(handle);
  }

  /** Closes every kept handle it can; fails with the first failure once all were tried. */
  async retry(): Promise<void> {
    let failure: { error: unknown } | undefined;
    for (const handle of this.handles.splice(0)) {
      // Each one is tried: `failure ??= await …` would skip the closes after a failure.
      const notClosed = await this.close(handle);
      failure ??= notClosed;
    }
    if (failure !== undefined) throw failure.error;
  }
}
