import type { OrderedWrite, RandomAccessFile } from '../../../platform/fs/file_system';
import type { Frame } from '../../binary/frame';
import { Crc32 } from '../../crypto/crc32';
import type { BatchRecordFile } from './batch_record';

/** What the appender needs of the box file. */
export interface AppendTarget {
  /**
   * The handle appends go through, positioned at the valid end or past it. Reopened when a
   * failed compaction closed it; it then calls `tailMayFollow` when the file is longer.
   */
  handle(): Promise<RandomAccessFile>;
  /** The frames' bytes, back to back, each frame's `length` set; may throw for a bad value. */
  encode(frames: readonly Frame[]): Uint8Array;
  /** The error the batches of a failed write fail with, given the port's. */
  failed(error: unknown): Promise<unknown>;
  /** The file system's `writeInOrder`: the record and the write it guards go as one call. */
  writeInOrder(writes: readonly OrderedWrite[]): Promise<void>;
}

/** A batch waiting in a group: its bytes in the group's buffer, or the error that kept it out. */
interface Entry {
  readonly frames: readonly Frame[];
  readonly encodingError?: { error: unknown };
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Appends batches of frames to the box file, one write at a time, in the order they came.
 *
 * The ordering is a single queue of groups: a batch queued while a write is running joins the
 * group collecting behind it, and that group goes out as one write once the running one has
 * answered and, if it failed, its bytes have been cut back out of the file. So no write is ever
 * sent past bytes that a failed write may have left, and results settle in queue order.
 *
 * A write of more than one frame is first recorded in the lock file (offset, length, checksum),
 * so an opening after a power cut inside it cuts the file back to its start instead of keeping
 * a part. A failed write records the cut to be made before making it, and the record is cleared
 * once the cut is made; until then every write first tries the cut again, and fails if it does
 * not succeed.
 */
export class Appender {
  /** The groups not yet written; the last one collects new batches. */
  private readonly groups: GroupBuffer[] = [];
  private running = false;
  private idleWaiters: Array<() => void> = [];
  /** The file may hold bytes past `end` that a failed write left, or the record is stale. */
  private cutPending = false;

  /** `end` is where the next frame goes: the end of the valid part of the box file. */
  constructor(
    private readonly target: AppendTarget,
    private readonly record: BatchRecordFile,
    public end: number,
  ) {}

  /** Completes once the frames are written, each with its `offset`; fails for this batch only. */
  append(frames: readonly Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.groups.length === 0 || (this.running && this.groups.length === 1)) {
        this.groups.push(new GroupBuffer());
      }
      const group = this.groups[this.groups.length - 1]!;
      try {
        group.add(this.target.encode(frames));
        group.entries.push({ frames, resolve, reject });
        group.frameCount += frames.length;
      } catch (error) {
        group.entries.push({ frames, encodingError: { error }, resolve, reject });
      }
      if (!this.running) void this.drain();
    });
  }

  /** Completes when every batch appended so far has settled. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** A reopened handle found the file longer than `end`: cut it before the next write. */
  tailMayFollow(): void {
    this.cutPending = true;
  }

  /** Makes the pending cut now, if any; for a close, which sends no write after it. */
  async finishCut(): Promise<void> {
    if (this.cutPending) await this.cut(await this.target.handle());
  }

  /** The box file was rewritten and ends at `end`, with no failed write past it. */
  reset(end: number): void {
    this.end = end;
    this.cutPending = false;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.groups.length > 0) {
      await this.writeGroup(this.groups[0]!);
      this.groups.shift();
    }
    this.running = false;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  private async writeGroup(group: GroupBuffer): Promise<void> {
    let failure: { error: unknown } | undefined;
    if (group.length > 0) {
      // Set once the record or the file may have been touched: a failure then needs a cut.
      let touched: RandomAccessFile | undefined;
      try {
        const handle = await this.target.handle();
        if (this.cutPending) await this.cut(handle);
        touched = handle;
        const bytes = group.bytes();
        if (group.frameCount > 1) {
          const checksum = Crc32.compute(bytes, 0, bytes.length);
          const record = this.record.writeOf({
            kind: 'written',
            offset: this.end,
            length: bytes.length,
            checksum,
          });
          // The frames go only once the record is on disk, yet in the same round trip.
          await this.target.writeInOrder([record, { file: handle, bytes }]);
        } else await handle.write(bytes);
      } catch (error) {
        if (touched !== undefined) {
          this.cutPending = true;
          await this.cut(touched).catch(() => undefined);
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

  /**
   * Ends the file at `end` again: records the cut (so an opening finishes it if the tab dies
   * now), truncates, and clears the record, which a later write would otherwise contradict.
   */
  private async cut(handle: RandomAccessFile): Promise<void> {
    const end = this.end;
    await tryTwice(() => this.record.write({ kind: 'cut', offset: end })).catch(() => undefined);
    // Pulls the handle's position back to `end` as well.
    await tryTwice(() => handle.truncate(end));
    await this.record.clear();
    this.cutPending = false;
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
class GroupBuffer {
  readonly entries: Entry[] = [];
  frameCount = 0;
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
