// Writing the box's groups of batches, each as one write, flushed, its end recorded in the lock
// file; a write that fails is rolled back.
import type { FileSystem, RandomAccessFile, SimpleCall } from '../../../platform/fs/file_system';
import type { Frame } from '../../binary/frame';
import type { BatchRecordFile } from './batch_record';

/** What the appender needs of the box file. */
export interface AppendTarget {
  /**
   * The handle appends go through, positioned at the valid end or past it. Reopened when a
   * failed compaction closed it; `longer` then tells a file longer than the valid end, which
   * holds a failed write to roll back.
   */
  handle(): Promise<{ file: RandomAccessFile; longer: boolean }>;
  /** The frames' bytes, back to back, each frame's `length` set; may throw for a bad value. */
  encode(frames: readonly Frame[]): Uint8Array;
  /** The error the batches of a failed write fail with, given the port's. */
  failed(error: unknown): Promise<unknown>;
  /** The file system's `callTogether`: the frames and the record behind them go as one call. */
  callTogether: FileSystem['callTogether'];
  /**
   * The box file's path, looked up with the writes: a browser that clears the site's data may
   * leave open handles writing into a file that is gone.
   */
  readonly path: string;
}

/** A write went through to a box file that the browser had removed. */
export class BoxFileGone extends Error {
  constructor() {
    super('The box file is no longer in its directory.');
    this.name = 'BoxFileGone';
  }
}

/** A batch waiting in a group: its bytes in the group's buffer, or the error that kept it out. */
interface Entry {
  readonly frames: readonly Frame[];
  readonly encodingError?: { error: unknown };
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Writes the groups of batches the box's queue hands it, each as one write, and takes back
 * the writes that fail. (The queue, `ReadWriteSync`, keeps the order: a group goes out once
 * the write before it has answered and, if it failed, has been rolled back.)
 *
 * Each write is flushed, and only then is its end recorded, flushed too, as the box file's
 * durable end in the lock file; both go to the file system as one call, and the batches are
 * acknowledged once both are on disk. An opening after a power cut cuts the file back to the
 * recorded end, so it shows the last acknowledged write or the one in flight, whole, and
 * everything before that end is never cut again: damage there is damage. A failed write is
 * rolled back: the record says `end` again and the file is truncated there; until both have
 * happened every write first tries the roll-back again, and fails if it does not succeed. So no
 * write is ever sent past bytes that a failed write may have left.
 */
export class Appender {
  /** The file may hold bytes past `end` that a failed write left. */
  private rollBackPending = false;
  /** The durable end the lock file is known to hold; undefined when it may hold another. */
  private recorded: number | undefined;

  /**
   * `end` is where the next frame goes: the end of the valid part of the box file; `recorded`
   * the end the lock file holds, if it is known to be that one.
   */
  constructor(
    private readonly target: AppendTarget,
    /** None while the box has no lock file of its own (see the backend's rewrite of removed files). */
    private readonly record: BatchRecordFile | undefined,
    public end: number,
    recorded?: number,
  ) {
    this.recorded = recorded;
  }

  /**
   * Puts the frames into `group`; the result completes once the group is written, each frame
   * with its `offset`, and fails for this batch only.
   */
  add(group: GroupBuffer, frames: readonly Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      try {
        group.add(this.target.encode(frames));
        group.entries.push({ frames, resolve, reject });
      } catch (error) {
        group.entries.push({ frames, encodingError: { error }, resolve, reject });
      }
    });
  }

  /** Writes the frames as one write at once, for an exclusive task of the queue. */
  async writeNow(frames: readonly Frame[]): Promise<void> {
    const group = new GroupBuffer();
    const written = this.add(group, frames);
    await this.writeGroup(group);
    await written;
  }

  /**
   * Opens the handle if a failed compaction closed it, and makes the pending roll-back now, if
   * any: for a compaction, which copies the valid part only, and a close, which sends no write.
   */
  async finishRollBack(): Promise<void> {
    const { file, longer } = await this.target.handle();
    if (longer) this.rollBackPending = true;
    if (this.rollBackPending) await this.rollBack(file);
  }

  /**
   * The box file was rewritten and ends at `end`, with no failed write past it; the lock file
   * was emptied, so the next write records its start first.
   */
  reset(end: number): void {
    this.end = end;
    this.rollBackPending = false;
    this.recorded = undefined;
  }

  /** The lock file may have been emptied (a compaction that failed after emptying it). */
  forgetRecorded(): void {
    this.recorded = undefined;
  }

  /** Cuts the file to `end`, lower than the end so far, recording the new end first. */
  async cutTo(end: number): Promise<void> {
    const { file } = await this.target.handle();
    await this.recordEnd(end);
    await file.truncate(end);
    this.end = end;
  }

  /** Writes the group as one write and settles its batches; never fails. */
  async writeGroup(group: GroupBuffer): Promise<void> {
    let failure: { error: unknown } | undefined;
    if (group.length > 0) {
      // Set once the file may have been touched: a failure then needs a roll-back.
      let touched: RandomAccessFile | undefined;
      try {
        const { file: handle, longer } = await this.target.handle();
        if (longer) this.rollBackPending = true;
        if (this.rollBackPending) await this.rollBack(handle);
        touched = handle;
        const bytes = group.bytes();
        const end = this.end + bytes.length;
        // The lock file must hold where the write starts before anything lands past it; the
        // record of its end goes only once the frames are on disk; all in one round trip.
        const record = this.record;
        // The look-up first, so that its answer comes while the frames are flushed.
        const calls: SimpleCall[] = [{ call: 'fileExists', path: this.target.path }];
        if (record !== undefined && this.recorded !== this.end) {
          calls.push(...record.writeOf(this.end));
        }
        calls.push({ call: 'write', file: handle, bytes }, { call: 'flush', file: handle });
        if (record !== undefined) calls.push(...record.writeOf(end));
        this.recorded = undefined;
        const { answers, failure } = await this.target.callTogether(calls);
        if (failure !== undefined) {
          // A failed look-up may have let the writes behind it land: rolled back as any failure.
          record?.failed();
          throw failure.error;
        }
        this.recorded = end;
        const there = answers[0] !== false;
        if (!there) throw new BoxFileGone();
      } catch (error) {
        if (touched !== undefined) {
          this.rollBackPending = true;
          await this.rollBack(touched).catch(() => undefined);
        }
        failure = { error: await this.target.failed(error) };
      }
    }
    for (const entry of group.entries) {
      const error = entry.encodingError ?? failure;
      if (error !== undefined) {
        entry.reject(error.error);
        continue;
      }
      for (const frame of entry.frames) {
        frame.offset = this.end;
        this.end += frame.length ?? 0;
      }
      entry.resolve();
    }
  }

  /** Makes `end` the durable end in the lock file, unless it is known to be already. */
  async recordEnd(end: number): Promise<void> {
    if (this.recorded === end || this.record === undefined) return;
    this.recorded = undefined;
    await this.record.write(end);
    this.recorded = end;
  }

  /**
   * Rolls a failed write back: records `end` as the durable end (so an opening finishes the
   * roll-back if the tab dies now, and never keeps what the failed write left), then truncates.
   */
  private async rollBack(handle: RandomAccessFile): Promise<void> {
    const end = this.end;
    await tryTwice(() => this.recordEnd(end)).catch(() => undefined);
    // Pulls the handle's position back to `end` as well.
    await tryTwice(() => handle.truncate(end));
    this.rollBackPending = false;
  }
}

/** Runs `step` again when it fails once: a passing fault gets a second try. */
async function tryTwice(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    await step();
  }
}

/** The bytes of the batches of one write, copied in: the encoder's buffer is reused. */
export class GroupBuffer {
  readonly entries: Entry[] = [];
  length = 0;
  private buffer: Uint8Array | undefined;

  add(bytes: Uint8Array): void {
    const needed = this.length + bytes.length;
    if (this.buffer === undefined || needed > this.buffer.length) {
      const larger = new Uint8Array(Math.max(needed, 2 * (this.buffer?.length ?? 0), 4096));
      if (this.buffer !== undefined) larger.set(this.buffer.subarray(0, this.length));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }

  bytes(): Uint8Array {
    return this.buffer!.subarray(0, this.length);
  }
}
